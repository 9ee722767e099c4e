/**
 * Reading the profile's own files, regular files only. A FIFO or a device under a profile
 * file's name would block a plain read for ever (a FIFO waits for a writer that never comes):
 * the file is opened without blocking and refused unless it is a regular file.
 */
import { closeSync, constants, fstatSync, openSync, readFileSync } from 'node:fs';

/** A profile file that is there but is no regular file. */
export class NotARegularFile extends Error {
  constructor(
    readonly path: string,
    readonly what: string,
  ) {
    super(`${path} is ${what}, not a regular file`);
    this.name = 'NotARegularFile';
  }
}

function kindOf(stat: ReturnType<typeof fstatSync>): string {
  if (stat.isDirectory()) return 'a folder';
  if (stat.isFIFO()) return 'a FIFO';
  if (stat.isSocket()) return 'a socket';
  if (stat.isCharacterDevice() || stat.isBlockDevice()) return 'a device';
  return 'not a file';
}

/**
 * The bytes of `path`, or null when nothing is there. Throws NotARegularFile for a FIFO, a
 * socket, a device or a folder, without waiting on it.
 */
export function readRegularFile(path: string): Buffer | null {
  let fd: number;
  try {
    // O_NONBLOCK: opening a FIFO for reading otherwise waits for a writer.
    fd = openSync(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return null;
    if (code === 'EISDIR') throw new NotARegularFile(path, 'a folder');
    if (code === 'ENXIO') throw new NotARegularFile(path, 'a socket');
    throw error;
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) throw new NotARegularFile(path, kindOf(stat));
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** `readRegularFile` as UTF-8 text (the replacement character for what does not decode). */
export function readRegularText(path: string): string | null {
  return readRegularFile(path)?.toString('utf8') ?? null;
}
