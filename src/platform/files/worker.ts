import type { ConsoleLog } from "../console/index.ts";

/**
 * The Trusted Types policy under which the worker's address is registered,
 * for pages that require Trusted Types (registering a worker is a script
 * sink); it lets through only the worker's own address.
 */
export const WORKER_POLICY = "vostrel-worker";

interface TrustedTypesWindow {
  trustedTypes?: {
    createPolicy(
      name: string,
      rules: { createScriptURL(url: string): string },
    ): { createScriptURL(url: string): unknown };
  };
}

const workerURLs = new WeakMap<Window, { address: string; url: unknown }>();

/** The worker's address as `register` takes it: a TrustedScriptURL where the page has Trusted Types. */
function workerScriptURL(win: Window, address: string): string {
  const trustedTypes = (win as unknown as TrustedTypesWindow).trustedTypes;
  if (!trustedTypes) return address;
  const known = workerURLs.get(win);
  if (known?.address === address) return known.url as string;
  const policy = trustedTypes.createPolicy(WORKER_POLICY, {
    createScriptURL: (url) => {
      if (url !== address) throw new TypeError(`not the app's worker: ${url}`);
      return url;
    },
  });
  const url = policy.createScriptURL(address);
  workerURLs.set(win, { address, url });
  return url as string;
}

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
    await container.register(workerScriptURL(win, new URL("sw.js", win.document.baseURI).href), {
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
