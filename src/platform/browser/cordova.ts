import { PlatformError, unavailable } from "../errors.ts";
import { type BrowserService, isWebAddress } from "./index.ts";

interface InAppBrowserWindow {
  cordova?: {
    InAppBrowser?: { open(address: string, target: string, options: string): unknown };
  };
}

/**
 * cordova-plugin-inappbrowser: the target ("_system" for the system browser)
 * and the option string go to the plugin unchanged. Only http and https
 * addresses leave the app.
 */
export function createCordovaBrowser(win: Window): BrowserService {
  return {
    open(address, target, options) {
      if (!isWebAddress(address)) {
        throw new PlatformError("browser", "bad-address", `refused to open ${address}`);
      }
      const inAppBrowser = (win as unknown as InAppBrowserWindow).cordova?.InAppBrowser;
      if (!inAppBrowser) throw unavailable("browser", "the in-app browser");
      inAppBrowser.open(address, target, options);
    },
  };
}
