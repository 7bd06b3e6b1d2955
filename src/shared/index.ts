export { convertToSlug, GetFilename, nl2br } from "./text.ts";
