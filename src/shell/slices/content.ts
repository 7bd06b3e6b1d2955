/*
 * Gives the content functions the shape that the rest of the app calls, by filling in `app` as
 * their first argument. No operation here goes through a `Later`, so the content can be read and
 * synchronised before the deferred code is in.
 */
import type { CatalogueOps, ContentOps, CoreApp, OfflineOps, TextOps } from "../../app/index.ts";
import * as content from "../../content/index.ts";

/** The content document's operations, bound to `app`. */
export function contentOps(
  app: CoreApp & TextOps & ContentOps & CatalogueOps & OfflineOps,
): ContentOps {
  // Results are handed back as they come, so a promise or a throw reaches the caller.
  return {
    getData: (render, listType) => content.getData(app, render, listType),
    getDataFallback: (render, listType) => content.getDataFallback(app, render, listType),
    prepareData: (data, render, listType) => content.prepareData(app, data, render, listType),
    getImagePath: (type, image) => content.getImagePath(app, type, image),
    convertURLwkwebview: (address) => content.convertURLwkwebview(app, address),
    checkSync: () => content.checkSync(app),
    syncFiles: (lastupdate) => content.syncFiles(app, lastupdate),
    prepareFirstRun: () => content.prepareFirstRun(app),
    syncLocal: () => content.syncLocal(app),
  };
}
