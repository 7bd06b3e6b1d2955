import type { Lifecycle } from "./index.ts";

/**
 * The browser's lifecycle: the document being ready, the page being hidden
 * (pause) and shown again (resume), and the browser's Back as the back key.
 */
export function createWebLifecycle(win: Window = window): Lifecycle {
  const doc = win.document;
  return {
    onReady(handler) {
      if (doc.readyState === "loading") {
        doc.addEventListener("DOMContentLoaded", () => handler(), { once: true });
      } else {
        win.setTimeout(handler, 0);
      }
    },
    onPause(handler) {
      doc.addEventListener("visibilitychange", () => {
        if (doc.visibilityState === "hidden") handler({ timeStamp: Date.now() });
      });
    },
    onResume(handler) {
      doc.addEventListener("visibilitychange", () => {
        if (doc.visibilityState === "visible") handler({ timeStamp: Date.now() });
      });
    },
    onBackButton(handler) {
      win.addEventListener("popstate", () => handler());
    },
    exitApp() {
      // A browser closes only windows that a script opened; elsewhere this does nothing.
      win.close();
    },
  };
}
