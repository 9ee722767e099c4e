/**
 * `npm run preview` / `npm start`: the shell in Chromium around the demo game (or the developer's
 * own page with --game). With --once it exits 0 after the start handshake and non-zero when the
 * handshake does not come in time or the shell shows its load-error dialog first.
 */
import { extname, resolve } from 'node:path';
import { delay } from '../demo/http';
import { SettingsError } from '../src/settings';
import type { PreviewSession } from './host';
import { parseArgs, USAGE, UsageError, type PreviewOptions } from './options';
import { BUILD_INPUTS } from './disk/build';
import { describeKeys, listenKeys, type KeyAction } from './run/keys';
import { describeFiles, watchFiles } from './disk/watcher';

/** Lets the page draw what the handshake started before the picture is taken. */
async function settledScreenshot(session: PreviewSession, path: string): Promise<void> {
  await delay(1500);
  await session.screenshot(path);
}

/** FILE for the first screenshot, then FILE-2, FILE-3, ... before its extension. */
function screenshotFiles(path: string): () => string {
  let taken = 0;
  return () => {
    taken += 1;
    if (taken === 1) return path;
    const ext = extname(path);
    return `${path.slice(0, path.length - ext.length)}-${taken}${ext}`;
  };
}

function report(what: string): (error: unknown) => void {
  return (error) => void process.stderr.write(`preview: ${what}: ${String(error)}\n`);
}

/**
 * The shell's own sources, watched while the preview runs: a change rebuilds the web export and
 * opens the shell page again. A test file is no part of the bundle a developer waits for.
 */
function watchShellSources(session: PreviewSession, options: PreviewOptions): () => void {
  if (!options.watch || options.noBuild) return () => undefined;
  const root = resolve(__dirname, '..');
  const watch = watchFiles(
    root,
    BUILD_INPUTS,
    (files) => {
      const changed = files.filter((f) => !/\.test\.tsx?$/.test(f));
      if (changed.length > 0) void session.rebuildShell(describeFiles(changed));
    },
    (error) => session.status.add('error', `watching the shell's sources: ${String(error)}`),
  );
  return () => watch.close();
}

function fail(message: string, code = 2): never {
  process.stderr.write(`preview: ${message}\n`);
  process.exit(code);
}

