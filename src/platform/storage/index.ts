import type { Subscription } from "../subscription.ts";

/**
 * The persistent key-value store. Everything stored is text; an absent key
 * reads as null and is never filled with a default. Rules every binding keeps
 * (and the contract suite checks): a stored text reads back exactly, the
 * empty text included; a write replaces the key's text; keys are
 * independent; a write the store refuses (more than its quota, about 5 Mi
 * UTF-16 code units of keys and values in browsers) returns false and leaves
 * the key as it was.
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
  /**
   * Calls `listener` with the key of each change that another window of the
   * app made to the store (another tab of the web build), after the change;
   * null when that window cleared the whole store. Changes made through this
   * store never reach it.
   */
  onOtherChange(listener: (key: string | null) => void): Subscription;
}
