/*
 * Runs the host channels in both directions against a fake platform whose messenger stands in for
 * the native host. For outgoing calls, a test stores an encoded reply under a channel name, makes
 * the call, and checks the result, the error or the recorded messages. For incoming outcomes, it
 * registers a receiver, pushes encoded bytes in as the host would, and decodes the reply. Both
 * directions go through the shared `fake`, which is assigned again before each test.
 */
import { registerFakePlatform, type FakePlatform } from '../../test_support/fake_platform';
import { PlatformError } from '../platform/errors';
import {
  ONION_CALLFUNC_CHANNEL,
  SUPER_CALLFUNC_CHANNEL,
  setUpShieldCallbacks,
} from './callfunc_channels';
import { standardCodec } from './codec';
import { DomainInfo } from './domain_info';
import { ChannelError } from './errors';
import { NativeChannel } from './native_channel';
import { onionCodec } from './onion_codec';
import { OnionShieldChannel } from './onion_shield_channel';
import { SuperShieldChannel } from './super_shield_channel';

/**
 * Names are written out here, not imported, so renaming a channel in one of the calling classes
 * leaves the stored reply unmatched and fails the tests.
 */
const META = 'dev.flutter.pigeon.NativeChannel.getMetaData';
const ORIENTATION = 'dev.flutter.pigeon.NativeChannel.forceOrientation';
const SUPER_INIT = 'dev.flutter.pigeon.SuperShieldChannel.initialize';
const SUPER_SISLE = 'dev.flutter.pigeon.SuperShieldChannel.createSisle';
const ONION_INIT = 'dev.flutter.pigeon.OnionShieldChannel.initialize';
const ONION_SISLE = 'dev.flutter.pigeon.OnionShieldChannel.createSisle';

/**
 * The `test.each` tables are built before the first `beforeEach` runs, so they may touch this only
 * inside functions that are called later.
 */
let fake: FakePlatform;

/**
 * The reply is encoded when the call arrives, not when it is stored. A reply holding a DomainInfo
 * needs `onionCodec`, because the standard codec throws a TypeError on class instances.
 */
function hostAnswers(channel: string, reply: unknown, codec = standardCodec): void {
  fake.binaryMessenger.hostHandlers.set(channel, () => codec.encodeMessage(reply));
}

/**
 * The standard codec can read the Onion calls too: their arguments are plain text, and only the
 * replies carry a DomainInfo.
 */
function sentArgs(codec = standardCodec): [string, unknown][] {
  return fake.binaryMessenger.sent.map((s) => [s.channel, codec.decodeMessage(s.message)]);
}

beforeEach(() => {
  fake = registerFakePlatform();
});

describe('host calls', () => {
  test('each call sends its argument list on its own channel and returns element 0', async () => {
    hostAnswers(META, ['009900202205020012']);
    hostAnswers(ORIENTATION, [null]);
    hostAnswers(SUPER_INIT, [null]);
    hostAnswers(SUPER_SISLE, [40123]);
    // An empty list must count as success for a call without a result, just as [null] does for the
    // other such calls.
    hostAnswers(ONION_INIT, []);
    hostAnswers(ONION_SISLE, [new DomainInfo('10.0.0.2', 9001)], onionCodec);

    await expect(NativeChannel.getMetaData(fake.binaryMessenger, 'channel')).resolves.toBe(
      '009900202205020012',
    );
    await expect(NativeChannel.forceOrientation(fake.binaryMessenger, 2)).resolves.toBeUndefined();
    await expect(
      SuperShieldChannel.initialize(fake.binaryMessenger, 'super-key'),
    ).resolves.toBeUndefined();
    await expect(SuperShieldChannel.createSisle(fake.binaryMessenger, 'src-1', 8443)).resolves.toBe(
      40123,
    );
    await expect(
      OnionShieldChannel.initialize(fake.binaryMessenger, 'onion-key'),
    ).resolves.toBeUndefined();
    const info = await OnionShieldChannel.createSisle(fake.binaryMessenger, 'src-2');
    // `toEqual` ignores the class of an object, so this separate check is what proves the reply
    // became a real record.
    expect(info).toBeInstanceOf(DomainInfo);
    expect(info).toEqual(new DomainInfo('10.0.0.2', 9001));

    // The comparison covers order as well as content, which works because each call above is
    // awaited before the next one starts.
    expect(sentArgs()).toEqual([
      [META, ['channel']],
      [ORIENTATION, [2]],
      [SUPER_INIT, ['super-key']],
      [SUPER_SISLE, ['src-1', 8443]],
      [ONION_INIT, ['onion-key']],
      [ONION_SISLE, ['src-2']],
    ]);
  });

  test('a DomainInfo reply is unreadable without the Onion codec', async () => {
    // The host writes type 128 only on the Onion interface; the shell must read it there.
    fake.binaryMessenger.hostHandlers.set(ONION_SISLE, () =>
      onionCodec.encodeMessage([new DomainInfo(null, null)]),
    );
    // Null fields inside the record are legal. Element 0 is the record itself, so the rule against
    // null results does not apply.
    await expect(OnionShieldChannel.createSisle(fake.binaryMessenger, 's')).resolves.toEqual(
      new DomainInfo(null, null),
    );
    // The standard codec reads the outer list and its size 1, then meets type byte 128, which
    // falls to the default branch of `readValueOfType` and throws.
    expect(() =>
      standardCodec.decodeMessage(onionCodec.encodeMessage([new DomainInfo()])),
    ).toThrow();
  });
});

