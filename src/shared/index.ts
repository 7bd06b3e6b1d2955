/**
 * Pure helpers used everywhere (the bottom layer, beside src/platform):
 * text helpers, the sanitiser for markup from the content server, the
 * request generation, the background-picture directive. Imports nothing of
 * the app.
 */
export { backgroundImage } from "./directives.ts";
export { RequestGeneration } from "./generation.ts";
export { sanitizeMany, sanitizeMarkup, sanitizeToFragment } from "./sanitize.ts";
export { convertToSlug, describeError, GetFilename, nl2br } from "./text.ts";
