/**
 * The preview host's kept bundle (a plain ES module, so it runs in its own Node process here,
 * as npm start runs it), on a small project of its own.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const HOST_BUNDLE = pathToFileURL(resolve(__dirname, 'host_bundle.mjs')).href;

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ox-host-bundle-'));
  symlinkSync(resolve(__dirname, '..', 'node_modules'), join(root, 'node_modules'), 'dir');
  mkdirSync(join(root, 'preview', 'pages'), { recursive: true });
  writeFileSync(join(root, 'package-lock.json'), '{}');
  // The host reads files beside its own sources, as the demo reads its game page.
  writeFileSync(
    join(root, 'preview', 'main.ts'),
    `import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { word } from './options';
export const page: string = readFileSync(join(__dirname, 'pages', 'index.html'), 'utf8');
export const greeting = word + ' from ' + __filename.split('/').slice(-2).join('/');`,
  );
  writeFileSync(join(root, 'preview', 'options.ts'), `export const word: string = 'hello';`);
  writeFileSync(join(root, 'preview', 'pages', 'index.html'), '<p>page</p>');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Builds (or reuses) the bundle and loads it, in a Node process of its own. */
function bundleAndLoad(): {
  outputs: { main: string; options: string };
  greeting: string;
  page: string;
} {
  const script = `
    import { createRequire } from 'node:module';
    const { hostBundle } = await import(${JSON.stringify(HOST_BUNDLE)});
    const outputs = await hostBundle(${JSON.stringify(root)});
    const { greeting, page } = createRequire(import.meta.url)(outputs.main);
    process.stdout.write(JSON.stringify({ outputs, greeting, page }));`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as ReturnType<typeof bundleAndLoad>;
}

test('the bundled host finds the files beside its sources and is kept while they stay', () => {
  const first = bundleAndLoad();
  expect(first.page).toBe('<p>page</p>');
  expect(first.greeting).toBe('hello from preview/main.ts');
  expect(bundleAndLoad().outputs).toEqual(first.outputs);
});

test.each([
  ['an imported source changes', 'preview/options.ts', `export const word: string = 'changed';`],
  ['the lock file changes', 'package-lock.json', '{"lockfileVersion":3}'],
])('it is rebuilt when %s', (_what, file, text) => {
  const first = bundleAndLoad();
  writeFileSync(join(root, file), text);
  // A later time as well, for a file system whose times are coarse.
  const later = new Date(Date.now() + 5000);
  utimesSync(join(root, file), later, later);
  const second = bundleAndLoad();
  expect(second.outputs.main).not.toBe(first.outputs.main);
  expect(second.greeting).toBe(
    file.endsWith('options.ts') ? 'changed from preview/main.ts' : first.greeting,
  );
});
