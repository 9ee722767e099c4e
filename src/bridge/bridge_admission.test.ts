import { demoInnerDocument, sealPayload } from '../../demo/demo_document';
import type { PageDocument } from '../platform/web_view';
import { demoSettings, installSettings, settings } from '../settings';
import { WebPageController } from '../ui/web_page_view/web_page_controller';
import { freshHome, logLines, type HomeHarness } from '../ui/home/test_support';

// Rotation under "game-domains": a configuration fetched while a page runs moves the game from
// one domain to another. The list decides which pages get the bridge when they load; it never
// takes the bridge from a page already loaded.

const PLAY1 = 'https://play1.game.test';
const PLAY2 = 'https://play2.game.test';
const GAME = `${PLAY1}/?gameid=0`;
const FROM_PLAY1: PageDocument = { origin: PLAY1, mark: '1' };

let harness: HomeHarness;
let webPage: WebPageController | null = null;

beforeEach(() => {
  harness = freshHome();
  installSettings({ ...demoSettings, bridgeOrigins: 'game-domains' });
  rotateTo(PLAY1);
  harness.fake.imagePicker.pickAnswer.set(null);
});

afterEach(() => {
  webPage?.stop();
  webPage = null;
  harness.view.gameView.stop();
  installSettings(demoSettings);
});

/** A configuration whose only game domain is `domain` applies, as a fetched one does. */
function rotateTo(domain: string): void {
  const payload = sealPayload({ ...demoInnerDocument, h5: [domain] }, settings().configKey);
  expect(harness.home.shell.domains.apply(payload, false)).not.toBeNull();
  expect(harness.home.shell.domains.h5DomainList).toEqual([domain]);
}

async function settled(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
}

/** The methods of the answers the game page got. */
function answered(): unknown[] {
  return harness.view.delivered.map((d) => d.message.method);
}

describe('the game view', () => {
  test('a page loaded from a domain in force keeps the bridge after rotation moves the game', async () => {
    const page = harness.view.page;
    harness.view.gameView.modifyWebPageURL(GAME);
    page.emitPageStarted(GAME);
    page.postFromPage('oxgamejs', '{"method":"getPlatform"}', FROM_PLAY1);
    rotateTo(PLAY2);
    page.postFromPage('oxgamejs', '{"method":"getDeviceId"}', FROM_PLAY1);
    await settled();
    expect(answered()).toEqual(['getPlatform', 'getDeviceId']);
    expect(logLines('@func bridgeOrigins')).toEqual([]);
  });

  test('a load the shell asked for before the rotation is judged by the list of then', async () => {
    const page = harness.view.page;
    harness.view.gameView.modifyWebPageURL(GAME);
    // The configuration applies while the page's first request is still on its way.
    rotateTo(PLAY2);
    page.emitPageStarted(GAME);
    page.postFromPage('oxgamejs', '{"method":"getPlatform"}', FROM_PLAY1);
    await settled();
    expect(answered()).toEqual(['getPlatform']);
  });

  test('a reload after the rotation is judged by the list in force then', async () => {
    const page = harness.view.page;
    harness.view.gameView.modifyWebPageURL(GAME);
    page.emitPageStarted(GAME);
    rotateTo(PLAY2);
    // The page's own reload: a new document from the domain no longer in the list.
    page.emitPageStarted(GAME);
    page.postFromPage('oxgamejs', '{"method":"getPlatform"}', { origin: PLAY1, mark: '2' });
    await settled();
    expect(answered()).toEqual([]);
    expect(logLines(`@func bridgeOrigins ${PLAY1} is not in the list`)).toHaveLength(1);
    // The shell loads the game from the domain in force: that page has the bridge.
    const moved = `${PLAY2}/?gameid=0`;
    harness.view.gameView.modifyWebPageURL(moved);
    page.emitPageStarted(moved);
    page.postFromPage('oxgamejs', '{"method":"getPlatform"}', { origin: PLAY2, mark: '3' });
    await settled();
    expect(answered()).toEqual(['getPlatform']);
  });

  test('a page the game navigates to elsewhere never had the bridge', async () => {
    const page = harness.view.page;
    harness.view.gameView.modifyWebPageURL(GAME);
    page.emitPageStarted('https://pay.other.test/checkout');
    page.postFromPage('oxgamejs', '{"method":"getPlatform"}', {
      origin: 'https://pay.other.test',
      mark: '2',
    });
    await settled();
    expect(answered()).toEqual([]);
  });
});

test('an in-app page follows the same rule', async () => {
  webPage = new WebPageController(
    { url: `${PLAY1}/rules.html`, title: 't', html: '' },
    harness.home.shell,
  );
  webPage.start();
  const page = harness.fake.webView.last!;
  page.emitPageStarted(`${PLAY1}/rules.html`);
  rotateTo(PLAY2);
  page.postFromPage('oxgamewebjs', '{"method":"uploadPhoto","url":"u"}', FROM_PLAY1);
  await settled();
  expect(harness.fake.imagePicker.requests).toHaveLength(1);
  page.emitPageStarted(`${PLAY1}/other.html`);
  page.postFromPage('oxgamewebjs', '{"method":"uploadPhoto","url":"u"}', FROM_PLAY1);
  await settled();
  expect(harness.fake.imagePicker.requests).toHaveLength(1);
});
