export { sanitizeMarkup } from "./sanitize.ts";
export { convertToSlug, GetFilename, nl2br } from "./text.ts";
