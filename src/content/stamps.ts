import { FILE_STAMP_PREFIX } from "../app/index.ts";
import type { Platform } from "../platform/index.ts";

/**
 * Whether a stored stamp (a text, or null when absent) equals a value from a
 * document. Absent equals absent or null; a text equals a number when it
 * reads as that number (spaces ignored, "" reads as 0), and a text only an
 * identical text; nothing else is equal.
 */
export function stampsEqual(stored: string | null, value: unknown): boolean {
  if (stored === null) return value === undefined || value === null;
  if (typeof value === "number") return Number(stored) === value;
  if (typeof value === "string") return stored === value;
  return false;
}

/**
 * A document's stamp as it is stored: a whole number as its decimal digits
 * (never with an exponent), a text unchanged; null for a stamp that the
 * document leaves out or sets to null, which is stored as no entry, so that
 * the next comparison finds the two equal.
 */
export function stampText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number" && Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}

/** Stores a stamp under a key; false when the store refused it. */
export function storeStamp(storage: Platform["storage"], key: string, value: unknown): boolean {
  const text = stampText(value);
  if (text === null) {
    storage.removeItem(key);
    return true;
  }
  return storage.setItem(key, text);
}

/** The store key of a file's stamp: the record's own name member, "" when it has none. */
export function fileStampKey(name: unknown): string {
  const text = typeof name === "string" ? name : typeof name === "number" ? String(name) : "";
  return FILE_STAMP_PREFIX + text;
}
