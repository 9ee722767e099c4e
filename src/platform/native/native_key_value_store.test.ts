import { Platform } from 'react-native';
import { Logger } from '../../common/logger';
import { PersistentStore } from '../../common/persistent_store';
import { RESERVED_KEYS } from '../../../test_support/fake_platform/reserved_keys';
import { SHELL_STORE_KEYS } from '../../net/domain_store';
import { ANDROID_STORE_LIMITS, NativeKeyValueStore, READ_BATCH } from './native_key_value_store';

// The library at its public API, kept as Android keeps it: any text is a key (its own jest mock
// keeps them in a plain object, which would itself lose "__proto__"), and rows are read through
// a cursor window of 2 MiB, so that one read of a larger row fails as a whole.
const CURSOR_WINDOW_BYTES = 2 * 1024 * 1024;
const mockRows = new Map<string, string>();
const mockReads: string[][] = [];

function mockRead(keys: readonly string[]): [string, string | null][] {
  mockReads.push([...keys]);
  const rows = keys.map((k): [string, string | null] => [k, mockRows.get(k) ?? null]);
  const tooLarge = rows.find(([k, v]) => v !== null && k.length + v.length > CURSOR_WINDOW_BYTES);
  if (tooLarge) throw new Error(`Row too big to fit into CursorWindow (${tooLarge[0]})`);
  return rows;
}

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getAllKeys: jest.fn(async () => [...mockRows.keys()]),
    multiGet: jest.fn(async (keys: readonly string[]) => mockRead(keys)),
    getItem: jest.fn(async (key: string) => mockRead([key])[0]![1]),
    setItem: jest.fn(async (k: string, v: string) => void mockRows.set(k, v)),
  },
}));

beforeEach(() => {
  mockRows.clear();
  mockReads.length = 0;
  Logger._allLog.length = 0;
});

afterEach(() => jest.restoreAllMocks());

/** The next run's store, opened afresh over what the last one wrote. */
async function nextRun(): Promise<PersistentStore> {
  const services = { keyValueStore: new NativeKeyValueStore() };
  const store = new PersistentStore(services, { shellKeys: SHELL_STORE_KEYS });
  await store.init();
  return store;
}

test('every key text the page stores is read back exactly after a restart', async () => {
  const first = await nextRun();
  for (const [k, v] of RESERVED_KEYS) await first.setString(k, v);
  await new Promise((r) => setImmediate(r));
  const next = await nextRun();
  for (const [k, v] of RESERVED_KEYS) {
    await expect(next.getString(k, 'lost')).resolves.toBe(v);
  }
  expect(await new NativeKeyValueStore().readAll()).toEqual(RESERVED_KEYS);
});

test('a row too large to read is left out alone: the store opens with every other entry', async () => {
  const keys = Array.from({ length: READ_BATCH + 5 }, (_, i) => `page_${i}`);
  for (const key of keys) mockRows.set(key, `value of ${key}`);
  mockRows.set('ox_config_app_online', 'the shell configuration');
  // An old save, written before writes were bounded.
  mockRows.set('page_7', 'x'.repeat(CURSOR_WINDOW_BYTES + 1));

  const store = await nextRun();
  await expect(store.readStored('ox_config_app_online')).resolves.toBe('the shell configuration');
  await expect(store.getString('page_7', 'default')).resolves.toBe('default');
  await expect(store.getString(`page_${READ_BATCH + 4}`, '')).resolves.toBe(
    `value of page_${READ_BATCH + 4}`,
  );
  expect(Logger._allLog.filter((l) => l.includes('could not be read'))).toEqual([
    expect.stringMatching(/\[DataPersistence\] @func readAll "page_7" could not be read, left out/),
  ]);
  // Only the batch that held the row was read again, key by key.
  expect(mockReads.filter((keysRead) => keysRead.length === 1)).toHaveLength(READ_BATCH);
});

test('on Android an entry the store could not read back is refused when written', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  const store = await nextRun();
  await store.setString('save', 'kept');
  const big = 'x'.repeat(ANDROID_STORE_LIMITS.entryBytes);
  await store.setString('save', big);
  await new Promise((r) => setImmediate(r));
  // (Compared as a flag: a failure would print the refused value.)
  expect((await store.getString('save', '')) === 'kept').toBe(true);
  // The next run opens with the last value the store took.
  expect((await (await nextRun()).getString('save', '')) === 'kept').toBe(true);
  const refusal = Logger._allLog.find((l) => l.includes('refused'));
  expect(refusal).toMatch(/"save": 1048580 bytes, over the 1048576 an entry may have/);
  expect(refusal).not.toContain('xxxx');
});

test.each([
  ['android', ANDROID_STORE_LIMITS],
  ['ios', undefined],
] as const)('on %s the store has the limits %j', (os, limits) => {
  jest.replaceProperty(Platform, 'OS', os);
  expect(new NativeKeyValueStore().limits).toEqual(limits);
});
