import { demoInnerDocument, sealPayload } from '../../demo/demo_document';
import type { AppState } from '../app';
import type { PageBridge } from './page_bridge';
import { receivePageMessage, type ReceivedMessage } from './page_message';
import { standardCodec } from '../host_channel/codec';
import { DomainInfo } from '../host_channel/domain_info';
import { onionCodec } from '../host_channel/onion_codec';
import { Logger } from '../common/logger';
import type { DomainStore } from '../net/domain_store';
import { settings } from '../settings';
import { Shell } from '../shell';
import { registerFakePlatform, type FakePlatform } from '../../test_support/fake_platform';
import type { GameViewController } from '../ui/game_view/game_view_controller';
import {
  callfunc,
  createSisle,
  initShield,
  initialize,
  scheduleSuperShieldStart,
  shieldFlags,
  type ShieldHome,
} from './shield';

/**
 * The fake host finds its handlers by these exact names, and the request filters below compare
 * against them, so a start sent on another name would be missing from the results.
 */
const SUPER_INIT = 'dev.flutter.pigeon.SuperShieldChannel.initialize';
const SUPER_SISLE = 'dev.flutter.pigeon.SuperShieldChannel.createSisle';
const ONION_INIT = 'dev.flutter.pigeon.OnionShieldChannel.initialize';
const ONION_SISLE = 'dev.flutter.pigeon.OnionShieldChannel.createSisle';
const SUPER_KEY = 'super-secret-key';
const ONION_KEY = 'onion-secret-key';
/**
 * The fake clock starts here, so a stamp taken before time is moved equals NOW exactly.
 */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);

let fake: FakePlatform;
let home: ShieldHome;
let domains: DomainStore;
let app: AppState;
let bridge: PageBridge;
let delivered: [string, string][];

/**
 * Reads the shared variables when called, so it must run after they are assigned. The flag arrays
 * are new each time because callfunc and initShield change them in place.
 */
function freshHome(): ShieldHome {
  return {
    shell: { domains, app, bridge, platform: fake },
    shieldInitialized: [false, false],
    shieldEnabled: [false, false],
    h5Initialized: false,
  };
}

/** The game view as the shield code sees it: a page that records what it is sent. */
function startGameView(): void {
  // The push happens during the call itself, since an async function runs synchronously up to its
  // first await. Tests can therefore check `delivered` right after callfunc without advancing the
  // clock.
  const recorder = {
    runJavaScript: async (target: string, message: string) => {
      delivered.push([target, message]);
    },
  };
  bridge.attach(recorder as unknown as GameViewController);
}

/** The shield keys come from a configuration that carries "yxd_key". */
function applyKeys(superKey: string, onionKey: string): void {
  const payload = sealPayload(
    { ...demoInnerDocument, yxd_key: [superKey, onionKey] },
    settings().configKey,
  );
  // Checked here so that keys that were not taken fail in the set-up, not later as a wrong key in
  // a start request.
  expect(domains.apply(payload, false)).toMatchObject({ shieldKeys: true });
}

/**
 * Start requests in the order sent, each as channel and decoded argument list; tunnel requests are
 * filtered out.
 */
function starts(): [string, unknown][] {
  return fake.binaryMessenger.sent
    .filter((s) => s.channel === SUPER_INIT || s.channel === ONION_INIT)
    .map((s) => [s.channel, standardCodec.decodeMessage(s.message)]);
}

function logLines(fragment: string): string[] {
  return Logger._allLog.filter((line) => line.includes(fragment));
}

/**
 * The expected text is compared as a string, so the members stand in the order callfunc writes
 * them. Call it after the outcome, because it reads the stamps the app holds at that moment.
 */
