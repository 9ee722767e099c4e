/*
 * Runs the "openWebPage" command from end to end: JSON text goes into `onReceiveJSMessage`, and
 * the tests read the outcome from the fakes, that is the route stack, the host channel, the
 * orientation lock, the launcher, the log and the reported errors. `h` holds a fresh home for each
 * test, so nothing recorded carries over. The command returns before the page or the launch it
 * started has finished, so `send` and `closeTopPage` let pending promises run before a test looks.
 * The first two groups cover pages inside the shell and bad arguments, the last one launches
 * outside it.
 */
import { standardCodec } from '../host_channel/codec';
import { WEB_PAGE_ROUTE_KEY } from '../ui/web_page_view/web_page_view';
import type { LaunchMode } from '../platform/pickers';
import { closeHome, freshHome, logLines, type HomeHarness } from '../ui/home/test_support';
import { onReceiveJSMessage } from './dispatch';

const ORIENTATION = 'dev.flutter.pigeon.NativeChannel.forceOrientation';

let h: HomeHarness;

beforeEach(() => {
  h = freshHome();
  // Pigeon wraps a successful reply in a one-element list; null is the value of a call that
  // returns nothing.
  h.fake.binaryMessenger.hostHandlers.set(ORIENTATION, () => standardCodec.encodeMessage([null]));
});

afterEach(() => closeHome(h));

