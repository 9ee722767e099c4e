/**
 * The page shares the store with the shell, but the keys the shell keeps its configuration
 * under are not the page's: a page that writes them must not choose the next start's game
 * origin or mirrors, and a page that reads them learns nothing.
 */
import { buildShellContent, sealPayload, type DemoInnerDocument } from '../../demo/demo_document';
import { serveHost, type DemoHost, type ServedHost } from '../../demo/http';
import { CONFIG_APP_KEY, SHELL_DOMAIN_KEY } from '../net/domain_store';
import { settings } from '../settings';
import { SHELL_CONTENT_ASSET } from '../ui/home/setup';
import { closeHome, freshStartupHome, logLines, type HomeHarness } from '../ui/home/test_support';

// Every fetch hangs until its limit: what a start loads comes from the store and the asset.
let silent: ServedHost;
const hanging: DemoHost = {
  hostname: 'silent.test',
  fault: 'timeout',
  handle: async () => ({ kind: 'hang' }),
};

beforeAll(async () => {
  silent = await serveHost(hanging);
});
afterAll(() => silent.close());

// One shell runs at a time, as on a phone; closing one drains its fetches on the fake clock.
let running: HomeHarness | null = null;
async function closeRunning(): Promise<void> {
  if (running !== null) await closeHome(running, 120_000);
  running = null;
}
afterEach(closeRunning);

const SOURCE = () => `${silent.url}/a/shell_content.json`;
const EVIL_MIRROR = 'https://mirror.evil.test/shell_content.json';

function inner(h5: string[], shell: string[]): DemoInnerDocument {
  return { h5, web: ['ox.test'], game: [], isOpenShield: 0, shell };
}

/** A start of the shell on `stored`, the store the previous run left. */
async function startOn(stored: Map<string, string>): Promise<HomeHarness> {
  await closeRunning();
  const echo = `${silent.url}/echo`;
  const harness = freshStartupHome([echo, echo, echo, echo], [`${silent.url}/shell`]);
  running = harness;
  const { fake, home } = harness;
  for (const [key, value] of stored) fake.keyValueStore.persisted.set(key, value);
  fake.assets.texts.set(
    SHELL_CONTENT_ASSET,
    buildShellContent(inner(['https://packed.test'], [SOURCE()]), settings().configKey),
  );
  home.start();
  return harness;
}

const loadedBases = ({ view }: HomeHarness) =>
  view.page.loaded.map((url) => url.slice(0, url.indexOf('/?')));

test("a page writing the shell's keys changes neither them nor the next start", async () => {
  const stored = new Map([
    [CONFIG_APP_KEY, sealPayload(inner(['https://stored.test'], [SOURCE()]), settings().configKey)],
    [SHELL_DOMAIN_KEY, SOURCE()],
  ]);
  const first = await startOn(stored);
  await jest.advanceTimersByTimeAsync(10);
  expect(loadedBases(first)).toEqual(['https://stored.test']);

  // A plain-JSON inner document, which the shell would apply as it is, naming another origin.
  const forged = JSON.stringify(inner(['https://evil.test'], [EVIL_MIRROR]));
  for (const [key, value] of [
    [CONFIG_APP_KEY, forged],
    [SHELL_DOMAIN_KEY, EVIL_MIRROR],
  ]) {
    first.view.page.postFromPage('oxgamejs', JSON.stringify({ method: 'setString', key, value }));
  }
  await jest.advanceTimersByTimeAsync(10);
  const persisted = first.fake.keyValueStore.persisted;
  expect(persisted.get(CONFIG_APP_KEY)).toBe(stored.get(CONFIG_APP_KEY));
  expect(persisted.get(SHELL_DOMAIN_KEY)).toBe(SOURCE());
  expect(logLines('@func setString refused: ')).toHaveLength(2);

  const next = await startOn(new Map(persisted));
  await jest.advanceTimersByTimeAsync(10);
  expect(loadedBases(next)).toEqual(['https://stored.test']);
  expect(next.fake.network.requested.some((url) => url.includes('evil'))).toBe(false);
});

test.each([CONFIG_APP_KEY, SHELL_DOMAIN_KEY])(
  'a page reading %s gets its default, a key of its own its value',
  async (key) => {
    const harness = await startOn(new Map([['page_key', 'page value']]));
    await jest.advanceTimersByTimeAsync(10);
    expect(harness.fake.keyValueStore.persisted.get(key)).toBeTruthy();
    for (const asked of [key, 'page_key']) {
      harness.view.page.postFromPage(
        'oxgamejs',
        JSON.stringify({ method: 'getString', key: asked, defaultValue: 'default' }),
      );
    }
    await jest.advanceTimersByTimeAsync(0);
    const answers = harness.view.delivered.filter((d) => d.message.method === 'getString');
    expect(answers.map((d) => d.message.result)).toEqual(['default', 'page value']);
    expect(logLines('@func getString refused: ')).toHaveLength(1);
  },
);
