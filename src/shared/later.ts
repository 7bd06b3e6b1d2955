/**
 * The helpers that only the code loaded after the start uses: the glyphs
 * that a card's contents, the search and the storage view show. The start's
 * code never imports this, so that it does not carry them.
 */
export { type LaterIconName, laterIcon, staticLaterIcon } from "./later-icons.ts";
