/** Small text helpers used across the app. */

/** The part of an address or path after its last "/" (the whole text when it holds none). */
export function GetFilename(address: string): string {
  return address.slice(address.lastIndexOf("/") + 1);
}

/**
 * A text as a slug: lower case, every space a "-", then every character that
 * is not an ASCII letter, digit, "_" or "-" removed.
 */
export function convertToSlug(text: string): string {
  return text
    .toLowerCase()
    .replaceAll(" ", "-")
    .replace(/[^a-z0-9_-]/g, "");
}

/**
 * Puts "<br />" before every line break ("\r\n", "\n\r", "\r" or "\n", in
 * that order of preference) and keeps the break; "" for a missing value.
 */
export function nl2br(text: string | null | undefined): string {
  if (text === null || text === undefined) return "";
  return String(text).replace(/(\r\n|\n\r|\r|\n)/g, "<br />$1");
}

/**
 * An error in one line, its name and message without the stack, for what a
 * platform refuses in the normal course (a portrait lock on a desktop).
 */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
