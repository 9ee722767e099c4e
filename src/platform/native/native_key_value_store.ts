import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import { Logger } from '../../common/logger';
import { LOG_TAGS } from '../../log_tags';
import type { KeyValueStorePort, StoreLimits, StoredEntry } from '../key_value_store';
import { nativeCall } from './platform_error';

/** Keys read in one call while opening; a call that fails is read again key by key. */
export const READ_BATCH = 100;

/**
 * Android's store is one SQLite database. Its rows are read through a cursor window of 2 MiB:
 * a row larger than that fails every read that includes it, so an entry must stay well below it
 * to be read back. The database is capped at 6 MiB (the library's default, which the app keeps):
 * the page's entries may take 4 MiB of it, which leaves the shell's own configuration room
 * with the database's own overhead.
 */
export const ANDROID_STORE_LIMITS: StoreLimits = {
  entryBytes: 1024 * 1024,
  pageBytes: 4 * 1024 * 1024,
};

/**
 * The app's key-value store. iOS keeps larger values in files of their own and sets no cap, so
 * only Android has limits.
 */
export class NativeKeyValueStore implements KeyValueStorePort {
  readonly limits: StoreLimits | undefined =
    Platform.OS === 'android' ? ANDROID_STORE_LIMITS : undefined;
  private unreadable: string[] = [];

  /**
   * Reads in batches, and a batch that fails key by key: one row that cannot be read (too large
   * for the cursor window, or damaged) is left out alone, and the rest of the store opens.
   */
  readAll(): Promise<StoredEntry[]> {
    return nativeCall(async () => {
      const keys = await AsyncStorage.getAllKeys();
      const out: StoredEntry[] = [];
      this.unreadable = [];
      for (let start = 0; start < keys.length; start += READ_BATCH) {
        const batch = keys.slice(start, start + READ_BATCH);
        for (const [key, value] of await this.readBatch(batch)) {
          if (value !== null) out.push([key, value]);
        }
      }
      return out;
    });
  }

  unreadableKeys(): readonly string[] {
    return this.unreadable;
  }

  setItem(key: string, value: string): Promise<void> {
    return nativeCall(() => AsyncStorage.setItem(key, value));
  }

  private async readBatch(
    keys: readonly string[],
  ): Promise<ReadonlyArray<readonly [string, string | null]>> {
    try {
      return await AsyncStorage.multiGet(keys);
    } catch {
      const rows: [string, string | null][] = [];
      for (const key of keys) {
        try {
          rows.push([key, await AsyncStorage.getItem(key)]);
        } catch (error) {
          this.unreadable.push(key);
          Logger.e(
            `@func readAll "${key}" could not be read, left out: ${String(error)}`,
            LOG_TAGS.store,
          );
        }
      }
      return rows;
    }
  }
}
