/*
 * Feeds hand-made page reports into `ViewReports` and compares the status lines that come out.
 * Time is a number the tests move themselves, and each move also runs the heartbeat check, so
 * minutes of silence pass at once. The source maps are a mock with one fixed answer, which leaves
 * the wording, the naming of views and the heartbeat rules as what is tested.
 */
import type { SourceMaps } from './source_maps';
import { StatusLog } from '../status';
import { BLOCKED_AFTER_MS, reportPlace, ViewReports } from './view_reports';

/**
 * Builds a fresh `ViewReports` for one test; `original` is what the mocked maps answer for every
 * place. Views 1 and 2 start open, and a test closes one by deleting it from `open`.
 */
function reports(original: string | null = null) {
  const status = new StatusLog(null);
  let now = 1_000_000;
  const open = new Set([1, 2]);
  const documents: number[] = [];
  const maps = { original: jest.fn(async () => original), clear: jest.fn() };
  const r = new ViewReports({
    status,
    maps: maps as unknown as SourceMaps,
    onDocument: (id) => documents.push(id),
    isOpen: (id) => open.has(id),
    now: () => now,
  });
  const lines = () => status.recent().map((e) => `${e.kind} ${e.text}`);
  // Moves the clock before checking, as the host's timer would find it; without the `check` call
  // no blocked line would appear.
  const wait = (ms: number) => {
    now += ms;
    r.check();
  };
  return { r, lines, wait, open, documents, maps };
}

describe('uncaught errors and rejections', () => {
  // The rows cover where the text and place come from: the stack's first frame, else the event's
  // file and line, else no place at all. Only the bare `Script error.` without a place gets the
  // explanation about another origin appended.
  test.each<[string, Record<string, unknown>, string | null, string]>([
    [
      'an error with its stack and its original place',
      {
        kind: 'error',
        name: 'TypeError',
        message: 'x is not a function',
        stack: 'TypeError: x is not a function\n    at go (http://g.test/a.js:1:40)',
        file: 'http://g.test/a.js',
        line: 1,
        column: 40,
      },
      'src/a.ts:3:5',
      'error uncaught in game: TypeError: x is not a function at http://g.test/a.js:1:40 (src/a.ts:3:5)',
    ],
    [
      'a thrown string has the event’s place',
      {
        kind: 'error',
        value: '"boom"',
        message: 'boom',
        text: 'Uncaught boom',
        file: 'http://g.test/b.js',
        line: 2,
        column: 3,
      },
      null,
      'error uncaught in game: "boom" at http://g.test/b.js:2:3',
    ],
    [
      'a rejected TypeError keeps its name',
      { kind: 'rejection', name: 'TypeError', message: 'bad save', stack: '' },
      null,
      'error unhandled rejection in game: TypeError: bad save',
    ],
    [
      'an error whose details another origin hides',
      {
        kind: 'error',
        message: 'Script error.',
        text: 'Script error.',
        file: '',
        line: 0,
        column: 0,
      },
      null,
      'error uncaught in game: Script error. (a script of another origin: the browser shows its error only when the script is loaded with crossorigin and the server allows it)',
    ],
  ])('%s', async (_what, report, original, line) => {
    const { r, lines } = reports(original);
    // Awaited because the line is added only after the lookup of the original place has settled.
    await r.receive(1, report, true);
    expect(lines()).toEqual([line]);
  });

  test('a frame the page embeds reports as its view; the browser’s echo of it is known', async () => {
    const { r, lines } = reports();
    // The `false` marks a frame embedded in the view; that matters for heartbeats, but errors are
    // reported all the same.
    await r.receive(2, { kind: 'error', name: 'RangeError', message: 'no rule', stack: '' }, false);
    expect(lines()).toEqual(['error uncaught in view 2: RangeError: no rule']);
    // Errors are remembered by their bare message, without the `RangeError` name, and for ten
    // seconds; the clock has not moved here.
    expect(r.wasSaid('no rule')).toBe(true);
    expect(r.wasSaid('another')).toBe(false);
  });

  test('nothing of an odd report is trusted', async () => {
    const { r, lines } = reports();
    // The first three fail the object check; the last is an object, but its kind matches no case.
    for (const odd of [null, 'text', 42, { kind: 'mystery' }]) await r.receive(1, odd, true);
    expect(lines()).toEqual([]);
    expect(reportPlace({ stack: 7, file: {}, line: 'x' })).toBeNull();
  });
});

describe('heartbeats', () => {
  test('a heart that stops is said once, and again when it beats', async () => {
    const { r, lines, wait, documents } = reports();
    await r.receive(1, { kind: 'beat', doc: 'a' }, true);
    expect(documents).toEqual([1]);
    // The limit itself counts as blocked: nothing is said at 3999 ms, and the line comes at 4000.
    // The further 3000 ms add no second line, because the heart already remembers being reported.
    wait(BLOCKED_AFTER_MS - 1);
    expect(lines()).toEqual([]);
    wait(1);
    wait(3000);
    expect(lines()).toEqual([
      expect.stringMatching(/^error game is blocked: its main thread has not run for 4 s/),
    ]);
    expect(r.isLate(1)).toBe(true);
    await r.receive(1, { kind: 'beat', doc: 'a' }, true);
    // Measured from the last beat, not from when the blocked line was said: 4000 + 3000 ms gives
    // 7.0 s.
    expect(lines()[1]).toBe('page game runs again, after 7.0 s blocked');
    expect(r.isLate(1)).toBe(false);
  });

  // Each row acts on a view that has already beaten once, then a minute passes. A hidden view
  // keeps its heart but is skipped; in the other rows the heart is removed, for the closed view
  // during the check itself.
  test.each<[string, (t: ReturnType<typeof reports>) => Promise<void>]>([
    [
      'a hidden page, whose timers the browser slows',
      async ({ r }) => r.receive(1, { kind: 'beat', doc: 'a', hidden: true }, true),
    ],
    ['a page that went away', async ({ r }) => r.receive(1, { kind: 'gone', doc: 'a' }, true)],
    ['a view that was closed', async ({ open }) => void open.delete(1)],
    ['a view reloaded from outside', async ({ r }) => r.forget(1)],
  ])('no line for %s', async (_what, then) => {
    const t = reports();
    await t.r.receive(1, { kind: 'beat', doc: 'a' }, true);
    await then(t);
    t.wait(60_000);
    expect(t.lines()).toEqual([]);
  });

  test('a frame the page embeds beats for nobody; a new document is a new heart', async () => {
    const { r, lines, wait, documents } = reports();
    // No heart is created for this beat, so the minute that follows has nothing to find late.
    await r.receive(1, { kind: 'beat', doc: 'inner' }, false);
    wait(60_000);
    expect(lines()).toEqual([]);
    await r.receive(1, { kind: 'beat', doc: 'a' }, true);
    wait(10_000);
    // A different `doc` replaces the heart instead of updating it, so no "runs again" line is
    // written and the document callback fires a second time.
    await r.receive(1, { kind: 'beat', doc: 'b' }, true);
    expect(documents).toEqual([1, 1]);
    // The blocked document was replaced, not recovered.
    expect(lines()).toEqual([expect.stringMatching(/^error game is blocked/)]);
  });
});
