/**
 * The content document checked once, where it arrives: a parsed value in,
 * either the document with records that the rest of the app may read as
 * typed, or the first record that it cannot read.
 *
 * A record is readable when it is an object and every member the app reads
 * is missing (read as empty) or holds a value of a shape that its readers
 * handle (the `app` column of the tables in `format.ts`). The publishers'
 * stricter rules are the validator's (`tools/content-rules.ts`); it names
 * the same first record among the violations it marks `unreadable`.
 */
import type { ContentDocument } from "../app/index.ts";
import { runSteps, runStepsInSlices } from "../shared/index.ts";
import {
  CATEGORY_MEMBERS,
  DOCUMENT_MEMBERS,
  describeValue,
  ENTRY_MEMBERS,
  entryRecord,
  isObject,
  type MemberRule,
  TRANSLATION_MEMBERS,
  TUTORIAL_MEMBERS,
  translationRecord,
  tutorialRecord,
} from "./format.ts";

/** The first record of a document that the app cannot read. */
export interface BrokenRecord {
  ok: false;
  /** "tutorial 1234", "tutorial at tutorials[5]", 'content "News"', 'translation "Arme"', "document". */
  record: string;
  /** The member, as a path inside the record ("title", "fitness_tutorial_categories[1]"); "" for the record itself. */
  field: string;
  message: string;
}

export type NormalisedDocument = { ok: true; document: ContentDocument } | BrokenRecord;

type Problem = Omit<BrokenRecord, "ok" | "record">;

const mustBe = (wording: string, value: unknown) =>
  `must be ${wording}, not ${describeValue(value)}`;

/** The first member of a record that the app cannot read. */
function memberProblem(
  value: Record<string, unknown>,
  table: readonly MemberRule[],
  prefix = "",
): Problem | null {
  for (const { member, app, presence } of table) {
    if (app === null) continue;
    const field = prefix + member;
    if (!Object.hasOwn(value, member)) {
      if (presence === "needed") return { field, message: "is missing" };
      continue;
    }
    if (!app.test(value[member])) return { field, message: mustBe(app.wording, value[member]) };
  }
  return null;
}

const FITNESS = TUTORIAL_MEMBERS.find((rule) => rule.member === "fitness_tutorial_categories");
const CATEGORY = "trickline_tutorial_category";

function tutorialProblem(value: unknown): Problem | null {
  if (!isObject(value)) return { field: "", message: mustBe("an object", value) };
  const problem = memberProblem(value, TUTORIAL_MEMBERS);
  if (problem) return problem;
  const codes = value.fitness_tutorial_categories;
  const item = FITNESS?.items?.app;
  if (Array.isArray(codes) && item) {
    const at = codes.findIndex((code) => !item.test(code));
    if (at !== -1) {
      return {
        field: `fitness_tutorial_categories[${at}]`,
        message: mustBe(item.wording, codes[at]),
      };
    }
  }
  const category = value[CATEGORY];
  return isObject(category) ? memberProblem(category, CATEGORY_MEMBERS, `${CATEGORY}.`) : null;
}

function recordProblem(value: unknown, table: readonly MemberRule[]): Problem | null {
  return isObject(value)
    ? memberProblem(value, table)
    : { field: "", message: mustBe("an object", value) };
}

const broken = (record: string, problem: Problem): BrokenRecord => ({
  ok: false,
  record,
  ...problem,
});

/**
 * Checks a parsed content document, in the validator's order: the document
 * and the shape of `data`, then every tutorial, translation and content entry
 * in document order. The document is returned as it came, not copied.
 */
export function normaliseDocument(value: unknown): NormalisedDocument {
  if (checked.has(value as object)) return { ok: true, document: value as ContentDocument };
  return runSteps(checkSteps(value));
}

/**
 * The same check as `normaliseDocument`, in slices that yield to the browser
 * between records once `sliceMs` has passed, for a document of thousands of
 * tutorials. A document found sound here is not checked again by
 * `normaliseDocument`.
 */
export async function normaliseInSlices(value: unknown, sliceMs = 8): Promise<NormalisedDocument> {
  if (checked.has(value as object)) return { ok: true, document: value as ContentDocument };
  const read = await runStepsInSlices(checkSteps(value), sliceMs);
  if (read.ok) checked.add(read.document);
  return read;
}

/** Documents already found sound by `normaliseInSlices`: parsed values nobody changes afterwards. */
const checked = new WeakSet<object>();

/** The check, one record per step. */
function* checkSteps(value: unknown): Generator<void, NormalisedDocument, void> {
  if (!isObject(value))
    return broken("document", { field: "", message: mustBe("an object", value) });
  const own = memberProblem(value, DOCUMENT_MEMBERS);
  if (own) return broken("document", own);
  const data = value.data;
  if (!isObject(data)) {
    return broken("document", { field: "data", message: mustBe("an object", data) });
  }
  const { tutorials, translations, content } = data;
  if (!Array.isArray(tutorials)) {
    return broken("document", { field: "data.tutorials", message: mustBe("an array", tutorials) });
  }
  if (!isObject(translations)) {
    return broken("document", {
      field: "data.translations",
      message: mustBe("an object", translations),
    });
  }
  if (!isObject(content)) {
    return broken("document", { field: "data.content", message: mustBe("an object", content) });
  }
  for (const [index, tutorial] of tutorials.entries()) {
    const problem = tutorialProblem(tutorial);
    if (problem) return broken(tutorialRecord(tutorial, index), problem);
    yield;
  }
  for (const [key, entry] of Object.entries(translations)) {
    const problem = recordProblem(entry, TRANSLATION_MEMBERS);
    if (problem) return broken(translationRecord(key), problem);
    yield;
  }
  for (const [key, entry] of Object.entries(content)) {
    const problem = recordProblem(entry, ENTRY_MEMBERS);
    if (problem) return broken(entryRecord(key), problem);
    yield;
  }
  return { ok: true, document: value as unknown as ContentDocument };
}

/** A broken record in the validator's words: "tutorial 12 · title: must be a text or null, not an object". */
export function describeBroken({ record, field, message }: BrokenRecord): string {
  return `${record}${field ? ` · ${field}` : ""}: ${message}`;
}
