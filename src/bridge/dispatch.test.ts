import { runInNewContext } from 'node:vm';
import { Shell } from '../shell';
import { DomainInfo } from '../host_channel/domain_info';
import { onionCodec } from '../host_channel/onion_codec';
import { JsonSource } from '../common/json_text';
import type { FakePlatform } from '../../test_support/fake_platform';
import { HomeController } from '../ui/home/home_controller';
import * as shield from './shield';
import { Logger } from '../common/logger';
import { settle } from '../net/test_support';
import {
  startGameView,
  logLines,
  openAlerts,
  resetShell,
  type GameViewHarness,
} from '../ui/home/test_support';
import { MAX_PAGE_MESSAGE_DEPTH, MAX_PAGE_MESSAGE_LENGTH } from './message_limits';
import { PAGE_FAULT_REPORT_INTERVAL_MS } from './page_faults';
import { onReceiveJSMessage } from './dispatch';

/**
 * Shared by all the tests and replaced before each one. A test that builds its own set must assign
 * these same variables, since the clean-up stops whatever `view` holds at the end.
 */
let fake: FakePlatform;
let home: HomeController;
let view: GameViewHarness;

beforeEach(async () => {
  fake = resetShell();
  // The controller is not started: the bridge needs none of its set-up.
  home = new HomeController(new Shell());
  // Needs both the controller and the fake, so it comes after them. The store is then opened and
  // awaited, which lets `getString` answer at once; a closed store would make it wait.
  view = startGameView(home, fake);
  await home.shell.store.init();
});

/**
 * The fake host's handler is registered under this name, so it has to equal the channel the Onion
 * shield code sends on, or the tunnel request finds no handler.
 */
const ONION_SISLE = 'dev.flutter.pigeon.OnionShieldChannel.createSisle';

/** The texts the page's shield object received, read by running the delivery scripts. */
function shieldTexts(): string[] {
  // The texts are returned unparsed. Parsing them here would hide the differences in number
  // spelling, blanks and member order that the echo tests compare.
  const received: string[] = [];
  const page = { SuperShieldCom: { receiveFlutter: (text: string) => received.push(text) } };
  for (const script of view.page.scripts) runInNewContext(script, { App: page });
  return received;
}

afterEach(() => {
  view.gameView.stop();
  jest.restoreAllMocks();
});

// The flag in each row says whether a report is expected. The first four texts fail before a
// method can be read and count as page faults; the others are valid objects that match no command
// and are dropped silently.
describe('messages that run no command', () => {
  // Each text would hide the splash if it were wrongly dispatched as "hideSplash".
  test.each([
    ['not JSON', '{"method":"hideSplash"', true],
    ['a JSON array', '[{"method":"hideSplash"}]', true],
    ['JSON null', 'null', true],
    ['a JSON text', '"hideSplash"', true],
    ['no method', '{"name":"hideSplash"}', false],
    ['a null method', '{"method":null}', false],
    ['a numeric method', '{"method":1}', false],
    ['a method in other letter case', '{"method":"HideSplash"}', false],
    ['a method not in the table', '{"method":"hideSplashNow"}', false],
  ])('%s', async (_label, text, reported) => {
    await onReceiveJSMessage(home.commands, text);
    expect(fake.splash.hides).toBe(0);
    // A dispatched "hideSplash" also clears this flag, so it is a second sign, besides the splash
    // count, that nothing ran.
    expect(view.gameView._isShowLoading).toBe(true);
    expect(view.delivered).toEqual([]);
    expect(fake.errorReporting.captured.length > 0).toBe(reported);
  });
});

