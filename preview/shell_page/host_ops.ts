/**
 * The table of what the shell page may ask of the host, by operation name.
 */
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import type { MediaKind } from '../../src/platform/pickers';
import type { HostKey, HostOp, HostOps, TraceEntry } from '../../src/platform/web/host_protocol';
import type { LaunchConfiguration } from '../../src/platform/pickers';
import type { DeploymentSettings } from '../../src/settings';
import { mirrorAddresses } from '../../demo/mirrors';
import { SHELL_DOMAIN_KEY } from '../../src/net/domain_store';
import { packedShellContent, type DemoRouter } from '../net/demo_router';
import type { NativeHost } from './native_host';
import {
  createInside,
  existsInside,
  pickCandidates,
  proxyFetch,
  readInside,
  saveToGallery,
  stagePick,
  writeInside,
} from './page_ops';
import { isGameProbe, ownServerRefusal } from '../net/own_ports';
import { reportUploadRefusal, reportWriteRefusal } from './report_bounds';
import type { Profile } from '../disk/profile';
import type { StatusLog } from '../status';
import type { WebViews } from '../browser/web_views';
import { readFile } from 'node:fs/promises';
import { resolveInside } from '../disk/static_server';

export interface HostContext {
  page: Page;
  root: string;
  profile: Profile;
  router: DemoRouter;
  status: StatusLog;
  webViews: WebViews;
  native: NativeHost;
  settings: DeploymentSettings;
  game?: string;
  pick?: string;
  /**
   * A new browser tab with its own settings: the other application of a launch. Rejects when
   * the tab could not open the address.
   */
  openTab(url: string, configuration: LaunchConfiguration): Promise<void>;
  /** The preview's screenshot counter. */
  memory: { screenshots: number };
  /** Acts on a host key: F8 sends the app to the background and back, Escape is the back key. */
  pressKey(key: HostKey): Promise<void>;
  /** The ports of the preview's own servers on this machine, which requests may not reach. */
  ownPorts?: readonly number[];
}

/** The packed configuration asset; with --game the host packs one for that game. */
export const PACKED_CONFIGURATION = 'assets/json/shell_content.json';

type Handler<K extends HostOp> = (args: HostOps[K][0], ctx: HostContext) => Promise<HostOps[K][1]>;

const b64 = (bytes: Uint8Array | null): string | null =>
  bytes === null ? null : Buffer.from(bytes).toString('base64');

/** The requests each shell page has in flight through the host, by the id the page gave them. */
const requestsInFlight = new WeakMap<HostContext, Map<string, AbortController>>();

function requestsOf(ctx: HostContext): Map<string, AbortController> {
  let requests = requestsInFlight.get(ctx);
  if (requests === undefined) {
    requests = new Map();
    requestsInFlight.set(ctx, requests);
  }
  return requests;
}

/**
 * How the status names a request of the shell: a configuration mirror is one of the settings'
 * mirrors or of the source list the shell stored from a configuration's "shell" list, which is
 * the list in force from then on (a deployment moving its mirrors, or one tried on loopback).
 */
export function fetchKind(
  address: string,
  settings: DeploymentSettings,
  stored: readonly (readonly [string, string])[],
): 'mirror' | 'fetch' {
  if (mirrorAddresses(settings).includes(address)) return 'mirror';
  const sources = stored.find(([key]) => key === SHELL_DOMAIN_KEY)?.[1] ?? '';
  return sources.split('|').includes(address) ? 'mirror' : 'fetch';
}

/**
 * Why a new tab did not open, in one line: the browser's failure (net::ERR_…) when it names one,
 * without the driver's call log.
 */
export function launchFailure(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const net = /net::ERR_[A-Z0-9_]+/.exec(text);
  return net ? net[0] : (text.split('\n')[0] ?? text).replace(/^page\.goto: /, '');
}

