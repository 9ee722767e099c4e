import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
