/** The configuration tool's file reading and writing, with errors an operator can act on. */
import { readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { ConfigToolError, DocumentError } from './config_args';

/** Plain words for the file errors an operator meets most. */
const FILE_ERRORS: Record<string, string> = {
  ENOENT: 'no such file',
  EACCES: 'permission denied',
  EISDIR: 'it is a folder',
};

/** Writes through a temporary file in the same folder, so a failure leaves no half file. */
export function writeFileAtomic(path: string, text: string): void {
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
    // The temporary file's name would only confuse: name the file the operator asked for.
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    const reason = FILE_ERRORS[code];
    throw new ConfigToolError(`cannot write ${path}: ${reason ? `${reason} (${code})` : code}`);
  }
}

export function readBytes(path: string): Uint8Array {
  try {
    return readFileSync(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    const reason = FILE_ERRORS[code];
    throw new ConfigToolError(`cannot read ${path}: ${reason ? `${reason} (${code})` : code}`);
  }
}

/**
 * A file's text. Bytes that are not UTF-8 are refused, as the shell's strict decoding would,
 * and a byte-order mark is kept, since the shell does not skip one either.
 */
export function utf8Text(bytes: Uint8Array, path: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new DocumentError(`${path} is not UTF-8 text`);
  }
}

export function readText(path: string): string {
  return utf8Text(readBytes(path), path);
}
