/**
 * Language and texts (layer: content and texts, above the app contract):
 * the language choice, `TL` and `getContent`. Imports only src/app,
 * src/platform and src/shared.
 */
export { getContent, getLang, TL } from "./lookup.ts";
export { confirmButtons, type OwnTexts, ownText } from "./own.ts";
