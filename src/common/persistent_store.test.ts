/*
 * Runs `PersistentStore` over a fake platform whose key-value answers can be delayed, hung or made
 * to fail, then compares what callers receive with the fake's `persisted` map and the shared
 * `Logger` lines. The first group moves fake timers by hand through the wait for opening. The
 * second sets small byte limits and a hand-moved clock before opening a store, to follow refusals
 * and failure reports. The table at the end checks the byte counting of `utf8Length` by itself.
 */
import { registerFakePlatform, type FakePlatform } from '../../test_support/fake_platform';
import { PersistentStore, utf8Length, WRITE_FAILURE_REPORT_INTERVAL_MS } from './persistent_store';
import { Logger } from './logger';

describe('PersistentStore', () => {
  let fake: FakePlatform;
  let store: PersistentStore;

  beforeEach(() => {
    jest.useFakeTimers();
    fake = registerFakePlatform();
    store = new PersistentStore(fake);
    // The getter cuts off dropped lines, resets its counter and returns the live array, so setting
    // the length to zero empties the log itself. The log is module state and would otherwise carry
    // lines from one test to the next.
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
    // Holds back the opening read, which leaves a window after `init` is called in which the store
    // is not yet open.
    fake.keyValueStore.readAllAnswer.delay(500);
    const init = store.init();
    expect(store.getStringIfReady('k', 'd')).toBeUndefined();
    // Time must move before `init` is awaited: under fake timers the delayed answer would
    // otherwise never arrive and the test would hang.
    await jest.advanceTimersByTimeAsync(500);
    await init;
    for (const [key, fallback] of [
      ['k', 'd'],
      ['never', 'd'],
      ['never', ''],
    ] as const) {
      // The synchronous read is evaluated before `getString` is called and awaited, so it cannot
      // profit from anything the asynchronous read does.
      expect(store.getStringIfReady(key, fallback)).toBe(await store.getString(key, fallback));
    }
    // Deliberately not awaited, so that the next lines can look at the store while the write is
    // still pending.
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
    await jest.advanceTimersByTimeAsync(1000);
    await init;
    await expect(read).resolves.toBe('stored');
    await expect(write).resolves.toBeUndefined();
    await expect(store.getString('other', '')).resolves.toBe('w');
  });

  test('still not ready after the wait: a read gives the default, a write fails and writes nothing', async () => {
    fake.keyValueStore.readAllAnswer.hang();
    // This promise never settles because the answer hangs; awaiting it would block the test.
    void store.init();
    const read = store.getString('k', 'fallback');
    const write = store.setString('k', 'v');
    // Both outcomes become plain strings, and the handler is attached before time advances, so the
    // rejection is never left unhandled.
    const writeResult = write.then(
      () => 'ok',
      (e: Error) => e.message,
    );
    await jest.advanceTimersByTimeAsync(1000);
    await expect(read).resolves.toBe('fallback');
    await expect(writeResult).resolves.toMatch(/not ready/);
    expect(fake.keyValueStore.persisted.size).toBe(0);
    expect(Logger._allLog).toHaveLength(0);
  });

  test('readStored tells a key never written from a store that has not opened yet', async () => {
    fake.keyValueStore.persisted.set('k', 'v');
    // Longer than the one-second wait: the early read gives up at 1000 ms, while the store still
    // opens at 1500 ms and serves the later reads.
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

describe('PersistentStore over a store with limits', () => {
  // Small limits, counted in UTF-8 bytes of key and value together.
  const LIMITS = { entryBytes: 40, pageBytes: 100 };
  const SHELL_KEY = 'ox_config_app_online';
  let fake: FakePlatform;
  let clock: number;

  beforeEach(() => {
    fake = registerFakePlatform();
    // Has to happen before `opened` builds the store and runs `init`, so the limits are in place
    // from the start.
    Object.assign(fake.keyValueStore, { limits: LIMITS });
    Logger._allLog.length = 0;
    clock = 0;
  });

  async function opened(): Promise<PersistentStore> {
    // The closure reads `clock` at each call, so a test moves the store's time by changing the
    // variable, without fake timers.
    const store = new PersistentStore(fake, { shellKeys: new Set([SHELL_KEY]), now: () => clock });
    await store.init();
    return store;
  }

  const refusals = () => Logger._allLog.filter((line) => line.includes('refused'));

  test('an entry over the readable size is refused with its key and size, never its value', async () => {
    const store = await opened();
    await store.setString('save', 'old');
    // 4 + 37 bytes; "é" is two.
    await store.setString('save', `${'v'.repeat(35)}é`);
    await Promise.resolve();
    // The refused write did not reject, or the await above would have thrown; the refusal shows in
    // the kept old value and the log line.
    await expect(store.getString('save', '')).resolves.toBe('old');
    expect(fake.keyValueStore.persisted.get('save')).toBe('old');
    expect(refusals()).toEqual([
      expect.stringMatching(
        /\[DataPersistence\] @func setString refused "save": 41 bytes, over the 40 an entry may have$/,
      ),
    ]);
  });

  test("the page's entries stop at their share; the shell's keys and shrinking entries still write", async () => {
    fake.keyValueStore.persisted.set('a', 'x'.repeat(39)); // 40 bytes, stored by an earlier run
    const store = await opened();
    await store.setString('b', 'x'.repeat(39)); // 80 in all
    await store.setString('c', 'x'.repeat(39)); // would be 120: refused
    // The key is 20 bytes, so this entry is 39, just within the entry limit. If it counted towards
    // the page's share, the last write of "c" would reach 50 + 39 + 40 = 129 and be refused.
    await store.setString(SHELL_KEY, 'x'.repeat(19)); // the shell's own: not counted
    await store.setString('a', 'x'.repeat(9)); // shrinks to 10: 50 in all
    await store.setString('c', 'x'.repeat(39)); // now 90: taken
    await Promise.resolve();
    expect([...fake.keyValueStore.persisted.keys()].sort()).toEqual(['a', 'b', 'c', SHELL_KEY]);
    expect(fake.keyValueStore.persisted.get('a')).toBe('x'.repeat(9));
    expect(refusals()).toEqual([
      expect.stringMatching(
        /@func setString refused "c": 40 bytes would bring the page's entries to 120, over the 100 they may take$/,
      ),
    ]);
  });

  test('an entry stored but unreadable counts as the largest readable one until replaced', async () => {
    Object.assign(fake.keyValueStore, { unreadableKeys: () => ['lost'] });
    const store = await opened();
    await store.setString('b', 'x'.repeat(39)); // 40 + 40 = 80
    await store.setString('c', 'x'.repeat(29)); // would be 110: refused
    // The empty value still costs its key's 4 bytes. Replacing the unreadable entry frees 36
    // bytes, which is what lets the 30-byte "c" fit on its second try.
    await store.setString('lost', ''); // 4 bytes in place of 40: 44
    await store.setString('c', 'x'.repeat(29)); // 74: taken
    await Promise.resolve();
    expect(refusals()).toHaveLength(1);
    expect(fake.keyValueStore.persisted.has('c')).toBe(true);
  });

  test('failed writes are reported at once, then at most once an interval, with the count', async () => {
    const store = await opened();
    // Set after the store has opened, and it applies to every write that follows, not just the
    // next one.
    fake.keyValueStore.setItemAnswer.fail(new Error('database or disk is full'));
    const writeAll = async (n: number) => {
      for (let i = 0; i < n; i++) await store.setString(`k${i}`, 'v');
      // `setString` resolves even though the platform write fails; these extra turns let the last
      // failure arrive before the test looks at the reports.
      await Promise.resolve();
      await Promise.resolve();
    };
    await writeAll(5);
    expect(fake.errorReporting.captured).toEqual([new Error('database or disk is full')]);
    // Advances by exactly one interval, so the boundary itself already allows a new report.
    clock += WRITE_FAILURE_REPORT_INTERVAL_MS;
    // The first of these, "k0", sends the report with 4 + 1 = 5 failures; the other two stay
    // unreported within the new interval.
    await writeAll(3);
    // The four unreported after the first report, and the first of this interval.
    expect(fake.errorReporting.captured).toHaveLength(2);
    expect(String(fake.errorReporting.captured[1])).toMatch(
      /StoreWriteFailures: PersistentStore: 5 writes failed since the last report, the latest of "k0": Error: database or disk is full/,
    );
    // Every failure is logged, by key alone.
    expect(Logger._allLog.filter((line) => line.includes('not stored'))).toHaveLength(8);
  });
});

// A surrogate without its partner counts as three bytes, the size of the replacement character an
// encoder writes for it: 3 + 1 = 4 with the "x" beside it, in either order.
test.each([
  ['ASCII', 'abc', 3],
  ['two-byte letters', 'é', 2],
  ['CJK', '邀请', 6],
  ['a surrogate pair', '😀', 4],
  ['a lone surrogate', '\ud800x', 4],
  ['a lone trailing high surrogate', 'x\ud83d', 4],
])('%s take their UTF-8 size', (_label, text, bytes) => {
  expect(utf8Length(text)).toBe(bytes);
  // Without the `u` flag the pattern tests single code units, so the valid pair is left out of
  // this comparison with Node's count as well as the lone halves.
  if (!/[\ud800-\udfff]/.test(text)) expect(utf8Length(text)).toBe(Buffer.byteLength(text));
});
