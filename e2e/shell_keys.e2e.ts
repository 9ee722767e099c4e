import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CONFIG_APP_KEY, SHELL_DOMAIN_KEY } from '../src/net/domain_store';
import { eventsOf, expect, inGame, startedGame, test } from './fixtures';

// A plain-JSON inner document, which the shell would apply as it is: another game origin and
// another configuration mirror.
const FORGED = JSON.stringify({
  h5: ['https://evil.game.test'],
  web: ['evil.test'],
  game: [],
  isOpenShield: 0,
  shell: ['https://mirror.evil.test/shell_content.json'],
});

test("a page cannot write or read the shell's keys, and the next start keeps its own game", async ({
  preview,
}) => {
  const first = await preview.start();
  await first.waitForHandshake(40_000);
  const frame = await startedGame(first);
  const firstOrigin = new URL(frame.url()).origin;
  const read = await inGame(
    frame,
    async (w, { configKey, domainKey, forged }) => {
      await w.OxSdk.setString(configKey, forged);
      await w.OxSdk.setString(domainKey, 'https://mirror.evil.test/shell_content.json');
      return [
        await w.OxSdk.getString(configKey, 'none'),
        await w.OxSdk.getString(domainKey, 'none'),
      ];
    },
    { configKey: CONFIG_APP_KEY, domainKey: SHELL_DOMAIN_KEY, forged: FORGED },
  );
  expect(read).toEqual(['none', 'none']);
  await first.close();
  expect(readFileSync(join(preview.profileDir, 'store.json'), 'utf8')).not.toContain('evil');

  const second = await preview.start();
  await second.waitForHandshake(40_000);
  const again = await startedGame(second);
  expect(new URL(again.url()).origin).toBe(firstOrigin);
  expect(eventsOf(second, 'mirror', 'evil')).toEqual([]);
  expect(eventsOf(second, 'fetch', 'evil')).toEqual([]);
});
