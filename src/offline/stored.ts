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

/** The favourites list; empty when nothing (or nothing readable) is stored. */
export function getFavs(app: App): string[] {
  const value = parseStored(app, FAVOURITES_KEY);
  return Array.isArray(value) ? value.map((id) => String(id)) : [];
}

/** The downloads map; empty when nothing (or nothing readable) is stored. */
export function getDownloads(app: App): Record<string, string> {
  const value = parseStored(app, DOWNLOADS_KEY);
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).map(([id, address]) => [id, address == null ? "" : String(address)]),
  );
}
