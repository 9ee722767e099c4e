/**
 * The Node.js version check that `npm start` and `npm test` make first (plain ES modules, run in
 * their own Node process here, as npm runs them).
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const range = (
  JSON.parse(readFileSync(resolve(__dirname, '..', 'package.json'), 'utf8')) as {
    engines: { node: string };
  }
).engines.node;

/** Runs `script` as an ES module that imports node_version.mjs as `v`. */
function withModule(script: string): string {
  const url = `file://${resolve(__dirname, 'node_version.mjs')}`;
  const ran = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', `const v = await import(${JSON.stringify(url)}); ${script}`],
    { encoding: 'utf8' },
  );
  if (ran.status !== 0) throw new Error(ran.stderr);
  return ran.stdout.trim();
}

test.each([
  ['24.3.0', '^24.3.0 || ^26.0.0', true],
  ['24.12.1', '^24.3.0 || ^26.0.0', true],
  ['26.0.0', '^24.3.0 || ^26.0.0', true],
  ['24.2.9', '^24.3.0 || ^26.0.0', false],
  ['25.1.0', '^24.3.0 || ^26.0.0', false],
  ['20.20.2', '^24.3.0 || ^26.0.0', false],
  ['27.0.0', '^24.3.0 || ^26.0.0', false],
  ['v24.3.1', '^24.3.0', true],
  ['24.4.0', '^24.3.5', true],
  ['24.3.4', '^24.3.5', false],
])('Node %s in "%s": %s', (version, given, expected) => {
  expect(
    withModule(`console.log(v.satisfies(${JSON.stringify(version)}, ${JSON.stringify(given)}))`),
  ).toBe(String(expected));
});

test("package.json's range is one the check reads, and this Node is in it", () => {
  expect(withModule(`console.log(v.nodeVersionProblem('test', process.versions.node))`)).toBe(
    'null',
  );
  expect(() => withModule(`v.satisfies('24.3.0', '>=24')`)).toThrow(/only "\^X\.Y\.Z" ranges/);
});

// An older Node is faked for the entry point before it loads; with the real check in place it
// stops at once, before any install, build or browser.
test.each([
  ['start.mjs', 'start'],
  ['pretest.mjs', 'test'],
  ['test_run.mjs', 'test'],
])('%s on Node 20 stops with one line naming the version needed', (script, prefix) => {
  const fake =
    "Object.defineProperty(process, 'versions', { value: { ...process.versions, node: '20.19.4' } });";
  const ran = spawnSync(
    process.execPath,
    ['--import', `data:text/javascript,${encodeURIComponent(fake)}`, resolve(__dirname, script)],
    { encoding: 'utf8', timeout: 20_000 },
  );
  expect(ran.status).toBe(1);
  expect(ran.stdout).toBe('');
  expect(ran.stderr).toBe(
    `${prefix}: this is Node.js 20.19.4; the project needs Node.js ${range} ` +
      '(nvm use, which reads .nvmrc, or see "Requirements" in README.md)\n',
  );
});
