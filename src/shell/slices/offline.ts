/*
 * Builds the functions through which the app reaches downloads and favourites. The two list reads
 * answer directly, while the others queue in `rest` until its code is in.
 */
import type {
  CatalogueOps,
  ContentOps,
  CoreApp,
  OfflineOps,
  PlayerOps,
  TextOps,
} from "../../app/index.ts";
import * as offline from "../../offline/index.ts";
import type { Deferred } from "../deferred.ts";
import type { Later } from "../lazy.ts";

/**
 * The downloads' and favourites' operations, bound to `app`. The stored
 * lists are the start's; the rest comes with `rest`.
 */
export function offlineOps(
  app: CoreApp & TextOps & ContentOps & CatalogueOps & PlayerOps & OfflineOps,
  rest: Later<Pick<Deferred, "offline">>,
): OfflineOps {
  return {
    getFavs: () => offline.getFavs(app),
    getDownloads: () => offline.getDownloads(app),
    toggleFav: (id) => rest.run((code) => code.offline.toggleFav(app, id)),
    downloadFiles: (id) => rest.run((code) => code.offline.downloadFiles(app, id)),
    removeDownload: (id) => rest.run((code) => code.offline.removeDownload(app, id)),
    // `wait` rather than `run`, because the caller gets the outcome as a promise, and a throw in
    // the work rejects it.
    addDownload: (id, address) => rest.wait((code) => code.offline.addDownload(app, id, address)),
    deleteDownloadFile: (address) =>
      rest.wait((code) => code.offline.deleteDownloadFile(app, address)),
    // `defer` does not ask for the code, so this call alone never starts the load.
    renderStorage: () => rest.defer((code) => code.offline.renderStorage(app)),
  };
}
