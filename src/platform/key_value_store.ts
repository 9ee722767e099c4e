/** The platform's persistent text key-value store: one namespace, values survive restarts. */
export interface KeyValueStorePort {
  /** Every stored entry; used once, to fill the in-memory copy. */
  readAll(): Promise<Record<string, string>>;
  /** Persists one entry, replacing what was stored under the key. */
  setItem(key: string, value: string): Promise<void>;
}
