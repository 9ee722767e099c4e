import { runInNewContext } from 'node:vm';
import { sdkScript } from './build';
import { BridgeArgumentError, installOxSdk, OxNoChannelError, OxTimeoutError } from './ox_sdk';
import type { OxSdk, OxWindow } from './ox_sdk';
import { version as PACKAGE_VERSION } from './package.json';

/** A window with the shell's channels recording what the page posts, and the shell's side. */
function fakeWindow(channels: (keyof OxWindow)[] = ['oxgamejs']) {
  const posted: { channel: string; message: Record<string, unknown> }[] = [];
  const lines: string[] = [];
  const win: OxWindow = {
    console: {
      log: (...a: unknown[]) => lines.push(a.join(' ')),
      warn: (...a: unknown[]) => lines.push(a.join(' ')),
      error: (...a: unknown[]) => lines.push(a.join(' ')),
    },
  };
  for (const name of channels) {
    (win as Record<string, unknown>)[name] = {
      postMessage: (text: string) => posted.push({ channel: name, message: JSON.parse(text) }),
    };
  }
  const shell = {
    reply: (message: unknown) => win.App!.FlutterJSCom!.receiveFlutter(JSON.stringify(message)),
    shield: (message: unknown) => win.App!.SuperShieldCom!.receiveFlutter(JSON.stringify(message)),
    request: (text: string) => win.App!.FlutterJSCom!.receiveFlutterReturningResult(text),
  };
  return { win, posted, lines, shell };
}

/** Lets promise callbacks run. */
const settled = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ value }),
    (error: Error) => ({ error }),
  );

describe('answers are matched to calls', () => {
  test('calls of one method are answered oldest first, other methods do not interfere', async () => {
    const { win, posted, shell } = fakeWindow();
    const sdk = installOxSdk(win);
    const first = sdk.getString('a');
    const second = sdk.getString('b', 'dflt');
    const device = sdk.getDeviceId();
    expect(posted.map((p) => p.message)).toEqual([
      { method: 'getString', key: 'a' },
      { method: 'getString', key: 'b', defaultValue: 'dflt' },
      { method: 'getDeviceId' },
    ]);
    shell.reply({ method: 'getDeviceId', result: 'd41d' });
    shell.reply({ method: 'getString', result: 'one' });
    shell.reply({ method: 'getString', result: "it's \\ two\n" });
    await expect(first).resolves.toBe('one');
    await expect(second).resolves.toBe("it's \\ two\n");
    await expect(device).resolves.toBe('d41d');
  });

  test('tunnel answers go to the call with the same returnKey, whatever their order', async () => {
    const { win, posted, shell } = fakeWindow();
    const sdk = installOxSdk(win);
    const a = sdk.createSisle('src-a', 8080, { id: 1, tag: 'x' });
    const b = sdk.createSisle('src-b');
    const generatedKey = posted[1]!.message.returnKey;
    expect(posted[0]!.message).toEqual({
      method: 'SuperShieldChannel.createSisle',
      sourceId: 'src-a',
      returnKey: { id: 1, tag: 'x' },
      port: 8080,
    });
    expect(typeof generatedKey).toBe('string');

    const seen: unknown[] = [];
    sdk.on('createSisle', (m) => seen.push(m.port));
    shell.shield({ method: 'createSisle', returnKey: generatedKey, ip: '127.0.0.1', port: 2 });
    // Same key with its members in another order still matches.
    shell.shield({
      method: 'createSisle',
      returnKey: { tag: 'x', id: 1 },
      ip: '10.0.0.1',
      port: 1,
    });
    await expect(a).resolves.toMatchObject({ ip: '10.0.0.1', port: 1 });
    await expect(b).resolves.toMatchObject({ ip: '127.0.0.1', port: 2 });
    expect(seen).toEqual([2, 1]);
  });

  test("a message event carries the shell's text: an upload answer's ids and key order stay", async () => {
    const { win } = fakeWindow();
    const sdk = installOxSdk(win);
    const texts: string[] = [];
    sdk.on('message', (e) => texts.push(e.text));
    const text = '{"method":"uploadPhoto","result":{"b":1,"0":2,"id":9007199254740993,"ok":1.0}}';
    const answer = sdk.uploadPhoto({ url: 'http://127.0.0.1:9/up' });
    win.App!.FlutterJSCom!.receiveFlutter(text);
    // The parsed answer is what JSON.parse makes of it; the event has it exactly.
    await expect(answer).resolves.toEqual({ 0: 2, b: 1, id: 9007199254740992, ok: 1 });
    expect(texts).toEqual([text]);
  });

  test('an answer nobody waits for is only an event, and does not satisfy a later call', async () => {
    const { win, shell } = fakeWindow();
    const sdk = installOxSdk(win);
    const events: unknown[] = [];
    sdk.on('message', (e) => events.push([e.message.method, e.matched]));
    shell.reply({ method: 'getPlatform', result: 'web' });
    const later = settled(sdk.getPlatform());
    shell.reply({ method: 'getPlatform', result: 'android' });
    expect(await later).toEqual({ value: 'android' });
    expect(events).toEqual([
      ['getPlatform', false],
      ['getPlatform', true],
    ]);
  });

  test('the start handshake and the domain reply resolve with their members', async () => {
    const { win, shell } = fakeWindow();
    const sdk = installOxSdk(win);
    const init = sdk.initH5();
    const domain = sdk.updateDomain();
    shell.reply({ method: 'updateDomain', domain: 'abcd' });
    shell.reply({ method: 'initH5', domain: 'ff00', shieldType: 2, isinitializeSJD: false });
    await expect(domain).resolves.toBe('abcd');
    await expect(init).resolves.toMatchObject({ domain: 'ff00', shieldType: 2 });
  });
});

