/**
 * The rules of the content document (`app.json`) and the stamp document
 * (`app_lastupdate.json`), as pure functions: a parsed value in, a list of
 * violations out; `readDocument` takes the file's bytes as the app receives
 * them and adds what only the bytes and the text show (UTF-8, repeated keys,
 * lone surrogates). Used by `validate-content.ts`, the generator's tests and
 * anyone who publishes content.
 *
 * The member tables are the app's own (`src/content/format.ts`): each member's
 * shape as publishers must write it, and the wider shape the app can read.
 * A violation of the second is marked `unreadable`: the app would not use a
 * document holding it.
 */

import {
  CATEGORY_MEMBERS,
  DOCUMENT_MEMBERS,
  describeValue,
  ENTRY_MEMBERS,
  entryRecord,
  isObject,
  isWhole,
  type MemberRule,
  TRANSLATION_MEMBERS,
  TUTORIAL_MEMBERS,
  translationRecord,
  tutorialRecord,
} from "../src/content/index.ts";
import { isPictureName } from "../src/content/writes.ts";
import {
  describePosition,
  invalidUtf8,
  type PathStep,
  type Position,
  scanJson,
} from "./json-scan.ts";

/** Every rule a violation can name. */
export const RULES = {
  json: "the text must parse as JSON",
  "utf-8": "the bytes are UTF-8 (a leading byte order mark is allowed)",
  "duplicate-key": "no object holds a key twice (JSON.parse keeps only the last)",
  "lone-surrogate":
    "texts and keys hold whole characters: no surrogate (\\ud800 to \\udfff) without its pair",
  "document-kind":
    "a document is a content document (an object with data) or a stamp document (an object with lastupdate and no other member of the content document)",
  "document-shape":
    "the document is an object whose data holds tutorials (array), translations (object) and content (object); a stamp document is an object",
  "member-missing": "every member of the record format is present",
  "member-type": "each member arrives in its JSON type",
  "type-code": 'tutorial_type is one of "1" to "6"',
  "code-text": "body-part codes are texts, not numbers",
  "body-part-code": 'body-part codes are "1", "2" or "3"',
  "difficulty-code": 'tutorial_difficulty is null, "-", "0", "1", "2" or "3"',
  "board-code": "palbrix_cat and palbrix_level are 1 to 4, as a number or a text",
  "trick-category":
    "a trick category has all its members, its fixed values and one name per term_id",
  "trick-category-id":
    "trickline_tutorial_category_id equals the category's term_id, and is null without a category",
  address: "picture addresses and tutorial web addresses are absolute http(s) addresses",
  "file-name": "a picture's file name is the last path segment of its address",
  "picture-name":
    "a picture's file name and its address's last segment are plain names ending .jpg, .jpeg, .png, .webp or .gif, the only pictures the app stores",
  "shared-file": "records that name the same file carry the same address and the same stamp",
  "unique-id": "every tutorial id is unique (compared as decimal text)",
  "unique-url": "every tutorial url is unique",
  "youtube-link": 'youtube_video is "", "-" or a YouTube address',
  "video-key":
    'video_s3_key is "", a relative path below the video storage, or an absolute http(s) address',
  "video-file-name": "different video keys do not end in the same file name",
  "stamp-seconds": "a tutorial's lastupdate is Unix time in seconds, not milliseconds",
  "stamp-agrees": "the stamp document's lastupdate equals the content document's",
} as const;

export type Rule = keyof typeof RULES;

export interface Violation {
  rule: Rule;
  /** The record: "tutorial 1234", 'content "News"', 'translation "Arme"', "document", "stamp document". */
  record: string;
  /** The member, as a path inside the record ("thumbnail_url", "fitness_tutorial_categories[1]"). */
  field: string;
  message: string;
  /**
   * The app cannot read the record with this value, so it does not use the
   * document at all; the first such violation names the record that the
   * app's own check (`normaliseDocument`) names.
   */
  unreadable?: true;
}

export type DocumentKind = "content" | "stamp";

/** What a value is by its content: one of the two documents, or neither. */
export type Recognised = DocumentKind | "neither";

