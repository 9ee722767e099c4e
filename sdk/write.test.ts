import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';
import { TYPES_FILE, writeSdk } from './write';

let base: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'ox-sdk-write-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('writeSdk', () => {
  test('a relative target lands under the given folder, whose missing parents are made', () => {
    const written = writeSdk('public/js/ox-sdk.js', base);
    expect(written.script).toBe(join(base, 'public', 'js', 'ox-sdk.js'));
    expect(readdirSync(join(base, 'public', 'js')).sort()).toEqual([TYPES_FILE, 'ox-sdk.js']);
    expect(readFileSync(written.script, 'utf8')).toContain('window.OxSdk = exports.installOxSdk');
  });

  test('an absolute target ignores the folder', () => {
    const target = join(base, 'abs', 'sdk.js');
    expect(writeSdk(target, join(base, 'elsewhere')).script).toBe(target);
  });

  test('the types type-check a page that uses window.OxSdk and reject a wrong call', () => {
    writeSdk('ox-sdk.js', base);
    const page = join(base, 'game.ts');
    const source = [
      `import type { InitH5Reply } from './ox-sdk-types';`,
      `export async function start(): Promise<string> {`,
      `  const hello: InitH5Reply = await window.OxSdk.initH5();`,
      `  window.OxSdk.on('initialize', (s) => s.isEnabledSJD);`,
      `  await window.OxSdk.setString('level', 3);`,
      `  return hello.domain + (await window.OxSdk.getString('level', '1'));`,
      `}`,
    ].join('\n');
    writeFileSync(page, source);
    const program = ts.createProgram([page], {
      strict: true,
      noEmit: true,
      target: ts.ScriptTarget.ES2020,
      lib: ['lib.es2020.d.ts', 'lib.dom.d.ts'],
      types: [],
    });
    const messages = ts
      .getPreEmitDiagnostics(program)
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    // Only the number given as a stored text is wrong.
    expect(messages).toEqual([expect.stringMatching(/number.*not assignable.*string/)]);
  });
});
