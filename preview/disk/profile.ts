/**
 * The preview's profile folder: the shell's key-value store, its directories, the gallery, the
 * clipboard and the device id. Everything the page asks to read or write must lie inside it.
 */
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { basename, join, resolve, sep } from 'node:path';
import type { StatusLog } from '../status';
import { readStoreBytes, storeText, type StoreEntries } from './store_file';
import { holderRuns, lockText, parseLock, type LockHolder } from './profile_lock';
import { NotARegularFile, readRegularFile, readRegularText } from './regular_file';
import { removeDeadRunTemporaries, type Removed } from './leftovers';

/** The store keys where the shell keeps the configuration it learned. */
export const SHELL_CONFIG_KEYS = ['ox_shell_domain_online', 'ox_config_app_online'] as const;

/** The profile folder cannot be used as it is; the message says what to do about it. */
export class ProfileError extends Error {}

/** A damaged store file that was set aside, and what was kept of it. */
export interface StoreDamage {
  /** The copy of the damaged file, beside the store. */
  keptAs: string;
  reason: string;
  /** Entries that could be read and stay in the store. */
  entriesRead: number;
}

/** The file operations the store is written with; a test gives failing ones. */
export interface ProfileFs {
  writeFile(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
}

// Looked up at each call, so that a process that wraps the module's functions (the reliability
// probe that stalls a write to kill inside it) reaches the store's writes too.
const NODE_FS: ProfileFs = {
  writeFile: (path, text) => writeFile(path, text),
  rename: (from, to) => rename(from, to),
  unlink: (path) => unlink(path),
};

/**
 * A name for a file's next version that no other write (of this process or another) uses: the
 * versions are written beside the file and renamed over it.
 */
export function tempPath(file: string): string {
  return `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
}

/** Writes `text` to a new file and renames it over `file`; the new file never stays behind. */
async function replaceFile(fs: ProfileFs, file: string, text: string): Promise<void> {
  const temp = tempPath(file);
  try {
    await fs.writeFile(temp, text);
    await fs.rename(temp, file);
  } catch (error) {
    await fs.unlink(temp).catch(() => undefined);
    throw error;
  }
}

/** Profiles this process holds, released when it exits however it ends. */
const held = new Set<string>();
process.on('exit', () => {
  for (const lock of held) {
    try {
      if (parseLock(readFileSync(lock, 'utf8'))?.pid === process.pid) unlinkSync(lock);
    } catch {
      // already gone
    }
  }
});

/** The holder a lock file names, or null when it names none. */
function lockHolder(lock: string): LockHolder | null {
  let text: string | null;
  try {
    text = readRegularText(lock);
  } catch {
    return null;
  }
  return text === null ? null : parseLock(text);
}

const sameHolder = (a: LockHolder | null, b: LockHolder | null): boolean =>
  a?.pid === b?.pid && a?.started === b?.started;

/** A profile file that is a FIFO, a device or a folder: the profile cannot be used as it is. */
function notAFile(error: NotARegularFile): ProfileError {
  return new ProfileError(
    `the profile's ${basename(error.path)} is ${error.what}, not a file: ` +
      `move ${error.path} away or pick another --profile`,
  );
}

/** `read(path)`, with a profile file that is no regular file named as a ProfileError. */
function readProfileFile<T>(read: (path: string) => T, path: string): T {
  try {
    return read(path);
  } catch (error) {
    if (error instanceof NotARegularFile) throw notAFile(error);
    throw error;
  }
}

function kindName(stat: { isDirectory(): boolean; isFIFO(): boolean }): string {
  return stat.isDirectory() ? 'a folder' : stat.isFIFO() ? 'a FIFO' : 'not a regular file';
}

/** The name a damaged store file is kept under: the time, to the millisecond, in UTC. */
function corruptName(file: string, now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '');
  let name = `${file}.corrupt-${stamp}`;
  for (let n = 2; existsSync(name); n++) name = `${file}.corrupt-${stamp}-${n}`;
  return name;
}

