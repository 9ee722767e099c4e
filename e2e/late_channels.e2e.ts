import { eventsOf, expect, startedGame, test } from './fixtures';

// Android's web view defines the channels from its page-started callback, which can come after
// the page's first scripts; the preview can hold them back the same way.
test('an SDK page still starts when the channels come after its first scripts', async ({
  preview,
}) => {
  const session = await preview.start({ channelDelayMs: 1500 });
  await session.waitForHandshake(60_000);
  const frame = await startedGame(session);
  const atLoad = await frame.evaluate(
    () => (window as unknown as { OxDemo: { channelsAtLoad: boolean } }).OxDemo.channelsAtLoad,
  );
  expect(atLoad).toBe(false);
  // What the page sent while it waited reached the shell, in the order it was sent.
  const sent = eventsOf(session, 'bridge-in').map(
    (text) => /"method"\s*:\s*"(\w+)"/.exec(text)?.[1],
  );
  expect(sent.slice(0, 2)).toEqual(['initH5', 'hideSplash']);
});
