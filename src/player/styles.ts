import stylesheet from "../../www/player.css?url";

/** The id of the detail view's style sheet in the page. */
const STYLES_ID = "player-styles";

/**
 * Puts the detail view's style sheet (www/player.css) in the page, once: it
 * comes after the start, with the player's code. The app links it itself, so
 * that loading the player's code never has the build's loader look through
 * the whole page (thousands of cards) for links it might have added already.
 */
export function addPlayerStyles(doc: Document): void {
  if (doc.getElementById(STYLES_ID)) return;
  const link = doc.createElement("link");
  link.id = STYLES_ID;
  link.rel = "stylesheet";
  link.href = stylesheet;
  doc.head.append(link);
}