describe('reply rule', () => {
  // Each row holds a display name, the channel to answer on, and a function that delays the call
  // until the test has prepared the fake.
  const calls: [string, string, () => Promise<unknown>][] = [
    ['getMetaData', META, () => NativeChannel.getMetaData(fake.binaryMessenger, 'channel')],
    [
      'forceOrientation',
      ORIENTATION,
      () => NativeChannel.forceOrientation(fake.binaryMessenger, 1),
    ],
    [
      'Super initialize',
      SUPER_INIT,
      () => SuperShieldChannel.initialize(fake.binaryMessenger, 'k'),
    ],
    [
      'Super createSisle',
      SUPER_SISLE,
      () => SuperShieldChannel.createSisle(fake.binaryMessenger, 's', 1),
    ],
    [
      'Onion initialize',
      ONION_INIT,
      () => OnionShieldChannel.initialize(fake.binaryMessenger, 'k'),
    ],
    [
      'Onion createSisle',
      ONION_SISLE,
      () => OnionShieldChannel.createSisle(fake.binaryMessenger, 's'),
    ],
  ];

  test.each(calls)('%s without a host answer is "channel-error"', async (_name, _channel, call) => {
    // Turning the rejection into a value lets several checks look at one error. A call that
    // wrongly succeeded would hand over its result and fail the first check.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelError);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({
      code: 'channel-error',
      message: 'Unable to establish connection on channel.',
    });
  });

  test.each(calls)(
    '%s with an error list raises its code, message and details',
    async (_n, channel, call) => {
      // Details are given as a Map because the codec decodes maps to Map, so the same kind must
      // come out at the caller.
      hostAnswers(channel, ['E_SHIELD', 'component refused', new Map([['why', 'bad key']])]);
      await expect(call()).rejects.toMatchObject({
        code: 'E_SHIELD',
        message: 'component refused',
        details: new Map([['why', 'bad key']]),
      });
    },
  );

  // The missing third element must surface as null, not undefined; `toMatchObject` tells the two
  // apart.
  test('a two-element error list has null details', async () => {
    hostAnswers(SUPER_INIT, ['E', 'm']);
    await expect(SuperShieldChannel.initialize(fake.binaryMessenger, 'k')).rejects.toMatchObject({
      code: 'E',
      message: 'm',
      details: null,
    });
  });

  // Only calls that promise a value are listed. For the others, such as `forceOrientation`, which
  // passes false as the last argument of `callHost`, [null] is the normal success reply.
  test.each([
    ['getMetaData', META, () => NativeChannel.getMetaData(fake.binaryMessenger, 'channel')],
    [
      'Super createSisle',
      SUPER_SISLE,
      () => SuperShieldChannel.createSisle(fake.binaryMessenger, 's', 1),
    ],
    [
      'Onion createSisle',
      ONION_SISLE,
      () => OnionShieldChannel.createSisle(fake.binaryMessenger, 's'),
    ],
  ])('%s answering [null] is "null-error"', async (_name, channel, call) => {
    hostAnswers(channel, [null]);
    await expect(call()).rejects.toMatchObject({
      code: 'null-error',
      message: 'Host platform returned null value for non-null return value.',
    });
  });

  // Element 0 is present but of the wrong kind. The text '40000' is not converted to a port, and a
  // bare [ip, port] list without type byte 128 does not become a DomainInfo.
  test.each([
    [
      'getMetaData answering a number',
      META,
      [5],
      () => NativeChannel.getMetaData(fake.binaryMessenger, 'channel'),
    ],
    [
      'Super createSisle answering text',
      SUPER_SISLE,
      ['40000'],
      () => SuperShieldChannel.createSisle(fake.binaryMessenger, 's', 1),
    ],
    [
      'Onion createSisle answering a list',
      ONION_SISLE,
      [['1.2.3.4', 5]],
      () => OnionShieldChannel.createSisle(fake.binaryMessenger, 's'),
    ],
  ])('%s is refused', async (_name, channel, reply, call) => {
    // One codec serves all three rows, since these replies hold only standard values.
    hostAnswers(channel, reply, onionCodec);
    await expect(call()).rejects.toThrow(TypeError);
  });
});

