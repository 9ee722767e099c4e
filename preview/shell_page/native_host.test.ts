/**
 * The simulated native side, spoken to through the shell's own channel classes and the web
 * messenger adapter, as in the preview (the binding is played by a direct call).
 */
import { setUpShieldCallbacks } from '../../src/host_channel/callfunc_channels';
import { DomainInfo } from '../../src/host_channel/domain_info';
import { ChannelError } from '../../src/host_channel/errors';
import { NativeChannel } from '../../src/host_channel/native_channel';
import { OnionShieldChannel } from '../../src/host_channel/onion_shield_channel';
import { SuperShieldChannel } from '../../src/host_channel/super_shield_channel';
import { registerFakePlatform } from '../../test_support/fake_platform';
import { installReceiver } from '../../src/platform/web/host_link';
import { RECEIVER_GLOBAL, type PageReceiver } from '../../src/platform/web/host_protocol';
import { WebBinaryMessenger } from '../../src/platform/web/web_binary_messenger';
import { runHostOp, type HostContext } from './host_ops';
import { demoSettings } from '../../src/settings';
import { DemoRouter, previewEnvironment } from '../net/demo_router';
import { NativeHost, type NativeHostOptions } from './native_host';
import type { ShieldOutcome } from '../options';
import { parseTunnel, Tunnels } from '../net/tunnels';

/**
 * Exercises the simulated native host from the shell's end: a channel call goes through
 * `messenger` to the `__oxHost` global, then through `runHostOp` into `NativeHost`, and shield
 * outcomes come back through the receiver global. `setUp` builds that loop and returns arrays
 * recording logs, orientation and callbacks, which the tests compare. It also replaces the shared
 * `messenger`, so it has to run before a test makes a channel call.
 */
const scope = globalThis as unknown as Record<string, unknown>;
let messenger: WebBinaryMessenger;

/**
 * `overrides` is spread after the defaults, so a test names only the options it changes.
 * `fixedReplies` decides whether the messenger starts with the host's constant answers or has
 * none.
 */
function setUp(overrides: Partial<NativeHostOptions> = {}, { fixedReplies = false } = {}) {
  registerFakePlatform();
  installReceiver();
  const logs: string[] = [];
  const portrait: boolean[] = [];
  const native = new NativeHost({
    channelMeta: 'xx9900202205020012',
    shieldSuper: 'ok',
    shieldOnion: 'ok',
    outcomeDelayMs: 300,
    setPortrait: async (p) => void portrait.push(p),
    // One known source and a throw for others let the same setup reach both the port answer and
    // the error answer of createSisle.
    tunnelPort: async (sourceId) => {
      if (sourceId !== 'fast.game.test') throw new Error(`no demo source named ${sourceId}`);
      return 41234;
    },
    // The receiver is looked up at delivery, not when the host is built. A null message stays
    // null, because encoding it would make it an empty message instead.
    callShell: async (channel, message) => {
      const receiver = scope[RECEIVER_GLOBAL] as PageReceiver;
      await receiver.hostMessage(
        channel,
        message === null ? null : Buffer.from(message).toString('base64'),
      );
    },
    log: (kind, text) => void logs.push(`${kind} ${text}`),
    ...overrides,
  });
  // The page is handed the host's fixed answers before it first sends anything.
  const fixed = fixedReplies ? native.fixedReplies() : [];
  messenger = new WebBinaryMessenger(fixed);
  // Arguments cross the binding as JSON, as they do between page and host.
  scope.__oxHost = (op: string, args: unknown) =>
    runHostOp(op as 'messenger.send', JSON.parse(JSON.stringify(args)), { native } as HostContext);
  const outcomes: [string, number][] = [];
  // Callbacks are registered before `setUp` returns, so a shield timer started by a test finds
  // them in place. `outcomes` keeps arrival order, which the comparisons check too.
  setUpShieldCallbacks(messenger, { callfunc: (name, code) => void outcomes.push([name, code]) });
  return { native, logs, portrait, outcomes };
}

// Removing the binding keeps a later test from reaching this test's host. Real timers must return
// because other tests wait on `setImmediate`, which Jest's fake timers would hold back.
afterEach(() => {
  delete scope.__oxHost;
  jest.useRealTimers();
});

