/**
 * A run's browser context wired to the host: the host binding, the init scripts, the routing of
 * every request, and the listeners that turn the browser's events (failed requests, uncaught
 * errors, dialogs, popups, console messages) into status lines. They are the context's, so that
 * a shell page opened again after a crash has them too.
 */
import { randomBytes } from 'node:crypto';
import type { ConsoleMessage, Page } from 'playwright-core';
import { responseBytes } from '../../demo/http';
import { HOST_BINDING, type PreviewInfo } from '../../src/platform/web/host_protocol';
import { frameInitScript, shellInitScript } from '../browser/frame_script';
import { consoleLine, ReplayFilter, type ConsoleSource } from '../browser/page_console';
import { closePopups, guardRequest, type PageGuard } from '../browser/page_guard';
import { exposeNavigationBinding } from '../browser/page_navigations';
import { pageTextReader, SourceMaps } from '../browser/source_maps';
import { REPORT_BINDING, viewReportScript, ViewReports } from '../browser/view_reports';
import type { WebViews } from '../browser/web_views';
import type { DemoRouter } from '../net/demo_router';
import { isHostOp, runHostOp, type HostContext } from '../shell_page/host_ops';
import type { NativeHost } from '../shell_page/native_host';
import { shellDialogLine, shellDialogScript } from '../shell_page/shell_dialogs';
import type { StatusLog } from '../status';
import type { Launched, RunSetup } from './launch';
import { packageVersion } from './session_setup';

/** What the wiring reads of the run (`PreviewRun`). */
export interface WiredRun {
  readonly setup: RunSetup;
  readonly launched: Launched;
  readonly webViews: WebViews;
  readonly native: NativeHost;
  readonly viewReports: RunViewReports;
  readonly hostContext: HostContext;
  /** The shell page of the moment. */
  readonly page: Page;
  /** Listens on a shell page: its file chooser and its close. */
  adoptShellPage(shell: Page): void;
}

export async function wireContext(run: WiredRun): Promise<void> {
  const { opts, root, status, profile } = run.setup;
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
  const { viewReports } = run;
  const reports = context.exposeBinding(REPORT_BINDING, (source, report: unknown) => {
    if (source.frame === run.page.mainFrame() && source.frame.url().startsWith(`${site.origin}/`)) {
      const line = shellDialogLine(report);
      if (line !== null) status.add('dialog', line);
      return;
    }
    const id = webViews.owningViewId(source.frame);
    if (id === null) return;
    const top = webViews.viewIdOf(source.frame) !== null;
    void viewReports.receive(id, report, top).catch((error: unknown) => {
      status.add('error', `a report of view ${id}: ${String(error)}`);
    });
  });
  // One after the other: a page runs them in the order they were added. The frame script
  // takes the navigation binding as it starts, so the binding comes first.
  const initScripts = exposeNavigationBinding(context, (frame, url) =>
    webViews.pageNavigation(frame, url),
  )
    .then(() => context.addInitScript(shellInitScript(info, site.origin)))
    .then(() => context.addInitScript(shellDialogScript(site.origin)))
    .then(() => context.addInitScript(frameInitScript(site.origin, frameKey, opts.channelDelayMs)))
    .then(() => context.addInitScript(viewReportScript()));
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
  await Promise.all([binding, reports, initScripts, routing]);
  context.on('requestfailed', (request) => webViews.onRequestFailed(request));
  context.on('response', (response) => webViews.onResponse(response));
  context.on('weberror', (error) => sayUncaught(error.error(), viewReports, status));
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
  const { status } = run.setup;
  const { context, site } = run.launched;
  const { webViews } = run;
  const replays = new ReplayFilter();
  context.on('console', (message) => {
    const url = message.location().url;
    if (!replays.isNew(message.timestamp(), message.type(), url, message.text())) return;
    const add = (source: ConsoleSource) => {
      const line = consoleLine(message.type(), message.text(), source);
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
    const where = await args[0]
      .evaluate(() => [location.href, window.name] as const)
      .catch(() => null);
    // Asked for, the arguments are held in the page until let go.
    for (const arg of args) void arg.dispose().catch(() => undefined);
    if (where === null) return { kind: 'page' };
    const [href, name] = where;
    const shown = run.page.frames().filter((f) => f.url() === href);
    // Two views may show one address (an in-app page opened twice): their names differ.
    const frames = shown.length > 1 ? shown.filter((f) => f.name() === name) : shown;
    const id = frames.length === 1 ? webViews.owningViewId(frames[0]!) : null;
    return id === null ? { kind: 'page' } : { kind: 'view', id };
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
    // A document's own address names a view when one view alone shows it.
    const exact = frames.filter((f) => f.url() === url);
    const candidates = exact.length > 0 ? exact : sameOrigin;
    const frame = candidates.length === 1 ? candidates[0] : undefined;
    const id = frame ? webViews.owningViewId(frame) : null;
    return id === null ? { kind: 'page' } : { kind: 'view', id };
  };
}

/** The run's view reports, and how to stop their watch. */
export type RunViewReports = ViewReports & { stop(): void };

/**
 * The web views' own reports (uncaught errors with their place, heartbeats) as status lines;
 * their scripts and source maps are read from the views' own origins only.
 */
export function watchViewReports(
  webViews: WebViews,
  router: DemoRouter,
  status: StatusLog,
): RunViewReports {
  const shownOrigins = () =>
    new Set(
      webViews
        .views()
        .map((id) => webViews.url(id))
        .filter((url): url is string => url !== null && URL.canParse(url))
        .map((url) => new URL(url).origin),
    );
  const read = pageTextReader({
    allowed: (url) => shownOrigins().has(url.origin),
    answerHere: async (url) => {
      if (!router.handles(url.hostname)) return null;
      const answer = await router.answer({
        method: 'GET',
        url,
        headers: {},
        body: new Uint8Array(),
      });
      if (answer.kind !== 'respond') return { status: 502, headers: {}, body: Buffer.alloc(0) };
      return { status: answer.status, headers: answer.headers ?? {}, body: responseBytes(answer) };
    },
  });
  const reports = new ViewReports({
    status,
    maps: new SourceMaps(read),
    onDocument: (id) => void webViews.keepLine(id),
    isOpen: (id) => webViews.frame(id) !== null,
  });
  webViews.isLate = (id) => reports.isLate(id);
  const stop = reports.watch();
  return Object.assign(reports, { stop });
}

/** How long the browser's uncaught-error event waits for the view's own report of it. */
const UNCAUGHT_ECHO_MS = 1000;

/**
 * The browser's own uncaught-error event, which names no frame: said when no view's report said
 * the error (a frame the preview's scripts do not reach, such as one a page wrote itself).
 */
function sayUncaught(error: Error, reports: ViewReports, status: StatusLog): void {
  const when = Date.now();
  const timer = setTimeout(() => {
    // A worker's error is reported with its name in the message.
    if (reports.wasSaid(error.message) || reports.wasSaid(`${error.name}: ${error.message}`))
      return;
    const said = error.name ? `${error.name}: ${error.message}` : error.message;
    status.add('error', `uncaught in the page: ${said}`, undefined, when);
  }, UNCAUGHT_ECHO_MS);
  timer.unref?.();
}
