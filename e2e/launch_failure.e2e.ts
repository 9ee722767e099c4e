import { eventsOf, expect, startedGame, test } from './fixtures';

test('a launch whose new tab cannot open the address is reported as failed, and no tab stays', async ({
  preview,
}) => {
  const session = await preview.start();
  await session.waitForHandshake(40_000);
  const game = await startedGame(session);
  const contexts = session.browser.contexts().length;
  // Port 6000 is one the browser never asks (net::ERR_UNSAFE_PORT).
  const url = 'http://127.0.0.1:6000/';
  await game.evaluate(
    `OxSdk.openWebPage({ url: ${JSON.stringify(url)}, windows: { launchMode: 3 } })`,
  );
  await expect
    .poll(() => eventsOf(session, 'launcher', 'launch failed'))
    .toEqual([`launch failed: ${url} did not open in a new tab: net::ERR_UNSAFE_PORT`]);
  expect(eventsOf(session, 'launcher', 'opened')).toEqual([]);
  await expect.poll(() => session.browser.contexts().length).toBe(contexts);
});
