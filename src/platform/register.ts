// Imported first by the entry, for its effect: the platform and the build's settings are in
// place before the entry's own body runs main, which reads both at once.
import { registerPlatformServices } from './index';

registerPlatformServices();
