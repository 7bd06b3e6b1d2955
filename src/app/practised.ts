/**
 * The tutorials most recently practised, as the practice tools' memory keeps
 * them (`PRACTICE_KEY`: one record per tutorial, the last used last). The
 * home page reads them to offer a way back; only the player writes them.
 */
import type { Platform } from "../platform/index.ts";
import { PRACTICE_KEY } from "./keys.ts";

/**
 * The ids of the tutorials practised, the most recent first, as many as
 * `count` at most. An absent or broken value gives none; a record without a
 * text id is passed over, and an id met twice counts once, at its latest use.
 */
export function lastPractised(
  storage: Platform["storage"],
  count = Number.POSITIVE_INFINITY,
): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage.getItem(PRACTICE_KEY) ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const ids: string[] = [];
  for (let at = parsed.length - 1; at >= 0 && ids.length < count; at -= 1) {
    const entry: unknown = parsed[at];
    const id =
      typeof entry === "object" && entry !== null ? (entry as { id?: unknown }).id : undefined;
    if (typeof id === "string" && id !== "" && !ids.includes(id)) ids.push(id);
  }
  return ids;
}
