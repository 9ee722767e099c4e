/** The configuration tool's file reading and writing, with errors an operator can act on. */
import { readFileSync } from 'node:fs';
import { ConfigToolError, DocumentError } from './config_args';
import { fileErrorText, writeFileWhole } from './whole_file';

/** Writes whole or not at all; a failure names the file asked for. */
export function writeFileAtomic(path: string, text: string): void {
  try {
    writeFileWhole(path, text);
  } catch (error) {
    throw new ConfigToolError((error as Error).message);
  }
}

export function readBytes(path: string): Uint8Array {
  try {
    return readFileSync(path);
  } catch (error) {
    throw new ConfigToolError(`cannot read ${path}: ${fileErrorText(error)}`);
  }
}

/**
 * A file's text. Bytes that are not UTF-8 are refused, as the shell's strict decoding would,
 * and a byte-order mark is kept, as the shell keeps one at the start of an answer body.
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
