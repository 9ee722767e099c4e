/** One stored entry. Entries travel as pairs, never as object properties: a key such as
 * "__proto__" or "constructor" is an ordinary key here, and an object would lose or bend it. */
export type StoredEntry = [key: string, value: string];

/** Sizes are UTF-8 bytes of an entry's key and value together. */
export interface StoreLimits {
  /** The largest entry the store can read back. */
  readonly entryBytes: number;
  /** What all entries but the shell's own may take together, so that the shell's always fit. */
  readonly pageBytes: number;
}

/** The platform's persistent text key-value store: one namespace, values survive restarts. */
export interface KeyValueStorePort {
  /**
   * Every entry the store can read back; used once, to fill the in-memory copy. An entry it
   * cannot read is left out, and named by `unreadableKeys` afterwards.
   */
  readAll(): Promise<StoredEntry[]>;
  /** Persists one entry, replacing what was stored under the key. */
  setItem(key: string, value: string): Promise<void>;
  /** Where the store cannot take any size, what it can; absent where it takes any. */
  readonly limits?: StoreLimits;
  /** The keys the last `readAll` found stored but could not read. */
  unreadableKeys?(): readonly string[];
}