describe('the argument type rule', () => {
  // The rule looks at how the number is written, not just at its value: 12.0 and 1e1 are whole
  // numbers once parsed, yet both are refused. The bound is 2^53 - 1 in either direction, because
  // beyond it neighbours merge: 9007199254740993 would parse as 9007199254740992.
  test.each([
    ['an integer', '{"method":"setUserID","userID":12}', 12],
    ['the digits as a text', '{"method":"setUserID","userID":"12"}', 0],
    ['an integer written 12.0', '{"method":"setUserID","userID":12.0}', 0],
    ['an integer written with an exponent', '{"method":"setUserID","userID":1e1}', 0],
    ['a missing userID', '{"method":"setUserID"}', 0],
    ['a null userID', '{"method":"setUserID","userID":null}', 0],
    ['the largest exact integer', '{"method":"setUserID","userID":9007199254740991}', 2 ** 53 - 1],
    ['an integer past 2^53 - 1', '{"method":"setUserID","userID":9007199254740992}', 0],
    ['a long integer', '{"method":"setUserID","userID":123456789012345678901234}', 0],
    ['a negative one past -(2^53 - 1)', '{"method":"setUserID","userID":-9007199254740993}', 0],
  ])('setUserID with %s: %s', async (_label, text, stored) => {
    await onReceiveJSMessage(home.commands, text);
    expect(home.shell.app.userID).toBe(stored);
    // Zero is the value `userID` keeps when the command is refused. No row stores a real 0, so a
    // stored 0 also means that a report is expected.
    expect(fake.errorReporting.captured.length > 0).toBe(stored === 0);
  });

  // Unlike `userID`, `yRate` takes a number in any JSON spelling: 2.5e-1 is accepted and stored as
  // 0.25.
  test.each([
    ['1', 1],
    ['1.0', 1],
    ['0.25', 0.25],
    ['2.5e-1', 0.25],
  ])('updateClickPos accepts yRate written %s', async (written, value) => {
    await onReceiveJSMessage(home.commands, `{"method":"updateClickPos","yRate":${written}}`);
    expect(home.yRate).toBe(value);
  });

  test('updateClickPos with a text yRate keeps the old value', async () => {
    // Differs from the 0.25 in the message, so a text that was converted to a number would show up
    // as a changed value.
    home.yRate = 0.5;
    await onReceiveJSMessage(home.commands, '{"method":"updateClickPos","yRate":"0.25"}');
    expect(home.yRate).toBe(0.5);
    expect(fake.errorReporting.captured).toHaveLength(1);
  });

  // The last value wins, and the type rule judges that one alone. With 4 followed by "x" the
  // command is refused and `userID` stays 0; it does not fall back to the 4.
  test.each([
    ['the last of two values', '{"method":"setUserID","userID":1,"userID":2}', 2],
    [
      'the last even when the first was mistyped',
      '{"method":"setUserID","userID":"x","userID":3}',
      3,
    ],
    ['the last even when it is mistyped', '{"method":"setUserID","userID":4,"userID":"x"}', 0],
  ])('a repeated member counts with %s', async (_label, text, stored) => {
    await onReceiveJSMessage(home.commands, text);
    expect(home.shell.app.userID).toBe(stored);
  });

  // The named `getString` has no key and would either answer or be reported if it ran, so the two
  // empty lists show that it did not.
  test('a repeated "method" runs the last one named', async () => {
    await onReceiveJSMessage(home.commands, '{"method":"getString","method":"hideSplash"}');
    expect(fake.splash.hides).toBe(1);
    expect(view.delivered).toEqual([]);
    expect(fake.errorReporting.captured).toEqual([]);
  });

  // The key is valid and the value is not. Reading "k" back with the default "none" shows that no
  // part of the command took effect before the value was checked.
  test('a failure on the second argument keeps nothing of the command', async () => {
    await onReceiveJSMessage(home.commands, '{"method":"setString","key":"k","value":3}');
    await onReceiveJSMessage(
      home.commands,
      '{"method":"getString","key":"k","defaultValue":"none"}',
    );
    expect(view.delivered.map((d) => d.message)).toEqual([{ method: 'getString', result: 'none' }]);
  });
});

