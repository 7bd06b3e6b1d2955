import type {
  CatalogueOps,
  ContentOps,
  CoreApp,
  OfflineOps,
  PagesOps,
  PlayerOps,
  TextOps,
} from "../../app/index.ts";
import * as catalogue from "../../catalogue/index.ts";
import type { Deferred } from "../deferred.ts";
import type { Later } from "../lazy.ts";

/**
 * The catalogue's operations, bound to `app`. The cards are the start's;
 * the section filter, the picker and the search come with the code loaded
 * after the start (`rest`).
 */
export function catalogueOps(
  app: CoreApp & TextOps & ContentOps & CatalogueOps & PagesOps & PlayerOps & OfflineOps,
  rest: Later<Pick<Deferred, "catalogue">>,
): CatalogueOps {
  return {
    renderList: (list, listType) => catalogue.renderList(app, list, listType),
    // A section tapped before the filter is in waits for it, unless a later list request came.
    filterList: (listType, filter) => {
      const generation = app.generations.list;
      const request = generation.next();
      rest.run((code) => {
        if (generation.isCurrent(request)) code.catalogue.filterList(app, listType, filter);
      });
    },
    ensureDetailText: (cell) => catalogue.ensureDetailText(app, cell),
    completeCards: () => catalogue.completeCards(app),
    buildCard: (cell) => catalogue.buildCard(app, cell),
    // The start's set-up: the picker is built once its code is in, before any section shows.
    initFitFilter: () => rest.defer((code) => code.catalogue.initFitFilter(app)),
    pickerVisible: () => catalogue.pickerVisible(app),
    leavePicker: () => rest.run((code) => code.catalogue.leavePicker(app)),
    openSearch: () => rest.run((code) => code.catalogue.openSearch(app)),
    searchOpen: () => catalogue.searchOpen(app),
    leaveSearch: () => rest.run((code) => code.catalogue.leaveSearch(app)),
  };
}
