/**
 * app.config.ts as the Expo CLI reads it, in a Node of its own, with no TypeScript loader from the
 * dev dependencies to fall back on: an operator's build needs none.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { demoSettings } from '../src/settings';
import { typeScriptFile } from './typescript_imports';

const root = resolve(__dirname, '..');

// Stands in for an install without the dev dependencies: these two cannot be found.
const WITHOUT_LOADERS = `
const { registerHooks } = require('node:module');
registerHooks({
  resolve(specifier, context, next) {
    if (/^(typescript|tsx)(\\/|$)/.test(specifier)) {
      throw Object.assign(new Error('Cannot find module ' + specifier), { code: 'MODULE_NOT_FOUND' });
    }
    return next(specifier, context);
  },
});`;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ox-config-load-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('expo config reads app.config.ts and its imports without typescript or tsx', () => {
  const preload = join(dir, 'without_loaders.cjs');
  writeFileSync(preload, WITHOUT_LOADERS);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
  delete env.OX_SETTINGS;
  const ran = spawnSync(
    process.execPath,
    ['--require', preload, join(root, 'node_modules', 'expo', 'bin', 'cli'), 'config', '--json'],
    { cwd: root, encoding: 'utf8', env, timeout: 25_000 },
  );
  // Without typescript, Expo's loader strips the config file's types with Node's own function,
  // which Node calls experimental; anything else said is a fault.
  const said = ran.stderr
    .split('\n')
    .filter(
      (line) =>
        line !== '' && !/stripTypeScriptTypes is an experimental|--trace-warnings/.test(line),
    );
  expect(said).toEqual([]);
  expect(ran.status).toBe(0);
  const config = JSON.parse(ran.stdout) as {
    android: { package: string };
    extra: { oxSettings: unknown };
  };
  expect(config.android.package).toBe(demoSettings.androidPackage);
  expect(config.extra.oxSettings).toEqual(demoSettings);
});

test.each([
  ['./settings', 'src/main.ts', 'src/settings.ts'],
  ['../src/common/md5', 'tools/cleartext.ts', 'src/common/md5.ts'],
  // Named with its extension, from a package, or from outside the project: Node's own.
  ['./settings.ts', 'src/main.ts', null],
  ['expo/config', 'app.config.ts', null],
  ['./settings', '../elsewhere/src/main.ts', null],
  ['./no_such_module', 'src/main.ts', null],
])('%s imported from %s is %s', (specifier, from, expected) => {
  const parentURL = `file://${join(root, from)}`;
  expect(typeScriptFile(root, specifier, parentURL)).toBe(
    expected === null ? null : join(root, expected),
  );
});
