/**
 * Turns the SDK (and other browser-side TypeScript of the demo) into plain JS at serve time, so
 * pages get one script without a bundler. Only type syntax is removed; the sources are written to
 * need nothing else.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type * as TypeScript from 'typescript';

// The compiler is 9 MB of script: it is loaded when a page is first turned into a script, not
// with every program that imports this file (the preview imports it on every launch).
let compiler: typeof TypeScript | null = null;

function typescript(): typeof TypeScript {
  compiler ??= createRequire(__filename)('typescript') as typeof TypeScript;
  return compiler;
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

let cached: string | null = null;

/**
 * The page SDK as a classic script: defines `App.FlutterJSCom` / `App.SuperShieldCom` at once and
 * exposes the client as `window.OxSdk` (and the module's exports as `window.OxSdkModule`).
 */
export function sdkScript(): string {
  if (cached === null) {
    const body = transpileForBrowser(join(__dirname, 'ox_sdk.ts'));
    cached = [
      '(function () {',
      '  var exports = {};',
      '  var module = { exports: exports };',
      body,
      '  window.OxSdkModule = exports;',
      '  window.OxSdk = exports.installOxSdk(window, window.OxSdkOptions || {});',
      '})();',
      '',
    ].join('\n');
  }
  return cached;
}
