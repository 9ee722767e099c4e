// `npm start`: the shell in the desktop preview on a fresh clone. Installs the npm dependencies
// when they are missing or older than the lock file, makes sure a Chromium exists (installing
// Debian's when running as root), then runs the preview with the given flags.
import './require_node.mjs';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { driverBundle, useCodeCache } from './code_cache.mjs';
import {
  ensureChromium,
  ensureDependencies,
  isDebianRoot,
  makeSay,
  root,
  runOrExit,
} from './setup.mjs';

const args = process.argv.slice(2);
const say = makeSay('start');

// The shell's dialogs are in Chinese; without a CJK font Chromium draws empty boxes. Asked at
// once, so the answer is in by the time the flags have been read. (No fc-list: nothing to say.)
const cjkFont = new Promise((resolve) => {
  let listed = '';
  const child = spawn('fc-list', [':lang=zh'], { stdio: ['ignore', 'pipe', 'ignore'] });
  child.stdout.on('data', (chunk) => (listed += chunk));
  child.on('error', () => resolve(true));
  child.on('close', (code) => resolve(code !== 0 || listed.trim() !== ''));
});

await ensureDependencies('start');

// The host compiled and kept (rebuilt only when its sources change), so a launch loads no
// compiler. Imported here, not at the top: on a fresh clone esbuild is not there before the
// install.
const { cacheDir, hostBundle } = await import('./host_bundle.mjs');
const bundles = await hostBundle(root);
// The browser driver's and the host's compiled code, kept from the last launch.
const driverDir = dirname(createRequire(import.meta.url).resolve('playwright-core/package.json'));
useCodeCache(join(cacheDir(root), 'code'), {
  importsChecked: (filename) => driverBundle(driverDir, filename),
});

// The preview's own reading of its flags: a mistyped flag is refused here, before Chromium or a
// font is installed for a run that would not start.
const { parseArgs, USAGE, UsageError } = createRequire(import.meta.url)(bundles.options);
let options;
try {
  options = parseArgs(args);
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  process.stderr.write(`preview: ${error.message}\n\n${USAGE}`);
  process.exit(2);
}

if (!options.help && !(await ensureChromium('start', options.chromium))) {
  process.exit(1);
}

if (!options.help && !(await cjkFont)) {
  if (isDebianRoot()) {
    say("no CJK font; installing Debian's fonts-noto-cjk so the dialogs are readable");
    await runOrExit('start', 'apt-get', ['update']);
    await runOrExit('start', 'apt-get', ['install', '-y', 'fonts-noto-cjk']);
  } else {
    say(
      'no CJK font: the dialogs will show boxes (Debian: sudo apt-get install -y fonts-noto-cjk)',
    );
  }
}

// The host runs in this process: a second Node would start up again and load everything once
// more before the browser could start. It reads the same flags from this process's arguments and
// stops cleanly on Ctrl-C or a signal, with its own exit code.
createRequire(import.meta.url)(bundles.main);
