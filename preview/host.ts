/**
 * The desktop preview host: serves the web export, drives Chromium around it and plays the
 * native side of the shell (web view powers, network without an origin rule, native channels,
 * simulated shields, store and files in a profile folder).
 */
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Frame,
  type Page,
} from 'playwright-core';
import type { DemoEnvironment } from '../demo/environment';
import type { FaultMode } from '../demo/http';
import { HOST_BINDING, type PreviewInfo } from '../src/platform/web/host_protocol';
import type { AppLifecycleState } from '../src/platform/lifecycle';
import { RETRY_LABEL } from '../src/ui/game_view/load_error_message';
import { checkWebBuild, ensureWebBuild } from './build';
import { findChromium } from './chromium';
import { DemoRouter, previewEnvironment } from './demo_router';
import { answerFileChooser } from './file_inputs';
import { frameInitScript, shellInitScript } from './frame_script';
import { HOST_OPS, isHostOp, PACKED_CONFIGURATION, runHostOp, type HostContext } from './host_ops';
import { mappingLine } from './host_map';
import { seedScript, withInlineScripts, withSeed } from './page_seed';
import { NativeHost } from './native_host';
import { callReceiver } from './page_call';
import { defaultOptions, type PreviewOptions } from './options';
import { gameOriginNote, packedConfigurationNote } from './packed_note';
import { openProfile, type Profile } from './profile';
import {
  browserEnvironment,
  checkPageFolder,
  checkPick,
  landscape,
  loadSettings,
  packageVersion,
  prepareBrowserData,
  PreviewError,
  stripUndefined,
} from './session_setup';
import { servePage, serveStatic, type StaticServer } from './static_server';
import { newTracePath, PRINT_ORDER_MS, StatusLog, type StatusEvent } from './status';
import { Tunnels } from './tunnels';
import { WebViews } from './web_views';
import { watchSharedWorkers } from './shared_workers';
import { watchRendererCrashes } from './renderer_crashes';
import { consoleLine, ReplayFilter, type ConsoleSource } from './page_console';
import { describeFiles, oneAtATime, watchFiles, type Watch } from './watcher';
import { closePopups, guardRequest, type PageGuard } from './page_guard';
import { exposeNavigationBinding } from './page_navigations';
import { pageTextReader, SourceMaps } from './source_maps';
import { shellDialogLine, shellDialogScript } from './shell_dialogs';
import { REPORT_BINDING, viewReportScript, ViewReports } from './view_reports';
import { responseBytes } from '../demo/http';
import { watchBrowserEnd } from './browser_end';

export const CHROMIUM_ARGS = [
  // The phone's web views play sound and video without a touch. Chromium's own policy waits for
  // a user activation, which the preview gave only by chance, through the driver's scripts.
  '--autoplay-policy=no-user-gesture-required',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Without it a window shows a warning bar over the phone view for the flags the shell's own
  // site needs (its name mapped onto the loopback server).
  '--test-type',
];

export { PreviewError };

/**
 * The shell page's own site. Served on 127.0.0.1 it was same-site with a game on loopback, so
 * both shared one renderer and the game's crash took the shell with it; on a phone the page
 * always runs apart from the app. Under a name of its own every game frame is cross-site and
 * gets a renderer of its own. Chromium maps the name to the loopback server, and treats it as
 * secure as it treated 127.0.0.1.
 */
export const SHELL_HOST = 'ox-shell.test';

export function shellSite(server: StaticServer): { origin: string; args: string[] } {
  const origin = `http://${SHELL_HOST}:${new URL(server.origin).port}`;
  return {
    origin,
    args: [
      `--host-resolver-rules=MAP ${SHELL_HOST} 127.0.0.1`,
      `--unsafely-treat-insecure-origin-as-secure=${origin}`,
    ],
  };
}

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
  try {
    return await startOnProfile(options, opts, root, status, profile);
  } catch (error) {
    profile.release();
    throw error;
  }
}

/**
 * Serves the --serve folder on the port it had on this profile before, when that port is free:
 * the page's web storage and IndexedDB belong to its origin, port included, so its saves and the
 * shell's stored configuration for it survive a restart, as on a phone.
 */
/** What the status says of a page's dialog, dismissed. */
function dialogLine(type: string, message: string): string {
  const text = JSON.stringify(message);
  if (type === 'alert') return `alert ${text} closed`;
  if (type === 'confirm') return `confirm ${text} answered cancel (false)`;
  if (type === 'prompt') return `prompt ${text} answered cancel (null)`;
  return `${type} dialog answered cancel: the page stays`;
}

