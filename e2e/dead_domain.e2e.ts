import { eventsOf, expect, inGame, startedGame, test } from './fixtures';

test.describe('a game domain that goes down under a running game', () => {
  for (const how of ['the preview reloads the view', "the page's own clearCache"] as const) {
    test(`${how}: the retry dialog, and its retry the route panel`, async ({ preview }) => {
      const session = await preview.start();
      await session.waitForHandshake(40_000);
      const game = await startedGame(session);
      // The loading background is gone and the handshake is answered: the state in which the
      // web view's error page used to stay on screen with nothing to tap.
      const host = new URL(game.url()).hostname;
      session.setFault(host, 'refused');
      if (how === 'the preview reloads the view') await session.reloadGame('e2e');
      else await inGame(game, (w) => w.OxSdk.clearCache(), null);

      const shell = session.page;
      await expect(shell.getByText('系统提示')).toBeVisible({ timeout: 30_000 });
      expect(eventsOf(session, 'page', `view 1 page did not load`).join('\n')).toContain(host);

      // The domain comes back: the panel lists it again and a tap loads the game from it.
      session.setFault(host, 'none');
      await shell.getByText('重试').click();
      await expect(shell.getByText('选择路线')).toBeVisible({ timeout: 10_000 });
      const handshakes = eventsOf(session, 'handshake').length;
      await shell
        .getByText(/^站点:\d$/)
        .first()
        .click({ timeout: 15_000 });
      await expect
        .poll(() => eventsOf(session, 'handshake').length, { timeout: 30_000 })
        .toBeGreaterThan(handshakes);
      await expect(shell.getByText('选择路线')).toHaveCount(0);
    });
  }
});