function shieldState(shieldType: number, ready: boolean, enabled: boolean): string {
  return JSON.stringify({
    method: 'initialize',
    isinitializeSJD: ready,
    isEnabledSJD: enabled,
    shieldType,
    consumingTime: app.consumingTimeObject(),
  });
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  fake = registerFakePlatform();
  for (const channel of [SUPER_INIT, ONION_INIT]) {
    // A one-element list is a successful reply, here with no value. Without a handler a start
    // fails with "channel-error", as a test below shows.
    fake.binaryMessenger.hostHandlers.set(channel, () => standardCodec.encodeMessage([null]));
  }
  const shell = new Shell();
  domains = shell.domains;
  app = shell.app;
  bridge = shell.bridge;
  applyKeys(SUPER_KEY, ONION_KEY);
  // Emptied after the keys are applied, so that lines logged by the set-up do not count in the log
  // checks.
  Logger._allLog.length = 0;
  home = freshHome();
  delivered = [];
  startGameView();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('shieldFlags', () => {
  // The columns are type, initialized, enabled, expected readiness and expected success. Type 2
  // with [true, false] gives false twice because Onion is index 1, while types 3 and -1 match no
  // case and give false even with every flag true.
  test.each([
    [0, [false, false], [true, true], true, false],
    [1, [true, false], [true, false], true, true],
    [1, [false, true], [false, true], false, false],
    [2, [true, false], [true, false], false, false],
    [2, [true, true], [false, false], true, false],
    [3, [true, true], [true, true], false, false],
    [-1, [true, true], [true, true], false, false],
  ] as const)('type %i, initialized %j, enabled %j', (type, initialized, enabled, ready, on) => {
    const flags = shieldFlags(type, {
      shieldInitialized: [...initialized],
      shieldEnabled: [...enabled],
      h5Initialized: true,
    });
    expect(flags).toEqual({ isinitializeSJD: ready, isEnabledSJD: on });
  });
});

describe('initShield', () => {
  // Type 7 matches no case in initShield, so it is logged like the others but starts nothing.
  test.each([
    [0, []],
    [1, [[SUPER_INIT, [SUPER_KEY]]]],
    [2, [[ONION_INIT, [ONION_KEY]]]],
    [7, []],
  ])('type %i starts %j and logs the type, never a key', async (type, expected) => {
    domains.shieldType = type;
    initShield(home);
    await jest.advanceTimersByTimeAsync(0);
    expect(starts()).toEqual(expected);
    expect(logLines(`[null] @func initShield ${type}`)).toHaveLength(1);
    // Both test keys end in "secret-key", so one pattern covers them.
    expect(Logger._allLog.join('\n')).not.toMatch(/secret-key/);
  });

  test('type 0 switches both enabled flags off', () => {
    domains.shieldType = 0;
    home.shieldEnabled = [true, true];
    initShield(home);
    expect(home.shieldEnabled).toEqual([false, false]);
  });

  // A failure counts as an outcome too: it sets the initialized flag, and initShield returns
  // before its log line if either flag is set. The Onion row shows this with type 1, where the
  // other component is the configured one.
  test.each([
    ['a Super success', 'initializeSuperShield', 0],
    ['an Onion failure', 'initializeOnionShield', 9],
  ])('after %s a retry starts nothing and logs nothing', async (_name, outcome, code) => {
    domains.shieldType = 1;
    callfunc(home, outcome, code);
    Logger._allLog.length = 0;
    initShield(home);
    await jest.advanceTimersByTimeAsync(0);
    expect(starts()).toEqual([]);
    expect(logLines('@func initShield')).toEqual([]);
  });

  // The host does answer these starts, but only callfunc sets the initialized flags, so the second
  // call passes the same guard.
  test('before any outcome every retry starts the configured shield again', async () => {
    domains.shieldType = 2;
    initShield(home);
    initShield(home);
    await jest.advanceTimersByTimeAsync(0);
    expect(starts()).toEqual([
      [ONION_INIT, [ONION_KEY]],
      [ONION_INIT, [ONION_KEY]],
    ]);
  });

  test('a start the host does not answer is reported, not raised, and leaves the flags false', async () => {
    fake.binaryMessenger.hostHandlers.delete(SUPER_INIT);
    domains.shieldType = 1;
    initShield(home);
    await jest.advanceTimersByTimeAsync(0);
    expect(fake.errorReporting.captured).toEqual([
      expect.objectContaining({ code: 'channel-error' }),
    ]);
    expect(home.shieldInitialized).toEqual([false, false]);
  });
});

describe('scheduleSuperShieldStart', () => {
  test('starts Super after one second with the key held when the timer fires', async () => {
    scheduleSuperShieldStart(fake, domains);
    await jest.advanceTimersByTimeAsync(999);
    expect(starts()).toEqual([]);
    // Replaced at 999 ms, one before the default delay of 1000 ends. The timer callback reads the
    // key itself, so the new one is sent.
    applyKeys('key-from-remote-config', ONION_KEY);
    await jest.advanceTimersByTimeAsync(1);
    expect(starts()).toEqual([[SUPER_INIT, ['key-from-remote-config']]]);
  });
});

describe('outcomes', () => {
  // For type 0 shieldFlags returns fixed values, so the page is told "not enabled" although the
  // Super success has set its own enabled flag.
  test('type 0: Super still starts after a second; its success after initH5 reports ready, not enabled', async () => {
    domains.shieldType = 0;
    scheduleSuperShieldStart(fake, domains);
    initShield(home);
    await jest.advanceTimersByTimeAsync(1000);
    expect(starts()).toEqual([[SUPER_INIT, [SUPER_KEY]]]);

    home.h5Initialized = true;
    jest.setSystemTime(NOW + 1500);
    callfunc(home, 'initializeSuperShield', 0);
    expect(app.consumingTime.get('finishInitYXD')).toBe(NOW + 1500);
    // Written out in full to pin the member names and their order; only the one stamp taken in
    // this test is not 0.
    expect(delivered).toEqual([
      [
        'SuperShieldCom',
        '{"method":"initialize","isinitializeSJD":true,"isEnabledSJD":false,"shieldType":0,' +
          `"consumingTime":{"startLaunch":0,"startGettingConfig":0,"finishGettingConfig":0,` +
          `"startInitYXD":0,"finishInitYXD":${NOW + 1500},"startInitH5":0,"finishInitH5":0}}`,
      ],
    ]);
  });

  test('type 2: a failed Onion start sends nothing and switches to Super; the Super success is then reported', () => {
    domains.shieldType = 2;
    home.h5Initialized = true;

    callfunc(home, 'initializeOnionShield', -7);
    expect(delivered).toEqual([]);
    expect(domains.shieldType).toBe(1);
    expect(home).toMatchObject({ shieldInitialized: [false, true], shieldEnabled: [false, false] });
    // The double hyphen is the separator followed by the minus sign of -7.
    expect(logLines('[null] @func initializeCallfunc initializeOnionShield--7')).toHaveLength(1);
    expect(
      logLines('[null] @func initializeCallfunc failed initializeOnionShield--7'),
    ).toHaveLength(1);
    // A failed outcome returns before the stamp, so the finish time stays 0 until a success.
    expect(app.consumingTime.get('finishInitYXD')).toBe(0);

    // The type is 1 by now, so the flags are read from index 0, which this outcome has just set.
    callfunc(home, 'initializeSuperShield', 0);
    expect(delivered).toEqual([['SuperShieldCom', shieldState(1, true, true)]]);
  });

  test('type 2: a Super success first leaves the Onion readiness false and sends nothing', () => {
    domains.shieldType = 2;
    home.h5Initialized = true;
    callfunc(home, 'initializeSuperShield', 0);
    expect(delivered).toEqual([]);
    expect(home.shieldEnabled).toEqual([true, false]);
    // The stamp is taken before the readiness check, so a success that sends nothing still records
    // its time.
    expect(app.consumingTime.get('finishInitYXD')).toBe(NOW);

    callfunc(home, 'initializeOnionShield', 0);
    expect(delivered).toEqual([['SuperShieldCom', shieldState(2, true, true)]]);
  });

  test('a successful Onion start keeps type 2, and a later failure of it does not switch type again', () => {
    domains.shieldType = 2;
    callfunc(home, 'initializeOnionShield', 0);
    expect(domains.shieldType).toBe(2);
    // The fallback needs type 2 at the moment of the failure; with type 1 already set, the failure
    // only clears the Onion enabled flag.
    domains.shieldType = 1;
    callfunc(home, 'initializeOnionShield', 3);
    expect(domains.shieldType).toBe(1);
    expect(home.shieldEnabled).toEqual([false, false]);
  });

  test('an outcome before initH5 sends nothing but sets the flags', () => {
    domains.shieldType = 1;
    callfunc(home, 'initializeSuperShield', 0);
    expect(delivered).toEqual([]);
    expect(home).toMatchObject({ shieldInitialized: [true, false], shieldEnabled: [true, false] });
  });

  test('each later outcome overwrites the flags, and every success reports again', () => {
    domains.shieldType = 1;
    home.h5Initialized = true;
    callfunc(home, 'initializeSuperShield', 0);
    callfunc(home, 'initializeSuperShield', 4);
    expect(home.shieldEnabled[0]).toBe(false);
    callfunc(home, 'initializeSuperShield', 0);
    // Three outcomes give two messages, since the failure in the middle returns before sending.
    expect(delivered.map(([, text]) => JSON.parse(text).isEnabledSJD)).toEqual([true, true]);
  });

  // Code 0 still passes the failure check, but with no flag set type 1 is not ready and nothing is
  // sent.
  test('an unknown name changes no flag', () => {
    domains.shieldType = 1;
    callfunc(home, 'initializeOtherShield', 0);
    expect(home).toMatchObject({
      shieldInitialized: [false, false],
      shieldEnabled: [false, false],
    });
  });

  test('with no game view the shield state is dropped', () => {
    bridge.detach(bridge.gameView!);
    // Type 0 counts as ready without any flag, so with h5Initialized set the call does get as far
    // as sending.
    domains.shieldType = 0;
    home.h5Initialized = true;
    expect(() => callfunc(home, 'initializeSuperShield', 0)).not.toThrow();
    expect(home.shieldEnabled[0]).toBe(true);
  });
});

describe('page-started shields', () => {
  // Every type but 1 goes to Onion here, so type 0 starts a shield, whereas initShield starts none
  // for it.
  test.each([
    [1, SUPER_INIT],
    [0, ONION_INIT],
    [2, ONION_INIT],
  ])('type %i starts with the page key on %s', async (type, channel) => {
    domains.shieldType = type;
    initialize({ domains, platform: fake }, 'page-card');
    await jest.advanceTimersByTimeAsync(0);
    expect(starts()).toEqual([[channel, ['page-card']]]);
    expect(delivered).toEqual([]);
  });
});

describe('createSisle', () => {
  // Runs after the outer beforeEach, so the handlers land on this test's own fake.
  beforeEach(() => {
    fake.binaryMessenger.hostHandlers.set(SUPER_SISLE, () => standardCodec.encodeMessage([40123]));
    // This reply carries a DomainInfo object, so it is written with the Onion codec; the Super
    // reply is a bare port number.
    fake.binaryMessenger.hostHandlers.set(ONION_SISLE, () =>
      onionCodec.encodeMessage([new DomainInfo('10.1.2.3', 9050)]),
    );
  });

  /** The page's request, on the game view's channel. */
  function asked(): ReceivedMessage {
    const message = receivePageMessage(
      bridge,
      '{"method":"SuperShieldChannel.createSisle"}',
      undefined,
    );
    if (message === null) throw new Error('refused');
    return message;
  }

  function sisleRequests(): [string, unknown][] {
    return fake.binaryMessenger.sent
      .filter((s) => s.channel === SUPER_SISLE || s.channel === ONION_SISLE)
      .map((s) => [s.channel, onionCodec.decodeMessage(s.message)]);
  }

  test('type 1 tunnels through Super to 127.0.0.1 and echoes the return key', async () => {
    domains.shieldType = 1;
    await createSisle({ domains, platform: fake }, asked(), 'src-a', 8443, 'k1');
    expect(sisleRequests()).toEqual([[SUPER_SISLE, ['src-a', 8443]]]);
    expect(delivered).toEqual([
      ['SuperShieldCom', '{"method":"createSisle","returnKey":"k1","ip":"127.0.0.1","port":40123}'],
    ]);
  });

  test.each([
    [0, undefined, 'null'],
    [2, { n: [1, 2] }, '{"n":[1,2]}'],
  ])('type %i goes to Onion; return key %j is echoed as %s', async (type, returnKey, echoed) => {
    domains.shieldType = type;
    await createSisle({ domains, platform: fake }, asked(), 'src-b', undefined, returnKey);
    expect(sisleRequests()).toEqual([[ONION_SISLE, ['src-b']]]);
    expect(delivered).toEqual([
      [
        'SuperShieldCom',
        `{"method":"createSisle","returnKey":${echoed},"ip":"10.1.2.3","port":9050}`,
      ],
    ]);
  });

  test.each([
    ['Super errs', 1, SUPER_SISLE, ['E_TUNNEL', 'no route', null]],
    ['Onion answers null', 2, ONION_SISLE, [null]],
  ])('when %s the command fails and the page gets no answer', async (_n, type, channel, reply) => {
    domains.shieldType = type;
    fake.binaryMessenger.hostHandlers.set(channel, () => standardCodec.encodeMessage(reply));
    await expect(
      createSisle({ domains, platform: fake }, asked(), 's', 1, 'k'),
    ).rejects.toMatchObject({
      code: reply.length > 1 ? 'E_TUNNEL' : 'null-error',
    });
    expect(delivered).toEqual([]);
  });

  test('a Super tunnel without a port asks nothing of the host', async () => {
    domains.shieldType = 1;
    await expect(
      createSisle({ domains, platform: fake }, asked(), 's', undefined, null),
    ).rejects.toThrow(TypeError);
    expect(sisleRequests()).toEqual([]);
  });
});
