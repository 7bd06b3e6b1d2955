import type { ContentDocument } from "../app/index.ts";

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

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Whether a parsed value can be used as a content document: an object whose
 * `data` holds `tutorials` as an array and `translations` and `content` as
 * objects. The records themselves are read defensively where they are used.
 */
export function isContentDocument(value: unknown): value is ContentDocument {
  if (!isPlainObject(value)) return false;
  const data = value.data;
  return (
    isPlainObject(data) &&
    Array.isArray(data.tutorials) &&
    isPlainObject(data.translations) &&
    isPlainObject(data.content)
  );
}

/** Whether a parsed value is a JSON object, as the stamp document must be. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return isPlainObject(value);
}
