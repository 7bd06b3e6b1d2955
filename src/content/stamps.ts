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

/**
 * The stamps of the pictures that a document names and the package ships,
 * as the first run records them: for each file name the stamp of the first
 * record that names it (the tutorials' preview pictures and portraits in the
 * document's order, then the content entries' pictures), so that the first
 * update lists only the pictures whose stamps differ from the shipped ones.
 * A value that is no document gives none; a record without a stamp gives no
 * entry (absent counts as equal to absent).
 */
export function shippedStamps(
  document: unknown,
  shipped: Iterable<string>,
): Record<string, string> {
  const names = new Set(shipped);
  const stamps: Record<string, string> = {};
  const add = (name: unknown, value: unknown) => {
    if (typeof name !== "string" || !names.has(name) || Object.hasOwn(stamps, name)) return;
    const text = stampText(value);
    if (text !== null) stamps[name] = text;
  };
  const data = isRecord(document) && isRecord(document.data) ? document.data : undefined;
  const tutorials = Array.isArray(data?.tutorials) ? data.tutorials : [];
  for (const tutorial of tutorials) {
    if (!isRecord(tutorial)) continue;
    add(tutorial.thumbnail, tutorial.thumbnail_time);
    add(tutorial.tutorial_athlete_thumbnail, tutorial.tutorial_athlete_thumbnail_time);
  }
  const content = isRecord(data?.content) ? Object.values(data.content) : [];
  for (const entry of content) {
    if (isRecord(entry)) add(entry.thumbnail, entry.thumbnail_time);
  }
  return stamps;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
