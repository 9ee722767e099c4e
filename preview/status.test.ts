import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newTracePath, PRINT_ORDER_MS, StatusLog, TRACES_KEPT } from './status';
import { MAX_STATUS_TEXT } from './status_bounds';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ox-status-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('status log', () => {
  test('memory keeps the newest events; the trace keeps every event whole, from before it opened', () => {
    const printed: string[] = [];
    const status = new StatusLog((line) => printed.push(line), { recent: 3 });
    status.add('launch', 'before the trace');
    const path = newTracePath(dir);
    status.traceTo(path);
    const long = `{"method":"getString","result":"${'x'.repeat(5000)}"}`;
    for (let i = 0; i < 10; i++) status.add('bridge-in', `${i} ${long}`, { i });
    status.add('handshake', 'initH5 answered', { domain: 'd' });

    expect(status.recent().map((e) => e.text.slice(0, 2))).toEqual(['8 ', '9 ', 'in']);
    const history = status.history();
    expect(history.map((e) => e.kind)).toEqual([
      'launch',
      ...Array(10).fill('bridge-in'),
      'handshake',
    ]);
    expect(history[1]).toMatchObject({ text: `0 ${long}`, data: { i: 0 } });
    // One JSON line per event, flushed by the read; the printed line is the short form.
    expect(readFileSync(path, 'utf8').split('\n')).toHaveLength(history.length + 1);
    status.printNow();
    expect(printed[1]!.length).toBeLessThan(300);
    status.close();
  });

  test('a huge text is kept cut, with its length, in memory, in the trace and in its detail', () => {
    const status = new StatusLog(null);
    const path = newTracePath(dir);
    status.traceTo(path);
    const huge = 'm'.repeat(10 * 1024 * 1024);
    status.add('bridge-in', `oxgamejs ${huge}`, { channel: 'oxgamejs', text: huge, view: 1 });
    const cut = `… [cut, ${huge.length} characters]`;
    const [event] = status.recent();
    expect(event!.text).toBe(
      `oxgamejs ${'m'.repeat(MAX_STATUS_TEXT - 9)}… [cut, ${huge.length + 9} characters]`,
    );
    expect(event!.data).toEqual({
      channel: 'oxgamejs',
      text: `${'m'.repeat(MAX_STATUS_TEXT)}${cut}`,
      view: 1,
    });
    status.close();
    expect(readFileSync(path, 'utf8').length).toBeLessThan(3 * MAX_STATUS_TEXT);
  });

  test('the trace file stops at its bound and says so; the status goes on', () => {
    const printed: string[] = [];
    const status = new StatusLog((line) => printed.push(line), { maxTraceBytes: 100_000 });
    const path = newTracePath(dir);
    status.traceTo(path);
    for (let i = 0; i < 200; i++) {
      status.add('bridge-in', `${i} ${'y'.repeat(2000)}`);
      if (i % 10 === 0) status.flush();
    }
    status.add('handshake', 'after the bound');
    status.close();
    const lines = readFileSync(path, 'utf8')
      .split('\n')
      .filter((l) => l !== '');
    expect(readFileSync(path).length).toBeLessThanOrEqual(100_000);
    expect(JSON.parse(lines.at(-1)!)).toMatchObject({
      kind: 'error',
      text: 'the trace reached its bound of 100000 bytes: later events are printed, not written',
    });
    // Every line written is whole.
    for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
    expect(printed.at(-1)).toContain('after the bound');
    expect(status.recent().at(-1)?.text).toBe('after the bound');
  });

  test('waitFor finds an event that has left memory, through the trace', async () => {
    const status = new StatusLog(null, { recent: 2 });
    status.traceTo(newTracePath(dir));
    status.add('handshake', 'initH5 answered');
    for (let i = 0; i < 50; i++) status.add('bridge-out', `reply ${i}`);
    await expect(status.waitFor((e) => e.kind === 'handshake', 10)).resolves.toMatchObject({
      text: 'initH5 answered',
    });
    status.close();
  });

  test('without a trace the history is what memory keeps, and memory stays bounded', () => {
    const status = new StatusLog(null, { recent: 5 });
    for (let i = 0; i < 1000; i++) status.add('bridge-in', `m${i}`);
    expect(status.history().map((e) => e.text)).toEqual(['m995', 'm996', 'm997', 'm998', 'm999']);
  });

  test('structured detail that is not JSON leaves the trace line its text', () => {
    const status = new StatusLog(null);
    status.traceTo(newTracePath(dir));
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    status.add('native', 'odd detail', cyclic);
    status.add('native', 'big', 10n);
    expect(status.history().map((e) => [e.text, e.data])).toEqual([
      ['odd detail', undefined],
      ['big', undefined],
    ]);
    status.close();
  });

  test('a new trace removes the oldest runs, keeping the newest ones', () => {
    const names = Array.from(
      { length: TRACES_KEPT + 3 },
      (_v, i) => `2026-01-${String(i + 1).padStart(2, '0')}.jsonl`,
    );
    for (const name of names) writeFileSync(join(dir, name), '');
    writeFileSync(join(dir, 'notes.txt'), '');
    const path = newTracePath(dir, new Date('2026-12-20T09:00:00Z'));
    writeFileSync(path, '');
    const left = readdirSync(dir).sort();
    expect(left).toHaveLength(TRACES_KEPT + 1);
    expect(left).toContain('notes.txt');
    expect(left).not.toContain(names[3]);
    expect(left).toContain(names[4]);
  });

  describe('printing', () => {
    beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-20T10:00:00Z') }));
    afterEach(() => jest.useRealTimers());

    test('lines come out in the order the events happened, whatever order they arrived in', () => {
      const printed: string[] = [];
      const status = new StatusLog((line) => printed.push(line), { orderMs: PRINT_ORDER_MS });
      const t0 = Date.now();
      jest.advanceTimersByTime(100);
      status.add('game', 'loading the page');
      // A batch from the shell page, and a console message, that happened before it.
      status.add('bridge-in', 'oxgamejs {"method":"initH5"}', undefined, t0 + 40);
      status.add('page-log', 'game log: hello', undefined, t0 + 90);
      expect(printed).toEqual([]);
      jest.advanceTimersByTime(PRINT_ORDER_MS);
      status.add('game', 'later');
      jest.advanceTimersByTime(PRINT_ORDER_MS);
      expect(printed).toEqual([
        '   0.04s page  ->  oxgamejs {"method":"initH5"}',
        '   0.09s page log  game log: hello',
        '   0.10s game      loading the page',
        '   0.35s game      later',
      ]);
      // Memory and listeners see the events as they arrive, at once.
      expect(status.recent().map((e) => e.text)[0]).toBe('loading the page');
    });

    test('close and printNow print what is held back; quiet kinds are traced but never printed', () => {
      const printed: string[] = [];
      const status = new StatusLog((line) => printed.push(line), {
        quiet: ['page-log'],
        orderMs: PRINT_ORDER_MS,
      });
      status.traceTo(newTracePath(dir));
      status.add('page-log', 'game log: noisy');
      status.add('shell-log', 'error: failed');
      status.printNow();
      expect(printed).toEqual(['   0.00s shell log error: failed']);
      status.add('game', 'last words');
      status.close();
      expect(printed).toHaveLength(2);
      expect(status.history().map((e) => e.kind)).toEqual(['page-log', 'shell-log', 'game']);
    });
  });
});