export class Profile {
  readonly root: string;
  readonly directories: { temporary: string; support: string; documents: string; cache: string };
  readonly gallery: string;
  /** What Chromium writes of its own (see browserEnvironment). */
  readonly browser: string;
  /** Chromium's own profile: the web views' cookies and web storage, kept across runs. */
  readonly browserData: string;
  private readonly kvFile: string;
  private readonly clipboardFile: string;
  private kv: StoreEntries | null = null;
  private damage: StoreDamage | null = null;
  private damageTaken = false;
  /** The store write under way, and the one that waits for it (taking every change until then). */
  private writing: Promise<void> | null = null;
  private next: { done: Promise<void>; settle: () => void } | null = null;
  /** Why the store could not be written lately (a full disk), or null while it is written. */
  private writeFailure: string | null = null;
  private failureToReport: string | null = null;
  /** The clipboard's text once read or written; undefined until then. */
  private clipboard: string | null | undefined = undefined;
  private clipboardWrites: Promise<void> = Promise.resolve();
  /** The temporary files of dead runs that taking the profile removed. */
  leftovers: Removed = { files: 0, bytes: 0 };

  constructor(
    folder: string,
    private readonly fs: ProfileFs = NODE_FS,
    private readonly status: StatusLog | null = null,
  ) {
    this.root = resolve(folder);
    this.directories = {
      temporary: join(this.root, 'tmp'),
      support: join(this.root, 'support'),
      documents: join(this.root, 'documents'),
      cache: join(this.root, 'cache'),
    };
    this.gallery = join(this.root, 'gallery');
    this.browser = join(this.root, 'browser');
    this.browserData = join(this.browser, 'data');
    this.kvFile = join(this.root, 'store.json');
    this.clipboardFile = join(this.root, 'clipboard.json');
    for (const dir of [this.root, ...Object.values(this.directories), this.gallery, this.browser]) {
      mkdirSync(dir, { recursive: true });
    }
    for (const file of [
      this.kvFile,
      this.deviceIdFile,
      this.gameMarker,
      this.clipboardFile,
      this.servedPortsFile,
    ]) {
      const stat = statSync(file, { throwIfNoEntry: false });
      if (stat !== undefined && !stat.isFile()) {
        throw notAFile(new NotARegularFile(file, kindName(stat)));
      }
    }
  }

  private get deviceIdFile(): string {
    return join(this.root, 'device-id');
  }

  private get gameMarker(): string {
    return join(this.root, 'game');
  }

  private get lockFile(): string {
    return join(this.root, 'profile.lock');
  }

