/**
 * Offline videos and favourites (layer: what the user sees and does).
 * Imports src/app, the layers below it, src/platform and src/shared;
 * reaches the other subsystems only through `app`.
 */
export {
  addDownload,
  deleteDownloadFile,
  downloadFiles,
  removeDownload,
} from "./downloads.ts";
export { toggleFav } from "./favourites.ts";
export { renderStorage } from "./storage.ts";
export { getDownloads, getFavs } from "./stored.ts";
