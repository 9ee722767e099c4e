import { eventsOf, expect, startedGame, test } from './fixtures';

type Marked = { __e2eMarker?: string };

test.describe('coming back from the background', () => {
  test('after ten minutes or more away the page is reloaded', async ({ preview }) => {
    const session = await preview.start({ awayMinutes: 11 });
    await session.waitForHandshake(40_000);
    const frame = await startedGame(session);
    await frame.evaluate(() => ((window as unknown as Marked).__e2eMarker = 'before'));
    const handshakes = eventsOf(session, 'handshake').length;

    expect(await session.toggleBackground()).toBe('paused');
    expect(await session.toggleBackground()).toBe('resumed');
    await expect
      .poll(() => eventsOf(session, 'handshake').length, { timeout: 30_000 })
      .toBe(handshakes + 1);
    const reloaded = await startedGame(session);
    expect(
      await reloaded.evaluate(() => (window as unknown as Marked).__e2eMarker ?? null),
    ).toBeNull();
  });

  test('a short stay away keeps the page as it was', async ({ preview }) => {
    const session = await preview.start({ awayMinutes: 0 });
    await session.waitForHandshake(40_000);
    const frame = await startedGame(session);
    await frame.evaluate(() => ((window as unknown as Marked).__e2eMarker = 'before'));
    await session.toggleBackground();
    await session.toggleBackground();
    // Give a reload, were one wrongly started, the time to replace the document.
    await session.page.waitForTimeout(2_000);
    expect(await frame.evaluate(() => (window as unknown as Marked).__e2eMarker ?? null)).toBe(
      'before',
    );
  });
});