type Json = unknown;

/** The part of an address or path after its last "/" (the whole text when it holds none). */
export function lastSegment(address: string): string {
  return address.slice(address.lastIndexOf("/") + 1);
}

function httpAddress(text: string, httpsOnly = false): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (
    httpsOnly ? url.protocol !== "https:" : url.protocol !== "http:" && url.protocol !== "https:"
  ) {
    return false;
  }
  return url.host !== "" && /^https?:\/\//i.test(text);
}

const YOUTUBE_HOSTS = new Set([
  "youtu.be",
  "youtube.com",
  "www.youtube.com",
  "m.youtube.com",
  "youtube-nocookie.com",
  "www.youtube-nocookie.com",
]);

const FITNESS_ITEMS = TUTORIAL_MEMBERS.find(
  (rule) => rule.member === "fitness_tutorial_categories",
)?.items;

/** Above this a tutorial stamp reads as milliseconds (the year 5138 in seconds). */
const LARGEST_SECONDS = 99_999_999_999;

interface PictureUse {
  record: string;
  field: string;
  address: string;
  stamp: Json;
}

class Checker {
  readonly violations: Violation[] = [];
  private readonly pictures = new Map<string, PictureUse>();
  private readonly ids = new Map<string, string>();
  private readonly urls = new Map<string, string>();
  private readonly videoFiles = new Map<string, { key: string; record: string }>();
  private readonly categoryNames = new Map<number, { name: string; record: string }>();

  add(rule: Rule, record: string, field: string, message: string, unreadable = false): void {
    this.violations.push(
      unreadable ? { rule, record, field, message, unreadable } : { rule, record, field, message },
    );
  }

  /**
   * Checks presence and type of each member against what publishers write,
   * marking what the app cannot read; returns whether all were fine.
   */
  members(
    value: Record<string, Json>,
    table: readonly MemberRule[],
    record: string,
    prefix = "",
  ): boolean {
    let fine = true;
    for (const { member, app, publish, presence } of table) {
      const field = prefix + member;
      if (!(member in value)) {
        if (presence !== "optional") {
          this.add("member-missing", record, field, "is missing", presence === "needed");
          fine = false;
        }
        continue;
      }
      const found = value[member];
      if (!publish.test(found)) {
        const unreadable = app !== null && !app.test(found);
        this.add(
          "member-type",
          record,
          field,
          `must be ${publish.wording}, not ${describeValue(found)}`,
          unreadable,
        );
        fine = false;
      }
    }
    return fine;
  }

  /** A picture: its address, its file name as the address's last segment, and the shared-file rule. */
  picture(
    record: string,
    nameField: string,
    name: Json,
    urlField: string,
    url: Json,
    stampField: string,
    stamp: Json,
    mayBeAbsent: boolean,
  ): void {
    if (typeof name !== "string") return;
    if (url === false) {
      if (name !== "") {
        this.add(
          "file-name",
          record,
          nameField,
          `names the file ${JSON.stringify(name)} but ${urlField} is false`,
        );
      }
      return;
    }
    if (typeof url !== "string") return;
    if (mayBeAbsent && url === "" && name === "") return;
    if (url === "" || url === "false") {
      this.add(
        "address",
        record,
        urlField,
        `${describeValue(url)} is no address${mayBeAbsent ? "" : "; write false where there is no picture"}`,
      );
      return;
    }
    if (!httpAddress(url)) {
      this.add(
        "address",
        record,
        urlField,
        `${describeValue(url)} is not an absolute http(s) address`,
      );
      return;
    }
    const segment = lastSegment(url);
    if (name !== segment) {
      this.add(
        "file-name",
        record,
        nameField,
        `${describeValue(name)} differs from ${JSON.stringify(segment)}, the last path segment of ${urlField}`,
      );
      if (name !== "") this.pictureName(record, nameField, name, JSON.stringify(name));
      this.pictureName(
        record,
        urlField,
        segment,
        `its last path segment ${JSON.stringify(segment)}`,
      );
      return;
    }
    if (name === "" || name === "." || name === ".." || name.includes("\\")) {
      this.add("file-name", record, nameField, `${describeValue(name)} is no usable file name`);
      return;
    }
    // The app stores the file under the address's last segment and shows it by this name.
    this.pictureName(
      record,
      nameField,
      name,
      `${JSON.stringify(name)} (the last path segment of ${urlField} too)`,
    );
    const first = this.pictures.get(name);
    if (!first) {
      this.pictures.set(name, { record, field: urlField, address: url, stamp });
      return;
    }
    if (first.address !== url) {
      this.add(
        "shared-file",
        record,
        urlField,
        `names the file ${JSON.stringify(name)} at ${url}, while ${first.record} has it at ${first.address}`,
      );
    }
    if (String(first.stamp) !== String(stamp) || typeof first.stamp !== typeof stamp) {
      this.add(
        "shared-file",
        record,
        stampField,
        `gives the file ${JSON.stringify(name)} the stamp ${String(stamp)}, while ${first.record} gives ${String(first.stamp)}`,
      );
    }
  }

