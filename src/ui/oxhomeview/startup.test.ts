import {
  buildShellContent,
  sealPayload,
  type DemoInnerDocument,
} from '../../../demo/demo_document';
import { serveHost, type DemoHost, type ServedHost } from '../../../demo/http';
import { App, CONSUMING_TIME_KEYS } from '../../app';
import { CONFIG_APP_KEY } from '../../net/oxhttpgetdomain';
import type { FakePlatform } from '../../platform/fake';
import { settings } from '../../settings';
import type { _OxHomeViewState } from './ox_home_view_state';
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

function inner(h5: string[]): DemoInnerDocument {
  return { h5, web: ['ox.test'], game: [], isOpenShield: 0, shell: [SOURCE_A(), SOURCE_B()] };
}

let harness: HomeHarness;
let fake: FakePlatform;
let home: _OxHomeViewState;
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

function packConfiguration(h5: string[]): void {
  fake.assets.texts.set(SHELL_CONTENT_ASSET, buildShellContent(inner(h5), settings().configKey));
}

const loadedBases = () => view.page.loaded.map((url) => url.slice(0, url.indexOf('/?')));
const configFetches = () =>
  fake.network.requested
    .filter((url) => !url.includes('/echo'))
    .map((url) => url.slice(silent.url.length, url.indexOf('?')));

test('from launch to the handshake reply, stamping the timings in order', async () => {
  packConfiguration(['https://p1.test', 'https://p2.test']);
  App.stamp('startLaunch');
  home.mount();
  await jest.advanceTimersByTimeAsync(10);
  expect(loadedBases()).toEqual(['https://p1.test']);

  await jest.advanceTimersByTimeAsync(1_000);
  view.page.postFromPage('oxgamejs', '{"method":"initH5"}');
  await jest.advanceTimersByTimeAsync(0);
  const reply = view.delivered.find((d) => d.message.method === 'initH5')?.message;
  expect(reply?.domain).not.toBe('');

  await jest.advanceTimersByTimeAsync(10_000);
  expect(logLines('@func initDomain startGettingConfig wait async end')).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(20_000);
  expect(logLines('@func initDomain requestIP wait async end')).toHaveLength(1);

  const t = App.consumingTimeObject();
  expect(t.startLaunch).toBeLessThanOrEqual(t.startInitH5);
  expect(t.startInitH5).toBeLessThanOrEqual(t.startGettingConfig);
  expect(t.startGettingConfig).toBeLessThan(t.finishInitH5);
  expect(t.finishInitH5).toBeLessThan(t.finishGettingConfig);
  expect(t.finishGettingConfig).toBeLessThanOrEqual(t.startInitYXD);
  expect(Object.keys(reply?.consumingTime as object)).toEqual([...CONSUMING_TIME_KEYS]);
  expect(fake.splash.hides).toBeGreaterThanOrEqual(1);
  expect(home.showBugButton).toBe(false);
});

test('the stored configuration loads the first page before any fetch returns', async () => {
  packConfiguration(['https://packed.test']);
  fake.keyValueStore.persisted.set(
    CONFIG_APP_KEY,
    sealPayload(inner(['https://stored.test']), settings().configKey),
  );
  home.mount();
  await jest.advanceTimersByTimeAsync(10);
  expect(loadedBases()).toEqual(['https://stored.test']);
  expect(configFetches()).toEqual(['/a/shell_content.json']);
  expect(logLines('@func requestGameDomainList')).toEqual([]);
});

test('a failed fetch with game domains known makes no second fetch; the rotation moves on', async () => {
  packConfiguration(['https://p1.test', 'https://p2.test']);
  home.mount();
  await jest.advanceTimersByTimeAsync(60_000);
  expect(configFetches()).toEqual(['/a/shell_content.json']);
  expect(openAlerts()).toEqual([]);
  // The two tests after the fetch handed out p2 and p1, so the page's next request gets p2.
  await home.onReceiveJSMessage('{"method":"updateURL"}');
  expect(loadedBases()).toEqual(['https://p1.test', 'https://p2.test']);
});

test('with no game domain the next source and then the shell source are asked', async () => {
  packConfiguration([]);
  home.mount();
  await jest.advanceTimersByTimeAsync(10);
  const started = App.consumingTime.get('startGettingConfig') ?? 0;
  await jest.advanceTimersByTimeAsync(60_000);
  expect(configFetches()).toEqual([
    '/a/shell_content.json',
    '/b/shell_content.json',
    '/shell/shell_content.json',
  ]);
  expect(view.page.loaded).toEqual([]);
  expect(App.consumingTime.get('finishGettingConfig')).toBeGreaterThanOrEqual(started + 30_000);
  // The packed configuration still holds, so the user is not told of a broken one.
  expect(openAlerts()).toEqual([]);
});

test('a stored configuration that does not apply ends in the dialog', async () => {
  packConfiguration(['https://p1.test']);
  fake.keyValueStore.persisted.set(CONFIG_APP_KEY, 'not a sealed payload');
  home.mount();
  await jest.advanceTimersByTimeAsync(10);
  // The broken text leaves the packed domains in force: the page still loads.
  expect(loadedBases()).toEqual(['https://p1.test']);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(openAlerts()).toEqual([{ message: CONFIG_FAILED_TIP, actionLabel: '确定' }]);
});
