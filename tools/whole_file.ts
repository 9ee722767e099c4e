/** Writing a file whole or not at all, for the command-line tools. */
import { renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** Plain words for the file errors an operator meets most. */
export const FILE_ERRORS: Record<string, string> = {
  ENOENT: 'no such file',
  EACCES: 'permission denied',
  EISDIR: 'it is a folder',
  ENOTDIR: 'a part of the path is a file',
};

/** "no such file (ENOENT)" for a file system error. */
export function fileErrorText(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code ?? 'error';
  const reason = FILE_ERRORS[code];
  return reason ? `${reason} (${code})` : code;
}

/**
 * Writes through a temporary file in the same folder, so a failure leaves neither a half file
 * nor the temporary one. The error names the file asked for: the temporary name would only
 * confuse.
 */
export function writeFileWhole(path: string, text: string): void {
  const temp = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
  try {
    writeFileSync(temp, text);
    renameSync(temp, path);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // nothing was written
    }
    throw new Error(`cannot write ${path}: ${fileErrorText(error)}`);
  }
}
