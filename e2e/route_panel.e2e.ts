import { eventsOf, expect, startedGame, test } from './fixtures';

test('a dead first game domain gives the retry dialog, then the route panel switches to the fast one', async ({
  preview,
}) => {
  const session = await preview.start({
    faults: [{ hostname: 'fast.game.test', mode: 'refused' }],
  });
  const shell = session.page;

  // The first address of the rotation is on fast.game.test, which refuses: the retry dialog.
  await expect(shell.getByText('系统提示')).toBeVisible({ timeout: 40_000 });
  await expect(shell.getByText('重试')).toBeVisible();
  expect(eventsOf(session, 'handshake')).toHaveLength(0);

  // The domain comes back; the panel's probes find it fastest and never list the down one.
  session.setFault('fast.game.test', 'none');
  await shell.getByText('重试').click();
  await expect(shell.getByText('选择路线')).toBeVisible({ timeout: 10_000 });
  const lines = shell.getByText(/^站点:\d$/);
  await expect(lines.first()).toHaveText('站点:0', { timeout: 15_000 });
  // slow.game.test answers after about 3 s and comes second.
  await expect(lines).toHaveCount(2, { timeout: 15_000 });
  await expect(lines.nth(1)).toHaveText('站点:1');
  await expect(shell.getByText('站点:2')).toHaveCount(0);

  await lines.first().click();
  await session.waitForHandshake(30_000);
  await expect(shell.getByText('选择路线')).toHaveCount(0);
  const frame = await startedGame(session);
  expect(frame.url()).toMatch(/^https:\/\/fast\.game\.test\/\?gameid=0&channelId=/);
});
