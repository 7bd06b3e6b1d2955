/**
 * The member tables of the content document's records, shared by the app
 * (which checks every record once, when a document arrives: see
 * `records.ts`) and by the validator that publishers run
 * (`tools/content-rules.ts`).
 *
 * Each member has two shapes: what the app can read, and what publishers
 * must write. The second is never wider than the first, so every value the
 * app refuses is also a violation for the validator. Pure: no imports.
 */

/** A member's accepted JSON values: a test and its wording after "must be". */
export interface Shape {
  readonly test: (value: unknown) => boolean;
  readonly wording: string;
}

/**
 * Whether a member must be there: "needed" by the app and by publishers;
 * "required" of publishers, while the app reads a missing one as empty;
 * "optional" for both.
 */
export type Presence = "needed" | "required" | "optional";

/** One member of a record format. */
export interface MemberRule {
  readonly member: string;
  /** What the app can read; null where the app never reads the member. */
  readonly app: Shape | null;
  /** What publishers must write: within `app`. */
  readonly publish: Shape;
  readonly presence: Presence;
  /** For an array member, the shapes of its items. */
  readonly items?: { readonly app: Shape; readonly publish: Shape };
}

/** A JSON object (not null, not an array). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

const isText = (value: unknown): value is string => typeof value === "string";

/** A value in words, for messages: "null", "an object", 'the text "x"', "the number 3". */
export function describeValue(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "object") return "an object";
  if (typeof value === "string") {
    const shown = value.length > 60 ? `${value.slice(0, 57)}...` : value;
    return `the text ${JSON.stringify(shown)}`;
  }
  return `the ${typeof value} ${String(value)}`;
}

const shape = (wording: string, test: (value: unknown) => boolean): Shape => ({ test, wording });

/** What the app reads. */
export const READS = {
  /** Ids become element ids and the keys of favourites and downloads. */
  id: shape(
    "a number or a text that is not empty",
    (v) => typeof v === "number" || (isText(v) && v !== ""),
  ),
  /** Shown as it is; null reads as "". */
  text: shape("a text or null", (v) => v === null || isText(v)),
  /** Read through its decimal text: numbers and texts alike; null reads as nothing. */
  decimal: shape(
    "a number, a text or null",
    (v) => v === null || typeof v === "number" || isText(v),
  ),
  /** A picture's address; false, null and "" hold none. */
  address: shape("a text, false or null", (v) => v === null || v === false || isText(v)),
  codes: shape("an array or null", (v) => v === null || Array.isArray(v)),
  code: shape("a text or a number", (v) => typeof v === "number" || isText(v)),
  category: shape(
    "a trick category object, false or null",
    (v) => v === null || v === false || isObject(v),
  ),
  /** The trick category's name: the chip, the selector's option and the card's marker. */
  name: shape("a text", isText),
} as const;

/** What publishers write. */
export const WRITES = {
  text: shape("a text", isText),
  whole: shape("a whole number", isWhole),
  textOrNull: shape("a text or null", (v) => v === null || isText(v)),
  wholeOrNull: shape("a whole number or null", (v) => v === null || isWhole(v)),
  textOrNumber: shape("a text or a number", (v) => typeof v === "number" || isText(v)),
  arrayOrNull: shape("an array or null", (v) => v === null || Array.isArray(v)),
  categoryOrFalse: shape("a trick category object or false", (v) => v === false || isObject(v)),
  textOrFalse: shape("a text or false", (v) => v === false || isText(v)),
} as const;

function row(
  member: string,
  app: Shape | null,
  publish: Shape,
  presence: Presence = "required",
  items?: MemberRule["items"],
): MemberRule {
  return items ? { member, app, publish, presence, items } : { member, app, publish, presence };
}

const { id, text, decimal, address, codes, code, category, name } = READS;
const W = WRITES;
/** Body-part codes: the app reads numbers too (they give no body-part words). */
const BODY_PART_CODES = { app: code, publish: W.text } as const;

/** The document's own members (beside `data`). */
export const DOCUMENT_MEMBERS: readonly MemberRule[] = [
  row("lastupdate", decimal, W.whole), // becomes the applied stamp
];

/** The tutorial members, in document order; the optional ones last. */
export const TUTORIAL_MEMBERS: readonly MemberRule[] = [
  row("id", id, W.whole, "needed"),
  row("lastupdate", decimal, W.whole), // the "NEW" badge
  row("order", decimal, W.whole), // sorting, the practice number
  row("title", text, W.text),
  row("content", text, W.text),
  row("content_de", text, W.textOrNull),
  row("tutorial_type", decimal, W.text), // the section
  row("thumbnail", text, W.text),
  row("thumbnail_url", address, W.text),
  row("thumbnail_time", decimal, W.whole),
  row("youtube_video", text, W.text),
  row("video_s3_key", text, W.text),
  row("tutorial_athlete_name", text, W.text),
  row("tutorial_athlete_id", null, W.wholeOrNull),
  row("tutorial_athlete_thumbnail", text, W.text),
  row("tutorial_athlete_thumbnail_url", address, W.text),
  row("tutorial_athlete_thumbnail_time", decimal, W.whole),
  row("tutorial_difficulty", decimal, W.textOrNull),
  row("fitness_tutorial_categories", codes, W.arrayOrNull, "required", BODY_PART_CODES),
  row("trickline_tutorial_category", category, W.categoryOrFalse), // members: CATEGORY_MEMBERS
  row("trickline_tutorial_category_id", null, W.wholeOrNull),
  row("url", text, W.text, "optional"), // deep links
  row("palbrix_cat", decimal, W.textOrNumber, "optional"),
  row("palbrix_level", decimal, W.textOrNumber, "optional"),
];

/** The members of a trick category; the app reads only the name. */
export const CATEGORY_MEMBERS: readonly MemberRule[] = [
  row("term_id", null, W.whole),
  row("name", name, W.text, "needed"),
  row("slug", null, W.text),
  row("term_group", null, W.whole),
  row("term_taxonomy_id", null, W.whole),
  row("taxonomy", null, W.text),
  row("description", null, W.text),
  row("parent", null, W.whole),
  row("count", null, W.whole),
  row("filter", null, W.text),
];

/** The members of a content entry (a page text with its tile picture). */
export const ENTRY_MEMBERS: readonly MemberRule[] = [
  row("de", text, W.text),
  row("en", text, W.text),
  row("thumbnail", text, W.text),
  row("thumbnail_url", address, W.textOrFalse),
  row("thumbnail_time", decimal, W.whole),
];

/** The members of a translation. */
export const TRANSLATION_MEMBERS: readonly MemberRule[] = [
  row("de", text, W.text),
  row("en", text, W.text),
];

/** The name of a tutorial in messages: by its id where it has one, else by its place. */
export function tutorialRecord(value: unknown, index: number): string {
  const given = isObject(value) ? value.id : undefined;
  return isWhole(given) || (isText(given) && given !== "")
    ? `tutorial ${given}`
    : `tutorial at tutorials[${index}]`;
}

export function entryRecord(key: string): string {
  return `content ${JSON.stringify(key)}`;
}

export function translationRecord(key: string): string {
  return `translation ${JSON.stringify(key)}`;
}
