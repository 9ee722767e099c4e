import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';
import { main, SCRIPT_FILE, TYPES_FILE, writeSdk } from './write';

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
    expect(readFileSync(written.script, 'utf8')).toContain('window.OxSdk = installOxSdk(window');
  });

  // `npm run sdk -- ../my-game` must write into the folder and leave no ../.my-game.tmp behind.
  test.each([
    ['an existing folder', 'game', true],
    ['a folder that does not exist yet', 'new-game', false],
    ['a name with a trailing slash', 'v1.2/', false],
  ])('%s gets ox-sdk.js inside it', (_name, target, exists) => {
    if (exists) mkdirSync(join(base, target));
    const written = writeSdk(target, base);
    expect(written.script).toBe(join(base, target, SCRIPT_FILE));
    expect(readdirSync(join(base, target)).sort()).toEqual([TYPES_FILE, SCRIPT_FILE]);
    expect(readdirSync(base)).toEqual([target.replace(/\/$/, '')]);
  });

  test('a failed write says which file and leaves no temporary file', () => {
    // A folder in the place of the types file: the script is written, the types are not.
    mkdirSync(join(base, TYPES_FILE, 'inside'), { recursive: true });
    let out = '';
    let err = '';
    const code = main(['.'], { out: (t) => (out += t), err: (t) => (err += t) }, base);
    expect(code).toBe(1);
    expect(out).toBe('');
    expect(err).toMatch(new RegExp(`^sdk: cannot write ${join(base, TYPES_FILE)}: `));
    expect(readdirSync(base).sort()).toEqual([TYPES_FILE, SCRIPT_FILE]);
  });

  test.each([
    [[], /no output given/],
    [['a', 'b'], /unexpected argument: b/],
    [['--force', 'a'], /unknown flag: --force/],
  ])('%j is refused with the usage', (argv, message) => {
    let err = '';
    expect(main(argv, { out: () => undefined, err: (t) => (err += t) }, base)).toBe(2);
    expect(err).toMatch(message);
    expect(err).toContain('usage: npm run sdk');
    expect(readdirSync(base)).toEqual([]);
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