/** Sends one command and lets everything it started settle. */
async function send(message: Record<string, unknown>): Promise<void> {
  await onReceiveJSMessage(h.home.commands, JSON.stringify(message));
  // Awaiting the command is not enough, since `openWebPage` starts its promises without waiting
  // for them. Ten turns of the microtask queue cover the awaits chained here; a longer chain would
  // need more, and a timer would not fire at all.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const webPages = () => h.home.shell.routes.routes.filter((r) => r.key === WEB_PAGE_ROUTE_KEY);
/**
 * The arguments travel as a list with the direction first. The result keeps the order of sending,
 * so opening and closing a page with direction 2 gives [2, 1].
 */
const directions = () =>
  h.fake.binaryMessenger.sent
    .filter((s) => s.channel === ORIENTATION)
    .map((s) => (standardCodec.decodeMessage(s.message) as unknown[])[0]);

/**
 * Popping the route resolves the promise that `openPortraitPage` waits on; the turns after it let
 * the return to landscape and the "CloseWebPage" message go out.
 */
async function closeTopPage(): Promise<void> {
  h.home.shell.routes.pop();
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('openWebPage directions', () => {
  test.each([
    [0, true],
    [2, true],
    [1, false],
    [3, false],
  ])('direction %s opens a page, portrait: %s', async (direction, portrait) => {
    await send({ method: 'openWebPage', url: 'https://page.test/a', direction, title: 't' });
    expect(webPages()).toHaveLength(1);
    // The direction reaches the host as it came: 2 is sent as 2, not folded into 0.
    expect(directions()).toEqual(portrait ? [direction] : []);
    expect(h.fake.systemChrome.orientations).toEqual(
      portrait ? ['portraitUp', 'portraitDown'] : [],
    );

    await closeTopPage();
    expect(webPages()).toHaveLength(0);
    if (portrait) {
      // Closing sends 1 whether 0 or 2 opened the page. The channel keeps both messages, while
      // `orientations` shows the latest list set.
      expect(directions()).toEqual([direction, 1]);
      expect(h.fake.systemChrome.orientations).toEqual(['landscapeRight', 'landscapeLeft']);
      expect(h.view.delivered.map((d) => d.message)).toEqual([
        { method: 'CloseWebPage', result: 'https://page.test/a' },
      ]);
    } else {
      // Checks the calls and not just the last list, so a lock that was set and then undone would
      // show too.
      expect(h.fake.systemChrome.calls).toEqual([]);
      expect(h.view.delivered).toEqual([]);
    }
    expect(h.fake.errorReporting.captured).toEqual([]);
  });

  // These directions end in the `default` branch: the command is dropped quietly, with no error
  // reported.
  test.each([
    ['no direction', {}],
    ['direction 4', { direction: 4 }],
    ['direction 5', { direction: 5 }],
    ['direction -1', { direction: -1 }],
  ])('%s opens nothing', async (_label, extra) => {
    await send({ method: 'openWebPage', url: 'https://page.test/a', ...extra });
    expect(h.home.shell.routes.routes).toEqual([]);
    expect(h.fake.launcher.launched).toEqual([]);
    expect(h.fake.binaryMessenger.sent).toEqual([]);
    expect(h.fake.errorReporting.captured).toEqual([]);
  });

  // The closing message carries the url as it came, not the html shown in its place.
  test('a portrait page with an empty url sends "CloseWebPage" with the empty text', async () => {
    await send({ method: 'openWebPage', url: '', html: '<p>hi</p>', direction: 0 });
    await closeTopPage();
    expect(h.view.delivered.map((d) => d.message)).toEqual([
      { method: 'CloseWebPage', result: '' },
    ]);
  });

  test('a portrait page opens even when the orientation lock fails', async () => {
    // The refusal is caught and reported before the page opens; uncaught, it would end
    // `openPortraitPage` at that await. The page is left open here, so the lock call made on
    // closing adds nothing to the count of one.
    h.fake.systemChrome.setPreferredOrientations = () => Promise.reject(new Error('lock refused'));
    await send({ method: 'openWebPage', url: 'https://page.test/a', direction: 0 });
    expect(webPages()).toHaveLength(1);
    expect(h.fake.errorReporting.captured).toHaveLength(1);
  });

  test('pages stack: each command opens one more', async () => {
    await send({ method: 'openWebPage', url: 'https://page.test/a', direction: 1 });
    await send({ method: 'openWebPage', url: 'https://page.test/b', direction: 3 });
    expect(webPages()).toHaveLength(2);
  });
});

describe('openWebPage arguments', () => {
  test.each([
    ['absent', {}],
    ['null', { url: null }],
  ])('an %s url logs its own line and nothing else', async (_label, url) => {
    // The direction and the launch mode are both valid, so a page or a launch would show up if the
    // url were not checked first.
    await send({ method: 'openWebPage', direction: 1, windows: { launchMode: 3 }, ...url });
    expect(logLines('@func onReceiveJSMessage null url is null')).toHaveLength(1);
    expect(h.home.shell.routes.routes).toEqual([]);
    expect(h.fake.launcher.launched).toEqual([]);
    expect(h.fake.errorReporting.captured).toEqual([]);
  });

  // The rows are raw JSON because 1 and 1.0 become the same JavaScript number once parsed. Rows
  // with "windows" can leave out the direction, which that branch does not use.
  test.each([
    ['a numeric url', '"url":7,"direction":1'],
    // Written 1.0, a real number; JSON.stringify would write it 1.
    ['a real direction', '"url":"u","direction":1.0'],
    ['a numeric title', '"url":"u","direction":1,"title":3'],
    ['a text "windows" that is not empty', '"url":"u","direction":1,"windows":"x"'],
    ['a list "windows"', '"url":"u","direction":1,"windows":[]'],
    ['"windows" without launchMode', '"url":"u","direction":1,"windows":{}'],
    ['a text launchMode', '"url":"u","windows":{"launchMode":"3"}'],
    ['a real launchMode', '"url":"u","windows":{"launchMode":3.0}'],
    [
      'a text enableJavaScript',
      '"url":"u","windows":{"launchMode":3,"config":{"enableJavaScript":"no"}}',
    ],
    ['a numeric header', '"url":"u","windows":{"launchMode":3,"config":{"headers":{"A":1}}}'],
  ])('%s fails the command before anything opens', async (_label, args) => {
    await onReceiveJSMessage(h.home.commands, `{"method":"openWebPage",${args}}`);
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // The configuration is read before the first launch, so even a bad header, the deepest value
    // here, leaves the launcher untouched.
    expect(h.home.shell.routes.routes).toEqual([]);
    expect(h.fake.launcher.launched).toEqual([]);
    expect(h.fake.errorReporting.captured).toHaveLength(1);
  });

  test('"windows" set to the empty text is treated as absent', async () => {
    await send({ method: 'openWebPage', url: 'https://page.test/a', direction: 1, windows: '' });
    expect(webPages()).toHaveLength(1);
    expect(h.fake.launcher.launched).toEqual([]);
  });

  test('"windows" opens outside the shell whatever the direction', async () => {
    // Direction 0 alone would have sent an orientation message, so an empty `sent` shows that
    // "windows" is decided before the direction is looked at.
    await send({
      method: 'openWebPage',
      url: 'https://page.test/a',
      direction: 0,
      windows: { launchMode: 2, officialWebsite: 'https://official.test/' },
    });
    expect(h.home.shell.routes.routes).toEqual([]);
    expect(h.fake.binaryMessenger.sent).toEqual([]);
    expect(h.fake.launcher.launched.map((l) => l.url)).toEqual(['https://official.test/']);
  });
});

describe('openWebPageByWindow launches', () => {
  const URL = 'weixin://dl/page';
  const OFFICIAL = 'https://official.test/';
  type Launch = [string, LaunchMode];

  // After the label come the launch mode, the answer of `canLaunch`, the answer of `launch`, the
  // official website and the launches expected, in order. Mode 2 never asks `canLaunch`, so its
  // true answers do not bring the url into play. In the last row the fallback is the url again,
  // not the official website.
  test.each<[string, number, boolean, boolean, string | undefined, Launch[]]>([
    [
      'mode 2 opens only the official website',
      2,
      true,
      true,
      OFFICIAL,
      [[OFFICIAL, 'externalApplication']],
    ],
    ['mode 2 without one opens nothing', 2, true, true, undefined, []],
    ['mode 2 with an empty one opens nothing', 2, true, true, '', []],
    [
      'mode 3 launches url outside browsers',
      3,
      true,
      true,
      OFFICIAL,
      [[URL, 'externalNonBrowserApplication']],
    ],
    [
      'mode 3, no application: the official website',
      3,
      false,
      true,
      OFFICIAL,
      [[OFFICIAL, 'externalApplication']],
    ],
    ['mode 3, no application, no website: nothing', 3, false, true, undefined, []],
    [
      'mode 3, a launch that reports failure: url in the in-app web view',
      3,
      true,
      false,
      OFFICIAL,
      [
        [URL, 'externalNonBrowserApplication'],
        [URL, 'inAppWebView'],
      ],
    ],
  ])('%s', async (_label, launchMode, canLaunch, launches, officialWebsite, expected) => {
    h.fake.launcher.canLaunchAnswer.set(canLaunch);
    h.fake.launcher.launchAnswer.set(launches);
    // `JSON.stringify` drops an undefined `officialWebsite`, so those rows send no such key, while
    // the row with '' sends an empty text.
    await send({ method: 'openWebPage', url: URL, windows: { launchMode, officialWebsite } });
    expect(h.fake.launcher.launched.map((l) => [l.url, l.mode])).toEqual(expected);
    expect(h.fake.errorReporting.captured).toEqual([]);
  });

  test.each([
    [
      'no config: scripts and storage on, no headers',
      undefined,
      { enableJavaScript: true, enableDomStorage: true },
    ],
    [
      'headers travel with the launch',
      { headers: { 'X-Token': 'abc' } },
      { enableJavaScript: true, enableDomStorage: true, headers: { 'X-Token': 'abc' } },
    ],
    [
      'scripts and storage turned off',
      { enableJavaScript: false, enableDomStorage: false },
      { enableJavaScript: false, enableDomStorage: false },
    ],
  ])('%s', async (_label, config, configuration) => {
    // No answers are set here: the single launch expected relies on the fake saying by default
    // that the url can be launched and that the launch worked.
    await send({ method: 'openWebPage', url: URL, windows: { launchMode: 3, config } });
    expect(h.fake.launcher.launched).toEqual([
      { url: URL, mode: 'externalNonBrowserApplication', configuration },
    ]);
  });

  test('a launch that raises an error ends there: nothing else is tried', async () => {
    // Unlike an answer of false, which leads to the in-app web view, a rejection leaves
    // `launchOutside` at once and is reported. The official website is supplied to show that it is
    // not tried either.
    h.fake.launcher.launchAnswer.fail(new Error('no activity'));
    await send({
      method: 'openWebPage',
      url: URL,
      windows: { launchMode: 3, officialWebsite: OFFICIAL },
    });
    expect(h.fake.launcher.launched.map((l) => l.mode)).toEqual(['externalNonBrowserApplication']);
    expect(h.fake.errorReporting.captured).toHaveLength(1);
  });
});
