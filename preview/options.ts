/**
 * Command-line flags of the preview host. Parsing is pure so that every rule (unknown flag, bad
 * address, bad size) gives a clear message before anything is launched.
 */
import { FAULT_MODES, isFaultMode, type FaultMode } from '../demo/http';
import { readArgs, UsageError, type FlagSpecs } from '../tools/cli_args';
import { hostMappings, type HostMapping } from './net/host_map';
import { parseTunnel, type TunnelMapping } from './net/tunnels';

export type ShieldOutcome = 'ok' | 'fail' | 'none';
/** When --screenshot is taken: after the handshake, N seconds after start, or on the s key. */
export type ScreenshotAt =
  { kind: 'handshake' } | { kind: 'after'; seconds: number } | { kind: 'key' };
export type PreviewOs = 'android' | 'ios';

export interface PreviewOptions {
  /** Game domain used instead of the demo document's, such as "http://127.0.0.1:8080". */
  game?: string;
  /** A folder served on loopback as the game (its address becomes `game`). */
  serve?: string;
  settingsFile?: string;
  faults: { hostname: string; mode: FaultMode }[];
  /** Sources of the simulated shields' tunnels mapped to the developer's own loopback ports. */
  tunnels: TunnelMapping[];
  /** The operator's own host names answered by servers on loopback ports. */
  hosts: HostMapping[];
  once: boolean;
  timeoutSeconds: number;
  screenshot?: string;
  screenshotAt: ScreenshotAt;
  size: { width: number; height: number };
  chromium?: string;
  profile: string;
  channel?: string;
  shieldSuper: ShieldOutcome;
  shieldOnion: ShieldOutcome;
  pick?: string;
  awayMinutes: number;
  /** Delay of the game web views' channel script, as on Android where it can come late. */
  channelDelayMs: number;
  platform: PreviewOs;
  /** Undefined: headed when a display exists. */
  headless?: boolean;
  /** Skip the web export build check (the caller built it). */
  noBuild: boolean;
  /** Reload the game view when a --serve folder changes; rebuild when the shell's sources do. */
  watch: boolean;
  /** Open Chromium's DevTools (needs a window). */
  devtools: boolean;
  /** Print the web views' console (the page's log). */
  pageLog: boolean;
  /** Print the shell page's console (the shell's log). */
  shellLog: boolean;
  help: boolean;
}

export { UsageError };

export const DEFAULT_PROFILE = '.preview/profile';

export function defaultOptions(): PreviewOptions {
  return {
    faults: [],
    tunnels: [],
    hosts: [],
    once: false,
    timeoutSeconds: 60,
    screenshotAt: { kind: 'handshake' },
    size: { width: 844, height: 390 },
    profile: DEFAULT_PROFILE,
    shieldSuper: 'ok',
    shieldOnion: 'ok',
    awayMinutes: 0,
    channelDelayMs: 0,
    platform: 'android',
    noBuild: false,
    watch: true,
    devtools: false,
    pageLog: true,
    shellLog: true,
    help: false,
  };
}

