import { mkdirSync, writeFileSync } from 'node:fs';
import { eventsOf, expect, startedGame, test } from './fixtures';

test('the shell page loads only as the top document, never inside a web view', async ({
  preview,
}) => {
  const session = await preview.start();
  await session.waitForHandshake(40_000);
  const game = await startedGame(session);
  const shellPort = new URL(session.shellUrl).port;
  const ways: [string, string][] = [
    ['window.open', `${session.shellUrl}?x=1`],
    ['location', `http://127.0.0.1:${shellPort}/?x=2`],
  ];
  // A window the page opens is loaded in the game view; a navigation of its own goes there too.
  await game.evaluate((to) => void window.open(to), ways[0]![1]);
  await expect.poll(() => eventsOf(session, 'page', 'is the shell page').length).toBe(1);
  await startedGame(session).then((g) =>
    g.evaluate((to) => void (location.href = to), ways[1]![1]),
  );
  await expect
    .poll(() => eventsOf(session, 'page', 'navigation refused'))
    .toEqual(
      ways.map(
        ([, url]) =>
          `view 1 navigation refused: ${url} is the shell page, which loads only as the top document`,
      ),
    );
  // A frame the page embeds, or a request of its own, does not reach the shell's server either.
  const reached = await game
    .evaluate(async (to) => {
      const frame = document.createElement('iframe');
      frame.src = to;
      document.body.append(frame);
      try {
        await fetch(to, { mode: 'no-cors' });
        return 'fetched';
      } catch {
        return 'refused';
      }
    }, `${session.shellUrl}?x=3`)
    .catch(() => 'the game page went away');
  expect(reached).toBe('refused');
  await session.settle();
  expect(
    session.page
      .frames()
      .filter((f) => f !== session.page.mainFrame())
      .map((f) => f.url())
      .filter((url) => url.startsWith(session.shellUrl)),
  ).toEqual([]);
  expect(eventsOf(session, 'error', 'refused a host call')).toEqual([]);
  expect(eventsOf(session, 'handshake')).toHaveLength(1);
});

test("under --serve the shell's line probe of the served game passes, so the route panel lists it", async ({
  preview,
}, testInfo) => {
  const dir = testInfo.outputPath('page');
  mkdirSync(dir, { recursive: true });
  // A part that does not load while the loading background shows: the load-error dialog.
  writeFileSync(`${dir}/index.html`, '<!doctype html><img src="https://nowhere.test/x.png">');
  const session = await preview.start({ serve: dir });
  await session.waitForLoadErrorDialog();
  const shell = session.page;
  await shell.getByText('重试', { exact: true }).click();
  await expect(shell.getByText('选择路线')).toBeVisible({ timeout: 10_000 });
  await expect(shell.getByText(/^站点:\d$/).first()).toHaveText('站点:0', { timeout: 15_000 });
  const origin = new URL(session.gameFrame()!.url()).origin;
  expect(eventsOf(session, 'fetch', `${origin}/test_connect.d3acb.data`)).toEqual([
    expect.stringMatching(/^GET .*\?t=\d+ -> 200$/),
  ]);
});
