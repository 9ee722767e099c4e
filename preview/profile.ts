/**
 * The preview's profile folder: the shell's key-value store, its directories, the gallery, the
 * clipboard and the device id. Everything the page asks to read or write must lie inside it.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';

/** The store keys where the shell keeps the configuration it learned. */
export const SHELL_CONFIG_KEYS = ['ox_shell_domain_online', 'ox_config_app_online'] as const;

export class Profile {
  readonly root: string;
  readonly directories: { temporary: string; support: string; documents: string; cache: string };
  readonly gallery: string;
  /** What Chromium writes of its own (see browserEnvironment). */
  readonly browser: string;
  private readonly kvFile: string;
  private readonly clipboardFile: string;
  private kv: Record<string, string> | null = null;
  private writing: Promise<void> = Promise.resolve();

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
    this.kvFile = join(this.root, 'store.json');
    this.clipboardFile = join(this.root, 'clipboard.json');
    for (const dir of [this.root, ...Object.values(this.directories), this.gallery, this.browser]) {
      mkdirSync(dir, { recursive: true });
    }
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
    const file = join(this.root, 'device-id');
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
    if (!existsSync(this.clipboardFile)) return null;
    try {
      const held: unknown = JSON.parse(readFileSync(this.clipboardFile, 'utf8'));
      return typeof held === 'string' ? held : null;
    } catch {
      return null;
    }
  }

  async writeClipboard(text: string): Promise<void> {
    const temp = `${this.clipboardFile}.tmp`;
    await writeFile(temp, JSON.stringify(text));
    await rename(temp, this.clipboardFile);
  }

  readAll(): Record<string, string> {
    if (this.kv === null) {
      this.kv = {};
      if (existsSync(this.kvFile)) {
        try {
          const parsed: unknown = JSON.parse(readFileSync(this.kvFile, 'utf8'));
          if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
            for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') this.kv[k] = v;
          }
        } catch {
          // A damaged store starts empty, as a fresh install would; the file is rewritten on the
          // next write.
        }
      }
    }
    return { ...this.kv };
  }

  /** Persists one entry; writes are serialised and atomic (temporary file, then rename). */
  setItem(key: string, value: string): Promise<void> {
    this.readAll();
    this.kv![key] = value;
    return this.persist();
  }

  /** Removes entries (used when the game changes under a kept profile). */
  removeItems(keys: string[]): Promise<void> {
    this.readAll();
    for (const key of keys) delete this.kv![key];
    return this.persist();
  }

  /**
   * Remembers which game the profile was used with. When it changes, the shell's stored
   * configuration is dropped: the shell loads the stored game domains first, so a profile kept
   * from the demo would otherwise start the old game. Answers whether anything was dropped.
   */
  async switchGame(game: string | undefined): Promise<boolean> {
    const marker = join(this.root, 'game');
    const current = game ?? 'demo';
    const recorded = existsSync(marker) ? readFileSync(marker, 'utf8').trim() : 'demo';
    if (recorded === current) return false;
    await this.removeItems([...SHELL_CONFIG_KEYS]);
    await writeFile(marker, `${current}\n`);
    return true;
  }

  private persist(): Promise<void> {
    const snapshot = JSON.stringify(this.kv, null, 1);
    const next = this.writing.then(async () => {
      const temp = `${this.kvFile}.tmp`;
      await writeFile(temp, snapshot);
      await rename(temp, this.kvFile);
    });
    this.writing = next.catch(() => undefined);
    return next;
  }
}
