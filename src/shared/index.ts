export { RequestGeneration } from "./generation.ts";
export { sanitizeMarkup } from "./sanitize.ts";
export { convertToSlug, GetFilename, nl2br } from "./text.ts";