describe('commands without an answer', () => {
  test.each<[string, (sdk: OxSdk) => Promise<void>, Record<string, unknown>]>([
    ['updateURL', (s) => s.updateURL(), { method: 'updateURL' }],
    ['updateURL false', (s) => s.updateURL(false), { method: 'updateURL', identity: false }],
    ['clearCache', (s) => s.clearCache(), { method: 'clearCache' }],
    ['hideSplash', (s) => s.hideSplash(), { method: 'hideSplash' }],
    ['tips', (s) => s.showDialogTips('hi'), { method: 'showDialogTips', content: 'hi' }],
    [
      'tips with button',
      (s) => s.showDialogTips('hi', 'OK'),
      { method: 'showDialogTips', content: 'hi', buttonName: 'OK' },
    ],
    ['setString', (s) => s.setString('k', 'v'), { method: 'setString', key: 'k', value: 'v' }],
    ['updateClickPos', (s) => s.updateClickPos(0.25), { method: 'updateClickPos', yRate: 0.25 }],
    ['setUserID', (s) => s.setUserID(42), { method: 'setUserID', userID: 42 }],
    ['showSubmitBugView', (s) => s.showSubmitBugView(), { method: 'showSubmitBugView' }],
    [
      'shield start',
      (s) => s.shieldInitialize('card'),
      { method: 'SuperShieldChannel.initialize', cardNum: 'card' },
    ],
    ['screenshot', (s) => s.screenshot(true), { method: 'screenshot', isTips: true }],
  ])('%s resolves once posted', async (_name, send, expected) => {
    const { win, posted } = fakeWindow();
    await send(installOxSdk(win));
    expect(posted).toEqual([{ channel: 'oxgamejs', message: expected }]);
  });
});

/** Calls a page may make in plain script, where the SDK's types do not stop it. */
type Untyped = Record<string, (...args: unknown[]) => Promise<unknown>>;

