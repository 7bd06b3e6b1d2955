/**
 * Offline videos and favourites (layer: what the user sees and does).
 * Imports src/app, the layers below it, src/platform and src/shared;
 * reaches the other subsystems only through `app`. The start needs only the
 * stored lists; the rest loads after it, through later.ts.
 */
export { getDownloads, getFavs } from "./stored.ts";
