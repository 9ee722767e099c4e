// Runs before `npm test`: on a fresh clone it installs the npm dependencies from the lock file,
// and a Chromium for the end-to-end tests where it can (Debian, as root). Without one it says
// how to get it and lets the test run go on: the end-to-end stage then fails with that reason.
import './require_node.mjs';
import { ensureChromium, ensureDependencies } from './setup.mjs';

await ensureDependencies('test');
await ensureChromium('test');
