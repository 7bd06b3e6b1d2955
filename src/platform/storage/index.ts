/**
 * The persistent key-value store. Everything stored is text; an absent key
 * reads as null and is never filled with a default.
 */
export interface KeyValueStore {
  /** The text stored under the key, or null when there is none. */
  getItem(key: string): string | null;
  /**
   * Stores the text under the key. Returns false (and stores nothing) when the
   * store refuses the write, for instance when it is full.
   */
  setItem(key: string, value: string): boolean;
  /** Removes the key; removing an absent key does nothing. */
  removeItem(key: string): void;
}