describe('shield callback channels', () => {
  function setUp() {
    const received: [string, number][] = [];
    setUpShieldCallbacks(fake.binaryMessenger, {
      callfunc: (name, code) => received.push([name, code]),
    });
    // This is the same array the receiver keeps filling, so tests read it after their sends.
    return received;
  }

  test('both channels are served, Super first, and each outcome is passed on and answered [null]', async () => {
    const received = setUp();
    // Keys come out in insertion order, which is how this shows that Super was registered first.
    expect([...fake.binaryMessenger.shellHandlers.keys()]).toEqual([
      SUPER_CALLFUNC_CHANNEL,
      ONION_CALLFUNC_CHANNEL,
    ]);
    const superReply = await fake.binaryMessenger.sendFromHost(
      SUPER_CALLFUNC_CHANNEL,
      standardCodec.encodeMessage(['initializeSuperShield', 0]),
    );
    const onionReply = await fake.binaryMessenger.sendFromHost(
      ONION_CALLFUNC_CHANNEL,
      standardCodec.encodeMessage(['initializeOnionShield', -3]),
    );
    // Negative codes must arrive unchanged; the channel passes failures on and does not interpret
    // them.
    expect(received).toEqual([
      ['initializeSuperShield', 0],
      ['initializeOnionShield', -3],
    ]);
    // 0c is a list, 01 its size and 00 the null item. A null reply would turn into empty text here
    // and fail.
    expect(Buffer.from(superReply ?? []).toString('hex')).toBe('0c0100');
    expect(standardCodec.decodeMessage(onionReply)).toEqual([null]);
  });

  // Each row fails a different check in `decodeArguments`. A missing code destructures to
  // undefined, and a null message decodes to null, which is not an array.
  test.each([
    ['a null name', [null, 0]],
    ['a null code', ['initializeSuperShield', null]],
    ['a textual code', ['initializeSuperShield', '0']],
    ['a fractional code', ['initializeSuperShield', 0.5]],
    ['a missing code', ['initializeSuperShield']],
    ['no list', 'initializeSuperShield'],
    ['no message', null],
  ])('an outcome with %s reaches no receiver and gets an error reply', async (_name, args) => {
    const received = setUp();
    const reply = await fake.binaryMessenger.sendFromHost(
      SUPER_CALLFUNC_CHANNEL,
      standardCodec.encodeMessage(args),
    );
    expect(received).toEqual([]);
    const decoded = standardCodec.decodeMessage(reply) as unknown[];
    // Three elements mark an error for the host, while success has one.
    expect(decoded).toHaveLength(3);
    expect(decoded[0]).toBe('invalid-argument');
  });

  // The arguments were well formed, so the receiver's failure stays on the shell's side: it goes
  // to error reporting and the host still sees success.
  test('a receiver that throws still gets the host its reply; the error is reported', async () => {
    setUpShieldCallbacks(fake.binaryMessenger, {
      callfunc: () => {
        throw new Error('boom');
      },
    });
    const reply = await fake.binaryMessenger.sendFromHost(
      ONION_CALLFUNC_CHANNEL,
      standardCodec.encodeMessage(['initializeOnionShield', 0]),
    );
    expect(standardCodec.decodeMessage(reply)).toEqual([null]);
    expect(fake.errorReporting.captured).toEqual([new Error('boom')]);
  });

  test('a null receiver stops serving both channels', () => {
    // Handlers must exist first, or the empty map below would prove nothing about removal.
    setUp();
    setUpShieldCallbacks(fake.binaryMessenger, null);
    expect(fake.binaryMessenger.shellHandlers.size).toBe(0);
  });
});
