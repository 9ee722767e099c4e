import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OxSdk } from '../sdk/ox_sdk';
import { eventsOf, expect, startedGame, test } from './fixtures';
import { RESERVED_KEYS } from '../test_support/fake_platform/reserved_keys';

type PageWindow = { OxSdk: OxSdk };

const KEYS: [string, string][] = [['ox_e2e_persist', 'kept across runs'], ...RESERVED_KEYS];

test('keys the page stored survive a restart with the same profile', async ({ preview }) => {
  const first = await preview.start();
  await first.waitForHandshake(40_000);
  const frame = await startedGame(first);
  await frame.evaluate(async (keys) => {
    const sdk = (window as unknown as PageWindow).OxSdk;
    for (const [k, v] of keys) await sdk.setString(k, v);
    // A read after the writes proves they reached the shell before the session ends.
    await sdk.getString('ox_e2e_persist');
  }, KEYS);
  await first.close();

  const second = await preview.start();
  await second.waitForHandshake(40_000);
  const again = await startedGame(second);
  const values = await again.evaluate(async (keys) => {
    const sdk = (window as unknown as PageWindow).OxSdk;
    const out: string[] = [];
    for (const [k] of keys) out.push(await sdk.getString(k, 'lost'));
    return out;
  }, KEYS);
  expect(values).toEqual(KEYS.map(([, v]) => v));
});

test('a damaged store is kept aside, said, and what it held is read', async ({ preview }) => {
  mkdirSync(preview.profileDir, { recursive: true });
  writeFileSync(join(preview.profileDir, 'store.json'), '{"ox_e2e_kept": "yes", "ox_e2e_cut": "');
  const session = await preview.start();
  await session.waitForHandshake(40_000);
  const frame = await startedGame(session);
  const value = await frame.evaluate(() =>
    (window as unknown as PageWindow).OxSdk.getString('ox_e2e_kept', 'lost'),
  );
  expect(value).toBe('yes');
  expect(eventsOf(session, 'error', 'profile store was damaged')).toHaveLength(1);
  expect(readdirSync(preview.profileDir).filter((n) => n.includes('.corrupt-'))).toHaveLength(1);
});
