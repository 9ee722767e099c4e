/**
 * The preview's profile folder: the shell's key-value store, its directories, the gallery, the
 * clipboard and the device id. Everything the page asks to read or write must lie inside it.
 */
import { randomBytes } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { basename, join, resolve, sep } from 'node:path';
import type { StatusLog } from './status';
import { readStoreText, storeText, type StoreEntries } from './store_file';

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
  private writing: Promise<void> = Promise.resolve();
  /** The clipboard's text once read or written; undefined until then. */
  private clipboard: string | null | undefined = undefined;
  private clipboardWrites: Promise<void> = Promise.resolve();

  constructor(folder: string) {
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
    for (const file of [this.kvFile, this.deviceIdFile, this.gameMarker]) {
      if (statSync(file, { throwIfNoEntry: false })?.isDirectory()) {
        throw new ProfileError(
          `the profile's ${basename(file)} is a folder, not a file: move ${file} away or pick another --profile`,
        );
      }
    }
  }

  private get deviceIdFile(): string {
    return join(this.root, 'device-id');
  }

  private get gameMarker(): string {
    return join(this.root, 'game');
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
    if (existsSync(file)) {
      const id = readFileSync(file, 'utf8').trim();
      if (id !== '') return id;
    }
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
    const write = this.clipboardWrites.then(async () => {
      const temp = `${this.clipboardFile}.tmp`;
      await writeFile(temp, JSON.stringify(text));
      await rename(temp, this.clipboardFile);
    });
    this.clipboardWrites = write.catch(() => undefined);
    return write;
  }

  private clipboardOnDisk(): string | null {
    if (!existsSync(this.clipboardFile)) return null;
    try {
      const held: unknown = JSON.parse(readFileSync(this.clipboardFile, 'utf8'));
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
    let text: string | null = null;
    try {
      text = readFileSync(this.kvFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text === null) {
      this.kv = new Map();
      return this.kv;
    }
    const { entries, damage } = readStoreText(text);
    this.kv = entries;
    if (damage !== null) {
      const keptAs = corruptName(this.kvFile, new Date());
      copyFileSync(this.kvFile, keptAs);
      const temp = `${this.kvFile}.tmp`;
      writeFileSync(temp, storeText(entries));
      renameSync(temp, this.kvFile);
      this.damage = { keptAs, reason: damage, entriesRead: entries.size };
    }
    return this.kv;
  }

  /** Persists one entry; writes are serialised and atomic (temporary file, then rename). */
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
    const recorded = existsSync(marker) ? readFileSync(marker, 'utf8').trim() : 'demo';
    if (recorded === current) return false;
    await this.removeItems([...SHELL_CONFIG_KEYS]);
    await writeFile(marker, `${current}\n`);
    return true;
  }

  /** Resolves once every write started so far has reached the disk (or failed). */
  settled(): Promise<void> {
    return this.writing;
  }

  private persist(): Promise<void> {
    const snapshot = storeText(this.load());
    const next = this.writing.then(async () => {
      const temp = `${this.kvFile}.tmp`;
      await writeFile(temp, snapshot);
      await rename(temp, this.kvFile);
    });
    this.writing = next.catch(() => undefined);
    return next;
  }
}

/** Opens the profile folder and says in the status when its store had to be set aside. */
export function openProfile(folder: string, status: StatusLog): Profile {
  const profile = new Profile(folder);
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
