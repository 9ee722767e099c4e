import type { KeyValueStorePort } from '../platform/key_value_store';
import { platform } from '../platform/registry';
import { reportError } from './report_error';
import { LogUtilEx } from './log_util_ex';

const TAG = 'DataPersistence';

/** The wait, once, for a store that is not ready yet. */
export const READINESS_WAIT_MS = 1000;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The persistent text key-value store. Reads are served from an in-memory copy that every write
 * updates at once, so a read right after a write sees it; the platform store is written behind.
 */
export class DataPersistence {
  private static _instance: DataPersistence | null = null;

  static get instance(): DataPersistence {
    DataPersistence._instance ??= new DataPersistence();
    return DataPersistence._instance;
  }

  /** A fresh instance for the next use (tests). */
  static resetForTests(): void {
    DataPersistence._instance = null;
  }

  private _sharedPref: KeyValueStorePort | null = null;
  private copy = new Map<string, string>();
  ready = false;

  private constructor() {}

  async init(): Promise<void> {
    const store = platform().keyValueStore;
    const entries = await store.readAll();
    // Writes made while the copy was loading win over what was stored.
    for (const [key, value] of entries) {
      if (!this.copy.has(key)) this.copy.set(key, value);
    }
    this._sharedPref = store;
    this.ready = true;
  }

  async getString(key: string, defaultValue: string): Promise<string> {
    try {
      if (!this.ready) await wait(READINESS_WAIT_MS);
      if (!this.ready) return defaultValue;
      return this.copy.get(key) ?? defaultValue;
    } catch {
      return defaultValue;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    if (!this.ready) await wait(READINESS_WAIT_MS);
    const store = this._sharedPref;
    if (!this.ready || store === null) {
      throw new Error(`DataPersistence: store not ready, "${key}" not written`);
    }
    this.copy.set(key, value);
    void store.setItem(key, value).catch(reportError);
    LogUtilEx.v(`@func setString ${key}:${value}`, TAG);
  }
}
