import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keptScript, servedSdkScript } from './page_scripts';
import type * as PageScripts from './page_scripts';
import { sdkScript, sdkScriptInputs } from '../sdk/build';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ox-page-scripts-'));
  writeFileSync(join(root, 'package-lock.json'), '{}');
  writeFileSync(join(root, 'a.ts'), 'one');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A build that counts its runs and reads its one input, as the real ones read theirs. */
function counting(): { build: () => { text: string; inputs: string[] }; runs: () => number } {
  let runs = 0;
  return {
    build: () => {
      runs += 1;
      return { text: `built ${runs}`, inputs: [join(root, 'a.ts')] };
    },
    runs: () => runs,
  };
}

test('a script is built once, then read back by a later launch until an input changes', () => {
  const first = counting();
  expect(keptScript('x', first.build, root)).toBe('built 1');

  // A later launch: its own process memory, the same cache folder.
  jest.isolateModules(() => {
    const again = counting();
    const fresh = (jest.requireActual('./page_scripts') as typeof PageScripts).keptScript;
    expect(fresh('x', again.build, root)).toBe('built 1');
    expect(again.runs()).toBe(0);
  });

  // An edit of an input, or of the lock file, builds it anew.
  for (const file of ['a.ts', 'package-lock.json']) {
    writeFileSync(join(root, file), 'edited');
    utimesSync(join(root, file), new Date(), new Date(Date.now() + 5000));
    jest.isolateModules(() => {
      const again = counting();
      const fresh = (jest.requireActual('./page_scripts') as typeof PageScripts).keptScript;
      expect(fresh('x', again.build, root)).toBe('built 1');
      expect(again.runs()).toBe(1);
    });
  }
});

test("the SDK's inputs take in its sources, its version and the command table it carries", () => {
  const inputs = sdkScriptInputs().map((p) => p.replace(/\\/g, '/'));
  for (const part of [
    '/sdk/ox_sdk.ts',
    '/sdk/arg_check.ts',
    '/sdk/package.json',
    '/src/bridge/command_table.ts',
    '/src/bridge/arg_rule.ts',
  ]) {
    expect(inputs.some((p) => p.endsWith(part))).toBe(true);
  }
  expect(inputs.some((p) => p.includes('node_modules'))).toBe(false);
  expect(servedSdkScript()).toBe(sdkScript());
});
