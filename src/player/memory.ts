import { PRACTICE_KEY, SPEEDS } from "../app/index.ts";
import type { Platform } from "../platform/index.ts";

type KeyValueStore = Platform["storage"];

import type { LoopMarks } from "./loop.ts";

/** What the practice tools remember of one tutorial. */
export interface Remembered {
  /** The video it was watched in (see `videoIdentity`): another video forgets the loop and the position. */
  video: string;
  speed?: number;
  mirror: boolean;
  loop: LoopMarks;
  /** Where it stopped, in seconds. */
  position?: number;
}

/** The most tutorials remembered; the least recently used are forgotten first. */
export const REMEMBERED_TUTORIALS = 300;

interface StoredRecord extends Omit<Remembered, "loop"> {
  id: string;
  loop?: LoopMarks;
}

/** A card's video, as its list cell names it: the video key and the YouTube address. */
export function videoIdentity(cell: Element): string {
  return `${cell.getAttribute("data-sd") ?? ""} ${cell.getAttribute("data-youtube") ?? ""}`;
}

const isTime = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0;

/** One stored record, checked field by field: a broken field counts as not remembered. */
function recordOf(value: unknown): StoredRecord | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const entry = value as Record<string, unknown>;
  if (typeof entry.id !== "string" || typeof entry.video !== "string") return undefined;
  const record: StoredRecord = { id: entry.id, video: entry.video, mirror: entry.mirror === true };
  if (SPEEDS.some(({ rate }) => rate === entry.speed)) record.speed = entry.speed as number;
  if (isTime(entry.position)) record.position = entry.position;
  const loop = entry.loop as Record<string, unknown> | undefined;
  if (typeof loop === "object" && loop !== null) {
    const marks: LoopMarks = {};
    if (isTime(loop.start)) marks.start = loop.start;
    if (isTime(loop.end) && (marks.start === undefined || loop.end > marks.start)) {
      marks.end = loop.end;
    }
    record.loop = marks;
  }
  return record;
}

/** Every stored record; an absent or broken value holds none. */
function readAll(store: KeyValueStore): StoredRecord[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(store.getItem(PRACTICE_KEY) ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(recordOf).filter((record) => record !== undefined);
}

/**
 * What is remembered of a tutorial watched in `video`: speed and mirror
 * always, the loop and the position only when the video is the same one.
 */
export function recall(store: KeyValueStore, id: string, video: string): Remembered {
  const record = readAll(store).find((entry) => entry.id === id);
  if (!record) return { video, mirror: false, loop: {} };
  const same = record.video === video;
  return {
    video,
    speed: record.speed,
    mirror: record.mirror,
    loop: same ? (record.loop ?? {}) : {},
    position: same ? record.position : undefined,
  };
}

/**
 * Stores what is remembered of a tutorial, as the most recently used.
 * Returns false when the store refused the write (the earlier value stays).
 */
export function remember(store: KeyValueStore, id: string, remembered: Remembered): boolean {
  const others = readAll(store).filter((entry) => entry.id !== id);
  const record: StoredRecord = { id, ...remembered };
  const kept = [...others, record].slice(-REMEMBERED_TUTORIALS);
  return store.setItem(PRACTICE_KEY, JSON.stringify(kept));
}
