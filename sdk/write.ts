/**
 * `npm run sdk -- <folder | file>`: writes the page SDK as one plain script for a game page to
 * include (`<script src="ox-sdk.js"></script>`), with its types beside it.
 */
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { readArgs, UsageError, type FlagSpecs } from '../tools/cli_args';
import { fileErrorText, writeFileWhole } from '../tools/whole_file';
import { sdkScript } from './build';

export const TYPES_FILE = 'ox-sdk-types.ts';

/** What the script adds to the page's window, for pages written in TypeScript. */
const WINDOW_TYPES = `
declare global {
  interface Window {
    /** The client ox-sdk.js creates when it loads. */
    OxSdk: OxSdkClient;
    /** Read once by ox-sdk.js when it loads: set it in a script that comes before it. */
    OxSdkOptions?: OxSdkOptions;
  }
}
`;

export function sdkTypes(): string {
  return `${readFileSync(join(__dirname, 'types.ts'), 'utf8')}${WINDOW_TYPES}`;
}

/** Name of the script when the target is a folder. */
export const SCRIPT_FILE = 'ox-sdk.js';

/**
 * The script's path for a target: a folder (one that exists, one written with a trailing
 * slash, or a name without an extension, such as "../my-game") gets ox-sdk.js inside it.
 */
export function scriptPath(target: string, baseDir: string): string {
  const path = resolve(baseDir, target);
  const isFolder =
    /[\\/]$/.test(target) ||
    extname(path) === '' ||
    (existsSync(path) && statSync(path).isDirectory());
  return isFolder ? join(path, SCRIPT_FILE) : path;
}

/**
 * Writes the script to `target` and the types beside it, creating the folder. A relative target
 * is taken from `baseDir`: `npm run` starts scripts in the repository root, not where the
 * developer typed the command.
 */
export function writeSdk(target: string, baseDir: string): { script: string; types: string } {
  const script = scriptPath(target, baseDir);
  const types = join(dirname(script), TYPES_FILE);
  try {
    mkdirSync(dirname(script), { recursive: true });
  } catch (error) {
    throw new Error(`cannot make the folder ${dirname(script)}: ${fileErrorText(error)}`);
  }
  writeFileWhole(script, sdkScript());
  writeFileWhole(types, sdkTypes());
  return { script, types };
}

const USAGE =
  'usage: npm run sdk -- <folder or file, such as ../my-game or ../my-game/js/sdk.js>\n' +
  `  a folder gets ${SCRIPT_FILE}; a relative path is taken from the folder you run the command in\n`;

const HELP_FLAG = { help: { type: 'boolean', short: 'h' } } as const satisfies FlagSpecs;

export function main(
  argv: readonly string[],
  io: { out(text: string): void; err(text: string): void },
  baseDir: string,
): number {
  let target: string | undefined;
  try {
    const { values, positionals } = readArgs(argv, HELP_FLAG, { positionals: 1 });
    if (values.help) {
      io.out(USAGE);
      return 0;
    }
    target = positionals[0];
    if (target === undefined) throw new UsageError('no output given');
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`sdk: ${error.message}\n${USAGE}`);
    return 2;
  }
  try {
    const written = writeSdk(target, baseDir);
    io.out(`wrote ${written.script}\nwrote ${written.types}\n`);
    return 0;
  } catch (error) {
    io.err(`sdk: ${(error as Error).message}\n`);
    return 1;
  }
}

if (require.main === module) {
  const io = {
    out: (text: string) => process.stdout.write(text),
    err: (text: string) => process.stderr.write(text),
  };
  process.exit(main(process.argv.slice(2), io, process.env.INIT_CWD ?? process.cwd()));
}
