/**
 * What the pages offer once the start is over, loaded after it (src/shell
 * imports this module only dynamically): deep links, page switches, whose
 * text pages need the sanitiser that loads then too, and the privacy text
 * and consent dialog, and the offer of a newer build. The content pages come with it (loadContentPages).
 * The start's own parts are in index.ts.
 */
export { openInternalURL, openTutorialById } from "./deeplinks.ts";
export { renderdialog, renderPrivacy } from "./privacy.ts";
export { navigateTo } from "./switch.ts";
export { offerUpdates } from "./update.ts";
