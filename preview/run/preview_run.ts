/**
 * One preview run, in the order it happens: launch (launch.ts), wire the browser context to the
 * host (context_wiring.ts), open the shell page, run (the `--serve` folder's watch, the keys, a
 * rebuild, healing after a renderer crash) and close. The shell page is this object's: it is
 * replaced in one place, after a crash, and everyone reads it here.
 */
import { resolve } from 'node:path';
import type { FileChooser, Page } from 'playwright-core';
import type { AppLifecycleState } from '../../src/platform/lifecycle';
import type { LaunchConfiguration } from '../../src/platform/pickers';
import type { HostKey } from '../../src/platform/web/host_protocol';
import { watchBrowserEnd, type BrowserEnd } from '../browser/browser_end';
import { callReceiver } from '../browser/page_call';
import { watchRendererCrashes } from '../browser/renderer_crashes';
import { watchSharedWorkers } from '../browser/shared_workers';
import { WebViews } from '../browser/web_views';
import { ensureWebBuild } from '../disk/build';
import { describeFiles, oneAtATime, watchFiles, type Watch } from '../disk/watcher';
import { PreviewError } from '../preview_error';
import { answerFileChooser } from '../shell_page/file_inputs';
import { HOST_OPS, PACKED_CONFIGURATION, type HostContext } from '../shell_page/host_ops';
import { NativeHost } from '../shell_page/native_host';
import { seedScript, withInlineScripts, withSeed } from '../shell_page/page_seed';
import { watchViewReports, wireContext, type RunViewReports } from './context_wiring';
import { launch, type Launched, type RunSetup } from './launch';

export class PreviewRun {
  readonly webViews: WebViews;
  readonly native: NativeHost;
  /** Whether the browser ended by itself (a crash, a kill) rather than closed. */
  readonly browserEnd: BrowserEnd;
  /** The web views' own reports: uncaught errors with their place, a main thread blocked. */
  readonly viewReports: RunViewReports;
  /** What the host's operations work with; its `page` is the run's shell page of the moment. */
  readonly hostContext: HostContext;
  readonly shellUrl: string;
  /** Resolves when the browser is gone (closed by the user or by close()) and the ports are free. */
  readonly closed: Promise<void>;
  /**
   * Rebuilds the web export after the shell's own sources changed and opens the shell page
   * again; a failed build leaves the running shell as it is. Calls made during a build run once
   * after it.
   */
  readonly rebuildShell: (changed: string) => Promise<void>;
  private shell: Page;
  private lifecycle: 'paused' | 'resumed' = 'resumed';
  private pageWatch: Watch | null = null;
  private closing: Promise<void> | null = null;
  private readonly disconnected: Promise<void>;

  /** Starts a run: every phase up to a shell page that shows, with its crashes healed. */
  static async start(setup: RunSetup): Promise<PreviewRun> {
    let run: PreviewRun | null = null;
    // The server is up before the run exists; it is first asked for the shell page once the
    // run is wired and opens it.
    const launched = await launch(setup, async (html, readExport) => {
      if (run === null) throw new Error('the shell page was asked for before the run was wired');
      return run.writeShellPage(html, readExport);
    });
    const page = launched.context.pages()[0] ?? (await launched.context.newPage());
    run = new PreviewRun(setup, launched, page);
    await wireContext(run);
    run.watchPageFolder();
    await run.openShellPage();
    await run.watchSharedWorkers();
    await run.healRendererCrashes();
    return run;
  }

  private constructor(
    readonly setup: RunSetup,
    readonly launched: Launched,
    page: Page,
  ) {
    const { opts, root, status, profile } = setup;
    const { router, settings, size, tunnels, server, pageServer } = launched;
    this.shell = page;
    this.browserEnd = watchBrowserEnd(profile.browserData, status);
    this.shellUrl = `${launched.site.origin}/`;
    this.webViews = new WebViews(
      page,
      router,
      status,
      launched.site.origin,
      setup.navigationTimeoutMs,
    );
    this.native = new NativeHost({
      channelMeta: opts.channel ?? `xx${settings.defaultChannelId}`,
      shieldSuper: opts.shieldSuper,
      shieldOnion: opts.shieldOnion,
      outcomeDelayMs: setup.shieldOutcomeDelayMs,
      setPortrait: (portrait) =>
        this.shell.setViewportSize(portrait ? { width: size.height, height: size.width } : size),
      tunnelPort: (sourceId) => tunnels.portFor(sourceId),
      callShell: async (channel, message) => {
        const b64 = message === null ? null : Buffer.from(message).toString('base64');
        await callReceiver(this.shell, 'hostMessage', channel, b64);
      },
      log: (kind, text) => status.add(kind, text),
    });
    this.viewReports = watchViewReports(this.webViews, router, status);
    const shellPage = () => this.shell;
    this.hostContext = {
      get page() {
        return shellPage();
      },
      root,
      profile,
      router,
      status,
      webViews: this.webViews,
      native: this.native,
      settings,
      game: opts.game,
      pick: opts.pick,
      memory: { screenshots: 0 },
      ownPorts: [server, pageServer]
        .filter((served) => served !== null)
        .map((served) => Number(new URL(served.origin).port)),
      pressKey: (key) => this.pressKey(key),
      openTab: (url, configuration) => this.openTab(url, configuration),
    };
    this.disconnected = new Promise<void>((done) =>
      launched.browser.on('disconnected', () => {
        this.browserEnd.check();
        done();
      }),
    );
    this.closed = this.disconnected.then(() => this.close());
    this.rebuildShell = oneAtATime((changed: string) => this.rebuild(changed));
  }

