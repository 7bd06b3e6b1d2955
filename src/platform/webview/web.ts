import { APP_ENTRY, isAppEntry } from "./history.ts";
import type { WebView } from "./index.ts";
import { createWorkerUpdates } from "./updates.ts";

/**
 * The browser as the web view: no file-address conversion of its own. The
 * app's history entries carry `APP_ENTRY` and the page id as the address
 * fragment; the scroll restoration mode, which each new entry takes from the
 * current one, is set to "manual" before each of them.
 */
export function createWebView(win: Window = window): WebView {
  const history = win.history;
  const manualScroll = () => {
    if (history.scrollRestoration !== "manual") history.scrollRestoration = "manual";
  };
  const updates = createWorkerUpdates(win);
  return {
    reload: () => win.location.reload(),
    onUpdateReady: (handler) => updates.onUpdateReady(handler),
    applyUpdate: () => updates.apply(),
    startFinished: () => {
      void win.navigator.serviceWorker?.ready.then((registration) =>
        registration.active?.postMessage("keep-shell"),
      );
    },
    convertFileSrc: null,
    openWindow: (address) => {
      win.open(address);
    },
    pushHistoryEntry: (entry) => {
      manualScroll();
      history.pushState(APP_ENTRY, "", entry);
    },
    replaceHistoryEntry: (entry) => {
      manualScroll();
      history.replaceState(APP_ENTRY, "", entry);
    },
    isAppHistoryEntry: () => isAppEntry(history.state),
  };
}
