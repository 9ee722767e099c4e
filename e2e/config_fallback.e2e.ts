import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { demoInnerDocument, sealPayload } from '../demo/demo_document';
import { demoSettings } from '../src/settings';
import { eventsOf, expect, startedGame, test } from './fixtures';

test('with no game domain known and both mirrors down, the shell falls back to the shell mirror', async ({
  preview,
}) => {
  // The previous run stored a configuration without game domains, so nothing loads at start and
  // the sequence goes on asking: one mirror, the other, then the fixed shell mirror.
  mkdirSync(preview.profileDir, { recursive: true });
  const stored = sealPayload({ ...demoInnerDocument, h5: [] }, demoSettings.configKey);
  writeFileSync(
    join(preview.profileDir, 'store.json'),
    JSON.stringify({ ox_config_app_online: stored }),
  );
  const session = await preview.start({
    faults: [
      { hostname: 'oss.mirror-a.test', mode: 'refused' },
      { hostname: 'raw.mirror-b.test', mode: 'refused' },
    ],
  });

  await expect
    .poll(() => eventsOf(session, 'mirror', 'bucket.mirror-c.test'), { timeout: 40_000 })
    .toEqual([
      expect.stringMatching(
        /^GET https:\/\/bucket\.mirror-c\.test\/json\/shell_content\.json\?t=\d+ -> 200$/,
      ),
    ]);
  const configTries = eventsOf(session, 'mirror').filter((t) => !t.includes('mirror-c'));
  expect(configTries).toHaveLength(2);
  expect(configTries.some((t) => t.includes('oss.mirror-a.test'))).toBe(true);
  expect(configTries.some((t) => t.includes('raw.mirror-b.test'))).toBe(true);
  expect(eventsOf(session, 'game', 'loading')).toHaveLength(0);

  // The fall-back's domains are in force: the watchdog opens the route panel, and a pick loads
  // the game from one of them.
  const shell = session.page;
  await expect(shell.getByText('选择路线')).toBeVisible({ timeout: 40_000 });
  const first = shell.getByText(/^站点:\d$/).first();
  await expect(first).toHaveText('站点:0', { timeout: 15_000 });
  await first.click();
  await session.waitForHandshake(30_000);
  const frame = await startedGame(session);
  expect(frame.url()).toMatch(/^https:\/\/fast\.game\.test\/\?gameid=0/);
});

test('both mirrors serving a document that does not apply: the shell mirror rescues the start', async ({
  preview,
}) => {
  const session = await preview.start({
    faults: [
      { hostname: 'oss.mirror-a.test', mode: 'missing-key' },
      { hostname: 'raw.mirror-b.test', mode: 'missing-key' },
    ],
  });
  // The public-address lookup follows the step that would tell the user of a broken
  // configuration, so once it was made the dialog would be up.
  await expect
    .poll(() => eventsOf(session, 'fetch', 'echo').length, { timeout: 40_000 })
    .toBeGreaterThan(0);
  const asked = eventsOf(session, 'mirror').map((t) => new URL(t.split(' ')[1]!).hostname);
  // Each configuration mirror once, the first drawn at random, then the shell mirror.
  expect(asked).toHaveLength(3);
  expect(asked.slice(0, 2).sort()).toEqual(['oss.mirror-a.test', 'raw.mirror-b.test']);
  expect(asked[2]).toBe('bucket.mirror-c.test');
  await expect(session.page.getByText('JSON解析失败，请联系客服！')).toHaveCount(0);
  // The packed domains stayed in force meanwhile: the game started from them.
  await session.waitForHandshake(30_000);
  await startedGame(session);
});
