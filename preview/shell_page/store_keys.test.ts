/**
 * The preview's store end to end inside one process: the shell's PersistentStore over the web
 * adapter, through the host operations, into the profile folder and back after a restart.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PersistentStore } from '../../src/common/persistent_store';
import { registerFakePlatform } from '../../test_support/fake_platform';
import { platform, registerService } from '../../src/platform/registry';
import { WebKeyValueStore } from '../../src/platform/web/web_storage';
import { isHostOp, runHostOp, type HostContext } from './host_ops';
import { Profile } from '../disk/profile';
import { RESERVED_KEYS } from '../../test_support/fake_platform/reserved_keys';

const scope = globalThis as unknown as Record<string, unknown>;
afterEach(() => delete scope.__oxHost);

/** A shell page on a host serving this profile; answers cross a serialisation, as in Chromium. */
async function startShell(
  dir: string,
  reported: Error[] = [],
): Promise<{ profile: Profile; store: PersistentStore }> {
  const profile = new Profile(dir);
  const ctx = { profile } as unknown as HostContext;
  scope.__oxHost = async (op: string, args: unknown) => {
    if (!isHostOp(op)) throw new Error(`no op ${op}`);
    // JSON.stringify returns undefined for an operation without a result, which JSON.parse would
    // reject; 'null' turns it into null.
    return JSON.parse(JSON.stringify(await runHostOp(op, args, ctx)) ?? 'null') as unknown;
  };
  registerFakePlatform();
  // This follows registerFakePlatform and precedes platform(), so the web adapter is registered by
  // the time the store is built. Its error callback fills the caller's array.
  registerService('keyValueStore', () => new WebKeyValueStore((e) => reported.push(e)));
  const store = new PersistentStore(platform());
  await store.init();
  return { profile, store };
}

test('every key text the page stores is read back exactly after a restart', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ox-keys-'));
  const first = await startShell(dir);
  for (const [k, v] of RESERVED_KEYS) await first.store.setString(k, v);
  // Waits for the first profile before a second one opens the same folder, so the restart does not
  // race its writes.
  await first.profile.settled();
  // The two shells share only the folder. This call also points scope.__oxHost at the new profile,
  // so the first store is not used after it.
  const next = await startShell(dir);
  for (const [k, v] of RESERVED_KEYS) {
    await expect(next.store.getString(k, 'lost')).resolves.toBe(v);
  }
  // Another Profile reads the folder without the shell's store in between, so a lost or extra
  // entry shows here.
  expect(new Profile(dir).readAll()).toEqual(RESERVED_KEYS);
});

test('a damaged store is reported once to the shell, which keeps what could be read', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ox-keys-'));
  // The text breaks off inside the second key, leaving one complete pair that can still be
  // recovered.
  writeFileSync(join(dir, 'store.json'), '{"kept": "yes", "cut');
  const reported: Error[] = [];
  const { store } = await startShell(dir, reported);
  await expect(store.getString('kept', '')).resolves.toBe('yes');
  expect(reported.map((e) => e.message)).toEqual([
    expect.stringMatching(
      /^preview profile store damaged: not valid JSON .*; kept as .*store\.json\.corrupt-/,
    ),
  ]);
  // The same array is passed to the second start, so a length of 1 shows that it added no report.
  await startShell(dir, reported);
  expect(reported).toHaveLength(1);
});
