import { subscription } from "../subscription.ts";
import type { WebView } from "./index.ts";

interface WebViewPluginWindow {
  /** cordova-ios' web view: turns file addresses into its own scheme's addresses. */
  WkWebView?: { convertFilePath?(path: string): string };
}

/**
 * Cordova's web view. `convertFileSrc` is the web view's own conversion of
 * local file addresses where it has one (cordova-ios' `WkWebView`), null
 * elsewhere (Android loads the plugin's addresses as they are). A history
 * entry of the app keeps the page's address and holds its page ("#" and the
 * id) as its state.
 */
export function createCordovaWebView(win: Window): WebView {
  const plugin = win as unknown as WebViewPluginWindow;
  return {
    reload: () => win.location.reload(),
    // A phone's app is updated by its store, never by the page.
    onUpdateReady: () => subscription(),
    applyUpdate: () => win.location.reload(),
    startFinished: () => {},
    get convertFileSrc() {
      const webView = plugin.WkWebView;
      const convert = webView?.convertFilePath;
      return convert ? (address: string) => convert.call(webView, address) : null;
    },
    openWindow: (address) => {
      win.open(address);
    },
    pushHistoryEntry: (entry) => win.history.pushState(entry, ""),
    replaceHistoryEntry: (entry) => win.history.replaceState(entry, ""),
    // The entries this binding makes hold their page as a text.
    isAppHistoryEntry: () => typeof win.history.state === "string",
  };
}
