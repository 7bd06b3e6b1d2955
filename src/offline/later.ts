/**
 * The downloads and favourites as the user works them, loaded after the
 * start (src/shell imports this module only dynamically): the transfers,
 * the storage view, the favourite toggle. The start reads the stored lists
 * through index.ts.
 */
export {
  addDownload,
  deleteDownloadFile,
  downloadFiles,
  followDownloads,
  forgetMissingDownloads,
  removeDownload,
} from "./downloads.ts";
export { followFavourites, toggleFav } from "./favourites.ts";
export { renderStorage } from "./storage.ts";
export { tidyStorage } from "./tidy.ts";
