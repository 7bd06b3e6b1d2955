export { handleOpenURL, installLinkCapture, openInternalURL, openURL } from "./links.ts";
export {
  initDrawer,
  initNavi,
  onBackKeyDown,
  renderdialog,
  renderPrivacy,
} from "./navigation.ts";
