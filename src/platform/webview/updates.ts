import { type Subscription, subscription } from "../subscription.ts";

/** How often the running page asks whether a newer build is there, besides each return into view. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * The web build's update through its service worker. A new build's worker
 * installs beside the running one and waits (it takes over at once only at
 * a first install), so that no page ever gets files of two builds; once it
 * waits, every handler hears of it. `apply` asks it to take over and reloads
 * the page once, when it controls the page.
 */
export function createWorkerUpdates(win: Window): {
  onUpdateReady(handler: () => void): Subscription;
  apply(): void;
} {
  const container = win.navigator.serviceWorker;
  const handlers = new Set<() => void>();
  let waiting: ServiceWorker | null = null;
  let watching = false;
  let reloading = false;

  const announce = (worker: ServiceWorker | null) => {
    // A worker that waits while none controls the page is a first install, which takes over itself.
    if (!worker || !container?.controller || worker === waiting) return;
    waiting = worker;
    for (const handler of [...handlers]) handler();
  };
  const watch = () => {
    if (watching || !container) return;
    watching = true;
    void container.ready.then((registration) => {
      announce(registration.waiting);
      registration.addEventListener("updatefound", () => {
        const installing = registration.installing;
        installing?.addEventListener("statechange", () => {
          if (installing.state === "installed") announce(registration.waiting ?? installing);
        });
      });
      const check = () => {
        registration.update().catch(() => {
          // Offline, or the server is away: the next check tries again.
        });
      };
      win.document.addEventListener("visibilitychange", () => {
        if (win.document.visibilityState === "visible") check();
      });
      win.setInterval(check, UPDATE_CHECK_MS);
    });
  };

  return {
    onUpdateReady(handler) {
      handlers.add(handler);
      watch();
      if (waiting) queueMicrotask(() => handlers.has(handler) && handler());
      return subscription(() => handlers.delete(handler));
    },
    apply() {
      if (reloading) return;
      reloading = true;
      if (!container || !waiting) {
        win.location.reload();
        return;
      }
      container.addEventListener("controllerchange", () => win.location.reload(), { once: true });
      waiting.postMessage("skipWaiting");
    },
  };
}
