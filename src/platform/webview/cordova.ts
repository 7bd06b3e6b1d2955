import type { WebView } from "./index.ts";

interface WebViewPluginWindow {
  /** cordova-ios' web view: turns file addresses into its own scheme's addresses. */
  WkWebView?: { convertFilePath?(path: string): string };
}

/**
 * Cordova's web view. `convertFileSrc` is the web view's own conversion of
 * local file addresses where it has one (cordova-ios' `WkWebView`), null
 * elsewhere (Android loads the plugin's addresses as they are).
 */
export function createCordovaWebView(win: Window): WebView {
  const plugin = win as unknown as WebViewPluginWindow;
  return {
    reload: () => win.location.reload(),
    get convertFileSrc() {
      const webView = plugin.WkWebView;
      const convert = webView?.convertFilePath;
      return convert ? (address: string) => convert.call(webView, address) : null;
    },
    openWindow: (address) => {
      win.open(address);
    },
    pushHistoryEntry: (state) => win.history.pushState(state, ""),
  };
}
