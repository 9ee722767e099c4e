/**
 * The demo game domains: each serves the line probe and the demo game page (with the page SDK).
 * fast.game.test answers at once, slow.game.test after about 3 s, down.game.test refuses
 * connections until its fault is switched off.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { settings } from '../src/settings';
import { demoGameScript, servedSdkScript } from './page_scripts';
import {
  delay,
  text,
  transportFault,
  type DemoHost,
  type DemoResponse,
  type FaultMode,
} from './http';

export const FAST_GAME_HOST = 'fast.game.test';
export const SLOW_GAME_HOST = 'slow.game.test';
export const DOWN_GAME_HOST = 'down.game.test';

export const PROBE_PATH = '/test_connect.d3acb.data';
/** The demo secondary page, which the game page opens with "openWebPage". */
export const WEB_PAGE_PATH = '/web_page.html';

export interface GameDomainOptions {
  /** How long slow.game.test takes to answer anything (default 3000 ms). */
  slowLatencyMs?: number;
  /** Extra wait of any game host in the 'slow' fault (default 3000 ms). */
  slowFaultMs?: number;
  /** The page key the demo page decrypts its descriptor with (default: the settings' key). */
  pageKey?: string;
}

/** What the page learns from its host, inlined into the page. */
export interface GamePageConfig {
  hostname: string;
  /** null: the page has no key (the 'missing-key' fault). */
  pageKey: string | null;
}

const PAGE_DIR = join(__dirname, 'game_page');

let pageFiles: { html: string; css: string; js: string; webPage: string } | null = null;

function files(): { html: string; css: string; js: string; webPage: string } {
  pageFiles ??= {
    html: readFileSync(join(PAGE_DIR, 'index.html'), 'utf8'),
    webPage: readFileSync(join(PAGE_DIR, 'web_page.html'), 'utf8'),
    css: readFileSync(join(PAGE_DIR, 'game.css'), 'utf8'),
    js: demoGameScript(),
  };
  return pageFiles;
}

/** JSON that is safe inside an inline <script>: no "</script>" or "<!--" can appear. */
function inlineJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** A key of the right form that is not the page key, so decryption fails as with a wrong deploy. */
function wrongKey(key: string): string {
  return key.split('').reverse().join('') === key
    ? 'WrongDemoKey0000'
    : key.split('').reverse().join('');
}

function pageConfig(hostname: string, fault: FaultMode, pageKey: string): GamePageConfig {
  switch (fault) {
    case 'wrong-key':
    case 'bad-padding':
      return { hostname, pageKey: wrongKey(pageKey) };
    case 'missing-key':
      return { hostname, pageKey: null };
    default:
      return { hostname, pageKey };
  }
}

const NO_STORE = { 'cache-control': 'no-store' };

function respond(status: number, body: string, contentType: string): DemoResponse {
  return { kind: 'respond', status, headers: { 'content-type': contentType, ...NO_STORE }, body };
}

/** The page as served: index.html with its configuration inlined. */
export function gamePageHtml(config: GamePageConfig): string {
  return files().html.replace(/\/\*OX_DEMO_CONFIG\*\/\s*null/, () => inlineJson(config));
}

/**
 * One game domain. Besides the shared transport faults: 'slow' waits before answering,
 * 'wrong-key' / 'bad-padding' give the page a key that cannot open the descriptor, 'missing-key'
 * gives it none, and 'not-json' serves scripts that do not run, so the page never starts.
 */
export function gameDomainHost(
  hostname: string,
  options: { latencyMs?: number; fault?: FaultMode } & GameDomainOptions = {},
): DemoHost {
  const host: DemoHost = {
    hostname,
    fault: options.fault ?? 'none',
    async handle(request) {
      const shared = transportFault(host.fault);
      if (shared) return shared;
      const wait =
        (options.latencyMs ?? 0) + (host.fault === 'slow' ? (options.slowFaultMs ?? 3000) : 0);
      if (wait > 0) await delay(wait);
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return text(405, 'demo game host: GET only');
      }
      const broken = host.fault === 'not-json';
      switch (request.url.pathname) {
        case PROBE_PATH:
          return respond(200, 'ok', 'text/plain; charset=utf-8');
        case '/':
        case '/index.html':
          return respond(
            200,
            gamePageHtml(pageConfig(hostname, host.fault, options.pageKey ?? settings().pageKey)),
            'text/html; charset=utf-8',
          );
        case '/ox-sdk.js':
          return respond(
            200,
            broken ? '@@ not a script @@' : servedSdkScript(),
            'text/javascript; charset=utf-8',
          );
        case '/game.js':
          return respond(
            200,
            broken ? '@@ not a script @@' : files().js,
            'text/javascript; charset=utf-8',
          );
        case WEB_PAGE_PATH:
          return respond(200, files().webPage, 'text/html; charset=utf-8');
        case '/game.css':
          return respond(200, files().css, 'text/css; charset=utf-8');
        case '/favicon.ico':
          return { kind: 'respond', status: 204, headers: NO_STORE };
        default:
          return text(404, `demo game host: no ${request.url.pathname}`);
      }
    },
  };
  return host;
}

/** The three demo game domains, in the order of the demo document's "h5" list. */
export function gameDomainHosts(options: GameDomainOptions = {}): DemoHost[] {
  return [
    gameDomainHost(FAST_GAME_HOST, options),
    gameDomainHost(SLOW_GAME_HOST, { ...options, latencyMs: options.slowLatencyMs ?? 3000 }),
    gameDomainHost(DOWN_GAME_HOST, { ...options, fault: 'refused' }),
  ];
}
