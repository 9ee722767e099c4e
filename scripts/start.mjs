// `npm start`: the shell in the desktop preview on a fresh clone. Installs the npm dependencies
// when they are missing or older than the lock file, makes sure a Chromium exists (installing
// Debian's when running as root), then runs the preview with the given flags.
import { spawn, spawnSync } from 'node:child_process';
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

await ensureDependencies('start');

// The preview's own reading of its flags (tsx exists once the dependencies do): a mistyped flag
// is refused here, before Chromium or a font is installed for a run that would not start.
// Imported here, not at the top: on a fresh clone tsx is not there before the install.
const { require: tsRequire } = await import('tsx/cjs/api');
const { parseArgs, USAGE, UsageError } = tsRequire('../preview/options.ts', import.meta.url);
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

// The shell's dialogs are in Chinese; without a CJK font Chromium draws empty boxes.
function hasCjkFont() {
  const result = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return result.status !== 0 || result.stdout.trim() !== '';
}

if (!options.help && !hasCjkFont()) {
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

// Node itself with the tsx loader, not npx: npx and its shell do not pass a signal sent to this
// process on to the preview, which then kept running after an interrupt.
const child = spawn(process.execPath, ['--import', 'tsx', 'preview/main.ts', ...args], {
  cwd: root,
  stdio: 'inherit',
});
// Ctrl-C in a terminal reaches the preview too (same process group); a signal sent to this
// process alone is passed on. The preview stops cleanly on either, and we pass on its code.
process.on('SIGINT', () => child.kill('SIGINT'));
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
