import type { OxSdk } from '../sdk/ox_sdk';
import { eventsOf, expect, startedGame, test } from './fixtures';

type Marked = { __e2eMarker?: string };
type PageWindow = { OxSdk: OxSdk };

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
    expect(eventsOf(session, 'page', 'view 1 reload')).toHaveLength(1);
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
    // The shell asks the host for a reload while it handles the resume, so a bridge round trip
    // started after the resume is answered after any such request was made; once the shell page
    // has settled with the host (a call after that request), the host's log tells.
    await frame.evaluate(() =>
      (window as unknown as PageWindow).OxSdk.getString('ox_e2e_after_resume'),
    );
    await session.settle();
    expect(eventsOf(session, 'page', 'view 1 reload')).toEqual([]);
    expect(await frame.evaluate(() => (window as unknown as Marked).__e2eMarker ?? null)).toBe(
      'before',
    );
  });
});
