/**
 * Builds the page SDK from its one source, `ox_sdk.ts`: an ES module for pages with a bundler,
 * a classic script for pages without one (it puts the client on `window.OxSdk`), and their
 * types. The demo's other browser-side TypeScript is turned into plain JS here too.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type * as Esbuild from 'esbuild';
import type * as TypeScript from 'typescript';
import type * as CommandArgsModule from './command_args';

// The compilers are loaded when something is first built, not with every program that imports
// this file (the preview imports it on every launch); the type compiler alone is 9 MB of script.
const load = createRequire(__filename);
let compiler: typeof TypeScript | null = null;
let bundler: typeof Esbuild | null = null;

function typescript(): typeof TypeScript {
  compiler ??= load('typescript') as typeof TypeScript;
  return compiler;
}

function esbuild(): typeof Esbuild {
  bundler ??= load('esbuild') as typeof Esbuild;
  return bundler;
}

/** Transpiles one file to a script that runs as is in a browser (no module system needed). */
export function transpileForBrowser(path: string): string {
  const ts = typescript();
  const out = ts.transpileModule(readFileSync(path, 'utf8'), {
    fileName: path,
    compilerOptions: {
      target: ts.ScriptTarget.ES2020,
      module: ts.ModuleKind.CommonJS,
      removeComments: false,
    },
    reportDiagnostics: false,
  });
  return out.outputText;
}

export const SDK_DIR = __dirname;
const SOURCE = join(SDK_DIR, 'ox_sdk.ts');

/**
 * The source's one import of the shell: the command table's argument types. The build puts
 * their value in its place, so the page's script carries the table's types and no shell code.
 */
const TABLE_IMPORT = "import { COMMAND_ARGS } from './command_args';";

export function sdkVersion(): string {
  const manifest = JSON.parse(readFileSync(join(SDK_DIR, 'package.json'), 'utf8')) as {
    version: string;
  };
  return manifest.version;
}

/** `ox_sdk.ts` with the table's argument types written in. */
function entrySource(): string {
  const source = readFileSync(SOURCE, 'utf8');
  if (!source.includes(TABLE_IMPORT)) {
    throw new Error(`sdk build: ox_sdk.ts no longer has the line ${TABLE_IMPORT}`);
  }
  // A plain require, which the host's bundle takes in (and runs only here, when first built):
  // `load` would ask Node for the TypeScript file itself, which it cannot run.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { COMMAND_ARGS } = require('./command_args') as typeof CommandArgsModule;
  return source.replace(
    TABLE_IMPORT,
    `const COMMAND_ARGS: CommandArgs = ${JSON.stringify(COMMAND_ARGS)};`,
  );
}

// What the classic script does once loaded: the page functions exist before the page's own
// scripts run, and options set in an earlier script apply.
const CLASSIC_START = '\nwindow.OxSdk = installOxSdk(window, window.OxSdkOptions || {});\n';

function bundle(format: 'esm' | 'iife'): string {
  const source = entrySource();
  const result = esbuild().buildSync({
    stdin: {
      contents: format === 'iife' ? source + CLASSIC_START : source,
      resolveDir: SDK_DIR,
      sourcefile: 'ox_sdk.ts',
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format,
    // The module's exports as window.OxSdkModule, for pages that want the classes.
    ...(format === 'iife' ? { globalName: 'OxSdkModule' } : {}),
    platform: 'browser',
    target: 'es2020',
    // The source's own settings, not the app's (the SDK runs in the page, not in the shell).
    tsconfigRaw: { compilerOptions: { strict: true } },
    banner: { js: `/* @ox-shell/sdk ${sdkVersion()} */` },
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

const built = new Map<string, string>();

function once(key: string, make: () => string): string {
  let text = built.get(key);
  if (text === undefined) built.set(key, (text = make()));
  return text;
}

/**
 * Every file the classic script is made of: the SDK's own sources, its manifest (the version
 * in the banner) and the command table's module graph, whose argument types the build writes in.
 */
export function sdkScriptInputs(): string[] {
  const graph = (entry: string) =>
    Object.keys(
      esbuild().buildSync({
        entryPoints: [entry],
        bundle: true,
        write: false,
        metafile: true,
        platform: 'node',
        packages: 'external',
        logLevel: 'silent',
      }).metafile.inputs,
    );
  const files = new Set([...graph(SOURCE), join(SDK_DIR, 'package.json')]);
  // esbuild names the inputs from the working folder.
  return [...files].map((file) => resolve(file));
}

/**
 * The page SDK as a classic script: defines `App.FlutterJSCom` / `App.SuperShieldCom` at once and
 * exposes the client as `window.OxSdk` (and the module's exports as `window.OxSdkModule`).
 */
export function sdkScript(): string {
  return once('iife', () => bundle('iife'));
}

/** The page SDK as an ES module: `installOxSdk(window, options)` makes the client. */
export function sdkModule(): string {
  return once('esm', () => bundle('esm'));
}

// Relative imports between the SDK's files: its declarations are written as one file.
const LOCAL_IMPORT = /^(?:import|export)\b[^\n]*\bfrom '\.\/[\w.]+';\n/gm;

/** Declarations of one SDK file; throws when the file has an export without a written type. */
function declarationsOf(file: string): string {
  const ts = typescript();
  const path = join(SDK_DIR, file);
  const out = ts.transpileDeclaration(readFileSync(path, 'utf8'), {
    fileName: path,
    reportDiagnostics: true,
    compilerOptions: { strict: true, removeComments: false },
  });
  const problems = out.diagnostics ?? [];
  if (problems.length > 0) {
    const text = problems.map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    throw new Error(`sdk build: declarations of ${file}: ${text.join('; ')}`);
  }
  return out.outputText.replace(LOCAL_IMPORT, '');
}

/**
 * The module's types in one file. What the argument check exports for the client's own use,
 * other than the error a call rejects with, stays out of the package's interface.
 */
export function sdkDeclarations(): string {
  return once('d.ts', () => {
    const check = declarationsOf('arg_check.ts').replace(
      /^export (?!declare class BridgeArgumentError\b)/gm,
      '',
    );
    return [
      `/* @ox-shell/sdk ${sdkVersion()} */`,
      declarationsOf('types.ts'),
      check,
      declarationsOf('ox_sdk.ts'),
    ].join('\n');
  });
}

/** What the classic script adds to the page's window; `from` is the module's declarations. */
export function windowDeclarations(from: string): string {
  return [
    `import type * as OxSdkModule from '${from}';`,
    `import type { OxSdkClient, OxSdkOptions } from '${from}';`,
    '',
    'declare global {',
    '  interface Window {',
    '    /** The client the classic script creates when it loads. */',
    '    OxSdk: OxSdkClient;',
    '    /** Read once by the classic script when it loads: set it in a script that comes before it. */',
    '    OxSdkOptions?: OxSdkOptions;',
    "    /** The module's exports (the error classes, installOxSdk). */",
    '    OxSdkModule: typeof OxSdkModule;',
    '  }',
    '}',
    '',
    'export {};',
    '',
  ].join('\n');
}
