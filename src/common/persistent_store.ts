import type { KeyValueStorePort, StoreLimits } from '../platform/key_value_store';
import type { Platform } from '../platform/registry';
import { reportError } from './report_error';
import { Logger } from './logger';
import { LOG_TAGS } from '../log_tags';

const TAG = LOG_TAGS.store;

/** The wait, once, for a store that is not ready yet. */
export const READINESS_WAIT_MS = 1000;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Shortest time between two error reports of failed writes. */
export const WRITE_FAILURE_REPORT_INTERVAL_MS = 60_000;

/** UTF-8 bytes of a text, as the store keeps it; a lone surrogate counts as its 3-byte stand-in. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) {
      bytes += 1;
      continue;
    }
    bytes += 2;
    // A surrogate pair is one 4-byte character: its two units together.
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
  }
  return bytes;
}

/** An entry's size as the store's limits count it: key and value together. */
function entrySize(key: string, value: string): number {
  return utf8Length(key) + utf8Length(value);
}

/**
 * Several writes failed since the last report. Only keys are named, never values: a page's
 * values may be anything it keeps.
 */
export class StoreWriteFailures extends Error {
  override name = 'StoreWriteFailures';
}

/**
 * Error reports of failed writes: the first at once, then at most one in an interval, saying
 * how many failed since the last. A full or broken store fails every write, and a page that
 * writes often must not flood error reporting with one report for each.
 */
class WriteFailureReports {
  private lastReportAt = Number.NEGATIVE_INFINITY;
  private unreported = 0;

  constructor(private readonly now: () => number) {}

  report(key: string, error: unknown): void {
    this.unreported += 1;
    const at = this.now();
    if (at - this.lastReportAt < WRITE_FAILURE_REPORT_INTERVAL_MS) return;
    this.lastReportAt = at;
    const failed = this.unreported;
    this.unreported = 0;
    reportError(
      failed === 1
        ? error
        : new StoreWriteFailures(
            `PersistentStore: ${failed} writes failed since the last report, the latest of "${key}": ${String(error)}`,
          ),
    );
  }
}

export interface PersistentStoreOptions {
  /** The shell's own keys: always written, and outside what the page's values may take. */
  shellKeys?: ReadonlySet<string>;
  /** The clock of the failure reports' rate. */
  now?: () => number;
}

/** The store was still not ready after the one wait, so nothing can be said of what it holds. */
export class StoreNotReadyError extends Error {
  override name = 'StoreNotReadyError';
}

/**
 * The persistent text key-value store. Reads are served from an in-memory copy that every write
 * updates at once, so a read right after a write sees it; the platform store is written behind.
 *
 * Where the platform store has limits, a write it could not read back, or one that would let the
 * page's values grow past their share, is refused: one log line with the key and the size, the
 * value kept as it was. The shell's own keys are never held to the page's share.
 */
export class PersistentStore {
  private _sharedPref: KeyValueStorePort | null = null;
  private copy = new Map<string, string>();
  // Writes called but not yet in the copy: they land a turn later, after the readiness check.
  private writesInFlight = 0;
  ready = false;
  private readonly shellKeys: ReadonlySet<string>;
  private readonly writeFailures: WriteFailureReports;
  // Sizes of the entries outside the shell's keys, while the platform store has limits; an entry
  // stored but unreadable counts as the largest readable one, the least it can take.
  private readonly pageSizes = new Map<string, number>();
  private pageBytes = 0;

  constructor(
    private readonly services: Pick<Platform, 'keyValueStore'>,
    options: PersistentStoreOptions = {},
  ) {
    this.shellKeys = options.shellKeys ?? new Set();
    this.writeFailures = new WriteFailureReports(options.now ?? (() => Date.now()));
  }

  async init(): Promise<void> {
    const store = this.services.keyValueStore;
    const entries = await store.readAll();
    const limits = store.limits;
    if (limits) {
      for (const key of store.unreadableKeys?.() ?? []) this.countPage(key, limits.entryBytes);
      for (const [key, value] of entries) this.countPage(key, entrySize(key, value));
    }
    // Writes made while the copy was loading win over what was stored.
    for (const [key, value] of entries) {
      if (!this.copy.has(key)) this.copy.set(key, value);
    }
    this._sharedPref = store;
    this.ready = true;
  }

  /**
   * The text stored under `key`, or null when nothing is stored there. A store that is still not
   * ready after the one wait fails with `StoreNotReadyError` instead: a caller that writes when
   * nothing is stored must not take "not open yet" for "never written".
   */
  async readStored(key: string): Promise<string | null> {
    await this.whenReady(`"${key}" not read`);
    return this.copy.get(key) ?? null;
  }

  /** The text stored under `key`; the default when nothing is stored or the read fails. */
  async getString(key: string, defaultValue: string): Promise<string> {
    try {
      return (await this.readStored(key)) ?? defaultValue;
    } catch {
      return defaultValue;
    }
  }

  /**
   * What `getString` would yield, at once, while the store is ready; undefined while it is not,
   * or while a write has yet to reach the copy, when only `getString` (which waits its turn
   * behind the write) can tell. The bridge answers most reads this way without waiting a turn
   * of the event loop.
   */
  getStringIfReady(key: string, defaultValue: string): string | undefined {
    if (!this.ready || this.writesInFlight > 0) return undefined;
    return this.copy.get(key) ?? defaultValue;
  }

  async setString(key: string, value: string): Promise<void> {
    this.writesInFlight += 1;
    try {
      const store = await this.whenReady(`"${key}" not written`);
      if (store.limits && !this.admits(store.limits, key, value)) return;
      this.copy.set(key, value);
      void store.setItem(key, value).catch((error: unknown) => this.writeFailed(key, error));
      Logger.v(`@func setString ${key}:${value}`, TAG);
    } finally {
      this.writesInFlight -= 1;
    }
  }

  /** Whether the store can take the entry; a refusal is logged with the key and size only. */
  private admits(limits: StoreLimits, key: string, value: string): boolean {
    const size = entrySize(key, value);
    if (size > limits.entryBytes) {
      Logger.e(
        `@func setString refused "${key}": ${size} bytes, over the ${limits.entryBytes} an entry may have`,
        TAG,
      );
      return false;
    }
    if (this.shellKeys.has(key)) return true;
    const before = this.pageSizes.get(key) ?? 0;
    const total = this.pageBytes - before + size;
    // An entry that does not grow is always taken, so a page over its share can still shrink.
    if (size > before && total > limits.pageBytes) {
      Logger.e(
        `@func setString refused "${key}": ${size} bytes would bring the page's entries to ${total}, over the ${limits.pageBytes} they may take`,
        TAG,
      );
      return false;
    }
    this.countPage(key, size);
    return true;
  }

  private countPage(key: string, size: number): void {
    if (this.shellKeys.has(key)) return;
    this.pageBytes += size - (this.pageSizes.get(key) ?? 0);
    this.pageSizes.set(key, size);
  }

  private writeFailed(key: string, error: unknown): void {
    Logger.e(`@func setString "${key}" not stored: ${String(error)}`, TAG);
    this.writeFailures.report(key, error);
  }

  private async whenReady(what: string): Promise<KeyValueStorePort> {
    if (!this.ready) await wait(READINESS_WAIT_MS);
    const store = this._sharedPref;
    if (!this.ready || store === null) {
      throw new StoreNotReadyError(`PersistentStore: store not ready, ${what}`);
    }
    return store;
  }
}
