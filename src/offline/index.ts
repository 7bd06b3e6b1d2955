/**
 * Offline videos and favourites (layer: what the user sees and does).
 * Imports src/app, the layers below it, src/platform and src/shared;
 * reaches the other subsystems only through `app`.
 */
import type { App } from "../app/index.ts";

export { toggleFav } from "./favourites.ts";
export { getDownloads, getFavs } from "./stored.ts";

// Not yet built: downloading and removing a download arrive with offline
// videos. Until then a press does nothing.

/** Downloads a tutorial's video. Not yet built: does nothing. */
export function downloadFiles(_app: App, _id: string): void {}

/** Removes a tutorial's downloaded video. Not yet built: does nothing. */
export function removeDownload(_app: App, _id: string): void {}