  /** The shell page; a new one after a renderer crash. */
  get page(): Page {
    return this.shell;
  }

  /** What the terminal is told of everything from here on. */
  private get status() {
    return this.setup.status;
  }

  // ---- wire: what belongs to one shell page (the context's own wiring is context_wiring.ts)

  /**
   * Listens on a shell page: its file chooser, and its close, which ends the run unless the
   * page was replaced after a crash.
   */
  adoptShellPage(shell: Page): void {
    shell.on('filechooser', (chooser) => this.answerFileInput(shell, chooser));
    shell.on('close', () => {
      if (shell !== this.shell) return;
      this.browserEnd.check();
      void this.close();
    });
  }

  private answerFileInput(shell: Page, chooser: FileChooser): void {
    const inputs = {
      page: shell,
      webViews: this.webViews,
      profile: this.setup.profile,
      status: this.status,
      pick: this.setup.opts.pick,
    };
    void answerFileChooser(chooser, inputs).catch((error: unknown) =>
      this.status.add('error', `file input: ${String(error)}`),
    );
  }

  /** The shell page as the server sends it: the seed and the bundle written in. */
  private async writeShellPage(
    html: string,
    readExport: (urlPath: string) => Buffer | null,
  ): Promise<string> {
    const ctx = this.hostContext;
    const origin = this.launched.site.origin;
    // A missing asset is left out, so the shell's own read meets the error as it would.
    const packed = await HOST_OPS['assets.read']({ name: PACKED_CONFIGURATION }, ctx).then(
      (text) => ({ [PACKED_CONFIGURATION]: text }),
      () => ({}),
    );
    const store = await HOST_OPS['kv.readAll']({}, ctx);
    const seed = { store, assets: packed };
    // The page's own origin, the name Chromium maps onto the server, not the server's address.
    const seeded = withSeed(html, seedScript(seed, origin));
    return withInlineScripts(seeded, origin, (path) => readExport(path)?.toString('utf8') ?? null);
  }

  // ---- open

  private async openShellPage(): Promise<void> {
    const { pageServer, size } = this.launched;
    if (pageServer) {
      await this.webViews.unregisterServiceWorkersOf(pageServer.origin).catch((error: unknown) => {
        this.status.add(
          'error',
          `the page's service workers were not unregistered: ${String(error)}`,
        );
      });
    }
    this.status.add(
      'launch',
      `shell page ${this.shellUrl} (${size.width}x${size.height}, ${this.setup.opts.platform})`,
    );
    try {
      await this.shell.goto(this.shellUrl);
      // A new window gives its address bar the keyboard: the shell page takes it, so that F8 and
      // Escape work before the first click.
      if (!this.launched.headless) await this.shell.bringToFront();
    } catch (error) {
      // A session that never showed the shell must not leave its browser and ports behind.
      await this.close();
      throw new PreviewError(`the shell page did not load: ${String(error)}`);
    }
  }

  // ---- run

  /** With --serve, a burst of writes in the folder reloads the game view. */
  private watchPageFolder(): void {
    const { opts } = this.setup;
    if (!this.launched.pageServer || !opts.watch || opts.serve === undefined) return;
    const folder = opts.serve;
    this.pageWatch = watchFiles(
      resolve(folder),
      ['.'],
      (files) =>
        void this.reloadGame(`${describeFiles(files)} changed`).catch((error: unknown) =>
          this.status.add('error', `reload: ${String(error)}`),
        ),
      (error) => this.status.add('error', `watching ${folder}: ${String(error)}`),
    );
  }

  /** Reloads the game view's page, as the web view's reload does; the shell keeps running. */
  async reloadGame(reason: string): Promise<void> {
    const { webViews, status } = this;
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
  }

  private async rebuild(changed: string): Promise<void> {
    const started = Date.now();
    this.status.add('build', `${changed} changed: rebuilding the shell`);
    try {
      const { built } = await ensureWebBuild(this.setup.root, (line) =>
        this.status.add('build', line),
      );
      // Sources changed back to what was built: the running shell is that build.
      if (!built) return;
      await this.shell.goto(this.shellUrl);
      const took = ((Date.now() - started) / 1000).toFixed(1);
      this.status.add(
        'launch',
        `shell page opened again with the new build, ${took} s after the change`,
      );
    } catch (error) {
      this.status.add(
        'error',
        `the shell was not rebuilt, the running one stays: ${String(error)}`,
      );
    }
  }