export const USAGE = `Usage: npm start -- [flags]   (or: npm run preview -- [flags])

  --game ADDRESS         your page instead of the demo game, such as http://127.0.0.1:8080; the
                         shell loads ADDRESS/?gameid=…, so serve the page as that folder's index
  --serve DIR            serve the folder DIR (its index.html) on loopback as your page,
                         instead of --game
  --settings FILE        deployment settings file (JSON) instead of the demo settings
  --fault HOST=MODE      switch a demo host into a fault mode (repeatable); modes:
                         ${FAULT_MODES.filter((m) => m !== 'none').join(', ')}
  --once                 exit 0 after the start handshake, non-zero when it does not come
                         (at once when the shell shows its load-error dialog)
  --timeout S            limit for --once in seconds (default 60)
  --screenshot FILE      write a screenshot of the preview (after the handshake with --once)
  --screenshot-at WHEN   handshake (default: once the handshake came, or at the --timeout),
                         N (N seconds after the shell page opened) or key (each press of s;
                         FILE, then FILE-2, ...)
  --size WxH             viewport in landscape (default 844x390)
  --chromium PATH        Chromium to drive (else $OX_CHROMIUM, else chromium on PATH)
  --profile DIR          profile folder: store, files, gallery (default ${DEFAULT_PROFILE})
  --channel ID           channel metadata the native side answers (default "xx" + settings id)
  --shield-super MODE    ok | fail | none: outcome of the simulated Super shield (default ok)
  --shield-onion MODE    ok | fail | none: outcome of the simulated Onion shield (default ok)
  --pick FILE|DIR        what the image and file pickers answer (default: cancelled)
  --tunnel SOURCE=http://127.0.0.1:PORT
                         a shield tunnel ("createSisle") to SOURCE reaches your own port
                         (repeatable); other sources than the demo's are refused
  --host NAME=http://127.0.0.1:PORT
                         requests for the host NAME (http and https), such as your own game
                         or mirror domain, go to your server on that port (repeatable)
  --away-minutes N       time the app seems away on each background/foreground (F8)
  --channel-delay MS     define the script channels MS ms after a page's scripts start, as
                         Android may: checks that the page waits for them (default 0)
  --platform OS          android | ios (default android)
  --headless, --headed   force the browser mode (default: headed when DISPLAY is set)
  --no-build             serve dist/web as it is (and do not rebuild when sources change)
  --no-watch             neither reload the game view when the --serve folder changes nor
                         rebuild the shell when its sources change
  --devtools             open Chromium's DevTools beside the preview (needs a window)
  --no-page-log          do not print the page's console (kept in the trace)
  --no-shell-log         do not print the shell's own log (kept in the trace)
  --help                 this text
`;

