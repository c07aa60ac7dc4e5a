/** The device's key-value store of texts. */
export interface KeyValueStore {
  /** The text stored under `key`, or null when none is stored. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}
