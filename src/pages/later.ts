/**
 * What the pages offer once the start is over, loaded after it (src/shell
 * imports this module only dynamically): deep links, and page switches,
 * whose text pages need the sanitiser that loads then too. The start's own
 * parts are in index.ts.
 */
export { openInternalURL } from "./deeplinks.ts";
export { navigateTo } from "./navigation.ts";
