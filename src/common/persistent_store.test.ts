/*
 * Drives a store against a fake platform whose stored entries can be seeded and inspected, and
 * whose load can be delayed, hung or made to fail. The readiness wait runs on fake timers, so a
 * call made before the store is open settles only after a test moves the clock. Such tests start
 * their calls first, advance the time, and await the results last; awaiting earlier would block
 * for good.
 */
import { registerFakePlatform, type FakePlatform } from '../../test_support/fake_platform';
import { PersistentStore } from './persistent_store';
import { Logger } from './logger';

describe('PersistentStore', () => {
  let fake: FakePlatform;
  let store: PersistentStore;

  beforeEach(() => {
    jest.useFakeTimers();
    fake = registerFakePlatform();
    store = new PersistentStore(fake);
    // The log is shared by all tests and is emptied in place, so checks on its last line or length
    // see only the current test's lines.
    Logger._allLog.length = 0;
  });

  afterEach(() => jest.useRealTimers());

  test('reads the stored value, or the default for a key never written', async () => {
    fake.keyValueStore.persisted.set('ox_config_app_online', 'abc');
    await store.init();
    await expect(store.getString('ox_config_app_online', '')).resolves.toBe('abc');
    await expect(store.getString('never', '')).resolves.toBe('');
    await expect(store.getString('never', 'x')).resolves.toBe('x');
  });

  test('the synchronous read says nothing until the store is open, then agrees with getString', async () => {
    fake.keyValueStore.persisted.set('k', 'stored');
    fake.keyValueStore.readAllAnswer.delay(500);
    const init = store.init();
    expect(store.getStringIfReady('k', 'd')).toBeUndefined();
    // The async form also runs promise callbacks, which `init` needs to fill the copy once
    // `readAll` answers.
    await jest.advanceTimersByTimeAsync(500);
    await init;
    // The empty default must come back as '' and not as undefined, which is reserved for "cannot
    // tell yet".
    for (const [key, fallback] of [
      ['k', 'd'],
      ['never', 'd'],
      ['never', ''],
    ] as const) {
      expect(store.getStringIfReady(key, fallback)).toBe(await store.getString(key, fallback));
    }
    // `setString` raises its in-flight count before its first await, so the synchronous read is
    // already blocked when the call returns.
    const write = store.setString('k', 'v2');
    // The write reaches the copy a turn later; until then only getString, queued behind it, knows.
    expect(store.getStringIfReady('k', 'd')).toBeUndefined();
    await expect(store.getString('k', 'd')).resolves.toBe('v2');
    await write;
    expect(store.getStringIfReady('k', 'd')).toBe('v2');
  });

  test('a read right after a write sees it, and the write reaches the platform store', async () => {
    await store.init();
    await store.setString('k', 'v1');
    await expect(store.getString('k', '')).resolves.toBe('v1');
    // `setString` starts `setItem` without awaiting it, so its own promise does not prove that the
    // platform store has the value.
    await Promise.resolve();
    expect(fake.keyValueStore.persisted.get('k')).toBe('v1');
    expect(Logger._allLog.at(-1)).toMatch(/\[DataPersistence\] @func setString k:v1$/);
  });

  test('calls made before init succeed when init finishes within the one-second wait', async () => {
    fake.keyValueStore.persisted.set('page', 'stored');
    fake.keyValueStore.readAllAnswer.delay(500);
    const init = store.init();
    const read = store.getString('page', 'd');
    const write = store.setString('other', 'w');
    // Both calls sleep the full 1000 ms even though the store opens at 500: readiness is checked
    // again only when the wait ends.
    await jest.advanceTimersByTimeAsync(1000);
    await init;
    await expect(read).resolves.toBe('stored');
    await expect(write).resolves.toBeUndefined();
    await expect(store.getString('other', '')).resolves.toBe('w');
  });

  test('still not ready after the wait: a read gives the default, a write fails and writes nothing', async () => {
    fake.keyValueStore.readAllAnswer.hang();
    void store.init();
    const read = store.getString('k', 'fallback');
    const write = store.setString('k', 'v');
    // The handlers are attached before the clock moves, so the rejection at 1000 ms is never left
    // unhandled.
    const writeResult = write.then(
      () => 'ok',
      (e: Error) => e.message,
    );
    await jest.advanceTimersByTimeAsync(1000);
    await expect(read).resolves.toBe('fallback');
    await expect(writeResult).resolves.toMatch(/not ready/);
    // The readiness check throws before the copy, the platform store or the log is touched.
    expect(fake.keyValueStore.persisted.size).toBe(0);
    expect(Logger._allLog).toHaveLength(0);
  });

  test('readStored tells a key never written from a store that has not opened yet', async () => {
    fake.keyValueStore.persisted.set('k', 'v');
    // The load outlasts the single wait: the early read fails at 1000 ms although the store opens
    // at 1500.
    fake.keyValueStore.readAllAnswer.delay(1500);
    const init = store.init();
    const early = store.readStored('k').catch((error: Error) => error);
    await jest.advanceTimersByTimeAsync(1500);
    await init;
    await expect(early).resolves.toMatchObject({ name: 'StoreNotReadyError' });
    await expect(store.readStored('k')).resolves.toBe('v');
    await expect(store.readStored('never')).resolves.toBeNull();
  });

  test('a store that fails to read leaves the service unready, so reads give the default', async () => {
    fake.keyValueStore.readAllAnswer.fail(new Error('disk'));
    await expect(store.init()).rejects.toThrow('disk');
    const read = store.getString('k', 'def');
    await jest.advanceTimersByTimeAsync(1000);
    await expect(read).resolves.toBe('def');
  });
});
