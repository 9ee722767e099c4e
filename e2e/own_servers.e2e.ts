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
