import { PlatformError } from "../errors.ts";
import { type BrowserService, isWebAddress } from "./index.ts";

/**
 * A new browser tab without access back to the app's page. The target and
 * option string of the phones' in-app browser mean nothing here. Only http
 * and https addresses are opened.
 */
export function createWebBrowser(win: Window = window): BrowserService {
  return {
    open(address) {
      if (!isWebAddress(address)) {
        throw new PlatformError("browser", "bad-address", `refused to open ${address}`);
      }
      win.open(address, "_blank", "noopener");
    },
  };
}
