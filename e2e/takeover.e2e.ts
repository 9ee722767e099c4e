import type { Frame } from '@playwright/test';
import type { PreviewSession } from '../preview/host';
import { VIEW_MESSAGE_KEY } from '../src/platform/web/host_protocol';
import { eventsOf, expect, startedGame, test } from './fixtures';

const pages = (session: PreviewSession) => session.context.pages().filter((p) => !p.isClosed());

test('the game page cannot replace the shell page', async ({ preview }) => {
  const session = await preview.start();
  await session.waitForHandshake(40_000);
  const game = await startedGame(session);
  // The sandbox has no allow-top-navigation: the browser refuses it, even after a click.
  await game.click('body').catch(() => undefined);
  const refused = await game.evaluate(() => {
    try {
      window.top!.location.href = 'http://evil.test/takeover.html';
      return false;
    } catch {
      return true;
    }
  });
  expect(refused).toBe(true);
  // Whatever else moves the shell page away, the host refuses it.
  await session.page.evaluate(() => void (location.href = 'http://evil.test/takeover.html'));
  await expect
    .poll(() => eventsOf(session, 'error', 'refused to navigate the shell page away').length)
    .toBe(1);
  // The shell page is still the one that runs, not an error page in its place.
  expect(await session.page.evaluate(() => location.href)).toBe(session.shellUrl);
  expect(session.page.url()).toBe(session.shellUrl);
  await startedGame(session);
});

for (const platform of ['android', 'ios'] as const) {
  test(`${platform}: a window the page opens loads in the game view, under its rules`, async ({
    preview,
  }) => {
    const session = await preview.start({ platform });
    await session.waitForHandshake(40_000);
    const game = await startedGame(session);
    const target = `${new URL(game.url()).origin}/?opened=1`;
    await game.evaluate((url) => void window.open(url), target);
    await expect.poll(() => eventsOf(session, 'page', 'loaded in the game view').length).toBe(1);
    await expect.poll(() => session.gameFrame()?.url()).toBe(target);
    // The opened window is closed by the host as soon as Playwright knows of it, which may come
    // a moment after the game view has loaded the address.
    await expect.poll(() => pages(session).length).toBe(1);
  });
}

test('a frame inside the game page can neither post on a channel nor press the host keys', async ({
  preview,
}) => {
  const session = await preview.start();
  await session.waitForHandshake(40_000);
  const game = await startedGame(session);
  const forged = JSON.stringify({ method: 'setString', key: 'ox_e2e_nested', value: 'forged' });
  const mark = (message: object) => JSON.stringify({ [VIEW_MESSAGE_KEY]: message });
  // A frame of another origin, inside the game page, tries every way to the shell.
  const html = `<!doctype html><body><button id="b">nested</button><script>
    for (const to of [top, parent]) {
      to.postMessage(${mark({ kind: 'channel', channel: 'oxgamejs', text: forged })}, '*');
      to.postMessage(${mark({ kind: 'key', key: 'F8' })}, '*');
    }
    let reached = true;
    try { parent.oxgamejs.postMessage(${JSON.stringify(forged)}); } catch (e) { reached = false; }
    window.__oxHost('key', { key: 'F8' }).then(() => 'served', () => 'refused')
      .then((host) => { document.title = (reached ? 'channel' : 'no channel') + ', host ' + host; });
  </script></body>`;
  await game.evaluate(
    (src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    },
    `data:text/html,${encodeURIComponent(html)}`,
  );
  let nested: Frame | undefined;
  await expect
    .poll(() => (nested = session.page.frames().find((f) => f.parentFrame() === game)) && true)
    .toBe(true);
  await expect.poll(() => nested!.title()).toBe('no channel, host refused');
  // Keys pressed while the nested frame has the focus stay there.
  await nested!.focus('#b');
  await session.page.keyboard.press('F8');
  await session.page.keyboard.press('Escape');

  // A round trip of the game's own after all of it: the forged write never happened.
  const stored = await game.evaluate(`OxSdk.getString('ox_e2e_nested', 'untouched')`);
  expect(stored).toBe('untouched');
  await session.settle();
  expect(eventsOf(session, 'lifecycle')).toEqual([]);
  expect(eventsOf(session, 'system', 'back key')).toEqual([]);
  expect(eventsOf(session, 'bridge-in', 'forged')).toEqual([]);
  // What it posted to the top reached the shell page, which dropped it, saying so.
  expect(eventsOf(session, 'error', "not a web view's own document")).toEqual([
    "dropped a channel message from a frame that is not a web view's own document (null)",
    "dropped a key message from a frame that is not a web view's own document (null)",
  ]);
  expect(eventsOf(session, 'error', 'refused a host call')).toHaveLength(1);

  // The game page's own document does take the keys.
  await game.locator('button').first().focus();
  await session.page.keyboard.press('F8');
  await expect.poll(() => eventsOf(session, 'lifecycle')).toEqual(['app sent to the background']);
});

test("the game page's synthetic keys are no key presses, and it cannot report a load", async ({
  preview,
}) => {
  const session = await preview.start();
  await session.waitForHandshake(40_000);
  const game = await startedGame(session);
  await game.evaluate((field) => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'F8' }));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'F8', bubbles: true }));
    // What the frame script posts when the document has loaded, with an address of its own.
    parent.postMessage({ [field]: { kind: 'finished', url: 'http://forged.test/' } }, '*');
  }, VIEW_MESSAGE_KEY);
  await expect
    .poll(() => eventsOf(session, 'error', "without the frame script's key").length)
    .toBe(1);
  expect(eventsOf(session, 'page', 'forged.test')).toEqual([]);
  // The user's own press counts: the app goes to the background once, not back again.
  await game.locator('button').first().focus();
  await session.page.keyboard.press('F8');
  await expect.poll(() => eventsOf(session, 'lifecycle')).toEqual(['app sent to the background']);
  await session.settle();
  expect(eventsOf(session, 'lifecycle')).toEqual(['app sent to the background']);
});

test('a script addressed to another document of the game view runs nothing', async ({
  preview,
}) => {
  const session = await preview.start();
  await session.waitForHandshake(40_000);
  const game = await startedGame(session);
  const origin = new URL(game.url()).origin;
  // As the shell page posts them: notices for whatever document the view holds, and between
  // them an answer for the document the view replaced.
  await session.page.evaluate(
    ([field, to]) => {
      const view = document.querySelector('iframe')!.contentWindow!;
      const run = (id: number, script: string, doc?: string) =>
        view.postMessage({ [field]: { kind: 'run', id, script, wantResult: false, doc } }, to);
      run(9001, 'document.title = "first"');
      run(9002, 'document.title = "stale answer ran"', 'a document that is gone');
      run(9003, 'document.title += " then last"');
    },
    [VIEW_MESSAGE_KEY, origin] as const,
  );
  await expect.poll(() => game.title()).toBe('first then last');
});