/** The game domain as the shell composes it: no trailing slash, no query or fragment. */
export function parseGameAddress(value: string): string {
  // "localhost:8080" parses as an address of the scheme "localhost:", which says nothing useful.
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) {
    throw new UsageError(
      `--game: start the address with http:// or https://, such as http://127.0.0.1:8080: ${value}`,
    );
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new UsageError(`--game: not an address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`--game: only http and https addresses are supported: ${value}`);
  }
  if (url.search !== '' || url.hash !== '' || value.includes('?') || value.includes('#')) {
    throw new UsageError(`--game: give the domain without a query or fragment: ${value}`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new UsageError(`--game: credentials in the address are not supported: ${value}`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function parseSize(value: string): { width: number; height: number } {
  const m = /^(\d{2,5})x(\d{2,5})$/.exec(value);
  if (!m) throw new UsageError(`--size: expected WxH such as 844x390, got ${value}`);
  const width = Number(m[1]);
  const height = Number(m[2]);
  if (width < 100 || height < 100) throw new UsageError(`--size: too small: ${value}`);
  return { width, height };
}

function parseNumber(flag: string, value: string, min: number): number {
  if (!/^\d+(\.\d+)?$/.test(value) || Number(value) < min) {
    throw new UsageError(`${flag}: expected a number of at least ${min}, got ${value}`);
  }
  return Number(value);
}

function parseScreenshotAt(value: string): ScreenshotAt {
  if (value === 'handshake' || value === 'key') return { kind: value };
  if (/^\d+(\.\d+)?$/.test(value)) return { kind: 'after', seconds: Number(value) };
  throw new UsageError(
    `--screenshot-at: expected handshake, key or a number of seconds, got ${value}`,
  );
}

function parseShield(flag: string, value: string): ShieldOutcome {
  if (value === 'ok' || value === 'fail' || value === 'none') return value;
  throw new UsageError(`${flag}: expected ok, fail or none, got ${value}`);
}

function parseFault(value: string): { hostname: string; mode: FaultMode } {
  const eq = value.indexOf('=');
  const hostname = eq > 0 ? value.slice(0, eq).trim().toLowerCase() : '';
  const mode = eq > 0 ? value.slice(eq + 1).trim() : '';
  if (hostname === '' || !isFaultMode(mode)) {
    throw new UsageError(
      `--fault: expected HOST=MODE with MODE one of ${FAULT_MODES.join(', ')}; got ${value}`,
    );
  }
  return { hostname, mode };
}

const FLAGS = {
  game: { type: 'string' },
  serve: { type: 'string' },
  settings: { type: 'string' },
  fault: { type: 'string', multiple: true },
  tunnel: { type: 'string', multiple: true },
  host: { type: 'string', multiple: true },
  once: { type: 'boolean' },
  timeout: { type: 'string' },
  screenshot: { type: 'string' },
  'screenshot-at': { type: 'string' },
  size: { type: 'string' },
  chromium: { type: 'string' },
  profile: { type: 'string' },
  channel: { type: 'string' },
  'shield-super': { type: 'string' },
  'shield-onion': { type: 'string' },
  pick: { type: 'string' },
  'away-minutes': { type: 'string' },
  'channel-delay': { type: 'string' },
  platform: { type: 'string' },
  headless: { type: 'boolean' },
  headed: { type: 'boolean' },
  'no-build': { type: 'boolean' },
  'no-watch': { type: 'boolean' },
  devtools: { type: 'boolean' },
  'no-page-log': { type: 'boolean' },
  'no-shell-log': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies FlagSpecs;

/** Parses the flags after the script name; `--flag value` and `--flag=value` both work. */
export function parseArgs(argv: readonly string[]): PreviewOptions {
  const { values: v } = readArgs(argv, FLAGS);
  const options = defaultOptions();
  if (v.game !== undefined) options.game = parseGameAddress(v.game);
  if (v.serve !== undefined && v.game !== undefined) {
    throw new UsageError('give --game or --serve, not both: --serve makes the game address');
  }
  options.serve = v.serve;
  options.settingsFile = v.settings;
  options.faults = (v.fault ?? []).map(parseFault);
  options.tunnels = (v.tunnel ?? []).map((value) => {
    try {
      return parseTunnel(value);
    } catch (error) {
      throw new UsageError((error as Error).message);
    }
  });
  try {
    options.hosts = hostMappings(v.host ?? []);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  options.once = v.once === true;
  if (v.timeout !== undefined) options.timeoutSeconds = parseNumber('--timeout', v.timeout, 1);
  options.screenshot = v.screenshot;
  if (v['screenshot-at'] !== undefined) {
    if (v.screenshot === undefined) {
      throw new UsageError('--screenshot-at: give --screenshot FILE too');
    }
    options.screenshotAt = parseScreenshotAt(v['screenshot-at']);
    if (v.once === true && options.screenshotAt.kind !== 'handshake') {
      throw new UsageError('--screenshot-at: with --once the screenshot is taken at the handshake');
    }
  }
  if (v.size !== undefined) options.size = parseSize(v.size);
  options.chromium = v.chromium;
  if (v.profile !== undefined) options.profile = v.profile;
  options.channel = v.channel;
  if (v['shield-super'] !== undefined) {
    options.shieldSuper = parseShield('--shield-super', v['shield-super']);
  }
  if (v['shield-onion'] !== undefined) {
    options.shieldOnion = parseShield('--shield-onion', v['shield-onion']);
  }
  options.pick = v.pick;
  if (v['away-minutes'] !== undefined) {
    options.awayMinutes = parseNumber('--away-minutes', v['away-minutes'], 0);
  }
  if (v['channel-delay'] !== undefined) {
    options.channelDelayMs = parseNumber('--channel-delay', v['channel-delay'], 0);
  }
  if (v.platform !== undefined) {
    if (v.platform !== 'android' && v.platform !== 'ios') {
      throw new UsageError(`--platform: expected android or ios, got ${v.platform}`);
    }
    options.platform = v.platform;
  }
  if (v.headless && v.headed) throw new UsageError('give --headless or --headed, not both');
  if (v.headless) options.headless = true;
  if (v.headed) options.headless = false;
  options.noBuild = v['no-build'] === true;
  options.watch = v['no-watch'] !== true;
  options.devtools = v.devtools === true;
  if (options.devtools && options.headless === true) {
    throw new UsageError('--devtools needs a window: leave out --headless');
  }
  options.pageLog = v['no-page-log'] !== true;
  options.shellLog = v['no-shell-log'] !== true;
  options.help = v.help === true;
  return options;
}

/** The status events `onceFailureReason` reads. */
interface SeenEvent {
  kind: string;
  text: string;
}

/** The address the shell last loaded in the game view, from its status line. */
function loadingAddress(events: readonly SeenEvent[]): string | null {
  let loading: string | null = null;
  for (const event of events) {
    if (event.kind === 'game' && event.text.startsWith('loading ')) loading = event.text.slice(8);
  }
  return loading;
}

/** The game view's last load error, of the address given or of any (a part of the page too). */
function lastLoadError(
  events: readonly SeenEvent[],
  url?: string,
): { code: string; description: string; url: string } | null {
  for (const event of [...events].reverse()) {
    const failed = /^view 1 (?:page did not load|resource failed): (-?\d+) \((.*)\) (.*)$/.exec(
      event.text,
    );
    if (event.kind === 'page' && failed && (url === undefined || failed[3] === url)) {
      return { code: failed[1]!, description: failed[2]!, url: failed[3]! };
    }
  }
  return null;
}

/** The game page's origin when the shell logged that the bridge refuses it. */
function refusedOrigin(events: readonly SeenEvent[], loading: string): string | null {
  let origin: string;
  try {
    origin = new URL(loading).origin;
  } catch {
    return null;
  }
  const refusal = `@func bridgeOrigins ${origin} is not in the list`;
  return events.some((e) => e.kind === 'shell-log' && e.text.includes(refusal)) ? origin : null;
}

/**
 * Why `--once` found no start handshake, with what the status shows about the likely cause: the
 * bare time-out sent developers hunting through the status lines for the load error above it.
 */
export function onceFailureReason(timeoutSeconds: number, events: readonly SeenEvent[]): string {
  const reason = `no start handshake ("initH5" answered) within ${timeoutSeconds} s`;
  const loading = loadingAddress(events);
  if (loading === null) {
    if (events.some((e) => e.kind === 'error' && / does not apply with /.test(e.text))) {
      return `${reason}: the shell never loaded a game address: the packed configuration does not apply with these settings (see the ERROR lines above)`;
    }
    return `${reason}: the shell never loaded a game address (see the mirror lines above)`;
  }
  const asked = events.some(
    (e) => e.kind === 'bridge-in' && /"method"\s*:\s*"initH5"/.test(e.text),
  );
  const refused = refusedOrigin(events, loading);
  if (asked && refused !== null) {
    return `${reason}: the shell refused the page's messages: ${refused} is not in the settings' bridgeOrigins (see the "bridgeOrigins" log line above)`;
  }
  if (asked) return `${reason}: the page sent "initH5" but the answer did not reach it`;
  const failed = lastLoadError(events, loading);
  if (failed) return `${reason}: ${pageDidNotLoad(failed)}`;
  return `${reason}: the page loaded but never sent "initH5"; include ox-sdk.js first and call OxSdk.initH5()`;
}

function pageDidNotLoad(failed: { code: string; description: string }): string {
  return `the game page did not load (${failed.code} ${failed.description}); is its server running?`;
}

/**
 * Why `--once` stops as soon as the shell shows its load-error dialog: nothing comes after it
 * but the dialog's retry, which waits for a user.
 */
export function loadErrorReason(dialogText: string, events: readonly SeenEvent[]): string {
  const reason = `the shell shows its load-error dialog (${JSON.stringify(dialogText)}) before the start handshake`;
  const failed = lastLoadError(events);
  if (failed === null) return reason;
  if (failed.url === loadingAddress(events)) return `${reason}: ${pageDidNotLoad(failed)}`;
  return `${reason}: a part of the page did not load (${failed.code} ${failed.description} ${failed.url})`;
}
