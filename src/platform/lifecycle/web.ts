import { listen, subscription } from "../subscription.ts";
import { isPageEntry, markPageEntry } from "../webview/history.ts";
import type { Lifecycle } from "./index.ts";

/**
 * The browser's lifecycle: the document being ready, the page being hidden
 * (pause) and shown again (resume), and the browser's Back as the back key.
 *
 * The entry the page is loaded in is marked as the page's own when the
 * lifecycle is made (its address stays); the app keeps an entry of its own
 * above it (see the web view). Only a history move that lands on the page's
 * own entry is the back key: an in-page anchor's entry (which has no state)
 * or the app's entry, reached by Back from an anchor, keep the browser's
 * default.
 */
export function createWebLifecycle(win: Window = window): Lifecycle {
  const doc = win.document;
  const history = win.history;
  markPageEntry(history);
  const onVisibility = (state: DocumentVisibilityState, handler: (timeStamp: number) => void) =>
    listen(doc, "visibilitychange", () => {
      if (doc.visibilityState === state) handler(Date.now());
    });
  return {
    onReady(handler) {
      if (doc.readyState === "loading") {
        return listen(doc, "DOMContentLoaded", () => handler(), { once: true });
      }
      const timer = win.setTimeout(() => handler(), 0);
      return subscription(() => win.clearTimeout(timer));
    },
    onPause: (handler) => onVisibility("hidden", (timeStamp) => handler({ timeStamp })),
    onResume: (handler) => onVisibility("visible", (timeStamp) => handler({ timeStamp })),
    onBackButton: (handler) =>
      listen(win, "popstate", (event) => {
        if (isPageEntry((event as PopStateEvent).state)) handler();
      }),
    exitApp() {
      // A browser closes only windows that a script opened. Elsewhere an
      // exit by Back (which has landed on the page's own entry) goes on to
      // the page before, as the browser's Back would; an exit by a key of the
      // app's own (Escape) leaves the page where it is, as no key of a
      // browser navigates away.
      win.close();
      if (isPageEntry(history.state)) history.back();
    },
  };
}
