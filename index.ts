import { registerRootComponent } from 'expo';
import { reportError } from './src/common/report_error';
import { main } from './src/main';
import { registerPlatformServices } from './src/platform';

// The platform comes first: every singleton reaches it through the registry.
registerPlatformServices();
void main((root) => registerRootComponent(root)).catch(reportError);
