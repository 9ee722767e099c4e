/**
 * The real client, sending through an in-memory transport: what each option puts into, or keeps
 * out of, what is sent.
 */
// First: the client starts an interval as its module loads.
import '../../../test_support/fake_intervals';
import { close, flush, type ReactNativeOptions } from '@sentry/react-native';
import { NATIVE } from '@sentry/react-native/dist/js/wrapper';
import { errorReportingOptions } from '../../main';
import type { AssetsPort } from '../assets';
import type { ErrorReportingOptions } from '../error_reporting';
import { ASSET_LOAD_OP, instrumentedAssets, NativeErrorReporting } from './native_error_reporting';

jest.mock('../../ui/shell_app', () => ({ ShellApp: () => null }));

type Item = Record<string, unknown>;
interface Sent {
  type: string;
  payload: Item;
}

let sent: Sent[];

/** Keeps every item of every envelope the client sends: events, transactions, the rest. */
const transport: NonNullable<ReactNativeOptions['transport']> = () => ({
  send: async (envelope) => {
    for (const [header, payload] of envelope[1] as unknown as [{ type: string }, Item][]) {
      sent.push({ type: header.type, payload });
    }
    return { statusCode: 200 };
  },
  flush: async () => true,
});

function start(options: Partial<ErrorReportingOptions> = {}): NativeErrorReporting {
  const reporting = new NativeErrorReporting({ transport, enableNative: false });
  reporting.init({ ...errorReportingOptions(), ...options });
  return reporting;
}

async function sentOf(type: string): Promise<Item[]> {
  await flush();
  return sent.filter((s) => s.type === type).map((s) => s.payload);
}

beforeEach(() => {
  sent = [];
  // What the native side would list as the app's linked packages.
  jest.spyOn(NATIVE, 'fetchModules').mockResolvedValue({ 'left-pad': '1.3.0' });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await close();
});

test.each([
  [true, { 'left-pad': '1.3.0' }],
  [false, undefined],
])(
  'sendModules %s: the linked packages sent with an event are %j',
  async (sendModules, modules) => {
    start({ sendModules }).captureException(new Error('boom'));
    const [event] = await sentOf('event');
    expect(event?.modules).toEqual(modules);
  },
);

test('inAppInclude: frames of the named package are in-app, of any other package not', async () => {
  const error = new Error('native call failed');
  // A JS error carrying the Java exception it came from, as the SDK reads one.
  Object.assign(error, {
    cause: {
      name: 'java.lang.IllegalStateException',
      message: 'no tunnel',
      stackElements: [
        { className: 'okhttp3.RealCall', fileName: 'RealCall.kt', lineNumber: 7, methodName: 'a' },
        { className: 'com.ox.shellx.Tool', fileName: 'Tool.kt', lineNumber: 5, methodName: 'b' },
        { className: 'com.ox.shell.Tunnel', fileName: 'Tunnel.kt', lineNumber: 3, methodName: 'c' },
      ],
    },
  });
  start({ inAppInclude: ['com.ox.shell'] }).captureException(error);
  const [event] = await sentOf('event');
  const values = (event?.exception as { values: { stacktrace?: { frames: Item[] } }[] }).values;
  const java = values[1]?.stacktrace?.frames.map((f) => [f.module, f.in_app]);
  expect(java).toEqual([
    ['com.ox.shell.Tunnel', true],
    ['com.ox.shellx.Tool', false],
    ['okhttp3.RealCall', false],
  ]);
  // The bundle's own frames name no package and stay in-app.
  expect(values[0]?.stacktrace?.frames.at(-1)?.in_app).toBe(true);
});

test('an error the toolkit reports as not fatal is sent, at level error', async () => {
  start();
  const handler = (
    globalThis as { ErrorUtils?: { getGlobalHandler(): (e: Error, fatal?: boolean) => unknown } }
  ).ErrorUtils?.getGlobalHandler();
  expect(handler).toBeDefined();
  try {
    await handler?.(new Error('soft'), false);
  } catch {
    // In development the toolkit's own handler runs after the client's and may throw.
  }
  const events = await sentOf('event');
  expect(
    events.map((e) => [e.level, (e.exception as { values: Item[] }).values[0]?.value]),
  ).toEqual([['error', 'soft']]);
});

describe('instrumented assets', () => {
  const packed: AssetsPort = {
    loadString: async (name) => `text of ${name}`,
    image: () => 7,
  };

  test('each text read and the first lookup of each image is a recorded load', async () => {
    start();
    const assets = instrumentedAssets(packed);
    expect(await assets.loadString('assets/json/shell_content.json')).toBe(
      'text of assets/json/shell_content.json',
    );
    await assets.loadString('assets/json/shell_content.json');
    expect(assets.image('assets/images/background.png')).toBe(7);
    assets.image('assets/images/background.png');
    const loads = (await sentOf('transaction')).map((t) => {
      const trace = (t.contexts as { trace: { op: string } }).trace;
      return [t.transaction, trace.op];
    });
    expect(loads).toEqual([
      ['assets/json/shell_content.json', ASSET_LOAD_OP],
      ['assets/json/shell_content.json', ASSET_LOAD_OP],
      ['assets/images/background.png', ASSET_LOAD_OP],
    ]);
  });

  test('a failed load is recorded as failed and still fails for its caller', async () => {
    start();
    const assets = instrumentedAssets({
      ...packed,
      loadString: () => Promise.reject(new Error('Unable to load asset: "x".')),
    });
    await expect(assets.loadString('x')).rejects.toThrow('Unable to load asset');
    const [load] = await sentOf('transaction');
    expect((load?.contexts as { trace: { status: string } }).trace.status).toBe('internal_error');
  });
});
