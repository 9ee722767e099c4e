/**
 * A run's browser context wired to the host: the host binding, the init scripts, the routing of
 * every request, and the listeners that turn the browser's events (failed requests, uncaught
 * errors, dialogs, popups, console messages) into status lines. They are the context's, so that
 * a shell page opened again after a crash has them too.
 */
import { randomBytes } from 'node:crypto';
import type { ConsoleMessage, Page } from 'playwright-core';
import { HOST_BINDING, type PreviewInfo } from '../../src/platform/web/host_protocol';
import { frameInitScript, shellInitScript } from '../browser/frame_script';
import { isHostOp, runHostOp, type HostContext } from '../shell_page/host_ops';
import { consoleLine, ReplayFilter, type ConsoleSource } from '../browser/page_console';
import { closePopups, guardRequest, type PageGuard } from '../browser/page_guard';
import { exposeNavigationBinding } from '../browser/page_navigations';
import type { NativeHost } from '../shell_page/native_host';
import type { WebViews } from '../browser/web_views';
import type { Launched, RunStart } from './launch';
import { packageVersion } from './session_setup';

/** What the wiring reads of the run (`PreviewRun`). */
export interface WiredRun {
  readonly start: RunStart;
  readonly launched: Launched;
  readonly webViews: WebViews;
  readonly native: NativeHost;
  readonly hostContext: HostContext;
  /** The shell page of the moment. */
  readonly page: Page;
  /** Listens on a shell page: its file chooser and its close. */
  adoptShellPage(shell: Page): void;
}

export async function wireContext(run: WiredRun): Promise<void> {
  const { opts, root, status, profile } = run.start;
  const { context, site, settings } = run.launched;
  const { webViews } = run;
  // The browser sets them up together: none is of use before the shell page is asked for,
  // after all of them.
  const binding = context.exposeBinding(
    HOST_BINDING,
    async (source, op: unknown, args: unknown) => {
      // The binding is visible in every frame; only the shell's own page may use it.
      if (
        source.frame !== run.page.mainFrame() ||
        !source.frame.url().startsWith(`${site.origin}/`)
      ) {
        status.add('error', `refused a host call from ${source.frame.url()}`);
        throw new Error('host calls are for the shell page only');
      }
      if (!isHostOp(op)) throw new Error(`unknown host operation ${String(op)}`);
      return runHostOp(op, args, run.hostContext);
    },
  );
  // The web views' frame scripts sign their messages with it; their pages never see it.
  const frameKey = randomBytes(16).toString('hex');
  const info: PreviewInfo = {
    settings,
    os: opts.platform,
    awayMs: opts.awayMinutes * 60_000,
    deviceId: profile.deviceId(),
    packageInfo: {
      appName: settings.appName,
      packageName: opts.platform === 'ios' ? settings.iosBundleId : settings.androidPackage,
      version: packageVersion(root),
      buildNumber: '1',
      buildSignature: '',
      installerStore: null,
    },
    directories: profile.directories,
    fixedReplies: run.native.fixedReplies(),
    frameKey,
  };
  // One after the other: a page runs them in the order they were added. The frame script
  // takes the navigation binding as it starts, so the binding comes first.
  const initScripts = exposeNavigationBinding(context, (frame, url) =>
    webViews.pageNavigation(frame, url),
  )
    .then(() => context.addInitScript(shellInitScript(info, site.origin)))
    .then(() => context.addInitScript(frameInitScript(site.origin, frameKey, opts.channelDelayMs)));
  const guard: PageGuard = {
    shellPage: () => run.page,
    shellOrigin: site.origin,
    status,
    tabs: new WeakSet(),
    loadInGameView: async (url) => {
      await webViews.frame(1)?.evaluate((to) => void (location.href = to), url);
    },
  };
  context.on('page', (popup) => closePopups(popup, guard));
  const routing = context.route('**/*', (route, request) =>
    (async () => {
      if (!(await guardRequest(route, request, guard))) await webViews.route(route, request);
    })().catch((error: unknown) => {
      status.add('error', `routing ${request.url()}: ${String(error)}`);
      return route.abort('failed').catch(() => undefined);
    }),
  );
  await Promise.all([binding, initScripts, routing]);
  context.on('requestfailed', (request) => webViews.onRequestFailed(request));
  context.on('weberror', (error) =>
    status.add('error', `uncaught in the page: ${error.error().message}`),
  );
  // A page's own dialogs are answered as the browser answers them unwatched, but said: nobody
  // sees a dialog, and a page waiting on the answer would seem to go its own way unexplained.
  context.on('dialog', (dialog) => {
    status.add('page', dialogLine(dialog.type(), dialog.message()));
    void dialog.dismiss().catch(() => undefined);
  });
  run.adoptShellPage(run.page);
  wireConsole(run);
}

/** What the status says of a page's dialog, dismissed. */
function dialogLine(type: string, message: string): string {
  const text = JSON.stringify(message);
  if (type === 'alert') return `alert ${text} closed`;
  if (type === 'confirm') return `confirm ${text} answered cancel (false)`;
  if (type === 'prompt') return `prompt ${text} answered cancel (null)`;
  return `${type} dialog answered cancel: the page stays`;
}

/** Console messages as status lines, each named by who wrote it. */
function wireConsole(run: WiredRun): void {
  const { status } = run.start;
  const { context, site } = run.launched;
  const { webViews } = run;
  const replays = new ReplayFilter();
  context.on('console', (message) => {
    const url = message.location().url;
    if (!replays.isNew(message.timestamp(), message.type(), url, message.text())) return;
    const add = (source: ConsoleSource) => {
      const line = consoleLine(message.type(), message.text(), url, source);
      if (line) status.add(line.kind, line.text, undefined, message.timestamp());
    };
    const source = consoleSource(url);
    if (source.kind !== 'page') return add(source);
    void writingView(message).then(add, () => add(source));
  });
  /**
   * The view whose document wrote `message`, asked of the document itself: a script file names
   * only its origin, and a game with its in-app page in a folder of its own shows that origin
   * in two views. A message with nothing logged to ask stays the page's.
   */
  const writingView = async (message: ConsoleMessage): Promise<ConsoleSource> => {
    const args = message.args();
    if (args[0] === undefined) return { kind: 'page' };
    const href = await args[0].evaluate(() => location.href).catch(() => null);
    // Asked for, the arguments are held in the page until let go.
    for (const arg of args) void arg.dispose().catch(() => undefined);
    const frames = run.page.frames().filter((f) => f.url() === href);
    const id = frames.length === 1 ? webViews.owningViewId(frames[0]!) : null;
    return id === null ? { kind: 'page' } : { kind: 'view', id, page: false };
  };
  /** Who wrote a console message placed at `url`: the shell page, or which web view. */
  const consoleSource = (url: string): ConsoleSource => {
    if (url.startsWith(`${site.origin}/`)) return { kind: 'shell' };
    const frames = run.page.frames().filter((f) => webViews.owningViewId(f) !== null);
    const origin = URL.canParse(url) ? new URL(url).origin : null;
    // A script file tells its origin only: it names a view when one view alone shows that origin.
    const sameOrigin = frames.filter(
      (f) => origin !== null && origin !== 'null' && f.url().startsWith(`${origin}/`),
    );
    const frame =
      frames.find((f) => f.url() === url) ?? (sameOrigin.length === 1 ? sameOrigin[0] : undefined);
    const id = frame ? webViews.owningViewId(frame) : null;
    return id === null ? { kind: 'page' } : { kind: 'view', id, page: frame!.url() === url };
  };
}
