/**
 * Navigation and pages (layer: what the user sees and does): the page
 * table, the drawer, the back key, the list area's pages and tiles, the
 * consent dialog, outside links and deep links. Imports src/app, the layers
 * below it, src/platform and src/shared; reaches the catalogue and the
 * player only through `app`. Deep links, page switches, the content pages
 * and the consent dialog load after the start, through later.ts.
 */
export { renderHome } from "./home.ts";
export { eventlink, famLink, handleOpenURL, installLinkCapture, openURL } from "./links.ts";
export { initDrawer, initNavi, onBackKeyDown } from "./navigation.ts";
export { NETWORK_INDICATOR_ID, showNetworkState } from "./network.ts";
export { loadContentPages, renderPage } from "./render.ts";
