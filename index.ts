// The platform comes first: main and every service it builds reach the platform and the
// build's settings through the registry, so both must be installed before main runs.
import './src/platform/register';
import { registerRootComponent } from 'expo';
import { reportError } from './src/common/report_error';
import { main } from './src/main';

// Runs during the bundle's first evaluation: the native side looks for "main" right after it.
try {
  main((root) => registerRootComponent(root));
} catch (error) {
  reportError(error);
}
