export { prepareFirstRun, syncLocal } from "./firstrun.ts";
export { convertURLwkwebview, getImagePath } from "./images.ts";
export {
  getData,
  getDataFallback,
  prepareData,
  SHIPPED_DOCUMENT,
  STORED_DOCUMENT,
} from "./load.ts";
export { checkSync, syncFiles } from "./sync.ts";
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
