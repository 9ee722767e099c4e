import {
  buildShellContent,
  sealPayload,
  type DemoInnerDocument,
} from '../../../demo/demo_document';
import { serveHost, type DemoHost, type ServedHost } from '../../../demo/http';
import { CONSUMING_TIME_KEYS } from '../../app';
import { CONFIG_APP_KEY, SHELL_DOMAIN_KEY } from '../../net/domain_store';
import type { FakePlatform } from '../../../test_support/fake_platform';
import { settings } from '../../settings';
import { PROBE_PATH } from '../select_site_view/select_site_controller';
import type { HomeController } from './home_controller';
import { SHELL_CONTENT_ASSET } from './setup';
import { CONFIG_FAILED_TIP } from './startup';
import {
  closeHome,
  freshStartupHome,
  logLines,
  openAlerts,
  type GameViewHarness,
  type HomeHarness,
} from './test_support';
import { onReceiveJSMessage } from '../../bridge/dispatch';
import { TextCipher } from '../../common/text_cipher';

// Every mirror and echo service accepts the request and never answers, so each fetch ends by
// the client's 10 s limit, which the fake clock controls.
let silent: ServedHost;
const hanging: DemoHost = {
  hostname: 'silent.test',
  fault: 'timeout',
  handle: async () => ({ kind: 'hang' }),
};

const SOURCE_A = () => `${silent.url}/a/shell_content.json`;
const SOURCE_B = () => `${silent.url}/b/shell_content.json`;
const SHELL_SOURCE = () => `${silent.url}/shell/shell_content.json`;

function inner(h5: string[], isOpenShield = 0): DemoInnerDocument {
  return { h5, web: ['ox.test'], game: [], isOpenShield, shell: [SOURCE_A(), SOURCE_B()] };
}

let harness: HomeHarness;
let fake: FakePlatform;
let home: HomeController;
let view: GameViewHarness;

beforeAll(async () => {
  silent = await serveHost(hanging);
});
afterAll(() => silent.close());

beforeEach(() => {
  const echo = `${silent.url}/echo`;
  harness = freshStartupHome([echo, echo, echo, echo], [SHELL_SOURCE()]);
  ({ fake, home, view } = harness);
});

// Every fetch left hanging ends by its 10 s limit on the fake clock.
afterEach(() => closeHome(harness, 120_000));

function packConfiguration(h5: string[], isOpenShield = 0): void {
  fake.assets.texts.set(
    SHELL_CONTENT_ASSET,
    buildShellContent(inner(h5, isOpenShield), settings().configKey),
  );
}

const loadedBases = () => view.page.loaded.map((url) => url.slice(0, url.indexOf('/?')));
const configFetches = () =>
  fake.network.requested
    // The watchdog's route panel probes the game domains as soon as it opens.
    .filter((url) => !url.includes('/echo') && !url.includes(PROBE_PATH))
    .map((url) => url.slice(silent.url.length, url.indexOf('?')));

test('from launch to the handshake reply, stamping the timings in order', async () => {
  packConfiguration(['https://p1.test', 'https://p2.test']);
  const stamp = jest.spyOn(home.shell.app, 'stamp');
  home.shell.app.stamp('startLaunch');
  home.start();
  await jest.advanceTimersByTimeAsync(0);
  expect(loadedBases()).toEqual(['https://p1.test']);

  await jest.advanceTimersByTimeAsync(1_000);
  view.page.postFromPage('oxgamejs', '{"method":"initH5"}');
  await jest.advanceTimersByTimeAsync(0);
  const reply = view.delivered.find((d) => d.message.method === 'initH5')?.message;
  expect(reply?.domain).not.toBe('');

  // The splash goes 5 s after the first page was handed to the game view, loaded or not.
  await jest.advanceTimersByTimeAsync(3_999);
  expect(fake.splash.hides).toBe(0);
  await jest.advanceTimersByTimeAsync(1);
  expect(fake.splash.hides).toBe(1);

  await jest.advanceTimersByTimeAsync(5_000);
  expect(logLines('@func initDomain startGettingConfig wait async end')).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(20_000);
  expect(logLines('@func initDomain requestIP wait async end')).toHaveLength(1);

  // One clock millisecond can hold several stamps, so the order is read from the calls.
  expect(stamp.mock.calls.map(([key]) => key)).toEqual([
    'startLaunch',
    'startInitH5',
    'startGettingConfig',
    'finishInitH5',
    'finishGettingConfig',
    'startInitYXD',
  ]);
  expect(Object.keys(reply?.consumingTime as object)).toEqual([...CONSUMING_TIME_KEYS]);
  expect(home.showBugButton).toBe(false);
});

