import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ChangeBatcher,
  describeFiles,
  isNoise,
  oneAtATime,
  SETTLE_MS,
  watchFiles,
} from './watcher';

describe('ChangeBatcher', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a burst of writes is one change, once the writes have stopped; the next burst another', () => {
    const bursts: string[][] = [];
    const batcher = new ChangeBatcher((files) => bursts.push(files));
    // A build writing for longer than the quiet time, a little at a time, is still one burst.
    for (const file of ['a.js', 'b.css', 'a.js', 'c.wasm']) {
      batcher.note(file);
      jest.advanceTimersByTime(SETTLE_MS - 1);
    }
    expect(bursts).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(bursts).toEqual([['a.js', 'b.css', 'c.wasm']]);
    batcher.note('index.html');
    jest.advanceTimersByTime(SETTLE_MS);
    expect(bursts).toEqual([['a.js', 'b.css', 'c.wasm'], ['index.html']]);
  });

  test('stop drops a burst still settling and ignores later writes', () => {
    const onChange = jest.fn();
    const batcher = new ChangeBatcher(onChange);
    batcher.note('a.js');
    batcher.stop();
    batcher.note('b.js');
    jest.advanceTimersByTime(10 * SETTLE_MS);
    expect(onChange).not.toHaveBeenCalled();
  });

  // Each burst: the notes (name, whether that write made the file), the names still there at
  // its end, and what is reported.
  test.each([
    [
      'a scratch copy renamed over the file',
      [
        ['sedX1', true],
        ['sedX1', false],
        ['index.html', false],
      ],
      ['index.html'],
      [['index.html']],
    ],
    ['a scratch copy alone, the file it replaced unseen', [['sedX1', true]], [], [['sedX1']]],
    ['a file removed', [['old.png', false]], [], [['old.png']]],
    ['a new file that stays', [['new.js', true]], ['new.js'], [['new.js']]],
    [
      'a file written, then made again and removed',
      [
        ['a.js', false],
        ['a.js', true],
      ],
      [],
      [['a.js']],
    ],
  ] as [string, [string, boolean][], string[], string[][]][])(
    '%s',
    (_name, notes, there, reported) => {
      const bursts: string[][] = [];
      const batcher = new ChangeBatcher(
        (files) => bursts.push(files),
        SETTLE_MS,
        (file) => there.includes(file),
      );
      for (const [file, made] of notes) batcher.note(file, made);
      jest.advanceTimersByTime(SETTLE_MS);
      expect(bursts).toEqual(reported);
    },
  );
});

test.each([
  ['index.html', false],
  ['js/level.mjs', false],
  ['.index.html.swp', true],
  ['js/game.js~', true],
  ['#game.js#', true],
  ['.#game.js', true],
  ['4913', true],
  ['.git/index', true],
  ['node_modules/x/index.js', true],
])('isNoise(%s) is %s', (file, noise) => {
  expect(isNoise(file)).toBe(noise);
});

test('describeFiles names two files and counts the rest', () => {
  expect(describeFiles(['a.js'])).toBe('a.js');
  expect(describeFiles(['a.js', 'b.css'])).toBe('a.js and b.css');
  expect(describeFiles(['a.js', 'b.css', 'c', 'd'])).toBe('a.js, b.css and 2 more');
});

test('watchFiles reports changes below a folder and of a file, relative to the root', async () => {
  const root = mkdtempSync(join(tmpdir(), 'ox-watch-'));
  mkdirSync(join(root, 'src', 'ui'), { recursive: true });
  writeFileSync(join(root, 'app.json'), '{}');
  const bursts: string[][] = [];
  const errors: Error[] = [];
  const watch = watchFiles(
    root,
    ['src', 'app.json', 'missing'],
    (files) => bursts.push(files),
    (error) => errors.push(error),
    50,
  );
  try {
    writeFileSync(join(root, 'src', 'ui', 'view.tsx'), 'x');
    writeFileSync(join(root, 'app.json'), '{"a":1}');
    // Real files: wait for the watcher's report rather than for a fixed time.
    await new Promise<void>((done) => {
      const check = setInterval(() => {
        const seen = new Set(bursts.flat());
        if (seen.has(join('src', 'ui', 'view.tsx')) && seen.has('app.json')) {
          clearInterval(check);
          done();
        }
      }, 20);
    });
    expect(errors).toEqual([]);
  } finally {
    watch.close();
    rmSync(root, { recursive: true, force: true });
  }
});

test('oneAtATime: changes during a build make one more build, of the newest; all wait for it', async () => {
  const started: string[] = [];
  const finish: (() => void)[] = [];
  const build = oneAtATime(
    (what: string) =>
      new Promise<void>((done) => {
        started.push(what);
        finish.push(done);
      }),
  );
  const settled: string[] = [];
  const first = build('a.ts').then(() => settled.push('first'));
  const second = build('b.ts').then(() => settled.push('second'));
  const third = build('c.ts').then(() => settled.push('third'));
  await Promise.resolve();
  expect(started).toEqual(['a.ts']);
  finish[0]!();
  await new Promise((r) => setImmediate(r));
  expect(started).toEqual(['a.ts', 'c.ts']);
  expect(settled).toEqual([]);
  finish[1]!();
  await Promise.all([first, second, third]);
  expect(started).toEqual(['a.ts', 'c.ts']);
  // Idle again: the next change builds at once, and a failed build does not stop the one after.
  const failing = oneAtATime(async (what: string) => {
    started.push(what);
    if (what === 'bad.ts') throw new Error('export failed');
  });
  await failing('bad.ts');
  await failing('good.ts');
  expect(started.slice(2)).toEqual(['bad.ts', 'good.ts']);
});

test('watchFiles leaves out the scratch copy of a save that renames it over the file', async () => {
  const root = mkdtempSync(join(tmpdir(), 'ox-watch-'));
  writeFileSync(join(root, 'index.html'), 'v1');
  const bursts: string[][] = [];
  // A long quiet time keeps the whole save in one burst, as an editor's save is.
  const watch = watchFiles(
    root,
    ['.'],
    (files) => bursts.push(files),
    () => undefined,
    2000,
  );
  try {
    // What sed -i does: a new file beside the old one, written, then renamed over it; the
    // watcher sees the new file when it lives for a moment.
    writeFileSync(join(root, 'sedAb12Cd'), 'v2');
    await new Promise((done) => setTimeout(done, 200));
    renameSync(join(root, 'sedAb12Cd'), join(root, 'index.html'));
    writeFileSync(join(root, 'level.json'), '{}');
    await new Promise<void>((done) => {
      const check = setInterval(() => {
        if (bursts.length > 0) {
          clearInterval(check);
          done();
        }
      }, 20);
    });
    expect(bursts[0]).not.toContain('sedAb12Cd');
    expect(bursts[0]).toContain('level.json');
  } finally {
    watch.close();
    rmSync(root, { recursive: true, force: true });
  }
});
