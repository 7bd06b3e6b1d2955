import type { ContentDocument } from "../app/index.ts";
import { isObject } from "./format.ts";
import { normaliseDocument } from "./records.ts";

export type {
  ContentDocument,
  ContentEntry,
  StampDocument,
  TranslationEntry,
  TrickCategory,
  Tutorial,
  TutorialTypeCode,
} from "../app/index.ts";
export { TutorialType } from "../app/index.ts";

/**
 * Whether a parsed value can be used as a content document: it has the
 * document's shape and the app can read every record (see
 * `normaliseDocument`, which also names the first record it cannot read).
 */
export function isContentDocument(value: unknown): value is ContentDocument {
  return normaliseDocument(value).ok;
}

/** Whether a parsed value is a JSON object, as the stamp document must be. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return isObject(value);
}
