import type { PreviewSession } from '../preview/host';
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

test('Android: a window the page opens is never shown', async ({ preview }) => {
  const session = await preview.start({ platform: 'android' });
  await session.waitForHandshake(40_000);
  const game = await startedGame(session);
  const before = game.url();
  await game.evaluate(() => void window.open('http://evil.test/popup.html'));
  await expect
    .poll(() => eventsOf(session, 'page', 'window.open http://evil.test/popup.html').length)
    .toBe(1);
  await expect.poll(() => pages(session).length).toBe(1);
  expect(game.url()).toBe(before);
});

test('iOS: a window the page opens loads in the game view', async ({ preview }) => {
  const session = await preview.start({ platform: 'ios' });
  await session.waitForHandshake(40_000);
  const game = await startedGame(session);
  const target = `${new URL(game.url()).origin}/?opened=1`;
  await game.evaluate((url) => void window.open(url), target);
  await expect.poll(() => eventsOf(session, 'page', 'loaded in the game view').length).toBe(1);
  await expect.poll(() => session.gameFrame()?.url()).toBe(target);
  expect(pages(session)).toHaveLength(1);
});