  /** The picture-name rule for one name: what the app stores a picture under. */
  private pictureName(record: string, field: string, name: string, subject: string): void {
    if (isPictureName(name)) return;
    this.add(
      "picture-name",
      record,
      field,
      `${subject} is no name the app stores a picture under: a plain file name ending .jpg, .jpeg, .png, .webp or .gif`,
    );
  }

  tutorial(value: Json, index: number): void {
    const where = `tutorials[${index}]`;
    const record = tutorialRecord(value, index);
    if (!isObject(value)) {
      this.add("member-type", record, "", `must be an object, not ${describeValue(value)}`, true);
      return;
    }
    const idText =
      isWhole(value.id) || (typeof value.id === "string" && value.id !== "")
        ? String(value.id)
        : null;
    this.members(value, TUTORIAL_MEMBERS, record);

    if (idText !== null) {
      const first = this.ids.get(idText);
      if (first !== undefined)
        this.add("unique-id", record, "id", `${where} repeats the id of ${first}`);
      else this.ids.set(idText, where);
    }

    if (isWhole(value.lastupdate) && value.lastupdate > LARGEST_SECONDS) {
      this.add("stamp-seconds", record, "lastupdate", `${value.lastupdate} reads as milliseconds`);
    }

    const type = value.tutorial_type;
    if (typeof type === "string" && !/^[1-6]$/.test(type)) {
      this.add("type-code", record, "tutorial_type", `${describeValue(type)} is no section code`);
    }

    const difficulty = value.tutorial_difficulty;
    if (typeof difficulty === "string" && !["-", "0", "1", "2", "3"].includes(difficulty)) {
      this.add(
        "difficulty-code",
        record,
        "tutorial_difficulty",
        `${describeValue(difficulty)} is no difficulty`,
      );
    }

    const parts = value.fitness_tutorial_categories;
    if (Array.isArray(parts)) {
      parts.forEach((code, n) => {
        const field = `fitness_tutorial_categories[${n}]`;
        if (typeof code === "number") {
          this.add(
            "code-text",
            record,
            field,
            `the number ${code} must be written as the text "${code}"`,
          );
        } else if (typeof code !== "string") {
          const unreadable = FITNESS_ITEMS !== undefined && !FITNESS_ITEMS.app.test(code);
          this.add(
            "member-type",
            record,
            field,
            `must be a text, not ${describeValue(code)}`,
            unreadable,
          );
        } else if (!["1", "2", "3"].includes(code)) {
          this.add("body-part-code", record, field, `${describeValue(code)} is no body part`);
        }
      });
    }

    this.category(value, record);

    for (const member of ["palbrix_cat", "palbrix_level"]) {
      const code = value[member];
      if (code === undefined || (typeof code !== "string" && typeof code !== "number")) continue;
      if (!/^[1-4]$/.test(String(code))) {
        this.add("board-code", record, member, `${describeValue(code)} is not 1 to 4`);
      }
    }

    this.picture(
      record,
      "thumbnail",
      value.thumbnail,
      "thumbnail_url",
      value.thumbnail_url,
      "thumbnail_time",
      value.thumbnail_time,
      false,
    );
    this.picture(
      record,
      "tutorial_athlete_thumbnail",
      value.tutorial_athlete_thumbnail,
      "tutorial_athlete_thumbnail_url",
      value.tutorial_athlete_thumbnail_url,
      "tutorial_athlete_thumbnail_time",
      value.tutorial_athlete_thumbnail_time,
      true,
    );

    const link = value.youtube_video;
    if (typeof link === "string" && link !== "" && link !== "-") {
      let host = "";
      try {
        host = httpAddress(link) ? new URL(link).hostname.toLowerCase() : "";
      } catch {
        host = "";
      }
      if (!YOUTUBE_HOSTS.has(host)) {
        this.add(
          "youtube-link",
          record,
          "youtube_video",
          `${describeValue(link)} is no YouTube address`,
        );
      }
    }

    if (typeof value.video_s3_key === "string") this.videoKey(value.video_s3_key, record);

    const url = value.url;
    if (typeof url === "string") {
      if (!httpAddress(url, true)) {
        this.add(
          "address",
          record,
          "url",
          `${describeValue(url)} is not an absolute https address`,
        );
      }
      const first = this.urls.get(url);
      if (first !== undefined)
        this.add("unique-url", record, "url", `${url} is already the url of ${first}`);
      else this.urls.set(url, record);
    }
  }

