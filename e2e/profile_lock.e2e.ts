import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test } from './fixtures';

const ROOT = resolve(__dirname, '..');

/** `npm start -- --profile DIR` from another terminal, to its end. */
function secondPreview(profile: string) {
  return spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'preview/main.ts',
      '--headless',
      '--no-build',
      '--once',
      '--profile',
      profile,
    ],
    { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
  );
}

test('a second preview on a profile in use stops at once, naming the one that holds it', async ({
  preview,
}) => {
  const session = await preview.start();
  await session.waitForHandshake(40_000);
  const second = secondPreview(preview.profileDir);
  expect(second.status).toBe(2);
  expect(second.stderr).toBe(
    `preview: the profile ${preview.profileDir} is in use by process ${process.pid} ` +
      '(another preview): stop it or pick another --profile\n',
  );
  expect(second.stdout).toBe('');
  // The first goes on, and once it is closed the profile is free again.
  expect(session.page.isClosed()).toBe(false);
  await session.close();
  expect(existsSync(join(preview.profileDir, 'profile.lock'))).toBe(false);
});
