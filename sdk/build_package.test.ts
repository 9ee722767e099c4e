/*
 * Checks the SDK package as its users meet it: the file names the manifest promises, the ES module
 * running in Node, and the declarations under the TypeScript compiler. The first test compares
 * names with the in-memory build and writes no files. The other two build into a temporary folder
 * made afresh for each test, then place small consumer files beside dist so that their relative
 * imports reach the built output rather than the sources.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';
import { buildPackage, packageFiles } from './build_package';
import manifest from './package.json';

let base: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'ox-sdk-package-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** Every file the manifest names, as a path inside the package. */
function namedFiles(): string[] {
  // The same path may be named by several manifest fields, so a set keeps one of each; a duplicate
  // would break the exact comparison with the built names.
  const named = new Set<string>([manifest.module, manifest.types]);
  for (const entry of Object.values(manifest.exports)) {
    // An exports entry is either one path or an object of conditions, whose values are the paths.
    for (const path of typeof entry === 'string' ? [entry] : Object.values(entry)) named.add(path);
  }
  // Drops the leading "./" so that "./dist/x" and "dist/x" count as the same file.
  return [...named].map((path) => path.replace(/^\.\//, ''));
}

test('the manifest names only files the build writes, and the build writes no others', () => {
  const dist = namedFiles()
    .filter((path) => path.startsWith('dist/'))
    .map((path) => path.slice('dist/'.length));
  // Equality of the sorted lists checks both directions: a promised file that is not built fails,
  // and so does a built file the manifest does not name.
  expect(dist.sort()).toEqual(Object.keys(packageFiles()).sort());
  expect(namedFiles()).toContain('package.json');
  expect(manifest.files).toEqual(expect.arrayContaining(['dist', 'CHANGELOG.md']));
  // A version bump without its own changelog heading fails here.
  expect(readFileSync(join(__dirname, 'CHANGELOG.md'), 'utf8')).toContain(`## ${manifest.version}`);
});

test('the ES module runs in Node as a page would import it: its version, answers, refusals', () => {
  const written = buildPackage(join(base, 'dist'));
  expect(readdirSync(join(base, 'dist')).sort()).toEqual(Object.keys(packageFiles()).sort());
  expect(written).toHaveLength(4);
  const page = join(base, 'page.mjs');
  // The page plays both sides: it collects posted texts and answers getPlatform by calling the
  // receive function itself. The number 7 is refused as a key before anything is posted, so the
  // posted list holds the getPlatform message alone.
  writeFileSync(
    page,
    [
      `import { installOxSdk, BridgeArgumentError, SDK_VERSION } from './dist/ox-sdk.mjs';`,
      `const posted = [];`,
      `const win = { oxgamejs: { postMessage: (t) => posted.push(t) } };`,
      `const sdk = installOxSdk(win, { captureConsole: false });`,
      `const platform = sdk.getPlatform();`,
      `win.App.FlutterJSCom.receiveFlutter('{"method":"getPlatform","result":"ios"}');`,
      `const refused = await sdk.getString(7).catch((e) => e);`,
      `console.log(JSON.stringify({`,
      `  version: sdk.version, SDK_VERSION, platform: await platform, posted,`,
      `  refused: String(refused), isClass: refused instanceof BridgeArgumentError,`,
      `  window: 'OxSdk' in win,`,
      `}));`,
    ].join('\n'),
  );
  // A page that exits non-zero makes this call throw, and its stdout must be a single JSON text.
  const out = JSON.parse(execFileSync(process.execPath, [page], { encoding: 'utf8' })) as unknown;
  expect(out).toEqual({
    version: manifest.version,
    SDK_VERSION: manifest.version,
    platform: 'ios',
    posted: ['{"method":"getPlatform"}'],
    refused:
      'BridgeArgumentError: bridge command "getString": argument "key" must be text, got integer',
    isClass: true,
    // Importing the module changes nothing on the window until the page installs the client.
    window: false,
  });
});

test('the declarations type-check a bundler project and the classic script, and catch a wrong call', () => {
  buildPackage(join(base, 'dist'));
  const files = {
    'game.ts': [
      `import { installOxSdk, BridgeArgumentError, type InitH5Reply } from './dist/ox-sdk';`,
      `export const sdk = installOxSdk(window, { timeoutMs: 15000 });`,
      `export async function start(): Promise<string> {`,
      `  const hello: InitH5Reply = await sdk.initH5();`,
      `  sdk.on('initialize', (s) => s.isEnabledSJD);`,
      `  await sdk.setString('level', 3);`,
      `  const e: unknown = null; if (e instanceof BridgeArgumentError) return e.argument;`,
      `  return hello.domain + sdk.version + (await sdk.getString('level', '1'));`,
      `}`,
    ],
    'classic.ts': [
      `import type {} from './dist/ox-sdk-global';`,
      `export const version: string = window.OxSdk.version;`,
      `export const Refused = window.OxSdkModule.BridgeArgumentError;`,
    ],
  };
  // The classic page's empty type import is there to bring in the global Window declarations,
  // without which window.OxSdk would not type-check.
  const paths = Object.entries(files).map(([name, lines]) => {
    writeFileSync(join(base, name), lines.join('\n'));
    return join(base, name);
  });
  const program = ts.createProgram(paths, {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2020,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2020.d.ts', 'lib.dom.d.ts'],
    types: [],
  });
  // Cutting the temporary folder and its separator off each path leaves a stable name such as
  // game.ts to match on.
  const messages = ts
    .getPreEmitDiagnostics(program)
    .map(
      (d) =>
        `${d.file?.fileName.slice(base.length + 1)}: ${ts.flattenDiagnosticMessageText(d.messageText, '\n')}`,
    );
  // Only the number given as a stored text is wrong.
  expect(messages).toEqual([expect.stringMatching(/^game\.ts: .*number.*not assignable.*string/)]);
});