  private category(value: Record<string, Json>, record: string): void {
    const category = value.trickline_tutorial_category;
    const id = value.trickline_tutorial_category_id;
    if (isObject(category)) {
      const prefix = "trickline_tutorial_category.";
      this.members(category, CATEGORY_MEMBERS, record, prefix);
      if (typeof category.taxonomy === "string" && category.taxonomy !== "trickline_categorie") {
        this.add(
          "trick-category",
          record,
          `${prefix}taxonomy`,
          `must be "trickline_categorie", not ${describeValue(category.taxonomy)}`,
        );
      }
      if (typeof category.filter === "string" && category.filter !== "raw") {
        this.add(
          "trick-category",
          record,
          `${prefix}filter`,
          `must be "raw", not ${describeValue(category.filter)}`,
        );
      }
      if (typeof category.name === "string" && category.name.trim() === "") {
        this.add("trick-category", record, `${prefix}name`, "is empty");
      }
      if (isWhole(category.term_id)) {
        if (id !== category.term_id && (id === null || isWhole(id))) {
          this.add(
            "trick-category-id",
            record,
            "trickline_tutorial_category_id",
            `${describeValue(id)} differs from the category's term_id ${category.term_id}`,
          );
        }
        if (typeof category.name === "string") {
          const first = this.categoryNames.get(category.term_id);
          if (!first) this.categoryNames.set(category.term_id, { name: category.name, record });
          else if (first.name !== category.name) {
            this.add(
              "trick-category",
              record,
              `${prefix}name`,
              `term_id ${category.term_id} is named ${JSON.stringify(category.name)} here and ${JSON.stringify(first.name)} in ${first.record}`,
            );
          }
        }
      }
    } else if (category === false && isWhole(id)) {
      this.add(
        "trick-category-id",
        record,
        "trickline_tutorial_category_id",
        `is ${id} but the tutorial has no trick category`,
      );
    }
  }

