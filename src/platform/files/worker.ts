import type { ConsoleLog } from "../console/index.ts";

/** How long a first start waits for the worker to take the page over, in ms. */
const TAKE_OVER_MS = 4000;

/**
 * Registers the web build's service worker ("sw.js" beside the page), which
 * serves the data directory's files to the page and keeps the app's own
 * files for starting with no network. Resolves once the worker controls the
 * page, so that stored pictures show from the first rendering on; on a first
 * start at most after `waitMs`, and at once when the browser has no service
 * workers or the registration fails (both are logged: the app then starts
 * without its stored pictures).
 */
export async function serveDataDirectory(
  win: Window,
  console: ConsoleLog,
  waitMs = TAKE_OVER_MS,
): Promise<void> {
  const container = win.navigator.serviceWorker;
  if (!container) {
    console.log("the stored files cannot be served: this browser has no service workers");
    return;
  }
  try {
    await container.register(new URL("sw.js", win.document.baseURI), {
      scope: "./",
      type: "module",
      updateViaCache: "none",
    });
  } catch (error) {
    console.log("the stored files cannot be served: the service worker was refused", error);
    return;
  }
  if (container.controller) return;
  await new Promise<void>((resolve) => {
    const timer = win.setTimeout(() => {
      console.log("the service worker has not taken the page over yet");
      resolve();
    }, waitMs);
    container.addEventListener(
      "controllerchange",
      () => {
        win.clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    // A page loaded past an active worker (a forced reload) asks it to take over.
    void container.ready.then((registration) => registration.active?.postMessage("claim"));
  });
}
