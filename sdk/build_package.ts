/**
 * Writes the SDK package's files into sdk/dist: `npm pack` in sdk/ runs it first (its
 * "prepack"), so the tarball always holds a build of the current source and command table.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileErrorText, writeFileWhole } from '../tools/whole_file';
import {
  SDK_DIR,
  sdkDeclarations,
  sdkModule,
  sdkScript,
  sdkVersion,
  windowDeclarations,
} from './build';

/** The files of the package's dist folder, by name. */
export function packageFiles(): Record<string, string> {
  return {
    'ox-sdk.mjs': sdkModule(),
    'ox-sdk.js': sdkScript(),
    'ox-sdk.d.ts': sdkDeclarations(),
    'ox-sdk-global.d.ts': windowDeclarations('./ox-sdk'),
  };
}

/** Replaces `dir` with a fresh build; returns the paths written. */
export function buildPackage(dir: string = join(SDK_DIR, 'dist')): string[] {
  const files = packageFiles();
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return Object.entries(files).map(([name, text]) => {
    const path = join(dir, name);
    writeFileWhole(path, text);
    return path;
  });
}

if (require.main === module) {
  try {
    const written = buildPackage();
    process.stdout.write(`@ox-shell/sdk ${sdkVersion()}: wrote ${written.length} files to dist/\n`);
  } catch (error) {
    process.stderr.write(
      `sdk build: ${error instanceof Error ? error.message : fileErrorText(error)}\n`,
    );
    process.exit(1);
  }
}
