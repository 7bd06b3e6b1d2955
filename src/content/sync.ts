import type { App } from "../shell/app.ts";

/**
 * The update check. Not yet built: it downloads nothing and goes straight on
 * with the stored content by raising "readyForStorage".
 */
export function checkSync(app: App): void {
  app.events.raise("readyForStorage");
}

/**
 * The first-run preparation. Not yet built: it copies nothing and stores no
 * marker, so every start takes this road until it lands.
 */
export function prepareFirstRun(app: App): void {
  app.events.raise("appPrepared");
}
