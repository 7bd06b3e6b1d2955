import type { WebView } from "./index.ts";

/** The browser as the web view: no file-address conversion of its own. */
export function createWebView(win: Window = window): WebView {
  return {
    reload: () => win.location.reload(),
    convertFileSrc: null,
    openWindow: (address) => {
      win.open(address);
    },
    pushHistoryEntry: (state) => win.history.pushState(state, ""),
  };
}
