// The platform comes first: every singleton reaches it through the registry, and App's
// tables read the installed settings when their module loads.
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