test('the stored configuration loads the first page before any fetch returns', async () => {
  packConfiguration(['https://packed.test']);
  fake.keyValueStore.persisted.set(
    CONFIG_APP_KEY,
    sealPayload(inner(['https://stored.test']), settings().configKey),
  );
  home.start();
  await jest.advanceTimersByTimeAsync(10);
  expect(loadedBases()).toEqual(['https://stored.test']);
  expect(configFetches()).toEqual(['/a/shell_content.json']);
  expect(logLines('@func requestGameDomainList')).toEqual([]);
});

test('with nothing stored, the packed configuration and its sources are stored before any fetch returns', async () => {
  packConfiguration(['https://packed.test']);
  home.start();
  await jest.advanceTimersByTimeAsync(10);
  expect(loadedBases()).toEqual(['https://packed.test']);
  expect(logLines('@func requestGameDomainList')).toEqual([]);
  const packed = home.shell.domains.appConfig;
  expect(packed).not.toBe('');
  expect(fake.keyValueStore.persisted.get(CONFIG_APP_KEY)).toBe(packed);
  expect(fake.keyValueStore.persisted.get(SHELL_DOMAIN_KEY)).toBe(`${SOURCE_A()}|${SOURCE_B()}`);
});

// Each apply decrypts the payload and seals the page descriptor again; a payload already in
// force is not applied a second time before the first page.
test.each<[string, boolean, number]>([
  ['nothing stored: the packed payload, once', false, 1],
  ['a stored payload: the packed one, then the stored one', true, 2],
])('%s', async (_name, stored, decrypts) => {
  packConfiguration(['https://packed.test']);
  if (stored) {
    fake.keyValueStore.persisted.set(
      CONFIG_APP_KEY,
      sealPayload(inner(['https://stored.test']), settings().configKey),
    );
  }
  const decrypt = jest.spyOn(TextCipher, 'aesDecrypt');
  const encrypt = jest.spyOn(TextCipher, 'aesEncrypt');
  home.start();
  await jest.advanceTimersByTimeAsync(10);
  expect(loadedBases()).toEqual([stored ? 'https://stored.test' : 'https://packed.test']);
  expect(decrypt).toHaveBeenCalledTimes(decrypts);
  expect(encrypt).toHaveBeenCalledTimes(decrypts);
});

test('a failed fetch with game domains known makes no second fetch; the rotation moves on', async () => {
  packConfiguration(['https://a.test', 'https://b.test', 'https://c.test', 'https://d.test']);
  home.start();
  await jest.advanceTimersByTimeAsync(60_000);
  expect(configFetches()).toEqual(['/a/shell_content.json']);
  expect(openAlerts(home.shell)).toEqual([]);
  // The first page took A and the two tests after the fetch took B and C.
  await onReceiveJSMessage(home.commands, '{"method":"updateURL"}');
  expect(loadedBases()).toEqual(['https://a.test', 'https://d.test']);
});

describe('shield start by type', () => {
  const STARTS: Record<string, string> = {
    'dev.flutter.pigeon.SuperShieldChannel.initialize': 'Super',
    'dev.flutter.pigeon.OnionShieldChannel.initialize': 'Onion',
  };
  const starts = () => fake.binaryMessenger.sent.flatMap((sent) => STARTS[sent.channel] ?? []);

  // [shieldType, started right after the configuration step, started one second later]
  test.each([
    [0, [], ['Super']],
    [1, ['Super'], ['Super']],
    [2, ['Onion'], ['Onion', 'Super']],
  ])('type %i starts %j at once and %j a second later', async (type, atOnce, later) => {
    packConfiguration(['https://p1.test'], type);
    home.start();
    await jest.advanceTimersByTimeAsync(10);
    // The first fetch ends by its 10 s limit; the shield steps follow at once.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(home.shell.app.consumingTime.get('startInitYXD')).toBeGreaterThan(0);
    expect(starts()).toEqual(atOnce);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(starts()).toEqual(later);
  });
});