describe('native channel', () => {
  test('answers the channel metadata and refuses other names', async () => {
    setUp();
    await expect(NativeChannel.getMetaData(messenger, 'channel')).resolves.toBe(
      'xx9900202205020012',
    );
    // The host answers an unknown name with a three-item list of code, message and null, where
    // success has one item; the channel class turns the former into a rejection.
    await expect(NativeChannel.getMetaData(messenger, 'flavour')).rejects.toMatchObject({
      name: 'ChannelError',
      code: 'not-found',
    });
  });

  test('the page answers the channel metadata itself; the host still hears the call and says so', async () => {
    const { logs } = setUp({ channelMeta: 'ab7700' }, { fixedReplies: true });
    // Keeps the working binding, since the next assignment replaces it with one that queues each
    // answer until the test releases it.
    const answer = scope.__oxHost as (op: string, args: unknown) => Promise<unknown>;
    const asked: Array<() => void> = [];
    // The host answers only when the test lets it: the page must not be waiting for it.
    scope.__oxHost = (op: string, args: unknown) =>
      new Promise((done) => asked.push(() => done(answer(op, args))));
    await expect(NativeChannel.getMetaData(messenger, 'channel')).resolves.toBe('ab7700');
    // One queued call shows that the host was still asked. The log is empty because `answer` runs
    // only when the queued function is called.
    expect({ asked: asked.length, logs }).toEqual({ asked: 1, logs: [] });
    asked.shift()!();
    // `setImmediate` fires after the pending promise callbacks, so the released call has had its
    // turn before the log is read.
    await new Promise((r) => setImmediate(r));
    expect(logs).toEqual(['native getMetaData channel -> ab7700']);
    // Anything else still waits for the host's own answer.
    const other = NativeChannel.getMetaData(messenger, 'flavour');
    await new Promise((r) => setImmediate(r));
    // The first entry was shifted out above, so a length of one counts only the `flavour` call.
    expect(asked).toHaveLength(1);
    asked.shift()!();
    await expect(other).rejects.toMatchObject({ code: 'not-found' });
  });

  test('each fixed answer is what the host answers to the same message', async () => {
    const { native } = setUp({ channelMeta: 'xx123' });
    const bytes = (text: string | null) => (text === null ? null : Buffer.from(text, 'base64'));
    for (const fixed of native.fixedReplies()) {
      const reply = await native.handle(fixed.channel, bytes(fixed.message));
      // Wrapping the reply in a Buffer gives both sides the same type, so the comparison is about
      // the bytes alone.
      expect(bytes(fixed.reply)).toEqual(reply === null ? null : Buffer.from(reply));
    }
    // Without this, an empty list would let the loop pass with nothing compared.
    expect(native.fixedReplies()).not.toHaveLength(0);
  });

  test('turns the preview: 0 and 2 portrait, 1 landscape', async () => {
    const { portrait } = setUp();
    // The host awaits `setPortrait` before it replies, so awaiting each call in turn fixes the
    // order of the recorded values.
    for (const direction of [0, 1, 2]) await NativeChannel.forceOrientation(messenger, direction);
    expect(portrait).toEqual([true, false, true]);
  });
});

describe('simulated shields', () => {
  test.each<[ShieldOutcome, [string, number][]]>([
    [
      'ok',
      [
        ['initializeSuperShield', 0],
        ['initializeOnionShield', 0],
      ],
    ],
    [
      'fail',
      [
        ['initializeSuperShield', 1],
        ['initializeOnionShield', 1],
      ],
    ],
    ['none', []],
  ])(
    'outcome %s reaches the shell callback channels after the delay',
    async (outcome, expected) => {
      // Must come before the initialize calls, so that the host's 300 ms timers are fake ones the
      // test can advance.
      jest.useFakeTimers();
      const { outcomes } = setUp({ shieldSuper: outcome, shieldOnion: outcome });
      await SuperShieldChannel.initialize(messenger, 'super-key-1');
      await OnionShieldChannel.initialize(messenger, 'onion-key-1');
      expect(outcomes).toEqual([]);
      // Both timers were set at the same fake time and fire in creation order, Super then Onion.
      // The async variant also lets promise callbacks run, which delivery through `callShell`
      // needs.
      await jest.advanceTimersByTimeAsync(300);
      expect(outcomes).toEqual(expected);
    },
  );

  test('the keys never appear in the status output', async () => {
    // With outcome `none` no timer is started, so nothing is left to fire after the test ends.
    const { logs } = setUp({ shieldSuper: 'none' });
    await SuperShieldChannel.initialize(messenger, 'TopSecretKey0001');
    expect(logs.join('\n')).toContain('key of 16 characters');
    expect(logs.join('\n')).not.toContain('TopSecretKey0001');
  });

  test('tunnels: Super answers the port, Onion a DomainInfo on loopback', async () => {
    setUp();
    await expect(SuperShieldChannel.createSisle(messenger, 'fast.game.test', 443)).resolves.toBe(
      41234,
    );
    // The Onion answer travels through its own codec, so the instance check shows that a
    // `DomainInfo` is rebuilt on the shell side rather than a plain list.
    const info = await OnionShieldChannel.createSisle(messenger, 'fast.game.test');
    expect(info).toBeInstanceOf(DomainInfo);
    expect(info).toMatchObject({ ip: '127.0.0.1', port: 41234 });
  });

  test('a tunnel to an unknown source is an error answer, not a port', async () => {
    setUp();
    // Both assertions await this one promise, so only one call is made.
    const failure = SuperShieldChannel.createSisle(messenger, 'evil.example.com', 22);
    await expect(failure).rejects.toBeInstanceOf(ChannelError);
    await expect(failure).rejects.toMatchObject({ code: 'createSisle-failed' });
  });

  // --tunnel: the page reaches the developer's own server for a source the demo does not know.
  test('a mapped source tunnels to its own port, through both shields; others stay refused', async () => {
    const tunnels = new Tunnels(new DemoRouter(previewEnvironment(demoSettings, undefined, [])), [
      parseTunnel('cdn.my-game.com=http://127.0.0.1:9000'),
    ]);
    setUp({ tunnelPort: (sourceId) => tunnels.portFor(sourceId) });
    // The source is given here as a full URL and below as a bare host name; both must lead to port
    // 9000.
    await expect(
      SuperShieldChannel.createSisle(messenger, 'https://cdn.my-game.com/a', 443),
    ).resolves.toBe(9000);
    const info = await OnionShieldChannel.createSisle(messenger, 'cdn.my-game.com');
    expect(info).toMatchObject({ ip: '127.0.0.1', port: 9000 });
    // The host puts the thrown error's text into its reply, so the reason for the refusal can be
    // checked on the shell side.
    await expect(
      SuperShieldChannel.createSisle(messenger, 'cdn.other.com', 443),
    ).rejects.toMatchObject({
      code: 'createSisle-failed',
      message: expect.stringContaining('no --tunnel maps it') as unknown,
    });
  });

  test('a channel the host does not serve gets no reply', async () => {
    const { native } = setUp();
    await expect(native.handle('dev.flutter.pigeon.Nobody.here', null)).resolves.toBeNull();
  });
});