describe('store commands', () => {
  test.each([
    ['without defaultValue', '{"method":"getString","key":"never"}', ''],
    ['with defaultValue', '{"method":"getString","key":"never","defaultValue":"x"}', 'x'],
  ])('getString of a key never written %s', async (_label, text, result) => {
    await onReceiveJSMessage(home.commands, text);
    expect(view.delivered).toEqual([
      { target: 'FlutterJSCom', message: { method: 'getString', result } },
    ]);
  });

  test('setString then getString answers the stored text, quotes and line breaks intact', async () => {
    // Holds a single quote, a backslash, double quotes and a real line break, characters that
    // would damage the delivery script if they were not escaped. The text has to survive the
    // message, the store and the script unchanged.
    const value = `it's a \\ "line"\nnext`;
    await onReceiveJSMessage(
      home.commands,
      JSON.stringify({ method: 'setString', key: 'k', value }),
    );
    await onReceiveJSMessage(home.commands, '{"method":"getString","key":"k","defaultValue":"d"}');
    expect(fake.keyValueStore.persisted.get('k')).toBe(value);
    // Run the delivery script as the page would and read what its function was handed.
    const received: string[] = [];
    const page = { FlutterJSCom: { receiveFlutter: (text: string) => received.push(text) } };
    for (const script of view.page.scripts) runInNewContext(script, { App: page });
    expect(received.map((text) => JSON.parse(text) as unknown)).toEqual([
      { method: 'getString', result: value },
    ]);
  });

  // "old" is stored first so that a stale read can be told from a right one. The second write is
  // deliberately not awaited: its handler has already started when the call returns, so the read
  // that follows must see "new".
  test('getString handled in the same turn as a setString of its key answers the new text', async () => {
    await onReceiveJSMessage(home.commands, '{"method":"setString","key":"k","value":"old"}');
    void onReceiveJSMessage(home.commands, '{"method":"setString","key":"k","value":"new"}');
    await onReceiveJSMessage(home.commands, '{"method":"getString","key":"k"}');
    expect(view.delivered).toEqual([
      { target: 'FlutterJSCom', message: { method: 'getString', result: 'new' } },
    ]);
  });

  test('getString while the game view is not mounted reads but answers nothing', async () => {
    // An open store is read at once, without the asynchronous getString.
    const read = jest.spyOn(home.shell.store, 'getStringIfReady');
    view.gameView.stop();
    await onReceiveJSMessage(home.commands, '{"method":"getString","key":"k"}');
    expect(read).toHaveBeenCalledWith('k', '');
    expect(view.delivered).toEqual([]);
    expect(view.page.scripts).toEqual([]);
  });

  // At 999 ms both rows are still silent, even the one whose store opened at 500 ms, so an early
  // opening does not shorten the wait. The answer comes during the next 1,000 ms: the first row
  // reads "stored", while in the second the wait ends before the store opens at 1,500 ms and the
  // default is sent.
  test.each([
    ['opens within the wait: the stored text', 500, 'stored'],
    ['is still closed after the wait: the default', 1500, 'd'],
  ])('getString sent before the store opens answers once it %s', async (_label, openMs, result) => {
    // The view from the common set-up is about to be replaced, and the clean-up will stop just the
    // new one, so this one is stopped here.
    view.gameView.stop();
    jest.useFakeTimers();
    try {
      fake = resetShell();
      fake.keyValueStore.persisted.set('k', 'stored');
      fake.keyValueStore.readAllAnswer.delay(openMs);
      home = new HomeController(new Shell());
      view = startGameView(home, fake);
      // Not awaited, because the command has to arrive while the store is still closed. Both
      // promises are awaited together after the clock has passed 1,500 ms; awaiting the opening
      // here would hang, as the fake clock moves only when told to.
      const opened = home.shell.store.init();
      const handled = onReceiveJSMessage(
        home.commands,
        '{"method":"getString","key":"k","defaultValue":"d"}',
      );
      await jest.advanceTimersByTimeAsync(999);
      expect(view.delivered).toEqual([]);
      await jest.advanceTimersByTimeAsync(1000);
      await Promise.all([opened, handled]);
      expect(view.delivered).toEqual([
        { target: 'FlutterJSCom', message: { method: 'getString', result } },
      ]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('view commands', () => {
  // The repeat must not fail either: a second removal that threw or rejected would appear among
  // the captured errors.
  test('hideSplash removes the splash and the loading background; twice is the same', async () => {
    await onReceiveJSMessage(home.commands, '{"method":"hideSplash"}');
    await onReceiveJSMessage(home.commands, '{"method":"hideSplash"}');
    expect(fake.splash.visible).toBe(false);
    expect(view.gameView._isShowLoading).toBe(false);
    expect(fake.errorReporting.captured).toEqual([]);
  });

  // The button name is optional. Without it the dialog's button reads "确定".
  test.each([
    ['only content', '{"method":"showDialogTips","content":"hello"}', '确定'],
    ['a button name', '{"method":"showDialogTips","content":"hello","buttonName":"好"}', '好'],
  ])('showDialogTips with %s', async (_label, text, actionLabel) => {
    await onReceiveJSMessage(home.commands, text);
    expect(openAlerts(home.shell)).toEqual([{ message: 'hello', actionLabel }]);
  });

  test('showDialogTips without content shows nothing', async () => {
    await onReceiveJSMessage(home.commands, '{"method":"showDialogTips","buttonName":"好"}');
    expect(openAlerts(home.shell)).toEqual([]);
    expect(fake.errorReporting.captured).toHaveLength(1);
  });

  // Having no game view is a normal state and not an error, so these commands end quietly. The
  // clears and reloads are counts, so a sum of 0 means that neither happened.
  test.each([
    '{"method":"hideSplash"}',
    '{"method":"showDialogTips","content":"hello"}',
    '{"method":"clearCache"}',
    '{"method":"updateDomain"}',
    '{"method":"initH5"}',
  ])('%s with the game view unmounted touches no view and reports nothing', async (text) => {
    view.gameView.stop();
    await onReceiveJSMessage(home.commands, text);
    expect(openAlerts(home.shell)).toEqual([]);
    expect(view.page.cacheClears + view.page.reloads).toBe(0);
    expect(view.page.scripts).toEqual([]);
    expect(fake.errorReporting.captured).toEqual([]);
  });

  test('clearCache clears and reloads the current page without composing an address', async () => {
    await onReceiveJSMessage(home.commands, '{"method":"clearCache"}');
    expect(view.page.cacheClears).toBe(1);
    expect(view.page.reloads).toBe(1);
    // An empty list means that no address was loaded: the page comes back through its own reload.
    expect(view.page.loaded).toEqual([]);
  });
});

describe('shield commands', () => {
  // Only the Super shield tunnels to a port: the others never read it, in whatever form the
  // page sends it (a text, as `URL.port` gives it).
  test.each([
    [1, '"port":8080', 8080],
    [2, '"port":8080', undefined],
    [2, '"port":"8443"', undefined],
    [0, '"port":[8080]', undefined],
    [0, '"port":null', undefined],
    [2, '"other":1', undefined],
  ])(
    'createSisle with shieldType %s and %s reads the port only for Super',
    async (type, port, read) => {
      home.shell.domains.shieldType = type;
      const open = jest.spyOn(shield, 'createSisle').mockResolvedValue(undefined);
      const text = `{"method":"SuperShieldChannel.createSisle","sourceId":"s",${port}}`;
      await onReceiveJSMessage(home.commands, text);
      expect(open).toHaveBeenCalledWith(
        home.commands,
        expect.objectContaining({ text }),
        's',
        read,
        null,
      );
      expect(fake.errorReporting.captured).toEqual([]);
    },
  );

  // Type 1 is the one case where a missing port breaks the argument rule; the same message with
  // type 0 is accepted in the test above.
  test('createSisle for Super without a port opens nothing', async () => {
    home.shell.domains.shieldType = 1;
    const open = jest.spyOn(shield, 'createSisle').mockResolvedValue(undefined);
    await onReceiveJSMessage(
      home.commands,
      '{"method":"SuperShieldChannel.createSisle","sourceId":"s"}',
    );
    expect(open).not.toHaveBeenCalled();
    expect(fake.errorReporting.captured).toHaveLength(1);
  });

  test('createSisle hands on the returnKey as the text the page wrote', async () => {
    home.shell.domains.shieldType = 2;
    const open = jest.spyOn(shield, 'createSisle').mockResolvedValue(undefined);
    await onReceiveJSMessage(
      home.commands,
      '{"method":"SuperShieldChannel.createSisle","sourceId":"s","returnKey":{"n":[1.5,2]}}',
    );
    expect(open).toHaveBeenCalledWith(
      home.commands,
      expect.anything(),
      's',
      undefined,
      new JsonSource('{"n":[1.5,2]}'),
    );
  });

  test.each([
    ['a Super port past 2^53 - 1', 1, '9223372036854775807'],
    ['a Super port written as a real', 1, '8080.0'],
    ['a Super port that is a text', 1, '"8443"'],
  ])('createSisle with %s asks nothing of the host', async (_label, type, port) => {
    home.shell.domains.shieldType = type;
    const open = jest.spyOn(shield, 'createSisle');
    await onReceiveJSMessage(
      home.commands,
      `{"method":"SuperShieldChannel.createSisle","sourceId":"s","port":${port}}`,
    );
    expect(open).not.toHaveBeenCalled();
    expect(fake.binaryMessenger.sent.filter((s) => s.channel.includes('createSisle'))).toEqual([]);
    expect(fake.errorReporting.captured).toHaveLength(1);
  });

  describe('the tunnel answer echoes returnKey as the page wrote it', () => {
    beforeEach(() => {
      home.shell.domains.shieldType = 2;
      // The host's reply is a list holding one `DomainInfo`, encoded as on the real channel. Its
      // address and port are the ones expected in every echoed answer below.
      fake.binaryMessenger.hostHandlers.set(ONION_SISLE, () =>
        onionCodec.encodeMessage([new DomainInfo('10.1.2.3', 9050)]),
      );
    });

    // Parsing the key and writing it out again would fail these rows: "2" would move ahead of "b",
    // 1.0 would become 1, 1e2 would become 100, -0 would become 0, the long integer would turn
    // into 1.2345678901234568e+23 and a repeated key would be lost. Blanks go only between tokens;
    // the two spaces inside "d  e" stay.
    test.each([
      ['members in their order', '{"b":1,"2":2}', '{"b":1,"2":2}'],
      ['number forms', '[1.0,1e2,-0,0.10,2E-3]', '[1.0,1e2,-0,0.10,2E-3]'],
      ['a long integer', '123456789012345678901234', '123456789012345678901234'],
      ['string escapes', '"\\u00e9\\/ \\"q\\""', '"\\u00e9\\/ \\"q\\""'],
      [
        'blanks between tokens dropped',
        '{ "a" : [ 1 , { "c" : "d  e" } ] }',
        '{"a":[1,{"c":"d  e"}]}',
      ],
      ['a repeated key inside', '{"k":1,"k":2}', '{"k":1,"k":2}'],
      ['null', 'null', 'null'],
    ])('%s: %s', async (_label, written, echoed) => {
      // The key stands in the middle of the message, so its end has to be found from its own text
      // and not from the end of the message.
      await onReceiveJSMessage(
        home.commands,
        `{"method":"SuperShieldChannel.createSisle","returnKey":${written},"sourceId":"s"}`,
      );
      expect(shieldTexts()).toEqual([
        `{"method":"createSisle","returnKey":${echoed},"ip":"10.1.2.3","port":9050}`,
      ]);
    });

    // A missing key is echoed as null. Of two keys the last is taken, and its inner blanks are
    // dropped as well: [ 2 ] becomes [2].
    test.each([
      ['absent', '', 'null'],
      ['given twice', ',"returnKey":{"x":1},"returnKey":[ 2 ]', '[2]'],
    ])('returnKey %s', async (_label, members, echoed) => {
      await onReceiveJSMessage(
        home.commands,
        `{"method":"SuperShieldChannel.createSisle","sourceId":"s"${members}}`,
      );
      expect(shieldTexts()).toEqual([
        `{"method":"createSisle","returnKey":${echoed},"ip":"10.1.2.3","port":9050}`,
      ]);
    });
  });
});

describe('bounds and page faults', () => {
  // Each would store under "k" if it were served.
  const setK = (value: string) => `{"method":"setString","key":"k","value":${value}}`;

  // With an empty value the message is 43 characters long, so the limit minus 43 letters fills it
  // exactly and one more breaks the bound. The message's own object is the first level of nesting,
  // which is why one list fewer than the depth limit still passes. Brackets inside a text add no
  // depth, even after an escaped quote.
  test.each([
    [
      'at the length limit',
      setK(`"${'v'.repeat(MAX_PAGE_MESSAGE_LENGTH - setK('""').length)}"`),
      true,
    ],
    [
      'one character over it',
      setK(`"${'v'.repeat(MAX_PAGE_MESSAGE_LENGTH - setK('""').length + 1)}"`),
      false,
    ],
    [
      'nested to the depth limit',
      setK(
        `"v","x":${'['.repeat(MAX_PAGE_MESSAGE_DEPTH - 1)}${']'.repeat(MAX_PAGE_MESSAGE_DEPTH - 1)}`,
      ),
      true,
    ],
    [
      'nested one deeper, no digit',
      setK(`"v","x":${'['.repeat(MAX_PAGE_MESSAGE_DEPTH)}${']'.repeat(MAX_PAGE_MESSAGE_DEPTH)}`),
      false,
    ],
    [
      'nested one deeper, a digit inside',
      setK(`"v","x":${'['.repeat(MAX_PAGE_MESSAGE_DEPTH)}1${']'.repeat(MAX_PAGE_MESSAGE_DEPTH)}`),
      false,
    ],
    [
      'nested 100,000 deep, a digit inside',
      setK(`"v","x":${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`),
      false,
    ],
    ['with brackets inside its texts', setK(`"${'[{'.repeat(1000)}\\"${'['.repeat(1000)}"`), true],
  ])('a message %s', async (_label, text, served) => {
    await onReceiveJSMessage(home.commands, text);
    // Lets the write reach the persisted map before it is examined; otherwise a served message
    // might look refused.
    await settle();
    expect(fake.keyValueStore.persisted.has('k')).toBe(served);
    const refusals = logLines('@func onReceiveJSMessage failed: PageMessageRefused');
    expect(refusals).toHaveLength(served ? 0 : 1);
    // A refused text can be hundreds of thousands of characters long, and neither it nor a served
    // one may be copied whole into a log line.
    expect(Logger._allLog.every((line) => line.length < 10_000)).toBe(true);
  });

  test('1,000 faulty messages log 1,000 lines but send one report a minute', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const faults = ['{"method":', '[1]', setK('1'), '{"method":"setUserID","userID":"1"}'];
      for (let i = 0; i < 1000; i++)
        await onReceiveJSMessage(home.commands, faults[i % faults.length]!);
      expect(fake.errorReporting.captured).toHaveLength(1);
      expect(logLines('@func onReceiveJSMessage failed: ')).toHaveLength(199);
      jest.advanceTimersByTime(PAGE_FAULT_REPORT_INTERVAL_MS);
      await onReceiveJSMessage(home.commands, '[2]');
      expect(fake.errorReporting.captured).toHaveLength(2);
      // A fault of the shell itself is reported whatever the page has sent, even one of the
      // kind a page's broken message raises.
      jest.spyOn(home.shell.bridge, 'deliver').mockImplementation(() => {
        throw new SyntaxError('a server answered no JSON');
      });
      await onReceiveJSMessage(home.commands, '{"method":"getPlatform"}');
      expect(fake.errorReporting.captured).toHaveLength(3);
    } finally {
      jest.useRealTimers();
    }
  });
});
