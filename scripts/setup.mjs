// What `npm start` and `npm test` make sure of on a fresh clone before they run: the npm
// dependencies from the lock file, and a Chromium (Debian's, installed when running as root).
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export function makeSay(prefix) {
  return (line) => process.stdout.write(`${prefix}: ${line}\n`);
}

/** How often a long step says it is still running. */
export const PROGRESS_EVERY_MS = 5000;

/**
 * Runs a command in the repository, printing "still running" every few seconds: npm ci and
 * apt-get print next to nothing for minutes when their output is not a terminal. Output is
 * passed through, or kept and handed back with `capture`. Resolves with the exit status and
 * the output (null when passed through).
 */
export function runWithProgress(prefix, command, commandArgs, options = {}) {
  const { everyMs = PROGRESS_EVERY_MS, capture = false, env = process.env, label } = options;
  const say = makeSay(prefix);
  const name = label ?? `${command} ${commandArgs.join(' ')}`;
  const started = Date.now();
  const timer = setInterval(() => {
    say(`${name}: still running, ${Math.round((Date.now() - started) / 1000)} s`);
  }, everyMs);
  return new Promise((resolve) => {
    const child = spawn(command, commandArgs, {
      cwd: root,
      env,
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = capture ? '' : null;
    if (capture) {
      child.stdout.on('data', (chunk) => (output += chunk.toString('utf8')));
      child.stderr.on('data', (chunk) => (output += chunk.toString('utf8')));
    }
    const finish = (status, error) => {
      clearInterval(timer);
      resolve({ status, error, output, seconds: (Date.now() - started) / 1000 });
    };
    child.on('error', (error) => finish(null, error));
    child.on('close', (code, signal) => finish(code ?? (signal ? 1 : 0), null));
  });
}

/** Runs a command in the repository; on failure prints it and exits with its code. */
export async function runOrExit(prefix, command, commandArgs, options = {}) {
  makeSay(prefix)(`${command} ${commandArgs.join(' ')}`);
  const result = await runWithProgress(prefix, command, commandArgs, options);
  if (result.status !== 0) {
    process.stderr.write(`${prefix}: "${command} ${commandArgs.join(' ')}" failed\n`);
    process.exit(result.status ?? 1);
  }
}

export function dependenciesStale() {
  // npm writes node_modules/.package-lock.json at the end of every install.
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return statSync(marker).mtimeMs < statSync(join(root, 'package-lock.json')).mtimeMs;
}

/** Installs the npm dependencies from the lock file when they are missing or stale. */
export async function ensureDependencies(prefix) {
  if (dependenciesStale()) await runOrExit(prefix, 'npm', ['ci', '--no-audit', '--no-fund']);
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

/** The same order as the preview's own finder: the given path, OX_CHROMIUM, then PATH. */
export function findChromium(given) {
  const chosen = given ?? process.env.OX_CHROMIUM;
  if (chosen) return chosen; // the preview itself reports a bad one clearly
  for (const name of CHROMIUM_NAMES) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (dir && isExecutable(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

export function isDebianRoot() {
  return (
    existsSync('/etc/debian_version') &&
    typeof process.getuid === 'function' &&
    process.getuid() === 0
  );
}

/**
 * Makes sure a Chromium exists: on Debian as root it installs Debian's; otherwise it prints the
 * one command that does and answers false.
 */
export async function ensureChromium(prefix, given) {
  if (findChromium(given) !== null) return true;
  if (isDebianRoot()) {
    makeSay(prefix)("Chromium is missing; installing Debian's chromium");
    await runOrExit(prefix, 'apt-get', ['update']);
    await runOrExit(prefix, 'apt-get', ['install', '-y', 'chromium']);
    return true;
  }
  process.stderr.write(
    `${prefix}: no Chromium found (chromium, chromium-browser or google-chrome on PATH).\n` +
      (existsSync('/etc/debian_version')
        ? `${prefix}: install it with: sudo apt-get install -y chromium\n`
        : `${prefix}: install Chromium, or pass --chromium PATH (or set OX_CHROMIUM)\n`),
  );
  return false;
}