async function serveFolder(
  folder: string,
  profile: Profile,
  status: StatusLog,
): Promise<StaticServer> {
  const dir = resolve(folder);
  const before = profile.servedPort(dir);
  const server = await servePage(dir, before);
  const port = Number(new URL(server.origin).port);
  status.add('launch', `serving ${dir} at ${server.origin} as the game`);
  if (before !== undefined && before !== port) {
    status.add(
      'launch',
      `port ${before}, where this folder was served before, is taken: the page's web storage from then is under http://127.0.0.1:${before}`,
    );
  }
  await profile.rememberServedPort(dir, port).catch((error: unknown) => {
    status.add('error', `could not remember the page's port in the profile: ${String(error)}`);
  });
  return server;
}

async function startOnProfile(
  options: StartPreviewOptions,
  opts: PreviewOptions,
  root: string,
  status: StatusLog,
  profile: Profile,
): Promise<PreviewSession> {
  const headless = opts.headless ?? !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  if (opts.devtools && headless) {
    throw new PreviewError(
      '--devtools needs a window, and there is no display (DISPLAY is not set)',
    );
  }
  const found = findChromium({ flag: opts.chromium });
  if (found.path === null) throw new PreviewError(found.reason);
  const settings = loadSettings(opts.settingsFile, (line) => status.add('launch', line));
  checkPick(opts.pick);
  if (opts.serve !== undefined) checkPageFolder(opts.serve);
  // The store and the packed configuration go into the shell's page itself, as a phone has
  // them at once; `ctx` exists by the time the page is first asked for.
  const server: StaticServer = await serveStatic(
    resolve(root, 'dist', 'web'),
    resolve(root, 'assets'),
    async (html, readExport) => {
      // A missing asset is left out, so the shell's own read meets the error as it would.
      const packed = await HOST_OPS['assets.read']({ name: PACKED_CONFIGURATION }, ctx).then(
        (text) => ({ [PACKED_CONFIGURATION]: text }),
        () => ({}),
      );
      const store = await HOST_OPS['kv.readAll']({}, ctx);
      const seed = { store, assets: packed };
      // The page's own origin, the name Chromium maps onto the server, not the server's address.
      const seeded = withSeed(html, seedScript(seed, site.origin));
      return withInlineScripts(
        seeded,
        site.origin,
        (path) => readExport(path)?.toString('utf8') ?? null,
      );
    },
  );
  const site = shellSite(server);
  const size = landscape(opts.size);
  const launchBrowser = async (): Promise<BrowserContext> => {
    // The browser's own profile lives in the preview's profile, so that the web views' cookies
    // and web storage survive a restart as a phone's web view keeps them.
    prepareBrowserData(profile.browserData);
    return chromium.launchPersistentContext(profile.browserData, {
      executablePath: found.path,
      headless,
      args: [
        ...CHROMIUM_ARGS,
        ...site.args,
        ...(opts.devtools ? ['--auto-open-devtools-for-tabs'] : []),
      ],
      env: browserEnvironment(profile.browser),
      viewport: size,
      // Documents the host answers through its routing have no address of their own, so
      // Chromium counts them as public pages and refuses them loopback; a phone's web view
      // reaches the shield's local tunnel and the developer's own servers.
      permissions: ['local-network-access'],
      // On an interrupt or a termination the host closes the browser itself (main.ts), as a
      // browser closes: the driver's own handlers would end it at the same time and exit, and
      // the pages' cookies and web storage written since the last flush were lost.
      handleSIGINT: false,
      handleSIGTERM: false,
    });
  };
  // The browser starts while the rest is prepared, which it does not need. A window, though,
  // would stand empty through a build of the web export: with one, the export is checked first.
  let launching: Promise<BrowserContext> | null = headless ? launchBrowser() : null;
  const buildCheck = opts.noBuild ? null : checkWebBuild(root);
  if (!buildCheck?.needed) launching ??= launchBrowser();
  // Its failure is reported where it is awaited.
  launching?.catch(() => undefined);
  let pageServer: StaticServer | null = null;
  let environment: DemoEnvironment;
  let trace: string;
  try {
    if (opts.serve !== undefined) pageServer = await serveFolder(opts.serve, profile, status);
    if (pageServer) opts.game = pageServer.origin;
    try {
      environment = previewEnvironment(settings, opts.game, opts.faults);
    } catch (error) {
      throw new PreviewError(`--fault: ${error instanceof Error ? error.message : String(error)}`);
    }
    for (const line of packedConfigurationNote(root, settings, opts.settingsFile, opts.game)) {
      status.add('error', line);
    }
    for (const line of gameOriginNote(settings, opts.settingsFile, opts.game)) {
      status.add('launch', line);
    }
    if (buildCheck !== null) {
      await ensureWebBuild(root, (line) => status.add('build', line), buildCheck);
    }
    options.onBuilt?.();
    if (await profile.switchGame(opts.game)) {
      status.add(
        'launch',
        `profile was used with another game: its stored configuration was dropped`,
      );
    }
    trace = newTracePath(join(profile.root, 'traces'));
    status.traceTo(trace);
    status.add('launch', `bridge trace: ${trace}`);
  } catch (error) {
    // A run that does not start must not leave its browser or the ports open.
    await launching?.then(
      (started) => started.close(),
      () => undefined,
    );
    await Promise.all([server.close(), pageServer?.close()]);
    throw error;
  }
  const router = new DemoRouter(environment, opts.hosts);
  for (const mapping of opts.hosts) status.add('launch', mappingLine(mapping));
  const tunnels = new Tunnels(router, opts.tunnels);
  status.add(
    'launch',
    `Chromium ${found.path} (${found.source}), ${headless ? 'headless' : 'headed'}`,
  );
  let context: BrowserContext;
  try {
    context = await (launching ??= launchBrowser());
  } catch (error) {
    await Promise.all([server.close(), pageServer?.close()]);
    throw new PreviewError(`Chromium did not start: ${String(error)}`);
  }
  if (opts.devtools) {
    // DevTools opens on the shell's page; the game page runs in a frame of it, listed apart.
    status.add(
      'launch',
      `DevTools open: to run code in the game page, choose its frame (${opts.game ?? 'the address of the "loading" line'}) in the Console's context list, which starts at "top"`,
    );
  }
  const browser = context.browser();
  if (browser === null) {
    await Promise.all([context.close(), server.close(), pageServer?.close()]);
    throw new PreviewError('Chromium started without a browser connection to drive');
  }
  const browserEnd = watchBrowserEnd(profile.browserData, status);
  let page = context.pages()[0] ?? (await context.newPage());
  const webViews = new WebViews(
    page,
    router,
    status,
    site.origin,
    options.navigationTimeoutMs ?? 30_000,
  );

  const callShell = async (channel: string, message: Uint8Array | null) => {
    const b64 = message === null ? null : Buffer.from(message).toString('base64');
    await callReceiver(page, 'hostMessage', channel, b64);
  };
  const native = new NativeHost({
    channelMeta: opts.channel ?? `xx${settings.defaultChannelId}`,
    shieldSuper: opts.shieldSuper,
    shieldOnion: opts.shieldOnion,
    outcomeDelayMs: options.shieldOutcomeDelayMs,
    setPortrait: (portrait) =>
      page.setViewportSize(portrait ? { width: size.height, height: size.width } : size),
    tunnelPort: (sourceId) => tunnels.portFor(sourceId),
    callShell,
    log: (kind, text) => status.add(kind, text),
  });

  const ctx: HostContext = {
    page,
    root,
    profile,
    router,
    status,
    webViews,
    native,
    settings,
    game: opts.game,
    pick: opts.pick,
    memory: { screenshots: 0 },
    ownPorts: [server, pageServer]
      .filter((served) => served !== null)
      .map((served) => Number(new URL(served.origin).port)),
    pressKey: async (key) => {
      if (key === 'F8') {
        await toggleBackground();
        return;
      }
      const consumed = await callReceiver(page, 'backKey');
      status.add('system', `back key: ${consumed ? 'closed the top route' : 'nothing to close'}`);
    },
    openTab: async (url, configuration) => {
      // Its own context, as another application has its own settings: the launch's headers on
      // every request, scripts as the launch asks. The demo hosts answer there too.
      const tabContext = await browser.newContext({
        viewport: size,
        javaScriptEnabled: configuration.enableJavaScript !== false,
        extraHTTPHeaders: configuration.headers ?? {},
      });
      await tabContext.route('**/*', (route, request) =>
        URL.canParse(request.url()) && router.handles(new URL(request.url()).hostname)
          ? webViews.routeDemo(route, request, false)
          : route.continue(),
      );
      const tab = await tabContext.newPage();
      // Once the tab shows the address it has opened; a failure (an unsafe port, a name that
      // does not resolve) is the launch's, and no tab stays behind.
      await tab.goto(url, { waitUntil: 'commit' }).catch(async (error: unknown) => {
        await tabContext.close().catch(() => undefined);
        throw error;
      });
    },
  };

  let lifecycle: 'paused' | 'resumed' = 'resumed';
  const toggleBackground = async (): Promise<'paused' | 'resumed'> => {
    const states: AppLifecycleState[] =
      lifecycle === 'resumed' ? ['inactive', 'paused'] : ['resumed'];
    lifecycle = lifecycle === 'resumed' ? 'paused' : 'resumed';
    status.add(
      'lifecycle',
      lifecycle === 'paused'
        ? 'app sent to the background'
        : `app back in the foreground${opts.awayMinutes > 0 ? ` after ${opts.awayMinutes} minutes away` : ''}`,
    );
    for (const state of states) {
      await callReceiver(page, 'lifecycle', state);
    }
    return lifecycle;
  };

  // Bindings, scripts, routes and listeners are the context's, so that a shell page opened
  // again after a crash has them too. The browser sets them up together: none is of use before
  // the shell page is asked for, after all of them.
  const binding = context.exposeBinding(
    HOST_BINDING,
    async (source, op: unknown, args: unknown) => {
      // The binding is visible in every frame; only the shell's own page may use it.
      if (source.frame !== page.mainFrame() || !source.frame.url().startsWith(`${site.origin}/`)) {
        status.add('error', `refused a host call from ${source.frame.url()}`);
        throw new Error('host calls are for the shell page only');
      }
      if (!isHostOp(op)) throw new Error(`unknown host operation ${String(op)}`);
      return runHostOp(op, args, ctx);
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
    fixedReplies: native.fixedReplies(),
    frameKey,
  };
  const viewReports = watchViewReports(webViews, router, status);
  const reports = context.exposeBinding(REPORT_BINDING, (source, report: unknown) => {
    if (source.frame === page.mainFrame() && source.frame.url().startsWith(`${site.origin}/`)) {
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
    shellPage: () => page,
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
  // The file chooser is the page's own event; a shell page opened again gets it too.
  const answerFileInputs = (shell: Page) =>
    shell.on('filechooser', (chooser) => {
      const inputs = { page: shell, webViews, profile, status, pick: opts.pick };
      void answerFileChooser(chooser, inputs).catch((error: unknown) =>
        status.add('error', `file input: ${String(error)}`),
      );
    });
  answerFileInputs(page);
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
    const shown = page.frames().filter((f) => f.url() === href);
    // Two views may show one address (an in-app page opened twice): their names differ.
    const frames = shown.length > 1 ? shown.filter((f) => f.name() === name) : shown;
    const id = frames.length === 1 ? webViews.owningViewId(frames[0]!) : null;
    return id === null ? { kind: 'page' } : { kind: 'view', id };
  };
  /** Who wrote a console message placed at `url`: the shell page, or which web view. */
  const consoleSource = (url: string): ConsoleSource => {
    if (url.startsWith(`${site.origin}/`)) return { kind: 'shell' };
    const frames = page.frames().filter((f) => webViews.owningViewId(f) !== null);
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

  // One close for every caller, finished only once the ports are free too: "closed" used to
  // resolve when the browser went, while the shell's server and the tunnels still listened.
  let closing: Promise<void> | null = null;
  const disconnected = new Promise<void>((done) =>
    browser.on('disconnected', () => {
      browserEnd.check();
      done();
    }),
  );
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      native.dispose();
      viewReports.stop();
      pageWatch?.close();
      browserEnd.closing();
      await browser.close().catch(() => undefined);
      await Promise.all([server.close(), pageServer?.close(), tunnels.closeAll()]);
      await disconnected;
      await profile.settled();
      profile.release();
      status.close();
    })());
  const closed = disconnected.then(close);
  // The shell page closing ends the session; one replaced after a crash does not.
  const endWithPage = (shell: Page) =>
    shell.on('close', () => {
      if (shell !== page) return;
      browserEnd.check();
      void close();
    });
  endWithPage(page);

  const shellUrl = `${site.origin}/`;
  const reloadGame = async (reason: string): Promise<void> => {
    if (webViews.frame(1) === null) {
      status.add('game', `${reason}: no game page to reload yet`);
      return;
    }
    status.add('game', `${reason}: reloading the game view`);
    // From outside the page: a page whose main thread is blocked has its script ended first.
    await webViews.unblock(1);
    // Its files are asked for again, not taken from the browser's cache or a service worker's.
    await webViews.clearCache(false);
    const workers = await webViews.unregisterServiceWorkers(1).catch(() => 0);
    if (workers > 0) {
      const which =
        workers === 1 ? "the page's service worker" : `the page's ${workers} service workers`;
      status.add('game', `${which} unregistered: the reload takes the files as they are`);
    }
    await webViews.reload(1, false);
  };
  let pageWatch: Watch | null = null;
  if (pageServer && opts.watch) {
    pageWatch = watchFiles(
      resolve(opts.serve!),
      ['.'],
      (files) =>
        void reloadGame(`${describeFiles(files)} changed`).catch((error: unknown) =>
          status.add('error', `reload: ${String(error)}`),
        ),
      (error) => status.add('error', `watching ${opts.serve!}: ${String(error)}`),
    );
  }
  const rebuildShell = oneAtATime(async (changed: string): Promise<void> => {
    const started = Date.now();
    status.add('build', `${changed} changed: rebuilding the shell`);
    try {
      const { built } = await ensureWebBuild(root, (line) => status.add('build', line));
      // Sources changed back to what was built: the running shell is that build.
      if (!built) return;
      await page.goto(shellUrl);
      const took = ((Date.now() - started) / 1000).toFixed(1);
      status.add(
        'launch',
        `shell page opened again with the new build, ${took} s after the change`,
      );
    } catch (error) {
      status.add('error', `the shell was not rebuilt, the running one stays: ${String(error)}`);
    }
  });
  if (pageServer) {
    await webViews.unregisterServiceWorkersOf(pageServer.origin).catch((error: unknown) => {
      status.add('error', `the page's service workers were not unregistered: ${String(error)}`);
    });
  }
  status.add('launch', `shell page ${shellUrl} (${size.width}x${size.height}, ${opts.platform})`);
  try {
    await page.goto(shellUrl);
    // A new window gives its address bar the keyboard: the shell page takes it, so that F8 and
    // Escape work before the first click.
    if (!headless) await page.bringToFront();
  } catch (error) {
    // A session that never showed the shell must not leave its browser and ports behind.
    await close();
    throw new PreviewError(`the shell page did not load: ${String(error)}`);
  }
  await watchSharedWorkers(browser, (failure) =>
    webViews.workerRequestFailed(
      { kind: 'shared worker', url: failure.worker },
      failure.url,
      failure.reason,
    ),
  ).catch((error: unknown) => {
    status.add('launch', `the shared workers' requests are not watched: ${String(error)}`);
  });
  await healRendererCrashes(browser, status, async () => {
    const crashed = page;
    page = await context.newPage();
    endWithPage(page);
    answerFileInputs(page);
    ctx.page = page;
    webViews.attachPage(page);
    await page.goto(shellUrl);
    void crashed.close().catch(() => undefined);
  });

  return {
    browser,
    context,
    get page() {
      return page;
    },
    gameFrame: () => webViews.frame(1),
    environment,
    status,
    history: () => status.history(),
    settle: async () => {
      await callReceiver(page, 'flushTrace');
    },
    trace,
    shellUrl,
    profileDir: profile.root,
    waitForHandshake: (timeoutMs = opts.timeoutSeconds * 1000) =>
      status.waitFor((e) => e.kind === 'handshake', timeoutMs),
    waitForLoadErrorDialog: () => loadErrorDialog(page),
    setFault: (hostname, mode) => environment.setFault(hostname, mode),
    setPick: (pick) => {
      ctx.pick = pick;
    },
    toggleBackground,
    pressBackKey: () => ctx.pressKey('Escape'),
    screenshot: async (path) => {
      await page.screenshot({ path });
    },
    reloadGame,
    rebuildShell,
    closed,
    close,
    get browserCrashed() {
      return browserEnd.crashed;
    },
  };
}

/**
 * A renderer crash leaves a grey page for ever, and Playwright drops the whole page even when
 * only the game frame's renderer died. The shell page is opened again, which loads the game
 * address in a new frame; crashes are taken one at a time.
 */
async function healRendererCrashes(
  browser: Browser,
  status: StatusLog,
  reopenShell: () => Promise<void>,
): Promise<void> {
  let healing = Promise.resolve();
  await watchRendererCrashes(browser, (crash) => {
    const what =
      crash.kind === 'frame'
        ? `the renderer of the frame ${crash.url} crashed`
        : `the shell page's renderer crashed (${crash.url})`;
    status.add('crash', `${what}: opening the shell page again`, crash);
    healing = healing
      .then(reopenShell)
      .then(() => void status.add('crash', 'shell page opened again after the crash'))
      .catch((error: unknown) => void status.add('error', `after the crash: ${String(error)}`));
  });
}

/**
 * The web views' own reports (uncaught errors with their place, heartbeats) as status lines;
 * their scripts and source maps are read from the views' own origins only.
 */
function watchViewReports(
  webViews: WebViews,
  router: DemoRouter,
  status: StatusLog,
): ViewReports & { stop(): void } {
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
