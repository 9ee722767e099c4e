import type { KeyValueStorePort } from '../platform/key_value_store';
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

/** The store was still not ready after the one wait, so nothing can be said of what it holds. */
export class StoreNotReadyError extends Error {
  override name = 'StoreNotReadyError';
}

/**
 * The persistent text key-value store. Reads are served from an in-memory copy that every write
 * updates at once, so a read right after a write sees it; the platform store is written behind.
 */
export class PersistentStore {
  private _sharedPref: KeyValueStorePort | null = null;
  private copy = new Map<string, string>();
  // Writes called but not yet in the copy: they land a turn later, after the readiness check.
  private writesInFlight = 0;
  ready = false;

  constructor(private readonly services: Pick<Platform, 'keyValueStore'>) {}

  async init(): Promise<void> {
    const store = this.services.keyValueStore;
    const entries = await store.readAll();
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
      this.copy.set(key, value);
      void store.setItem(key, value).catch(reportError);
      Logger.v(`@func setString ${key}:${value}`, TAG);
    } finally {
      this.writesInFlight -= 1;
    }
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
