import { type CoreApp, DOWNLOADS_KEY, FAVOURITES_KEY } from "../app/index.ts";

function parseStored(app: CoreApp, key: string): unknown {
  const text = app.platform.storage.getItem(key);
  if (text === null || text === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    app.log(`${key}: the stored list cannot be read, it counts as empty`);
    return undefined;
  }
}

/**
 * The favourites list as stored, in the order the ids were added; empty when
 * nothing, nothing readable or no array is stored. The entries stay as they
 * were parsed: ids are texts, and anything else (a number) matches no card
 * and is written back unchanged. Reading never writes: a stored value of
 * another kind is kept until the user toggles a favourite.
 */
export function getFavs(app: CoreApp): unknown[] {
  const value = parseStored(app, FAVOURITES_KEY);
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    app.log(`${FAVOURITES_KEY}: the stored value is no list, it counts as empty`);
    return [];
  }
  return value;
}

/**
 * The downloads map: tutorial id to the stored file's address. Empty when
 * nothing, nothing readable or no JSON object is stored. Only a member whose
 * value is a non-empty text is a download: any other (a number, null, "")
 * names no file, so no card may claim to be downloaded by it. Reading never
 * writes: a stored value of another kind is kept until the user downloads or
 * removes a video, which stores the map as read.
 */
export function getDownloads(app: CoreApp): Record<string, string> {
  const value = parseStored(app, DOWNLOADS_KEY);
  if (value === undefined) return {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    app.log(`${DOWNLOADS_KEY}: the stored value is no map, it counts as empty`);
    return {};
  }
  const entries = Object.entries(value);
  // Own members only, made by fromEntries: a member named "__proto__" stays a member.
  const downloads: Record<string, string> = Object.fromEntries(
    entries.filter(
      (entry): entry is [string, string] => typeof entry[1] === "string" && entry[1] !== "",
    ),
  );
  const skipped = entries.filter(([id]) => !Object.hasOwn(downloads, id)).map(([id]) => id);
  if (skipped.length > 0) {
    app.log(
      `${DOWNLOADS_KEY}: no file address for ${skipped.join(", ")}, not counted as downloads`,
    );
  }
  return downloads;
}
