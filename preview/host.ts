/**
 * The desktop preview host: serves the web export, drives Chromium around it and plays the
 * native side of the shell (web view powers, network without an origin rule, native channels,
 * simulated shields, store and files in a profile folder). This is its face for the command,
 * the end-to-end tests and the benchmarks; a run's phases are `PreviewRun`'s.
 */
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import type { DemoEnvironment } from '../demo/environment';
import type { FaultMode } from '../demo/http';
import { RETRY_LABEL } from '../src/ui/game_view/load_error_message';
import { callReceiver } from './browser/page_call';
import { defaultOptions, type PreviewOptions } from './options';
import { openProfile } from './disk/profile';
import { PreviewRun } from './run/preview_run';
import { PreviewError } from './preview_error';
import { stripUndefined } from './run/session_setup';
import { PRINT_ORDER_MS, StatusLog, type StatusEvent } from './status';

export { CHROMIUM_ARGS, SHELL_HOST, shellSite } from './run/launch';
export { PreviewError };

export interface StartPreviewOptions extends Partial<PreviewOptions> {
  /** Repository root (dist/web, assets/); default: the folder above preview/. */
  root?: string;
  /** Where status lines go; null keeps them in the session's events only. Default: stdout. */
  print?: ((line: string) => void) | null;
  /** Wait of a navigation to a host that never answers (default 30 s). */
  navigationTimeoutMs?: number;
  /** Delay of the simulated shields' outcomes (default 300 ms). */
  shieldOutcomeDelayMs?: number;
  /** Called once the web export is up to date (a build, when one was needed, is done). */
  onBuilt?: () => void;
}

export interface PreviewSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The game web view's frame, once the shell has loaded a game address. */
  gameFrame(): Frame | null;
  environment: DemoEnvironment;
  status: StatusLog;
  /** Every status event of the run so far, read back from its trace. */
  history(): StatusEvent[];
  /**
   * Resolves once what the shell page has to report of its web views' traffic so far (it sends
   * it in batches) is in the status.
   */
  settle(): Promise<void>;
  /** The run's trace file: one JSON line per status event, bridge messages in full. */
  trace: string;
  shellUrl: string;
  profileDir: string;
  /** Resolves with the handshake event ("initH5" answered); rejects after the limit. */
  waitForHandshake(timeoutMs?: number): Promise<StatusEvent>;
  /** Resolves with its message once the shell shows its load-error dialog; rejects on close. */
  waitForLoadErrorDialog(): Promise<string>;
  setFault(hostname: string, mode: FaultMode): void;
  /** What the pickers answer from now on (as --pick); undefined: the user cancels. */
  setPick(pick: string | undefined): void;
  /** Sends the app to the background, or back to the foreground (the F8 key). */
  toggleBackground(): Promise<'paused' | 'resumed'>;
  /** Android's back key (Escape in the window): the top route closes when it allows it. */
  pressBackKey(): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Reloads the game view's page, as the web view's reload does; the shell keeps running. */
  reloadGame(reason: string): Promise<void>;
  /**
   * Rebuilds the web export after the shell's own sources changed and opens the shell page
   * again; a failed build leaves the running shell as it is. Calls made during a build run once
   * after it.
   */
  rebuildShell(changed: string): Promise<void>;
  /** Resolves when the browser is gone (closed by the user or by close()) and the ports are free. */
  closed: Promise<void>;
  /** The browser ended by itself (a crash, a kill), not closed by the user or by close(). */
  readonly browserCrashed: boolean;
  close(): Promise<void>;
}

/**
 * The shell draws its alerts itself, as an element of the "alert" role; the load-error dialog
 * is the one whose action is the retry. Its lines are the title, the message and the action.
 */
async function loadErrorDialog(page: Page): Promise<string> {
  const dialog = page
    .locator('[role="alert"]')
    .filter({ has: page.locator(`[aria-label="${RETRY_LABEL}"]`) })
    .first();
  await dialog.waitFor({ state: 'visible', timeout: 0 });
  const lines = (await dialog.innerText()).split('\n').map((line) => line.trim());
  return lines
    .filter((line) => line !== '' && line !== RETRY_LABEL)
    .slice(1)
    .join(' ');
}

export async function startPreview(options: StartPreviewOptions = {}): Promise<PreviewSession> {
  const opts: PreviewOptions = { ...defaultOptions(), ...stripUndefined(options) };
  const print =
    options.print === undefined
      ? (line: string) => process.stdout.write(`${line}\n`)
      : options.print;
  const status = new StatusLog(print, {
    orderMs: PRINT_ORDER_MS,
    quiet: [
      ...(opts.pageLog ? [] : ['page-log' as const]),
      ...(opts.shellLog ? [] : ['shell-log' as const]),
    ],
  });
  try {
    return await startSession(options, opts, status);
  } catch (error) {
    // A run that does not start says all it saw before the reason why.
    status.printNow();
    throw error;
  }
}

async function startSession(
  options: StartPreviewOptions,
  opts: PreviewOptions,
  status: StatusLog,
): Promise<PreviewSession> {
  const root = resolve(options.root ?? resolve(__dirname, '..'));
  // First: a profile that cannot be used (or that another preview holds) stops the run before
  // anything is started or built.
  const profile = openProfile(opts.profile, status);
  let run: PreviewRun;
  try {
    run = await PreviewRun.start({
      opts,
      root,
      status,
      profile,
      navigationTimeoutMs: options.navigationTimeoutMs ?? 30_000,
      shieldOutcomeDelayMs: options.shieldOutcomeDelayMs,
      onBuilt: options.onBuilt,
    });
  } catch (error) {
    profile.release();
    throw error;
  }
  return sessionOf(run);
}

/** The session's face over a started run. */
function sessionOf(run: PreviewRun): PreviewSession {
  const { opts, status, profile } = run.setup;
  const { browser, context, environment, trace } = run.launched;
  return {
    browser,
    context,
    get page() {
      return run.page;
    },
    gameFrame: () => run.webViews.frame(1),
    environment,
    status,
    history: () => status.history(),
    settle: async () => {
      await callReceiver(run.page, 'flushTrace');
    },
    trace,
    shellUrl: run.shellUrl,
    profileDir: profile.root,
    waitForHandshake: (timeoutMs = opts.timeoutSeconds * 1000) =>
      status.waitFor((e) => e.kind === 'handshake', timeoutMs),
    waitForLoadErrorDialog: () => loadErrorDialog(run.page),
    setFault: (hostname, mode) => environment.setFault(hostname, mode),
    setPick: (pick) => {
      run.hostContext.pick = pick;
    },
    toggleBackground: () => run.toggleBackground(),
    pressBackKey: () => run.hostContext.pressKey('Escape'),
    screenshot: async (path) => {
      await run.page.screenshot({ path });
    },
    reloadGame: (reason) => run.reloadGame(reason),
    rebuildShell: run.rebuildShell,
    closed: run.closed,
    close: () => run.close(),
    get browserCrashed() {
      return run.browserEnd.crashed;
    },
  };
}
