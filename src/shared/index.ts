/**
 * Pure helpers used everywhere (the bottom layer, beside src/platform):
 * text helpers, the sanitiser for markup from the content server, the
 * request generation, the background-picture directive, the icons. Imports
 * nothing of the app.
 */
export { webOrigin } from "./addresses.ts";
export { type ReadBody, readTextInSlices } from "./decode.ts";
export { backgroundImage } from "./directives.ts";
export { RequestGeneration } from "./generation.ts";
export { type IconName, icon, setIcon, staticGlyph, staticIcon } from "./icons.ts";
export { type JsonSliceOptions, parseJsonInSlices } from "./json-slices.ts";
export {
  loadSanitizer,
  prepareSanitizer,
  sanitizedText,
  sanitizeMany,
  sanitizeMarkup,
  sanitizerLoaded,
  sanitizeToFragment,
  whenSanitizerLoaded,
} from "./sanitize.ts";
export { runSteps, runStepsInSlices, sliceBudget, taskBudget, yieldToBrowser } from "./tasks.ts";
export { convertToSlug, describeError, GetFilename, nl2br } from "./text.ts";
