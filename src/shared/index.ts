export { backgroundImage } from "./directives.ts";
export { RequestGeneration } from "./generation.ts";
export { sanitizeMany, sanitizeMarkup, sanitizeToFragment } from "./sanitize.ts";
export { convertToSlug, GetFilename, nl2br } from "./text.ts";
