export { renderHome } from "./home.ts";
export {
  eventlink,
  famLink,
  handleOpenURL,
  installLinkCapture,
  openInternalURL,
  openURL,
} from "./links.ts";
export { initDrawer, initNavi, navigateTo, onBackKeyDown } from "./navigation.ts";
export { renderdialog, renderPrivacy } from "./privacy.ts";
export { renderPage } from "./render.ts";