  private videoKey(key: string, record: string): void {
    if (key === "") return;
    if (/^[a-z][a-z0-9+.-]*:/i.test(key)) {
      if (!httpAddress(key)) {
        this.add(
          "video-key",
          record,
          "video_s3_key",
          `${describeValue(key)} is not an http(s) address`,
        );
        return;
      }
    } else {
      const segments = key.split("/");
      if (
        key.startsWith("/") ||
        key.includes("\\") ||
        segments.some((s) => s === "" || s === "." || s === "..")
      ) {
        this.add(
          "video-key",
          record,
          "video_s3_key",
          `${describeValue(key)} is no clean relative path (no leading "/", no empty, "." or ".." segment, no "\\")`,
        );
        return;
      }
    }
    const file = lastSegment(key.split(/[?#]/)[0] ?? key);
    if (file === "" || file === "app.json") {
      this.add(
        "video-key",
        record,
        "video_s3_key",
        `${describeValue(key)} gives no usable file name`,
      );
      return;
    }
    const first = this.videoFiles.get(file);
    if (!first) this.videoFiles.set(file, { key, record });
    else if (first.key !== key) {
      this.add(
        "video-file-name",
        record,
        "video_s3_key",
        `${key} ends in ${JSON.stringify(file)} like ${first.key} of ${first.record}; both would be stored as one file`,
      );
    }
  }

  entry(key: string, value: Json): void {
    const record = entryRecord(key);
    if (!isObject(value)) {
      this.add("member-type", record, "", `must be an object, not ${describeValue(value)}`, true);
      return;
    }
    this.members(value, ENTRY_MEMBERS, record);
    this.picture(
      record,
      "thumbnail",
      value.thumbnail,
      "thumbnail_url",
      value.thumbnail_url,
      "thumbnail_time",
      value.thumbnail_time,
      false,
    );
  }

  translation(key: string, value: Json): void {
    const record = translationRecord(key);
    if (!isObject(value)) {
      this.add("member-type", record, "", `must be an object, not ${describeValue(value)}`, true);
      return;
    }
    this.members(value, TRANSLATION_MEMBERS, record);
  }
}

/** Checks a parsed content document against every rule; an empty list means well-formed. */
export function validateDocument(value: unknown): Violation[] {
  const check = new Checker();
  if (!isObject(value)) {
    check.add(
      "document-shape",
      "document",
      "",
      `must be an object, not ${describeValue(value)}`,
      true,
    );
    return check.violations;
  }
  check.members(value, DOCUMENT_MEMBERS, "document");
  const data = value.data;
  if (!isObject(data)) {
    check.add(
      "document-shape",
      "document",
      "data",
      `must be an object, not ${describeValue(data)}`,
      true,
    );
    return check.violations;
  }
  const tutorials = data.tutorials;
  const translations = data.translations;
  const content = data.content;
  const shapes: Array<[string, unknown, "an array" | "an object", boolean]> = [
    ["tutorials", tutorials, "an array", Array.isArray(tutorials)],
    ["translations", translations, "an object", isObject(translations)],
    ["content", content, "an object", isObject(content)],
  ];
  for (const [member, found, wanted, fits] of shapes) {
    if (!fits) {
      check.add(
        "document-shape",
        "document",
        `data.${member}`,
        `must be ${wanted}, not ${describeValue(found)}`,
        true,
      );
    }
  }
  if (Array.isArray(tutorials)) {
    tutorials.forEach((t, i) => {
      check.tutorial(t, i);
    });
  }
  if (isObject(translations)) {
    for (const [key, entry] of Object.entries(translations)) check.translation(key, entry);
  }
  if (isObject(content)) {
    for (const [key, entry] of Object.entries(content)) check.entry(key, entry);
  }
  return check.violations;
}

/**
 * The members that make an object part of a content document: its own
 * (beside the stamp both documents carry) and those of its data, written at
 * the top by mistake.
 */
const CONTENT_MARKS: ReadonlySet<string> = new Set([
  "data",
  ...DOCUMENT_MEMBERS.map((rule) => rule.member).filter((member) => member !== "lastupdate"),
  "tutorials",
  "translations",
  "content",
]);

/** The members of the content document that an object holds, in its order. */
function contentMarks(value: Record<string, unknown>): string[] {
  return Object.keys(value).filter((key) => CONTENT_MARKS.has(key));
}

const listed = (names: readonly string[]): string => names.join(", ");

/** Checks a parsed stamp document. */
export function validateStampDocument(value: unknown): Violation[] {
  const record = "stamp document";
  if (!isObject(value)) {
    return [
      {
        rule: "document-shape",
        record,
        field: "",
        message: `must be an object, not ${describeValue(value)}`,
      },
    ];
  }
  const violations: Violation[] = [];
  const marks = contentMarks(value);
  if (marks.length > 0) {
    violations.push({
      rule: "document-kind",
      record,
      field: "",
      message: `holds ${listed(marks)} of the content document; a stamp document holds lastupdate and nothing of the content document`,
    });
  }
  if (!("lastupdate" in value))
    violations.push({ rule: "member-missing", record, field: "lastupdate", message: "is missing" });
  else if (!isWhole(value.lastupdate)) {
    violations.push({
      rule: "member-type",
      record,
      field: "lastupdate",
      message: `must be a whole number, not ${describeValue(value.lastupdate)}`,
    });
  }
  return violations;
}

/** A value that is neither document: why. */
export function validateNeither(value: unknown): Violation[] {
  let message: string;
  if (!isObject(value)) {
    message = `must be an object, not ${describeValue(value)}: it is neither a content document nor a stamp document`;
  } else {
    const marks = contentMarks(value);
    message =
      marks.length > 0
        ? `holds ${listed(marks)} but no data: a content document holds data, a stamp document lastupdate and nothing of the content document`
        : "holds neither data (a content document) nor lastupdate (a stamp document)";
  }
  return [{ rule: "document-kind", record: "document", field: "", message }];
}

/** The stamp document must carry the content document's own stamp. */
export function validateStampAgreement(content: unknown, stamp: unknown): Violation[] {
  const contentStamp = isObject(content) ? content.lastupdate : undefined;
  const stampStamp = isObject(stamp) ? stamp.lastupdate : undefined;
  if (contentStamp === stampStamp) return [];
  return [
    {
      rule: "stamp-agrees",
      record: "stamp document",
      field: "lastupdate",
      message: `is ${describeValue(stampStamp)}, while the content document's lastupdate is ${describeValue(contentStamp)}`,
    },
  ];
}

/**
 * Which document a value is, by its content alone (whatever its file is
 * called): an object with `data` is a content document; an object with
 * `lastupdate` and nothing else of the content document is a stamp document;
 * anything else is neither.
 */
export function detectKind(value: unknown): Recognised {
  if (!isObject(value)) return "neither";
  if (Object.hasOwn(value, "data")) return "content";
  if (Object.hasOwn(value, "lastupdate") && contentMarks(value).length === 0) return "stamp";
  return "neither";
}

export function validate(value: unknown, kind: Recognised): Violation[] {
  if (kind === "neither") return validateNeither(value);
  return kind === "stamp" ? validateStampDocument(value) : validateDocument(value);
}

/** A document read from its bytes. */
export interface Reading {
  /** What it was read as; null where its text is no JSON. */
  kind: Recognised | null;
  /** The value as the app parses it (undefined where the text is no JSON). */
  value: unknown;
  violations: Violation[];
}

/** The runs of bytes that are no UTF-8 named one by one; beyond these, a count. */
const NAMED_BYTE_RUNS = 20;

const hexBytes = (bytes: Uint8Array): string =>
  [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join(" ");

function utf8Violations(bytes: Uint8Array, start: number, record: string): Violation[] {
  const runs = invalidUtf8(bytes, start);
  const violations: Violation[] = [];
  let line = 1;
  let counted = 0;
  for (const run of runs.slice(0, NAMED_BYTE_RUNS)) {
    for (; counted < run.offset; counted += 1) if (bytes[counted] === 0x0a) line += 1;
    violations.push({
      rule: "utf-8",
      record,
      field: "",
      message: `byte offset ${run.offset} (line ${line}): the bytes ${hexBytes(bytes.subarray(run.offset, run.offset + run.length))} are no UTF-8; the app reads U+FFFD in their place`,
    });
  }
  if (runs.length > NAMED_BYTE_RUNS) {
    violations.push({
      rule: "utf-8",
      record,
      field: "",
      message: `${runs.length - NAMED_BYTE_RUNS} more runs of bytes that are no UTF-8`,
    });
  }
  return violations;
}

/** A key as a field names it: as it is, or quoted where it holds what would not show. */
function shownKey(key: string): string {
  const quoted = JSON.stringify(key);
  return quoted.slice(1, -1) === key ? key : quoted;
}

/** A path inside a record as the violations name it: "trickline_tutorial_category.name", "fitness_tutorial_categories[1]". */
function fieldPath(path: readonly PathStep[]): string {
  return path
    .map((step, n) =>
      typeof step === "number" ? `[${step}]` : n === 0 ? shownKey(step) : `.${shownKey(step)}`,
    )
    .join("");
}

/** The record and field of a place in a document, given as its path from the root. */
export function locate(
  value: unknown,
  kind: Recognised | null,
  path: readonly PathStep[],
): { record: string; field: string } {
  if (kind === "stamp") return { record: "stamp document", field: fieldPath(path) };
  const [top, group, key, ...rest] = path;
  if (top === "data") {
    if (group === "tutorials" && typeof key === "number") {
      const data = isObject(value) ? value.data : undefined;
      const tutorials = isObject(data) ? data.tutorials : undefined;
      const tutorial = Array.isArray(tutorials) ? tutorials[key] : undefined;
      return { record: tutorialRecord(tutorial, key), field: fieldPath(rest) };
    }
    if (group === "translations" && typeof key === "string") {
      return { record: translationRecord(key), field: fieldPath(rest) };
    }
    if (group === "content" && typeof key === "string") {
      return { record: entryRecord(key), field: fieldPath(rest) };
    }
  }
  return { record: "document", field: fieldPath(path) };
}

const unitText = (unit: number): string => `\\u${unit.toString(16).padStart(4, "0")}`;

/**
 * Reads a document from its bytes as the app does (one leading UTF-8 byte
 * order mark dropped, the rest decoded as UTF-8 and parsed with
 * `JSON.parse`), recognises it by its content unless `forced`, and checks it:
 * the bytes that are no UTF-8, each repeated key, each lone surrogate, then
 * every rule of its kind.
 */
export function readDocument(bytes: Uint8Array, forced: DocumentKind | null = null): Reading {
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes.subarray(start));
  const scan = scanJson(text);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const reason = scan.ok
      ? (error as Error).message
      : `${scan.message} at ${describePosition(scan.at)}`;
    return {
      kind: null,
      value: undefined,
      violations: [
        ...utf8Violations(bytes, start, "document"),
        { rule: "json", record: "document", field: "", message: `does not parse: ${reason}` },
      ],
    };
  }
  if (!scan.ok) {
    throw new Error(`the JSON scanner refuses a text that JSON.parse reads: ${scan.message}`);
  }
  const kind = forced ?? detectKind(value);
  const found: Array<{ at: Position; violation: Violation }> = [];
  for (const repeat of scan.duplicates) {
    found.push({
      at: repeat.at,
      violation: {
        rule: "duplicate-key",
        ...locate(value, kind, [...repeat.path, repeat.key]),
        message: `the key ${JSON.stringify(repeat.key)} is written again at ${describePosition(repeat.at)} (first at ${describePosition(repeat.first)}); JSON.parse keeps only the last`,
      },
    });
  }
  for (const lone of scan.surrogates) {
    found.push({
      at: lone.at,
      violation: {
        rule: "lone-surrogate",
        ...locate(value, kind, lone.path),
        message: `${lone.inKey ? "the key holds" : "holds"} the lone surrogate ${unitText(lone.unit)} at ${describePosition(lone.at)}: half of a character, which no text can show`,
      },
    });
  }
  found.sort((a, b) => a.at.offset - b.at.offset);
  return {
    kind,
    value,
    violations: [
      ...utf8Violations(bytes, start, kind === "stamp" ? "stamp document" : "document"),
      ...found.map((f) => f.violation),
      ...validate(value, kind),
    ],
  };
}

export function formatViolation(violation: Violation): string {
  const field = violation.field ? ` · ${violation.field}` : "";
  const refused = violation.unreadable ? " (the app cannot read this record)" : "";
  return `${violation.record}${field}: ${violation.message} [${violation.rule}]${refused}`;
}
