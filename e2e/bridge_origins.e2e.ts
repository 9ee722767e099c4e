import { writeFileSync } from 'node:fs';
import { demoSettings } from '../src/settings';
import { eventsOf, expect, startedGame, test } from './fixtures';

test('bridgeOrigins: a listed origin is served, a page elsewhere is dropped', async ({
  preview,
}, testInfo) => {
  const settingsFile = testInfo.outputPath('settings.json');
  writeFileSync(
    settingsFile,
    JSON.stringify({ ...demoSettings, bridgeOrigins: ['https://fast.game.test'] }),
  );
  const session = await preview.start({ settingsFile });
  await session.waitForHandshake(40_000);
  const game = await startedGame(session);
  expect(new URL(game.url()).origin).toBe('https://fast.game.test');

  // The game moves itself to another origin, whose page asks for the handshake again.
  await game.evaluate(() => void (location.href = 'https://slow.game.test/?moved=1'));
  await expect
    .poll(
      () => eventsOf(session, 'shell-log', '@func bridgeOrigins https://slow.game.test').length,
      {
        timeout: 30_000,
      },
    )
    .toBeGreaterThan(0);
  await session.settle();
  expect(eventsOf(session, 'handshake')).toHaveLength(1);
});