async function run(options: PreviewOptions): Promise<number> {
  // Loaded once a run is sure: the host brings the browser driver, which --help and a
  // mistyped flag never need.
  const [{ PreviewError, startPreview }, { ProfileError }, { waitForOnce, withinRunLimit }] =
    await Promise.all([import('./host'), import('./disk/profile'), import('./run/once')]);
  let session: PreviewSession;
  // With --once the limit is the whole run's: a start that hangs ends it too.
  let leftMs = options.timeoutSeconds * 1000;
  try {
    if (options.once) {
      const started = await withinRunLimit(options.timeoutSeconds, (built) =>
        startPreview({ ...options, onBuilt: built }),
      );
      // The browser driver ends the browser it started as the process exits.
      if (started.session === null) fail(started.reason, 1);
      ({ session, leftMs } = started);
    } else session = await startPreview(options);
  } catch (error) {
    if (
      error instanceof PreviewError ||
      error instanceof SettingsError ||
      error instanceof ProfileError
    )
      fail(error.message);
    throw error;
  }
  // The first reason to stop wins and everyone waits for the same close: after Ctrl-C the
  // browser's end also finishes the run, which must neither exit before the close is done nor
  // turn the interrupt's code into 0.
  let stopping: Promise<number> | null = null;
  const stop = (code: number): Promise<number> => (stopping ??= session.close().then(() => code));
  // An interrupt ends the run with a line of its own, after every status line: the run did not
  // just vanish, and what it kept is safe.
  const interrupt = (code: number, why: string) => {
    if (stopping) return;
    void stop(code).then((c) => {
      process.stdout.write(`${stoppedLine(why)}\n`);
      process.exit(c);
    });
  };
  // `on`, not `once`: Ctrl-C under `npm start` arrives twice (from the terminal and passed on by
  // the starter), and a second signal without a handler would kill the host before it closed
  // the browser.
  process.on('SIGINT', () => interrupt(130, 'interrupted'));
  process.on('SIGTERM', () => interrupt(143, 'terminated'));

  if (options.once) {
    const outcome = await waitForOnce(session, options.timeoutSeconds, leftMs);
    if (outcome.ok) {
      // The lines held back for their order, the handshake's among them, print now: the close
      // that follows (the browser, the servers, the profile) is no part of the run's answer.
      session.status.printNow();
      if (options.screenshot) {
        await settledScreenshot(session, options.screenshot);
        process.stdout.write(`screenshot written to ${options.screenshot}\n`);
      }
      return stop(0);
    }
    // Interrupted: the browser closed because we closed it, which is no failure to explain.
    if (stopping) return stop(1);
    // The status lines held back for their order come before the verdict that follows them.
    session.status.printNow();
    process.stderr.write(`preview: ${outcome.reason}\n`);
    if (options.screenshot) await session.screenshot(options.screenshot).catch(() => undefined);
    return stop(1);
  }

  const keys: Record<string, KeyAction> = {
    r: {
      what: 'reloads the game view',
      run: () => void session.reloadGame('the r key').catch(report('reload')),
    },
    b: {
      what: 'presses the back key',
      run: () => void session.pressBackKey().catch(report('back key')),
    },
  };
  if (options.screenshot) {
    const shots = screenshotFiles(options.screenshot);
    const take = (note = '', settle = false) =>
      void (async () => {
        const path = shots();
        if (settle) await settledScreenshot(session, path);
        else await session.screenshot(path);
        process.stdout.write(`screenshot written to ${path}${note}\n`);
      })().catch(report('screenshot'));
    const at = options.screenshotAt;
    if (at.kind === 'key') keys.s = { what: 'takes a screenshot', run: () => take() };
    else if (at.kind === 'after') setTimeout(() => take(), at.seconds * 1000).unref();
    else {
      // After the handshake, or, when none comes in time, of whatever the screen shows then (a
      // retry dialog, the route panel): that is often the picture wanted.
      void session.waitForHandshake(options.timeoutSeconds * 1000).then(
        () => take('', true),
        () => take(` (no start handshake within ${options.timeoutSeconds} s)`, true),
      );
    }
  }
  const unwatch = watchShellSources(session, options);
  const stopKeys = listenKeys(process.stdin, keys, () => interrupt(130, 'interrupted'));
  // After the start's lines, which wait a moment to be printed in order.
  session.status.printNow();
  process.stdout.write(
    `preview running: F8 sends the app to the background and back; Escape is the back key; ${
      stopKeys ? `in this terminal ${describeKeys(keys)}; ` : ''
    }Ctrl-C stops\n`,
  );
  await session.closed;
  stopKeys?.();
  unwatch();
  if (stopping) return stopping;
  if (session.browserCrashed) {
    session.status.printNow();
    process.stderr.write('preview: the browser crashed (or was killed): the preview stopped\n');
    return stop(1);
  }
  const code = await stop(0);
  process.stdout.write(`${stoppedLine('the browser window was closed')}\n`);
  return code;
}

/** The run's last line once it was stopped: the browser is closed, the profile written. */
function stoppedLine(why: string): string {
  return `preview stopped (${why}): the browser is closed and the profile is saved`;
}

let options: PreviewOptions;
try {
  options = parseArgs(process.argv.slice(2));
} catch (error) {
  if (error instanceof UsageError) fail(`${error.message}\n\n${USAGE}`);
  throw error;
}
if (options.help) {
  process.stdout.write(USAGE);
  process.exit(0);
}
run(options).then(
  (code) => process.exit(code),
  (error: unknown) =>
    fail(error instanceof Error ? (error.stack ?? error.message) : String(error), 1),
);
