export { handleOpenURL, installLinkCapture, openInternalURL, openURL } from "./links.ts";
export {
  initDrawer,
  initNavi,
  onBackKeyDown,
  renderdialog,
  renderHome,
  renderPrivacy,
} from "./navigation.ts";
