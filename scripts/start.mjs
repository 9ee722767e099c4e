// `npm start`: the shell in the desktop preview on a fresh clone. Installs the npm dependencies
// when they are missing or older than the lock file, makes sure a Chromium exists (installing
// Debian's when running as root), then runs the preview with the given flags.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const args = process.argv.slice(2);
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function say(line) {
  process.stdout.write(`start: ${line}\n`);
}

function runOrExit(command, commandArgs) {
  say(`${command} ${commandArgs.join(' ')}`);
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    process.stderr.write(`start: "${command} ${commandArgs.join(' ')}" failed\n`);
    process.exit(result.status ?? 1);
  }
}

function dependenciesStale() {
  // npm writes node_modules/.package-lock.json at the end of every install.
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return statSync(marker).mtimeMs < statSync(join(root, 'package-lock.json')).mtimeMs;
}

function isExecutable(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function flagValue(name) {
  for (let i = 0; i < args.length; i += 1) {
    if (args[i] === name) return args[i + 1];
    if (args[i].startsWith(`${name}=`)) return args[i].slice(name.length + 1);
  }
  return undefined;
}

// The same order as the preview's own finder: flag, OX_CHROMIUM, then PATH.
function findChromium() {
  const fromFlag = flagValue('--chromium') ?? process.env.OX_CHROMIUM;
  if (fromFlag) return fromFlag; // the preview itself reports a bad one clearly
  for (const name of CHROMIUM_NAMES) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (dir && isExecutable(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

if (dependenciesStale()) runOrExit('npm', ['ci', '--no-audit', '--no-fund']);

if (!args.includes('--help') && findChromium() === null) {
  const debian = existsSync('/etc/debian_version');
  const root_ = typeof process.getuid === 'function' && process.getuid() === 0;
  if (debian && root_) {
    say("Chromium is missing; installing Debian's chromium");
    runOrExit('apt-get', ['update']);
    runOrExit('apt-get', ['install', '-y', 'chromium']);
  } else {
    process.stderr.write(
      'start: no Chromium found (chromium, chromium-browser or google-chrome on PATH).\n' +
        (debian
          ? 'start: install it with: sudo apt-get install -y chromium\n'
          : 'start: install Chromium, or pass --chromium PATH (or set OX_CHROMIUM)\n'),
    );
    process.exit(1);
  }
}

// The shell's dialogs are in Chinese; without a CJK font Chromium draws empty boxes.
function hasCjkFont() {
  const result = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return result.status !== 0 || result.stdout.trim() !== '';
}

if (!args.includes('--help') && !hasCjkFont()) {
  const debian = existsSync('/etc/debian_version');
  if (debian && typeof process.getuid === 'function' && process.getuid() === 0) {
    say("no CJK font; installing Debian's fonts-noto-cjk so the dialogs are readable");
    runOrExit('apt-get', ['update']);
    runOrExit('apt-get', ['install', '-y', 'fonts-noto-cjk']);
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
