import { onionCodec } from '../host_channel/onion_codec';
import { DomainInfo } from '../host_channel/domain_info';
import type { FakeWebViewController } from '../../test_support/fake_platform';
import { DocumentGoneError, type PageDocument } from '../platform/web_view';
import { WebPageController } from '../ui/web_page_view/web_page_controller';
import { Logger } from '../common/logger';
import { freshHome, logLines, type HomeHarness } from '../ui/home/test_support';
import { MAX_PAGE_MESSAGE_DEPTH, MAX_PAGE_MESSAGE_LENGTH } from './message_limits';
import { PAGE_FAULT_REPORT_INTERVAL_MS } from './page_faults';

// The one way in for both web views' channels: the game view's, served by the command table,
// and an in-app page's, whose one command is "uploadPhoto". Each case below holds on both.

const ONION_SISLE = 'dev.flutter.pigeon.OnionShieldChannel.createSisle';

let harness: HomeHarness;
let webPage: WebPageController | null = null;

beforeEach(() => {
  harness = freshHome();
  harness.fake.imagePicker.pickAnswer.set(null);
});

afterEach(() => {
  webPage?.stop();
  webPage = null;
  harness.view.gameView.stop();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

interface Channel {
  /** The web view the channel belongs to. */
  page(): FakeWebViewController;
  name: string;
}

const channels: [string, Channel][] = [
  ['the game view', { page: () => harness.view.page, name: 'oxgamejs' }],
  [
    'an in-app page',
    {
      page: () => {
        webPage = new WebPageController(
          { url: 'https://page.test/', title: 't', html: '' },
          harness.home.shell,
        );
        webPage.start();
        return harness.fake.webView.last!;
      },
      name: 'oxgamewebjs',
    },
  ],
];

/** "uploadPhoto" whose ignored member "x" nests `depth` levels, the message itself included. */
function nested(depth: number): string {
  const inner = depth - 1;
  return `{"method":"uploadPhoto","url":"u","x":${'['.repeat(inner)}${']'.repeat(inner)}}`;
}

async function settled(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
}

describe.each(channels)('%s', (_label, channel) => {
  test.each([
    ['one character past the longest', `"${'a'.repeat(MAX_PAGE_MESSAGE_LENGTH)}"`, 'characters'],
    ['one level past the deepest', nested(MAX_PAGE_MESSAGE_DEPTH + 1), 'nested deeper'],
    ['100,000 levels deep', nested(100_000), 'nested deeper'],
  ])('a message %s is refused before it is parsed', async (_case, text, reason) => {
    const page = channel.page();
    const parse = jest.spyOn(JSON, 'parse');
    page.postFromPage(channel.name, text);
    await settled();
    expect(parse.mock.calls.filter(([t]) => t === text)).toEqual([]);
    expect(harness.fake.imagePicker.requests).toEqual([]);
    expect(logLines(`@func onReceiveJSMessage failed: PageMessageRefused: page message`)).toEqual([
      expect.stringContaining(reason),
    ]);
    expect(harness.fake.errorReporting.captured).toHaveLength(1);
  });

  test('a message at the deepest level is handled', async () => {
    const page = channel.page();
    page.postFromPage(channel.name, nested(MAX_PAGE_MESSAGE_DEPTH));
    await settled();
    expect(harness.fake.imagePicker.requests).toHaveLength(1);
  });

  test('1,000 faulty messages are 1,000 log lines and one report a minute', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const page = channel.page();
    const lines = jest.spyOn(Logger, 'e');
    const faults = ['{"method":', '[1]', nested(MAX_PAGE_MESSAGE_DEPTH + 1), '"uploadPhoto"'];
    for (let i = 0; i < 1000; i++) page.postFromPage(channel.name, faults[i % faults.length]!);
    await settled();
    const failed = lines.mock.calls.filter(([line]) =>
      String(line).startsWith('@func onReceiveJSMessage failed: '),
    );
    expect(failed).toHaveLength(1000);
    expect(harness.fake.errorReporting.captured).toHaveLength(1);
    jest.advanceTimersByTime(PAGE_FAULT_REPORT_INTERVAL_MS);
    page.postFromPage(channel.name, '[2]');
    expect(harness.fake.errorReporting.captured).toHaveLength(2);
  });

  test('a method that is no command of the channel gets its line and no answer', async () => {
    const page = channel.page();
    page.postFromPage(channel.name, '{"method":"noSuchCommand"}');
    page.postFromPage(channel.name, '{"name":"uploadPhoto"}');
    page.postFromPage(channel.name, '{"method":1}');
    await settled();
    expect(logLines('@func onReceiveJSMessage no such command: "noSuchCommand"')).toHaveLength(1);
    expect(
      logLines('@func onReceiveJSMessage no such command: the message has no "method"'),
    ).toHaveLength(1);
    expect(
      logLines('@func onReceiveJSMessage no such command: "method" is integer, not a text'),
    ).toHaveLength(1);
    expect(page.scripts).toEqual([]);
    expect(harness.fake.errorReporting.captured).toEqual([]);
  });

  test('failed deliveries of answers are reported at the rate; a gone document only logged', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const page = channel.page();
    // A page without the shell's page functions: every answer's script throws.
    page.scriptHandler = () => {
      throw new ReferenceError('App is not defined');
    };
    for (let i = 0; i < 20; i++)
      page.postFromPage(channel.name, '{"method":"uploadPhoto","url":""}');
    await settled();
    expect(page.scripts).toHaveLength(20);
    expect(logLines('@func runJavaScript failed: ReferenceError: App is not defined')).toHaveLength(
      20,
    );
    expect(harness.fake.errorReporting.captured).toHaveLength(1);

    jest.advanceTimersByTime(PAGE_FAULT_REPORT_INTERVAL_MS);
    page.scriptHandler = () => {
      throw new DocumentGoneError();
    };
    page.postFromPage(channel.name, '{"method":"uploadPhoto","url":""}');
    await settled();
    expect(logLines('@func runJavaScript dropped: the page changed')).toHaveLength(1);
    expect(harness.fake.errorReporting.captured).toHaveLength(1);
  });
});

test('faults of the game page and of an in-app page share one rate', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const [game, inApp] = channels.map(([, channel]) => channel);
  inApp!.page().postFromPage(inApp!.name, '[1]');
  game!.page().postFromPage(game!.name, '[1]');
  expect(harness.fake.errorReporting.captured).toHaveLength(1);
});

test('a tunnel answered late goes to the document that asked, not the one the page holds', async () => {
  const A: PageDocument = { origin: 'https://fast.game.test', mark: 'a' };
  const B: PageDocument = { origin: 'https://slow.game.test', mark: 'b' };
  harness.home.shell.domains.shieldType = 2;
  let answerHost!: () => void;
  harness.fake.binaryMessenger.hostHandlers.set(
    ONION_SISLE,
    () =>
      new Promise((resolve) => {
        answerHost = () => resolve(onionCodec.encodeMessage([new DomainInfo('10.1.2.3', 9050)]));
      }),
  );
  const page = harness.view.page;
  page.postFromPage('oxgamejs', '{"method":"SuperShieldChannel.createSisle","sourceId":"s"}', A);
  await settled();
  page.postFromPage('oxgamejs', '{"method":"getPlatform"}', B);
  await settled();
  answerHost();
  await settled();
  const addressed = page.scripts.map((script, i) => {
    const method = /\\?"method\\?":\\?"(\w+)/.exec(script)?.[1] ?? script;
    return `${method} -> ${page.addressed[i]?.mark ?? 'any'}`;
  });
  expect(addressed).toEqual(['getPlatform -> b', 'createSisle -> a']);
});
