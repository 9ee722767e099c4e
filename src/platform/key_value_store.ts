/** One stored entry. Entries travel as pairs, never as object properties: a key such as
 * "__proto__" or "constructor" is an ordinary key here, and an object would lose or bend it. */
export type StoredEntry = [key: string, value: string];

/** The platform's persistent text key-value store: one namespace, values survive restarts. */
export interface KeyValueStorePort {
  /** Every stored entry; used once, to fill the in-memory copy. */
  readAll(): Promise<StoredEntry[]>;
  /** Persists one entry, replacing what was stored under the key. */
  setItem(key: string, value: string): Promise<void>;
}