test('with no game domain the next source and then the shell source are asked', async () => {
  packConfiguration([]);
  home.start();
  await jest.advanceTimersByTimeAsync(10);
  const started = home.shell.app.consumingTime.get('startGettingConfig') ?? 0;
  await jest.advanceTimersByTimeAsync(60_000);
  expect(configFetches()).toEqual([
    '/a/shell_content.json',
    '/b/shell_content.json',
    '/shell/shell_content.json',
  ]);
  expect(view.page.loaded).toEqual([]);
  expect(home.shell.app.consumingTime.get('finishGettingConfig')).toBeGreaterThanOrEqual(
    started + 30_000,
  );
  // The packed configuration still holds, so the user is not told of a broken one.
  expect(openAlerts(home.shell)).toEqual([]);
});

test('a stored configuration that does not apply asks every source, then shows the dialog', async () => {
  packConfiguration(['https://p1.test']);
  fake.keyValueStore.persisted.set(CONFIG_APP_KEY, 'not a sealed payload');
  home.start();
  await jest.advanceTimersByTimeAsync(10);
  // The broken text leaves the packed domains in force: the page still loads.
  expect(loadedBases()).toEqual(['https://p1.test']);
  // Nothing that applies is in force, so the other source and the shell source are asked too,
  // and the user is told only once none of them gave a document that applies.
  // The sequence starts on the loop's next turn, so three 10 s limits end right at 30 s.
  await jest.advanceTimersByTimeAsync(29_980);
  expect(openAlerts(home.shell)).toEqual([]);
  await jest.advanceTimersByTimeAsync(30);
  expect(configFetches()).toEqual([
    '/a/shell_content.json',
    '/b/shell_content.json',
    '/shell/shell_content.json',
  ]);
  expect(openAlerts(home.shell)).toEqual([{ message: CONFIG_FAILED_TIP, actionLabel: '确定' }]);
});

describe('a slow or failing store', () => {
  // The fake native host has no shield, so only the store's own failures are looked at.
  const storeErrors = () =>
    fake.errorReporting.captured
      .map((e) => e as Error)
      .filter((e) => /PersistentStore|disk/.test(e.message))
      .map((e) => e.name);

  // [the store, a configuration stored by the last run, first page, errors reported]
  test.each<[string, (f: FakePlatform) => void, boolean, string, string[]]>([
    [
      'opens at 1.5 s',
      (f) => f.keyValueStore.readAllAnswer.delay(1_500),
      true,
      'https://packed.test',
      ['StoreNotReadyError', 'StoreNotReadyError'],
    ],
    [
      'opens at 2.5 s',
      (f) => f.keyValueStore.readAllAnswer.delay(2_500),
      true,
      'https://packed.test',
      ['StoreNotReadyError', 'StoreNotReadyError'],
    ],
    [
      'never opens',
      (f) => f.keyValueStore.readAllAnswer.fail(new Error('disk unreadable')),
      true,
      'https://packed.test',
      ['Error', 'StoreNotReadyError', 'StoreNotReadyError'],
    ],
    [
      'fails every write',
      (f) => f.keyValueStore.setItemAnswer.fail(new Error('disk full')),
      true,
      'https://stored.test',
      [],
    ],
    [
      'fails every write and holds nothing',
      (f) => f.keyValueStore.setItemAnswer.fail(new Error('disk full')),
      false,
      'https://packed.test',
      // Both writes fail within the minute the store reports failed writes once in.
      ['Error'],
    ],
  ])(
    'a store that %s neither stops the start nor replaces what it holds',
    async (_what, arrange, stored, firstPage, reported) => {
      const storedPayload = sealPayload(inner(['https://stored.test']), settings().configKey);
      packConfiguration(['https://packed.test']);
      if (stored) {
        fake.keyValueStore.persisted.set(CONFIG_APP_KEY, storedPayload);
        fake.keyValueStore.persisted.set(SHELL_DOMAIN_KEY, SOURCE_B());
      }
      const before = new Map(fake.keyValueStore.persisted);
      arrange(fake);
      home.start();
      await jest.advanceTimersByTimeAsync(60_000);

      expect(loadedBases()).toEqual([firstPage]);
      expect(configFetches()).toEqual(['/a/shell_content.json']);
      expect(logLines('@func initDomain requestIP wait async end')).toHaveLength(1);
      expect(openAlerts(home.shell)).toEqual([]);
      expect(fake.keyValueStore.persisted).toEqual(before);
      expect(storeErrors()).toEqual(reported);
      const failedLoads = reported.filter((name) => name === 'StoreNotReadyError').length;
      expect(logLines('@func initDomain load stored configuration failed:')).toHaveLength(
        failedLoads,
      );
    },
  );
});
