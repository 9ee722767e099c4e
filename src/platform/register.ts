// Imported first by the entry, for its effect: the platform and the build's settings must be in
// place before any module that reads them at load time (App's mirror tables) is evaluated.
import { registerPlatformServices } from './index';

registerPlatformServices();
