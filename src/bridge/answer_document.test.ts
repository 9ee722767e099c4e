import type { PageDocument } from '../platform/web_view';
import { freshHome, type HomeHarness } from '../ui/home/test_support';
import { dispatchPageMessage } from './dispatch';

// Two documents of the game view, one after the other: the page navigated from A to B while
// A's commands were still waiting.
const A: PageDocument = { origin: 'https://fast.game.test', mark: 'a' };
const B: PageDocument = { origin: 'https://pay.other.test', mark: 'b' };

let harness: HomeHarness;
beforeEach(() => {
  harness = freshHome();
  harness.home.shell.bridge.serve((message) => dispatchPageMessage(harness.home.commands, message));
  harness.fake.clipboard.answer.set('copied');
  harness.fake.imagePicker.pickAnswer.set(null);
});
afterEach(() => harness.view.gameView.stop());

/** Each delivered message's method and the document it was addressed to. */
function addressed(): string[] {
  const page = harness.view.page;
  return page.scripts.map((script, i) => {
    const method = /"method":"(\w+)"/.exec(script)?.[1] ?? script;
    return `${method} -> ${page.addressed[i]?.mark ?? 'the page'}`;
  });
}

async function settled(count: number): Promise<void> {
  for (let turn = 0; turn < 100 && harness.view.page.scripts.length < count; turn++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

test('each answer goes to the document that asked, however late it comes', async () => {
  const page = harness.view.page;
  page.postFromPage('oxgamejs', '{"method":"getClipBoard"}', A);
  page.postFromPage('oxgamejs', '{"method":"uploadPhoto","url":""}', A);
  page.postFromPage('oxgamejs1', '{"method":"updateDomain"}', B);
  page.postFromPage('oxgamejs', '{"method":"initH5"}', B);
  await settled(4);
  // A notice answers nobody: it goes to whatever document the page holds.
  harness.home.shell.bridge.sendResult('CloseWebPage', '');
  expect(addressed().sort()).toEqual(
    [
      'getClipBoard -> a',
      'uploadPhoto -> a',
      'updateDomain -> b',
      'initH5 -> b',
      'CloseWebPage -> the page',
    ].sort(),
  );
});