  /** A host key: F8 sends the app to the background and back, Escape is the back key. */
  private async pressKey(key: HostKey): Promise<void> {
    if (key === 'F8') {
      await this.toggleBackground();
      return;
    }
    const consumed = await callReceiver(this.shell, 'backKey');
    this.status.add(
      'system',
      `back key: ${consumed ? 'closed the top route' : 'nothing to close'}`,
    );
  }

  /** Sends the app to the background, or back to the foreground (the F8 key). */
  async toggleBackground(): Promise<'paused' | 'resumed'> {
    const { awayMinutes } = this.setup.opts;
    const states: AppLifecycleState[] =
      this.lifecycle === 'resumed' ? ['inactive', 'paused'] : ['resumed'];
    this.lifecycle = this.lifecycle === 'resumed' ? 'paused' : 'resumed';
    this.status.add(
      'lifecycle',
      this.lifecycle === 'paused'
        ? 'app sent to the background'
        : `app back in the foreground${awayMinutes > 0 ? ` after ${awayMinutes} minutes away` : ''}`,
    );
    for (const state of states) {
      await callReceiver(this.shell, 'lifecycle', state);
    }
    return this.lifecycle;
  }

  /** A launch outside the shell: a new tab with its own settings, as another application. */
  private async openTab(url: string, configuration: LaunchConfiguration): Promise<void> {
    const { browser, size, router } = this.launched;
    // Its own context, as another application has its own settings: the launch's headers on
    // every request, scripts as the launch asks. The demo hosts answer there too.
    const tabContext = await browser.newContext({
      viewport: size,
      javaScriptEnabled: configuration.enableJavaScript !== false,
      extraHTTPHeaders: configuration.headers ?? {},
    });
    await tabContext.route('**/*', (route, request) =>
      URL.canParse(request.url()) && router.handles(new URL(request.url()).hostname)
        ? this.webViews.routeDemo(route, request, false)
        : route.continue(),
    );
    const tab = await tabContext.newPage();
    // Once the tab shows the address it has opened; a failure (an unsafe port, a name that
    // does not resolve) is the launch's, and no tab stays behind.
    await tab.goto(url, { waitUntil: 'commit' }).catch(async (error: unknown) => {
      await tabContext.close().catch(() => undefined);
      throw error;
    });
  }

  /** A shared worker's failed requests are its view's lines, as a page's are. */
  private async watchSharedWorkers(): Promise<void> {
    await watchSharedWorkers(this.launched.browser, (failure) =>
      this.webViews.workerRequestFailed(
        { kind: 'shared worker', url: failure.worker },
        failure.url,
        failure.reason,
      ),
    ).catch((error: unknown) => {
      this.status.add('launch', `the shared workers' requests are not watched: ${String(error)}`);
    });
  }

  /**
   * A renderer crash leaves a grey page for ever, and Playwright drops the whole page even when
   * only the game frame's renderer died. The shell page is opened again, which loads the game
   * address in a new frame; crashes are taken one at a time.
   */
  private async healRendererCrashes(): Promise<void> {
    const { status } = this;
    let healing = Promise.resolve();
    await watchRendererCrashes(this.launched.browser, (crash) => {
      const what =
        crash.kind === 'frame'
          ? `the renderer of the frame ${crash.url} crashed`
          : `the shell page's renderer crashed (${crash.url})`;
      status.add('crash', `${what}: opening the shell page again`, crash);
      healing = healing
        .then(() => this.reopenShellPage())
        .then(() => void status.add('crash', 'shell page opened again after the crash'))
        .catch((error: unknown) => void status.add('error', `after the crash: ${String(error)}`));
    });
  }

  /** The one place the shell page is replaced: a new page, which every user reads from here. */
  private async reopenShellPage(): Promise<void> {
    const crashed = this.shell;
    this.shell = await this.launched.context.newPage();
    this.adoptShellPage(this.shell);
    this.webViews.attachPage(this.shell);
    await this.shell.goto(this.shellUrl);
    void crashed.close().catch(() => undefined);
  }

  // ---- close

  /**
   * One close for every caller, finished only once the ports are free too: "closed" used to
   * resolve when the browser went, while the shell's server and the tunnels still listened.
   */
  close(): Promise<void> {
    return (this.closing ??= (async () => {
      const { browser, server, pageServer, tunnels } = this.launched;
      this.native.dispose();
      this.viewReports.stop();
      this.pageWatch?.close();
      this.browserEnd.closing();
      await browser.close().catch(() => undefined);
      await Promise.all([server.close(), pageServer?.close(), tunnels.closeAll()]);
      await this.disconnected;
      await this.setup.profile.settled();
      this.setup.profile.release();
      this.status.close();
    })());
  }
}
