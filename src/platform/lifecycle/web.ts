import { listen, subscription } from "../subscription.ts";
import type { Lifecycle } from "./index.ts";

/**
 * The browser's lifecycle: the document being ready, the page being hidden
 * (pause) and shown again (resume), and the browser's Back as the back key.
 */
export function createWebLifecycle(win: Window = window): Lifecycle {
  const doc = win.document;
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
    onBackButton: (handler) => listen(win, "popstate", () => handler()),
    exitApp() {
      // A browser closes only windows that a script opened; elsewhere this does nothing.
      win.close();
    },
  };
}
