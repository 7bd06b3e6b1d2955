/**
 * The web build's service worker. Serving the data directory's files under
 * stable addresses (with byte ranges for videos) and starting without a
 * network arrive with the update sync; until then the page does not register
 * it, and it only takes control when it is installed.
 */
declare const self: ServiceWorkerGlobalScope;

self.addEventListener("install", () => {
  void self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

export {};