  /**
   * Holds the profile for this process: two previews on one folder would overwrite each other's
   * store and share one Chromium profile. A lock whose process is gone is taken over. Throws a
   * ProfileError naming the holder when another running process has it.
   */
  hold(): void {
    const lock = this.lockFile;
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        const fd = openSync(lock, 'wx');
        writeSync(fd, lockText());
        closeSync(fd);
        held.add(lock);
        this.leftovers = removeDeadRunTemporaries(this.root);
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = lockHolder(lock);
      // A lock of this process that it no longer holds was left by a start that failed.
      const ours = holder?.pid === process.pid && !held.has(lock);
      if (holder !== null && !ours && holderRuns(holder)) {
        throw new ProfileError(
          `the profile ${this.root} is in use by process ${holder.pid} (another preview): ` +
            `stop it or pick another --profile`,
        );
      }
      this.takeOver(lock, holder);
    }
    throw new ProfileError(`the profile ${this.root}: its lock could not be taken`);
  }

  /**
   * Moves a stale lock aside and removes it. Another preview may have taken it over in the
   * meantime; a lock that turns out to be someone else's is put back.
   */
  private takeOver(lock: string, stale: LockHolder | null): void {
    const aside = tempPath(lock);
    try {
      renameSync(lock, aside);
    } catch {
      return; // gone already: try again
    }
    if (!sameHolder(lockHolder(aside), stale)) {
      try {
        linkSync(aside, lock);
      } catch {
        // a third process holds the lock now; it will be met at the next attempt
      }
    }
    unlinkSync(aside);
  }

  /** Lets the profile go (the session closed). */
  release(): void {
    const lock = this.lockFile;
    if (!held.delete(lock)) return;
    if (lockHolder(lock)?.pid === process.pid) unlinkSync(lock);
  }

  /** The absolute path if it lies inside the profile; throws otherwise. */
  inside(path: string): string {
    const target = resolve(path);
    if (target !== this.root && !target.startsWith(this.root + sep)) {
      throw new Error(`path outside the preview profile: ${path}`);
    }
    return target;
  }

  /** A device id that stays the same for this profile. */
  deviceId(): string {
    const file = this.deviceIdFile;
    const held = readProfileFile(readRegularText, file)?.trim() ?? '';
    if (held !== '') return held;
    const id = randomBytes(8).toString('hex');
    mkdirSync(this.root, { recursive: true });
    // Synchronous on purpose: it is read once, before the page starts.
    writeFileSync(file, `${id}\n`);
    return id;
  }

  /**
   * The device's clipboard: the profile's own, never the desktop's, and kept across restarts
   * as a phone's is. Null when it holds no text.
   */
  readClipboard(): string | null {
    if (this.clipboard === undefined) this.clipboard = this.clipboardOnDisk();
    return this.clipboard;
  }

  /**
   * Holds `text` at once, as a phone's clipboard does: a read that comes while the file is still
   * being written already sees it. The files are written one after another, so the last text
   * set is the one kept.
   */
  writeClipboard(text: string): Promise<void> {
    this.clipboard = text;
    const write = this.clipboardWrites.then(() =>
      replaceFile(this.fs, this.clipboardFile, JSON.stringify(text)),
    );
    this.clipboardWrites = write.catch(() => undefined);
    return write;
  }

  private clipboardOnDisk(): string | null {
    const text = readProfileFile(readRegularText, this.clipboardFile);
    if (text === null) return null;
    try {
      const held: unknown = JSON.parse(text);
      return typeof held === 'string' ? held : null;
    } catch {
      return null;
    }
  }

  /** Every stored entry, as key-value pairs so that no key text is special. */
  readAll(): [string, string][] {
    return [...this.load()];
  }

  /**
   * The damage found when the store was read, if any; the first call after it was found
   * answers it, so that a reload of the shell page does not report it again.
   */
  takeDamage(): StoreDamage | null {
    this.load();
    if (this.damageTaken) return null;
    this.damageTaken = true;
    return this.damage;
  }

  /** The damage found when the store was read, for the host's own status line. */
  storeDamage(): StoreDamage | null {
    this.load();
    return this.damage;
  }

  /**
   * Reads the store once. A damaged file is kept beside it under a new name, and the store is
   * rewritten at once with what could be read, so the next write cannot lose the rest.
   */
  private load(): StoreEntries {
    if (this.kv !== null) return this.kv;
    const bytes = readProfileFile(readRegularFile, this.kvFile);
    if (bytes === null) {
      this.kv = new Map();
      return this.kv;
    }
    const { entries, damage } = readStoreBytes(bytes);
    this.kv = entries;
    if (damage !== null) {
      const keptAs = corruptName(this.kvFile, new Date());
      copyFileSync(this.kvFile, keptAs);
      const temp = tempPath(this.kvFile);
      writeFileSync(temp, storeText(entries));
      renameSync(temp, this.kvFile);
      this.damage = { keptAs, reason: damage, entriesRead: entries.size };
    }
    return this.kv;
  }

  /**
   * Holds one entry at once (a read right after sees it) and has it written. Writes are atomic
   * (a new file renamed over the store) and coalesced: while one is under way, every change
   * waits for the next one, which writes the store as it is then. So a burst of writes costs two
   * file writes and one copy of the store in memory, not one copy per write, and the last value
   * set is the one on disk. When the store cannot be written (a full disk) it is kept in memory:
   * the write is not refused, the status says so once, and the next write tries again.
   */
  setItem(key: string, value: string): Promise<void> {
    this.load().set(key, value);
    return this.persist();
  }

  /** Removes entries (used when the game changes under a kept profile). */
  removeItems(keys: string[]): Promise<void> {
    const kv = this.load();
    for (const key of keys) kv.delete(key);
    return this.persist();
  }

  /**
   * Remembers which game the profile was used with. When it changes, the shell's stored
   * configuration is dropped: the shell loads the stored game domains first, so a profile kept
   * from the demo would otherwise start the old game. Answers whether anything was dropped.
   */
  async switchGame(game: string | undefined): Promise<boolean> {
    const marker = this.gameMarker;
    const current = game ?? 'demo';
    const recorded = readProfileFile(readRegularText, marker)?.trim() ?? 'demo';
    if (recorded === current) return false;
    const stored = this.load();
    const dropped = [...SHELL_CONFIG_KEYS].filter((key) => stored.has(key));
    if (dropped.length > 0) await this.removeItems(dropped);
    await writeFile(marker, `${current}\n`);
    return dropped.length > 0;
  }

  /**
   * The loopback port the folder was served on in an earlier run, if any. A page's web storage
   * belongs to its origin, port included, so serving the folder on the same port again is what
   * lets its saves survive a restart.
   */
  servedPort(folder: string): number | undefined {
    const port = this.readServedPorts()[resolve(folder)];
    return port !== undefined && Number.isInteger(port) && port > 0 && port < 65536
      ? port
      : undefined;
  }

  /** Remembers the port the folder is served on, for the next run on this profile. */
  rememberServedPort(folder: string, port: number): Promise<void> {
    const ports = this.readServedPorts();
    if (ports[resolve(folder)] === port) return Promise.resolve();
    ports[resolve(folder)] = port;
    return replaceFile(this.fs, this.servedPortsFile, `${JSON.stringify(ports, null, 2)}\n`);
  }

  private get servedPortsFile(): string {
    return join(this.root, 'served-ports.json');
  }

  private readServedPorts(): Record<string, number> {
    try {
      const parsed: unknown = JSON.parse(readRegularText(this.servedPortsFile) ?? '');
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        // A null prototype: a folder's path is data, never a property of Object.
        return Object.assign(Object.create(null) as Record<string, number>, parsed);
      }
    } catch {
      // Missing or damaged: the folder gets a new port, as on a first run.
    }
    return Object.create(null) as Record<string, number>;
  }

  /** Resolves once every write asked for so far has reached the disk (or failed). */
  settled(): Promise<void> {
    return this.next?.done ?? this.writing ?? Promise.resolve();
  }

  /**
   * Why the store could not be written, once per time it stopped being written: for the shell
   * to report. Null when there is nothing new to report.
   */
  takeWriteFailure(): string | null {
    const failure = this.failureToReport;
    this.failureToReport = null;
    return failure;
  }

  /**
   * Resolves once a write holding every change made so far is done. It never rejects: a store
   * that cannot be written stays in memory, and the status says why.
   */
  private persist(): Promise<void> {
    let next = this.next;
    if (next === null) {
      let settle!: () => void;
      const done = new Promise<void>((ok) => (settle = ok));
      next = this.next = { done, settle };
      if (this.writing === null) this.writeNext();
    }
    return next.done;
  }

  /** Writes the store as it is now for everyone waiting, then for whoever came meanwhile. */
  private writeNext(): void {
    const waiting = this.next;
    this.next = null;
    if (waiting === null) {
      this.writing = null;
      return;
    }
    const text = storeText(this.load());
    this.writing = replaceFile(this.fs, this.kvFile, text).then(
      () => {
        if (this.writeFailure !== null) {
          this.status?.add('system', 'profile store: written to disk again');
        }
        this.writeFailure = null;
        waiting.settle();
      },
      (error: unknown) => {
        this.noteWriteFailure(error);
        waiting.settle();
      },
    );
    void this.writing.then(() => this.writeNext());
  }

  private noteWriteFailure(error: unknown): void {
    if (this.writeFailure !== null) return;
    const code = (error as NodeJS.ErrnoException).code;
    const why =
      code === 'ENOSPC'
        ? 'the disk is full'
        : `it cannot be written (${code ?? (error instanceof Error ? error.message : String(error))})`;
    this.writeFailure = why;
    this.failureToReport = `${why}: ${this.kvFile}`;
    this.status?.add(
      'error',
      `profile store: ${why}; its entries are kept in memory only and are lost when the preview ` +
        `stops, until a later write reaches the disk`,
    );
  }
}

/** Opens the profile folder and says in the status when its store had to be set aside. */
export function openProfile(folder: string, status: StatusLog): Profile {
  const profile = new Profile(folder, NODE_FS, status);
  profile.hold();
  const { files, bytes } = profile.leftovers;
  if (files > 0) {
    status.add(
      'system',
      `profile: removed ${files} temporary file${files === 1 ? '' : 's'} (${bytes} bytes) ` +
        `that a stopped run left`,
    );
  }
  const damage = profile.storeDamage();
  if (damage !== null) {
    status.add(
      'error',
      `profile store was damaged (${damage.reason}): kept as ${damage.keptAs}, ` +
        `${damage.entriesRead} entries read and kept`,
    );
  }
  return profile;
}
