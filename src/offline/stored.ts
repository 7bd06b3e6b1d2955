import { type App, DOWNLOADS_KEY, FAVOURITES_KEY } from "../app/index.ts";

function parseStored(app: App, key: string): unknown {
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
export function getFavs(app: App): unknown[] {
  const value = parseStored(app, FAVOURITES_KEY);
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    app.log(`${FAVOURITES_KEY}: the stored value is no list, it counts as empty`);
    return [];
  }
  return value;
}

/** The downloads map; empty when nothing (or nothing readable) is stored. */
export function getDownloads(app: App): Record<string, string> {
  const value = parseStored(app, DOWNLOADS_KEY);
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).map(([id, address]) => [id, address == null ? "" : String(address)]),
  );
}
