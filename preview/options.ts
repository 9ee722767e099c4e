/**
 * Command-line flags of the preview host. Parsing is pure so that every rule (unknown flag, bad
 * address, bad size) gives a clear message before anything is launched.
 */
import { FAULT_MODES, isFaultMode, type FaultMode } from '../demo/http';

export type ShieldOutcome = 'ok' | 'fail' | 'none';
export type PreviewOs = 'android' | 'ios';

export interface PreviewOptions {
  /** Game domain used instead of the demo document's, such as "http://127.0.0.1:8080". */
  game?: string;
  settingsFile?: string;
  faults: { hostname: string; mode: FaultMode }[];
  once: boolean;
  timeoutSeconds: number;
  screenshot?: string;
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
  help: boolean;
}

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export const DEFAULT_PROFILE = '.preview/profile';

export function defaultOptions(): PreviewOptions {
  return {
    faults: [],
    once: false,
    timeoutSeconds: 60,
    size: { width: 844, height: 390 },
    profile: DEFAULT_PROFILE,
    shieldSuper: 'ok',
    shieldOnion: 'ok',
    awayMinutes: 0,
    channelDelayMs: 0,
    platform: 'android',
    noBuild: false,
    help: false,
  };
}

export const USAGE = `Usage: npm start -- [flags]   (or: npm run preview -- [flags])

  --game ADDRESS         your page instead of the demo game, such as http://127.0.0.1:8080; the
                         shell loads ADDRESS/?gameid=…, so serve the page as that folder's index
  --settings FILE        deployment settings file (JSON) instead of the demo settings
  --fault HOST=MODE      switch a demo host into a fault mode (repeatable); modes:
                         ${FAULT_MODES.filter((m) => m !== 'none').join(', ')}
  --once                 exit 0 after the start handshake, non-zero when it does not come
  --timeout S            limit for --once in seconds (default 60)
  --screenshot FILE      write a screenshot of the preview (after the handshake with --once)
  --size WxH             viewport in landscape (default 844x390)
  --chromium PATH        Chromium to drive (else $OX_CHROMIUM, else chromium on PATH)
  --profile DIR          profile folder: store, files, gallery (default ${DEFAULT_PROFILE})
  --channel ID           channel metadata the native side answers (default "xx" + settings id)
  --shield-super MODE    ok | fail | none: outcome of the simulated Super shield (default ok)
  --shield-onion MODE    ok | fail | none: outcome of the simulated Onion shield (default ok)
  --pick FILE|DIR        what the image and file pickers answer (default: cancelled)
  --away-minutes N       time the app seems away on each background/foreground (F8)
  --channel-delay MS     define the script channels MS ms after a page's scripts start, as
                         Android may: checks that the page waits for them (default 0)
  --platform OS          android | ios (default android)
  --headless, --headed   force the browser mode (default: headed when DISPLAY is set)
  --no-build             serve dist/web as it is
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

const VALUE_FLAGS = new Set([
  '--game',
  '--settings',
  '--fault',
  '--timeout',
  '--screenshot',
  '--size',
  '--chromium',
  '--profile',
  '--channel',
  '--shield-super',
  '--shield-onion',
  '--pick',
  '--away-minutes',
  '--channel-delay',
  '--platform',
]);

/** Parses the flags after the script name; `--flag value` and `--flag=value` both work. */
export function parseArgs(argv: readonly string[]): PreviewOptions {
  const options = defaultOptions();
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    const eq = arg.indexOf('=');
    const flag = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    let value: string | undefined;
    if (VALUE_FLAGS.has(flag)) {
      if (eq > 0 && arg.startsWith('--')) value = arg.slice(eq + 1);
      else {
        value = argv[i + 1];
        i += 1;
      }
      if (value === undefined || value === '') throw new UsageError(`${flag}: needs a value`);
    } else if (eq > 0 && arg.startsWith('--')) {
      throw new UsageError(`unknown flag: ${flag}`);
    }
    switch (flag) {
      case '--game':
        options.game = parseGameAddress(value!);
        break;
      case '--settings':
        options.settingsFile = value!;
        break;
      case '--fault':
        options.faults.push(parseFault(value!));
        break;
      case '--timeout':
        options.timeoutSeconds = parseNumber(flag, value!, 1);
        break;
      case '--screenshot':
        options.screenshot = value!;
        break;
      case '--size':
        options.size = parseSize(value!);
        break;
      case '--chromium':
        options.chromium = value!;
        break;
      case '--profile':
        options.profile = value!;
        break;
      case '--channel':
        options.channel = value!;
        break;
      case '--shield-super':
        options.shieldSuper = parseShield(flag, value!);
        break;
      case '--shield-onion':
        options.shieldOnion = parseShield(flag, value!);
        break;
      case '--pick':
        options.pick = value!;
        break;
      case '--away-minutes':
        options.awayMinutes = parseNumber(flag, value!, 0);
        break;
      case '--channel-delay':
        options.channelDelayMs = parseNumber(flag, value!, 0);
        break;
      case '--platform':
        if (value !== 'android' && value !== 'ios') {
          throw new UsageError(`--platform: expected android or ios, got ${value}`);
        }
        options.platform = value;
        break;
      case '--once':
        options.once = true;
        break;
      case '--headless':
        options.headless = true;
        break;
      case '--headed':
        options.headless = false;
        break;
      case '--no-build':
        options.noBuild = true;
        break;
      case '--help':
      case '-h':
        options.help = true;
        break;
      default:
        throw new UsageError(`unknown flag: ${arg}`);
    }
  }
  return options;
}

/** The status events `onceFailureReason` reads. */
interface SeenEvent {
  kind: string;
  text: string;
}

/**
 * Why `--once` found no start handshake, with what the status shows about the likely cause: the
 * bare time-out sent developers hunting through the status lines for the load error above it.
 */
export function onceFailureReason(timeoutSeconds: number, events: readonly SeenEvent[]): string {
  const reason = `no start handshake ("initH5" answered) within ${timeoutSeconds} s`;
  let loading: string | null = null;
  for (const event of events) {
    if (event.kind === 'game' && event.text.startsWith('loading ')) loading = event.text.slice(8);
  }
  if (loading === null) {
    return `${reason}: the shell never loaded a game address (see the mirror lines above)`;
  }
  const asked = events.some(
    (e) => e.kind === 'bridge-in' && /"method"\s*:\s*"initH5"/.test(e.text),
  );
  if (asked) return `${reason}: the page sent "initH5" but the answer did not reach it`;
  for (const event of [...events].reverse()) {
    const failed = /^view 1 load error (-?\d+) \((.*)\) (.*)$/.exec(event.text);
    if (event.kind === 'page' && failed && failed[3] === loading) {
      return `${reason}: the game page did not load (${failed[1]} ${failed[2]}); is its server running?`;
    }
  }
  return `${reason}: the page loaded but never sent "initH5"; include ox-sdk.js first and call OxSdk.initH5()`;
}
