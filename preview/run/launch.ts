/**
 * A preview run's launch: everything started before the browser is driven. The options are
 * checked, the web export is served, Chromium starts (beside the rest where it may), the
 * `--serve` folder is served, the export is built when its inputs changed, and the demo
 * environment, its router and the shields' tunnels are made. A launch that fails leaves nothing
 * open behind it.
 */
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import type { DemoEnvironment } from '../../demo/environment';
import type { DeploymentSettings } from '../../src/settings';
import { checkWebBuild, ensureWebBuild } from '../disk/build';
import { findChromium } from '../browser/chromium';
import { DemoRouter, previewEnvironment } from '../net/demo_router';
import { mappingLine } from '../net/host_map';
import type { PreviewOptions } from '../options';
import { gameOriginNote, packedConfigurationNote } from './packed_note';
import type { Profile } from '../disk/profile';
import {
  browserEnvironment,
  checkPageFolder,
  checkPick,
  landscape,
  loadSettings,
  prepareBrowserData,
} from './session_setup';
import { PreviewError } from '../preview_error';
import {
  servePage,
  serveStatic,
  type ShellPageWriter,
  type StaticServer,
} from '../disk/static_server';
import { newTracePath, type StatusLog } from '../status';
import { Tunnels } from '../net/tunnels';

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

/** What a run starts from: its options, the repository, its status and its profile. */
export interface RunSetup {
  opts: PreviewOptions;
  /** Repository root (dist/web, assets/). */
  root: string;
  status: StatusLog;
  profile: Profile;
  /** Wait of a navigation to a host that never answers. */
  navigationTimeoutMs: number;
  /** Delay of the simulated shields' outcomes (the native host's default when undefined). */
  shieldOutcomeDelayMs: number | undefined;
  /** Called once the web export is up to date (a build, when one was needed, is done). */
  onBuilt: (() => void) | undefined;
}

/** What the launch started, for the run to drive. */
export interface Launched {
  headless: boolean;
  settings: DeploymentSettings;
  /** The web export's server, and the site Chromium knows it by. */
  server: StaticServer;
  site: { origin: string; args: string[] };
  /** The `--serve` folder's server. */
  pageServer: StaticServer | null;
  /** The viewport: a landscape phone. */
  size: { width: number; height: number };
  environment: DemoEnvironment;
  router: DemoRouter;
  tunnels: Tunnels;
  /** The run's trace file. */
  trace: string;
  context: BrowserContext;
  browser: Browser;
}

/**
 * Launches a run. `writeShellPage` writes the seed into the shell page each time it is asked
 * for, which is only once the run is wired.
 */
export async function launch(setup: RunSetup, writeShellPage: ShellPageWriter): Promise<Launched> {
  const { opts, root, status, profile } = setup;
  const headless = opts.headless ?? !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  if (opts.devtools && headless) {
    throw new PreviewError(
      '--devtools needs a window, and there is no display (DISPLAY is not set)',
    );
  }
  const found = findChromium({ flag: opts.chromium });
  if (found.path === null) throw new PreviewError(found.reason);
  const executablePath = found.path;
  const settings = loadSettings(opts.settingsFile, (line) => status.add('launch', line));
  checkPick(opts.pick);
  if (opts.serve !== undefined) checkPageFolder(opts.serve);
  // The store and the packed configuration go into the shell's page itself, as a phone has
  // them at once.
  const server = await serveStatic(
    resolve(root, 'dist', 'web'),
    resolve(root, 'assets'),
    writeShellPage,
  );
  const site = shellSite(server);
  const size = landscape(opts.size);
  const launchBrowser = async (): Promise<BrowserContext> => {
    // The browser's own profile lives in the preview's profile, so that the web views' cookies
    // and web storage survive a restart as a phone's web view keeps them.
    prepareBrowserData(profile.browserData);
    return chromium.launchPersistentContext(profile.browserData, {
      executablePath,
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
    setup.onBuilt?.();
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
  return {
    headless,
    settings,
    server,
    site,
    pageServer,
    size,
    environment,
    router,
    tunnels,
    trace,
    context,
    browser,
  };
}

/**
 * Serves the --serve folder on the port it had on this profile before, when that port is free:
 * the page's web storage and IndexedDB belong to its origin, port included, so its saves and the
 * shell's stored configuration for it survive a restart, as on a phone.
 */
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