describe('calls the shell would refuse', () => {
  const refusal = (method: string, argument: string, reason: string) =>
    `BridgeArgumentError: bridge command "${method}": argument "${argument}" ${reason}`;

  test.each<[string, (sdk: Untyped) => Promise<unknown>, string]>([
    [
      'a number as the key',
      (s) => s.setString!(42, { level: 3 }),
      refusal('setString', 'key', 'must be text, got integer'),
    ],
    [
      'an object as the value',
      (s) => s.setString!('k', { level: 3 }),
      refusal('setString', 'value', 'must be text, got object'),
    ],
    ['a missing value', (s) => s.setString!('k'), refusal('setString', 'value', 'is missing')],
    [
      'a read with a number as key',
      (s) => s.getString!(7),
      refusal('getString', 'key', 'must be text, got integer'),
    ],
    [
      'a list as the default',
      (s) => s.getString!('k', ['a']),
      refusal('getString', 'defaultValue', 'must be text, got list'),
    ],
    [
      'a real user id',
      (s) => s.setUserID!(1.5),
      refusal('setUserID', 'userID', 'must be integer, got real number'),
    ],
    [
      'a user id past 2^53',
      (s) => s.setUserID!(2 ** 60),
      refusal('setUserID', 'userID', 'must be integer, got integer beyond 2^53 - 1'),
    ],
    [
      'a user id past 10^21, which is written with an exponent',
      (s) => s.setUserID!(1e21),
      refusal('setUserID', 'userID', 'must be integer, got real number'),
    ],
    [
      'NaN, which is posted as null',
      (s) => s.updateClickPos!(Number.NaN),
      refusal('updateClickPos', 'yRate', 'must be number, got null'),
    ],
    [
      'a text where a boolean goes',
      (s) => s.screenshot!('yes'),
      refusal('screenshot', 'isTips', 'must be boolean, got string'),
    ],
    [
      'a photo quality of 50.5',
      (s) => s.uploadPhoto!({ url: 'u', quality: 50.5 }),
      refusal('uploadPhoto', 'quality', 'must be integer, got real number'),
    ],
    [
      'an upload without its address',
      (s) => s.uploadPhoto!({ userID: 7 }),
      refusal('uploadPhoto', 'url', 'is missing'),
    ],
    [
      'a list where the launch object goes',
      (s) => s.openWebPage!({ url: 'u', windows: [] }),
      refusal('openWebPage', 'windows', 'must be object, got list'),
    ],
    [
      'a tunnel port that is a text',
      (s) => s.createSisle!('src', '8080'),
      refusal('SuperShieldChannel.createSisle', 'port', 'must be integer, got string'),
    ],
  ])(
    '%s rejects at once with the reason the shell logs, and posts nothing',
    async (_name, call, reason) => {
      const { win, posted } = fakeWindow();
      const sdk = installOxSdk(win) as unknown as Untyped;
      const outcome = await settled(call(sdk));
      expect('error' in outcome && outcome.error).toBeInstanceOf(BridgeArgumentError);
      expect('error' in outcome && String(outcome.error)).toBe(reason);
      expect(posted).toEqual([]);
    },
  );

  test.each<[string, (sdk: Untyped) => Promise<unknown>, Record<string, unknown>]>([
    // Out of range, the shell takes its default before it looks at the type.
    [
      'a photo quality out of range',
      (s) => s.uploadPhoto!({ url: 'u', quality: 500.5 }),
      { method: 'uploadPhoto', url: 'u', quality: 500.5 },
    ],
    // 2.0 is posted as 2, which the shell reads as an integer.
    ['a user id of 2.0', (s) => s.setUserID!(2.0), { method: 'setUserID', userID: 2 }],
    [
      'an undefined optional argument, which is not posted',
      (s) => s.getString!('k', undefined),
      { method: 'getString', key: 'k' },
    ],
    [
      '"" where the launch object goes, which counts as absent',
      (s) => s.openWebPage!({ url: 'u', windows: '' }),
      { method: 'openWebPage', url: 'u', windows: '' },
    ],
    [
      'any value as the tunnel key',
      (s) => s.createSisle!('src', 1, [null, 1.5]),
      {
        method: 'SuperShieldChannel.createSisle',
        sourceId: 'src',
        returnKey: [null, 1.5],
        port: 1,
      },
    ],
  ])('%s is posted as before', async (_name, call, expected) => {
    const { win, posted } = fakeWindow();
    // The calls that wait for an answer wait for ever: no warning timer is left behind.
    void call(installOxSdk(win, { slowAnswerMs: 0 }) as unknown as Untyped);
    await Promise.resolve();
    expect(posted.map((p) => p.message)).toEqual([expected]);
  });

  test('a raw post of a refused command throws; one the table does not name is posted', () => {
    const { win, posted } = fakeWindow();
    const sdk = installOxSdk(win);
    expect(() => sdk.post({ method: 'setUserID', userID: '7' })).toThrow(
      refusal('setUserID', 'userID', 'must be integer, got string').replace(/^\w+: /, ''),
    );
    sdk.post({ method: 'noSuchCommand', userID: '7' });
    expect(posted.map((p) => p.message)).toEqual([{ method: 'noSuchCommand', userID: '7' }]);
  });

  test('outside the shell a refused call rejects at once and holds back the calls after it', async () => {
    jest.useFakeTimers();
    try {
      const { win, posted } = fakeWindow([]);
      const sdk = installOxSdk(win) as unknown as Untyped;
      const refused = settled(sdk.getString!(7));
      const kept = sdk.getString!('k');
      await jest.advanceTimersByTimeAsync(0);
      expect(await refused).toEqual({ error: expect.any(BridgeArgumentError) });
      (win as Record<string, unknown>).oxgamejs = {
        postMessage: (text: string) =>
          posted.push({ channel: 'oxgamejs', message: JSON.parse(text) }),
      };
      await jest.advanceTimersByTimeAsync(100);
      expect(posted.map((p) => p.message)).toEqual([{ method: 'getString', key: 'k' }]);
      win.App!.FlutterJSCom!.receiveFlutter('{"method":"getString","result":"v"}');
      await expect(kept).resolves.toBe('v');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('channels', () => {
  afterEach(() => jest.useRealTimers());

  test('falls back to another shell channel when oxgamejs is missing', async () => {
    const { win, posted } = fakeWindow(['oxgamejs_pos', 'oxgamejs1']);
    await installOxSdk(win).hideSplash();
    expect(posted[0]!.channel).toBe('oxgamejs1');
  });

  test('outside the shell calls reject once the wait ends, and leave no waiter behind', async () => {
    jest.useFakeTimers();
    const { win, shell, lines } = fakeWindow([]);
    const sdk = installOxSdk(win);
    expect(sdk.inShell).toBe(false);
    const device = settled(sdk.getDeviceId());
    const cleared = settled(sdk.clearCache());
    const inShell = sdk.waitForShell();
    await jest.advanceTimersByTimeAsync(4999);
    expect(lines).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    for (const outcome of [await device, await cleared]) {
      expect('error' in outcome && outcome.error).toBeInstanceOf(OxNoChannelError);
      expect('error' in outcome && outcome.error.message).toMatch(/after waiting 5 s$/);
    }
    await expect(inShell).resolves.toBe(false);
    expect(lines).toEqual([
      expect.stringMatching(/after waiting 5 s; not sent: getDeviceId, clearCache$/),
    ]);
    // The wait is over: later sends fail at once, until a channel turns up after all.
    expect(() => sdk.post({ method: 'hideSplash' })).toThrow(OxNoChannelError);
    await expect(sdk.getPlatform()).rejects.toBeInstanceOf(OxNoChannelError);
    (win as Record<string, unknown>).oxgamejs = { postMessage: () => undefined };
    const next = sdk.getDeviceId();
    shell.reply({ method: 'getDeviceId', result: 'second' });
    await expect(next).resolves.toBe('second');
  });

  test.each<[string, number, number | undefined]>([
    ['the default wait', 5000, undefined],
    ['a wait of 1 s', 1000, 1000],
    ['no wait', 0, 0],
  ])('with %s a call outside the shell rejects after %i ms', async (_name, at, channelWaitMs) => {
    jest.useFakeTimers();
    const { win } = fakeWindow([]);
    const call = settled(installOxSdk(win, { channelWaitMs }).getPlatform());
    const outcome = jest.fn();
    void call.then(outcome);
    if (at > 0) {
      await jest.advanceTimersByTimeAsync(at - 1);
      expect(outcome).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
    }
    expect(await call).toHaveProperty('error', expect.any(OxNoChannelError));
  });

  // On Android the channels are defined after the page's first scripts may have run.
  test('commands sent before the channels exist are posted in order once they appear', async () => {
    jest.useFakeTimers();
    const { win, posted, shell } = fakeWindow([]);
    const sdk = installOxSdk(win);
    sdk.post({ method: 'initH5' });
    const hidden = jest.fn();
    void sdk.hideSplash().then(hidden);
    const device = sdk.getDeviceId();
    const inShell = sdk.waitForShell();
    await jest.advanceTimersByTimeAsync(3000);
    expect(hidden).not.toHaveBeenCalled();
    const late = fakeWindow(['oxyxd']);
    (win as Record<string, unknown>).oxyxd = late.win.oxyxd;
    // Sent in the moment before the SDK notices the channel: still after the queued ones.
    sdk.post({ method: 'updateDomain' });
    await jest.advanceTimersByTimeAsync(20);
    expect(late.posted.map((p) => p.message.method)).toEqual([
      'initH5',
      'hideSplash',
      'getDeviceId',
      'updateDomain',
    ]);
    expect(posted).toEqual([]);
    expect(hidden).toHaveBeenCalled();
    await expect(inShell).resolves.toBe(true);
    shell.reply({ method: 'getDeviceId', result: 'd1' });
    await expect(device).resolves.toBe('d1');
    // Nothing is left waiting: the wait's end changes nothing.
    await jest.advanceTimersByTimeAsync(10000);
    expect(sdk.inShell).toBe(true);
    expect(late.posted).toHaveLength(4);
  });
});

describe('messages from the shell', () => {
  test('notices become events; unreadable texts are logged, never thrown into the shell', () => {
    const { win, shell } = fakeWindow();
    const sdk = installOxSdk(win);
    const closed: string[] = [];
    const shields: number[] = [];
    sdk.on('CloseWebPage', (url) => closed.push(url));
    const off = sdk.on('initialize', (m) => shields.push(m.shieldType));
    shell.reply({ method: 'CloseWebPage', result: 'https://x.test/a' });
    shell.shield({
      method: 'initialize',
      isinitializeSJD: true,
      isEnabledSJD: false,
      shieldType: 0,
    });
    off();
    shell.shield({ method: 'initialize', shieldType: 1 });
    expect(closed).toEqual(['https://x.test/a']);
    expect(shields).toEqual([0]);
    for (const text of ['not json', '[1]', '{"result":1}', 'null']) {
      expect(() => win.App!.FlutterJSCom!.receiveFlutter(text)).not.toThrow();
    }
    expect(sdk.getJsLog().match(/unreadable message/g)).toHaveLength(4);
  });

  test('a throwing listener does not stop the answer or the other listeners', async () => {
    const { win, shell } = fakeWindow();
    const sdk = installOxSdk(win);
    const seen: string[] = [];
    sdk.on('message', () => {
      throw new Error('boom');
    });
    sdk.on('message', (e) => seen.push(e.message.method));
    const p = sdk.getClipBoard();
    shell.reply({ method: 'getClipBoard', result: 'clip' });
    await expect(p).resolves.toBe('clip');
    expect(seen).toEqual(['getClipBoard']);
    expect(sdk.getJsLog()).toContain('boom');
  });
});

describe('page log for "getJsLog"', () => {
  test('collects console output, still prints it, and keeps only the newest lines', () => {
    const { win, lines, shell } = fakeWindow();
    installOxSdk(win, { maxLogLines: 3 });
    win.console!.log!('start', { level: 1 });
    win.console!.warn!('careful');
    win.console!.log!('three');
    win.console!.log!('four');
    expect(lines).toEqual(['start [object Object]', 'careful', 'three', 'four']);
    const log = shell.request('{"method":"getJsLog"}');
    expect(log.split('\n')).toEqual([
      expect.stringMatching(/\[warn\] careful$/),
      expect.stringMatching(/\[log\] three$/),
      expect.stringMatching(/\[log\] four$/),
      '',
    ]);
    expect(shell.request('{"method":"other"}')).toBe('');
    expect(shell.request('garbage')).toBe('');
  });

  test('objects are written as JSON and errors with their message', () => {
    const { win } = fakeWindow();
    const sdk = installOxSdk(win);
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    win.console!.log!({ a: [1, 'b'] }, new Error('bad thing'), circular, undefined);
    expect(sdk.getJsLog()).toMatch(
      /\{"a":\[1,"b"\]\} Error: bad thing[\s\S]*\[object Object\] undefined/,
    );
  });
});

describe('time limit', () => {
  afterEach(() => jest.useRealTimers());

  test('an unanswered call rejects, and a late answer goes to the next caller', async () => {
    jest.useFakeTimers();
    const { win, shell } = fakeWindow();
    const sdk = installOxSdk(win, { timeoutMs: 1000 });
    const first = settled(sdk.getString('k'));
    await jest.advanceTimersByTimeAsync(1000);
    const outcome = await first;
    expect('error' in outcome && outcome.error).toBeInstanceOf(OxTimeoutError);
    const second = sdk.getString('k');
    shell.reply({ method: 'getString', result: 'late' });
    await expect(second).resolves.toBe('late');
  });
});

describe('slow answers', () => {
  afterEach(() => jest.useRealTimers());

  const warnings = (lines: string[]) =>
    lines.filter((l) => l.startsWith('ox-sdk: still no answer'));

  test('a call still unanswered after the limit is named once on the console and in the log', async () => {
    jest.useFakeTimers();
    const { win, lines, shell } = fakeWindow();
    const sdk = installOxSdk(win, { slowAnswerMs: 2000 });
    void sdk.getPlatform();
    const answered = sdk.getString('k');
    shell.reply({ method: 'getString', result: 'v' });
    await expect(answered).resolves.toBe('v');
    await jest.advanceTimersByTimeAsync(1999);
    expect(warnings(lines)).toEqual([]);
    await jest.advanceTimersByTimeAsync(10000);
    expect(warnings(lines)).toEqual([expect.stringContaining('"getPlatform" after 2 s')]);
    expect(sdk.getJsLog()).toContain('[warn] ox-sdk: still no answer to "getPlatform"');
  });

  test.each<[string, { slowAnswerMs?: number; timeoutMs?: number }]>([
    ['turned off', { slowAnswerMs: 0 }],
    ['the time limit comes first', { slowAnswerMs: 5000, timeoutMs: 3000 }],
  ])('no warning when %s', async (_name, options) => {
    jest.useFakeTimers();
    const { win, lines } = fakeWindow();
    const pending = settled(installOxSdk(win, options).getDeviceId());
    await jest.advanceTimersByTimeAsync(20000);
    expect(warnings(lines)).toEqual([]);
    if (options.timeoutMs) expect(await pending).toHaveProperty('error');
  });
});

describe('served script', () => {
  test('runs as a classic script and wires the page functions on window', () => {
    const posted: string[] = [];
    const win: Record<string, unknown> = {
      oxgamejs: { postMessage: (t: string) => posted.push(t) },
      console: { log: () => undefined },
      setTimeout,
      clearTimeout,
    };
    win.window = win;
    runInNewContext(sdkScript(), win);
    const sdk = win.OxSdk as OxSdk;
    const app = win.App as Required<NonNullable<OxWindow['App']>>;
    const answer = sdk.getPlatform();
    expect(posted).toEqual(['{"method":"getPlatform"}']);
    app.FlutterJSCom!.receiveFlutter('{"method":"getPlatform","result":"web"}');
    (win.console as { log(...a: unknown[]): void }).log('from page');
    expect(app.FlutterJSCom!.receiveFlutterReturningResult('{"method":"getJsLog"}')).toContain(
      'from page',
    );
    return expect(answer).resolves.toBe('web');
  });

  test("carries its package's version and refuses a call as the module does", async () => {
    const win: Record<string, unknown> = { oxgamejs: { postMessage: () => undefined } };
    win.window = win;
    runInNewContext(sdkScript(), win);
    const sdk = win.OxSdk as OxSdk;
    expect(sdk.version).toBe(PACKAGE_VERSION);
    expect(PACKAGE_VERSION).toMatch(/^\d+\.\d+\.\d+(-[\w.]+)?$/);
    const refused = await settled((sdk as unknown as Untyped).setString!(42, 'v'));
    // The script's own class, not this test's: the name and the text are what pages see.
    expect('error' in refused && String(refused.error)).toBe(
      'BridgeArgumentError: bridge command "setString": argument "key" must be text, got integer',
    );
    const classes = win.OxSdkModule as { BridgeArgumentError: unknown };
    expect('error' in refused && refused.error).toBeInstanceOf(classes.BridgeArgumentError);
  });
});
