import { eventsOf, expect, startedGame, test } from './fixtures';

test('configuration mirrors without game domains send the shell to the fixed shell mirror', async ({
  preview,
}) => {
  // Both sources answer a document whose payload lacks "h5": after the two tries the shell asks
  // the fall-back source, whichever source the random start picked.
  const session = await preview.start({
    faults: [
      { hostname: 'oss.mirror-a.test', mode: 'missing-key' },
      { hostname: 'raw.mirror-b.test', mode: 'missing-key' },
    ],
  });
  // The packed configuration already started the game.
  await session.waitForHandshake(40_000);
  await expect
    .poll(() => eventsOf(session, 'mirror', 'bucket.mirror-c.test'), { timeout: 30_000 })
    .toEqual([
      expect.stringMatching(
        /^GET https:\/\/bucket\.mirror-c\.test\/json\/shell_content\.json\?t=\d+ -> 200$/,
      ),
    ]);
  const configTries = eventsOf(session, 'mirror').filter(
    (t) => !t.includes('bucket.mirror-c.test'),
  );
  expect(configTries).toHaveLength(2);

  // The fall-back's game domains are in force: the next "updateURL" loads one of them.
  const frame = await startedGame(session);
  const loadsBefore = eventsOf(session, 'game', 'loading').length;
  await frame.evaluate(() =>
    (window as unknown as { OxSdk: { updateURL(): Promise<void> } }).OxSdk.updateURL(),
  );
  await expect.poll(() => eventsOf(session, 'game', 'loading').length).toBe(loadsBefore + 1);
  expect(eventsOf(session, 'game', 'loading').at(-1)).toMatch(
    /https:\/\/(fast|slow|down)\.game\.test\/\?gameid=0/,
  );
});
