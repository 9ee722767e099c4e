/**
 * The kept compiled code of large CommonJS files, in Node processes of their own (as npm start
 * uses it), on a small module whose size limit is lowered to fit it.
 */
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const CODE_CACHE = pathToFileURL(resolve(__dirname, 'code_cache.mjs')).href;
// The module's list, read as text: Jest runs this file as CommonJS.
const DRIVER_BUNDLES = JSON.parse(
  /DRIVER_BUNDLES = (\[[^\]]*\])/
    .exec(readFileSync(resolve(__dirname, 'code_cache.mjs'), 'utf8'))![1]!
    .replace(/'/g, '"'),
) as string[];

let dir: string;
let cache: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ox-code-cache-'));
  cache = join(dir, 'cache');
  mkdirSync(join(dir, 'lib', 'parts'), { recursive: true });
  writeFileSync(join(dir, 'lib', 'parts', 'part.js'), `module.exports = 'part';`);
  writeBig('first');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The module the cache takes: it uses everything Node gives a module. */
function writeBig(word: string): void {
  writeFileSync(
    join(dir, 'lib', 'big.js'),
    `const { basename } = require('node:path');
module.exports = {
  word: ${JSON.stringify(word)},
  part: require('./parts/part'),
  resolved: basename(require.resolve('./parts/part')),
  folder: basename(__dirname),
  file: basename(__filename),
  self: module.exports === exports && this === exports,
  thrown: () => { try { null.x; } catch (e) { return e.stack.split('\\n')[1]; } },
};`,
  );
}

interface Loaded {
  word: string;
  part: string;
  resolved: string;
  folder: string;
  file: string;
  self: boolean;
  thrown: string;
  fromCache: number;
  compiled: number;
}

/** Loads lib/big.js through the cache in a fresh Node process, which then exits. */
function load(nodeArgs: string[] = []): Loaded {
  const script = `
    import { createRequire } from 'node:module';
    const { useCodeCache } = await import(${JSON.stringify(CODE_CACHE)});
    const used = useCodeCache(${JSON.stringify(cache)}, { minBytes: 100 });
    const big = createRequire(import.meta.url)(${JSON.stringify(join(dir, 'lib', 'big.js'))});
    process.stdout.write(JSON.stringify({ ...big, thrown: big.thrown(),
      fromCache: used.fromCache.length, compiled: used.compiled.length }));`;
  const run = spawnSync(process.execPath, [...nodeArgs, '--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as Loaded;
}

test('a module runs the same from its kept code as from its source', () => {
  const first = load();
  expect(first).toMatchObject({
    word: 'first',
    part: 'part',
    resolved: 'part.js',
    folder: 'lib',
    file: 'big.js',
    self: true,
    fromCache: 0,
    compiled: 1,
  });
  // An error's place still names the file and its line.
  expect(first.thrown).toMatch(/big\.js:9:/);
  const second = load();
  expect(second).toEqual({ ...first, fromCache: 1, compiled: 0 });
});

test('a changed file runs its new source, and its code is kept again', () => {
  load();
  // The same length, so only the file's time tells it apart.
  writeBig('other');
  const later = new Date(Date.now() + 5000);
  utimesSync(join(dir, 'lib', 'big.js'), later, later);
  expect(load()).toMatchObject({ word: 'other', fromCache: 0, compiled: 1 });
  expect(load()).toMatchObject({ word: 'other', fromCache: 1, compiled: 0 });
});

test.each([
  ['kept data V8 refuses', () => writeFileSync(join(cache, readdirSync(cache)[0]!), 'garbage')],
  [
    'a cache folder that cannot be written',
    () => {
      rmSync(cache, { recursive: true });
      writeFileSync(cache, 'not a folder');
    },
  ],
])('%s costs only the time to compile', (_what, damage) => {
  load();
  damage();
  expect(load()).toMatchObject({ word: 'first', part: 'part', fromCache: 0, compiled: 1 });
});

test('the cache keeps its newest entries, the one just written among them', () => {
  mkdirSync(cache);
  const old = new Date(Date.now() - 60_000);
  for (let n = 0; n < 30; n++) {
    writeFileSync(join(cache, `old-${n}.bin`), '');
    utimesSync(join(cache, `old-${n}.bin`), old, new Date(old.getTime() + n));
  }
  load();
  const kept = readdirSync(cache);
  expect(kept).toHaveLength(24);
  expect(kept.filter((name) => !name.startsWith('old-'))).toHaveLength(1);
  expect(kept).not.toContain('old-0.bin');
  expect(load()).toMatchObject({ fromCache: 1 });
});

test('a file with a dynamic import is left to Node, whose import() works', () => {
  writeFileSync(
    join(dir, 'lib', 'dynamic.js'),
    `module.exports = () => import('./parts/later.mjs').then((m) => m.later);`,
  );
  writeFileSync(join(dir, 'lib', 'parts', 'later.mjs'), `export const later = 'later';`);
  const script = `
    import { createRequire } from 'node:module';
    const { useCodeCache } = await import(${JSON.stringify(CODE_CACHE)});
    const used = useCodeCache(${JSON.stringify(cache)}, { minBytes: 10 });
    const later = await createRequire(import.meta.url)(${JSON.stringify(join(dir, 'lib', 'dynamic.js'))})();
    process.stdout.write(JSON.stringify({ later, compiled: used.compiled.length }));`;
  for (let run = 0; run < 2; run++) {
    const out = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    expect(out.stderr).toBe('');
    expect(JSON.parse(out.stdout)).toEqual({ later: 'later', compiled: 0 });
  }
});

test("the browser driver's bundles hold only the dynamic imports known to need no loader", () => {
  const driver = dirname(require.resolve('playwright-core/package.json'));
  const found = DRIVER_BUNDLES.flatMap((file) =>
    readFileSync(join(driver, file), 'utf8')
      .split('\n')
      .filter((line) => line.includes('import(') && !/^\s*\/\//.test(line))
      .map((line) => `${file}: ${line.trim()}`),
  );
  expect(found).toEqual([
    `lib/coreBundle.js: const loadVite = new Function('return import("vite")');`,
    'lib/utilsBundle.js: kerberos = await import("kerberos");',
    'lib/utilsBundle.js: import("node:crypto").then((m) => m.webcrypto);',
  ]);
});

test('with source maps enabled Node compiles, so the maps are read', () => {
  expect(load(['--enable-source-maps'])).toMatchObject({ word: 'first', compiled: 0 });
  expect(readdirSync(dir)).not.toContain('cache');
});
