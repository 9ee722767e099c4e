import type { PreviewSession } from '../preview/host';
import { eventsOf, expect, startedGame, test } from './fixtures';

/** Kills the renderer of a frame or page, as a crash would (CDP Page.crash). */
async function crash(session: PreviewSession, target: 'game' | 'shell'): Promise<void> {
  const what = target === 'game' ? session.gameFrame() : session.page;
  if (!what) throw new Error('no game frame to crash');
  const cdp = await session.context.newCDPSession(what);
  // The answer never comes: the renderer is gone before it can send one.
  void cdp.send('Page.crash').catch(() => undefined);
}

const handshakes = (session: PreviewSession) => eventsOf(session, 'handshake').length;

test('the game frame runs in a renderer of its own, and every crash of it heals', async ({
  preview,
}) => {
  const session = await preview.start();
  await session.waitForHandshake(40_000);
  const game = await startedGame(session);
  // Cross-site with the shell, so its crash cannot take the shell's renderer with it.
  expect(new URL(session.shellUrl).hostname).toBe('ox-shell.test');
  expect(new URL(game.url()).hostname).not.toBe('ox-shell.test');

  for (let round = 1; round <= 3; round++) {
    await crash(session, 'game');
    await expect
      .poll(() => eventsOf(session, 'crash', 'crashed').length, { timeout: 20_000 })
      .toBe(round);
    await expect.poll(() => handshakes(session), { timeout: 40_000 }).toBe(round + 1);
    expect(eventsOf(session, 'crash', 'crashed').at(-1)).toMatch(
      /renderer of the frame .* crashed/,
    );
  }
  await startedGame(session);
});

test('a crash of the shell page itself opens it again', async ({ preview }) => {
  const session = await preview.start();
  await session.waitForHandshake(40_000);
  await crash(session, 'shell');
  await expect.poll(() => handshakes(session), { timeout: 40_000 }).toBe(2);
  expect(eventsOf(session, 'crash', "shell page's renderer crashed")).toHaveLength(1);
});
