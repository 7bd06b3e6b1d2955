import { onFirstUse } from "../firstuse.ts";
import { subscription } from "../subscription.ts";
import { APP_ENTRY, isAppEntry } from "./history.ts";
import type { WebView } from "./index.ts";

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
  // The offer of a newer build is made after the start: its code comes with the first handler.
  const updates = onFirstUse(
    () => import("./updates.ts"),
    (code) => code.createWorkerUpdates(win),
  );
  return {
    reload: () => win.location.reload(),
    onUpdateReady: (handler) => {
      let removed = false;
      let handed: { remove(): void } | undefined;
      updates().then(
        (code) => {
          if (!removed) handed = code.onUpdateReady(handler);
        },
        () => {
          // Without the code no newer build is offered; the browser still brings it in time.
        },
      );
      return subscription(() => {
        removed = true;
        handed?.remove();
      });
    },
    applyUpdate: () => {
      updates().then(
        (code) => code.apply(),
        () => win.location.reload(),
      );
    },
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
