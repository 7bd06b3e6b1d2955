export { finishShippedCopy, prepareFirstRun, syncFiles, syncLocal } from "./deferred.ts";
export {
  CATEGORY_MEMBERS,
  DOCUMENT_MEMBERS,
  describeValue,
  ENTRY_MEMBERS,
  entryRecord,
  isObject,
  isWhole,
  type MemberRule,
  type Presence,
  READS,
  type Shape,
  TRANSLATION_MEMBERS,
  TUTORIAL_MEMBERS,
  translationRecord,
  tutorialRecord,
  WRITES,
} from "./format.ts";
export { convertURLwkwebview, getImagePath } from "./images.ts";
export {
  getData,
  getDataFallback,
  prepareData,
  SHIPPED_DOCUMENT,
} from "./load.ts";
export {
  type BrokenRecord,
  describeBroken,
  type NormalisedDocument,
  normaliseDocument,
  normaliseInSlices,
} from "./records.ts";
export { shippedStamps } from "./stamps.ts";
export { startFinished } from "./started.ts";
export { checkSync } from "./sync.ts";
export {
  type ContentDocument,
  type ContentEntry,
  isContentDocument,
  isJsonObject,
  type StampDocument,
  type TranslationEntry,
  type TrickCategory,
  type Tutorial,
  TutorialType,
  type TutorialTypeCode,
} from "./types.ts";