export const HOST_OPS: { [K in HostOp]: Handler<K> } = {
  async fetch(args, ctx) {
    const oversized = reportUploadRefusal(args.url, args.body);
    if (oversized !== null) {
      ctx.status.add('error', `${args.method} ${args.url}: ${oversized}`);
      return { ok: false, error: oversized };
    }
    const controller = new AbortController();
    const requests = requestsOf(ctx);
    if (args.id !== undefined) requests.set(args.id, controller);
    let answer;
    try {
      answer = await proxyFetch(ctx.router, args, {
        signal: controller.signal,
        refused: async (url) =>
          isGameProbe(url, args.method, ctx.game)
            ? null
            : ownServerRefusal(url, ctx.ownPorts ?? []),
      });
    } finally {
      if (args.id !== undefined) requests.delete(args.id);
    }
    const base = args.url.split('?')[0] ?? args.url;
    const outcome = answer.ok ? String(answer.status) : answer.error;
    ctx.status.add(
      fetchKind(base, ctx.settings, ctx.profile.readAll()),
      `${args.method} ${args.url} -> ${outcome}`,
    );
    return answer;
  },
  async 'fetch.abort'(args, ctx) {
    requestsOf(ctx).get(args.id)?.abort();
    return null;
  },
  async 'kv.readAll'(_args, ctx) {
    const damage = ctx.profile.takeDamage();
    return {
      entries: ctx.profile.readAll(),
      damage: damage && `${damage.reason}; kept as ${damage.keptAs}`,
    };
  },
  async 'kv.set'(args, ctx) {
    await ctx.profile.setItem(args.key, args.value);
    return ctx.profile.takeWriteFailure();
  },
  async 'files.exists'(args, ctx) {
    return existsInside(ctx.profile, args.path);
  },
  async 'files.create'(args, ctx) {
    await createInside(ctx.profile, args.path);
    return null;
  },
  async 'files.write'(args, ctx) {
    // The shell writes one file only, its bug report.
    const oversized = reportWriteRefusal(args.text);
    if (oversized !== null) {
      ctx.status.add('error', `${args.path}: ${oversized}`);
      throw new Error(oversized);
    }
    await writeInside(ctx.profile, args.path, args.text);
    return null;
  },
  async 'files.read'(args, ctx) {
    return readInside(ctx.profile, args.path);
  },
  async 'clipboard.get'(_args, ctx) {
    const held = ctx.profile.readClipboard();
    ctx.status.add(
      'system',
      `clipboard read: ${held === null ? 'no text' : `${[...held].length} characters`}`,
    );
    return held;
  },
  async 'clipboard.set'(args, ctx) {
    // The text is the clipboard's from the call on (a read meanwhile has it): the line goes there.
    const at = Date.now();
    await ctx.profile.writeClipboard(args.text);
    ctx.status.add('system', `clipboard set (${[...args.text].length} characters)`, undefined, at);
    return null;
  },
  async 'screenshot.capture'(_args, ctx) {
    ctx.memory.screenshots += 1;
    const n = ctx.memory.screenshots;
    const path = join(ctx.profile.directories.temporary, `screenshot-${Date.now()}-${n}.png`);
    try {
      // The page is the phone-sized viewport: its picture is what the phone's screen shows.
      await ctx.page.screenshot({ path });
      ctx.status.add('system', `screenshot of the viewport: ${path}`);
      return path;
    } catch (error) {
      ctx.status.add('error', `screenshot failed: ${String(error)}`);
      return null;
    }
  },
  async 'gallery.save'(args, ctx) {
    const result = await saveToGallery(ctx.profile, args.path);
    ctx.status.add(
      'system',
      result.isSuccess
        ? `saved to the gallery: ${result.filePath}`
        : `gallery: ${result.errorMessage}`,
    );
    return result;
  },
  async 'pick.image'(args, ctx) {
    const kinds: MediaKind[] = args.media === 'imageOrVideo' ? ['image', 'video'] : [args.media];
    const found = await pickCandidates(ctx.pick, kinds);
    const chosen = args.multiple && args.source === 'gallery' ? found : found.slice(0, 1);
    const what = `${args.multiple ? 'several ' : ''}${args.media}, ${args.source}`;
    const quality = args.imageQuality === undefined ? '' : `, quality ${args.imageQuality}`;
    ctx.status.add(
      'system',
      `image picker (${what}${quality}) -> ${chosen.length === 0 ? 'cancelled' : chosen.join(', ')}`,
    );
    if (chosen.length === 0) return null;
    return Promise.all(chosen.map((file) => stagePick(ctx.profile, file)));
  },
  async 'pick.files'(args, ctx) {
    const found = await pickCandidates(ctx.pick);
    const chosen = args.allowMultiple ? found : found.slice(0, 1);
    ctx.status.add(
      'system',
      `file picker -> ${chosen.length === 0 ? 'cancelled' : chosen.join(', ')}`,
    );
    if (chosen.length === 0) return null;
    return Promise.all(chosen.map((file) => stagePick(ctx.profile, file)));
  },
  async 'launcher.open'(args, ctx) {
    const { url, mode, configuration } = args;
    ctx.status.add('launcher', launchText(url, mode, configuration), { url, mode, configuration });
    if (!/^https?:\/\//i.test(url)) {
      ctx.status.add('launcher', `no application for ${url}`);
      return false;
    }
    if (mode === 'externalNonBrowserApplication') {
      ctx.status.add('launcher', `no application other than a browser for ${url}`);
      return false;
    }
    const failure = await ctx.openTab(url, configuration).then(
      () => null,
      (error: unknown) => launchFailure(error),
    );
    if (failure !== null) {
      ctx.status.add('launcher', `launch failed: ${url} did not open in a new tab: ${failure}`);
      return false;
    }
    ctx.status.add('launcher', `opened ${url} in a new tab`);
    return true;
  },
  async 'assets.read'(args, ctx) {
    if (args.name === PACKED_CONFIGURATION && ctx.game !== undefined) {
      return packedShellContent(ctx.game, ctx.settings);
    }
    const file = resolveInside(join(ctx.root, 'assets'), args.name.replace(/^assets\//, ''));
    if (!file) throw new Error(`no asset ${args.name}`);
    return readFile(file, 'utf8');
  },
  async 'messenger.send'(args, ctx) {
    const message =
      args.message === null ? null : new Uint8Array(Buffer.from(args.message, 'base64'));
    return b64(await ctx.native.handle(args.channel, message));
  },
  async 'webview.reload'(args, ctx) {
    ctx.status.add('page', `view ${args.id} reload`);
    await ctx.webViews.reload(args.id);
    return null;
  },
  async 'webview.clearCache'(_args, ctx) {
    await ctx.webViews.clearCache();
    return null;
  },
  async 'webview.html'(args, ctx) {
    return ctx.webViews.htmlAddress(args.id, args.html, args.baseUrl);
  },
  async 'webview.url'(args, ctx) {
    return ctx.webViews.url(args.id);
  },
  async status(args, ctx) {
    ctx.status.add(args.kind === 'shield' ? 'shield' : 'system', args.text);
    return null;
  },
  async trace(args, ctx) {
    ctx.webViews.trace(JSON.parse(args.entries) as TraceEntry[]);
    return null;
  },
  async key(args, ctx) {
    await ctx.pressKey(args.key);
    return null;
  },
};

/** The status line of a launch: address, mode and the configuration that travels with it. */
export function launchText(url: string, mode: string, configuration: LaunchConfiguration): string {
  const headers = Object.entries(configuration.headers ?? {});
  const parts = [
    `launch ${url}`,
    `mode ${mode}`,
    `headers ${headers.length === 0 ? 'none' : headers.map(([k, v]) => `${k}: ${v}`).join('; ')}`,
  ];
  if (configuration.enableJavaScript === false) parts.push('JavaScript off');
  if (configuration.enableDomStorage === false) parts.push('DOM storage off');
  return parts.join(', ');
}

export function isHostOp(name: unknown): name is HostOp {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(HOST_OPS, name);
}

export async function runHostOp(name: HostOp, args: unknown, ctx: HostContext): Promise<unknown> {
  const handler = HOST_OPS[name] as (a: unknown, c: HostContext) => Promise<unknown>;
  return handler(args, ctx);
}
