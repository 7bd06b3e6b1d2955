/*
 * Splits the page operations between those that work from the first moment and those that queue in
 * `rest`. Drawing the home page, the menus and the back key call the pages module directly;
 * switching pages goes through `run`, which asks for the code if needed and keeps the call order.
 */
import type {
  CatalogueOps,
  ContentOps,
  CoreApp,
  PagesOps,
  PlayerOps,
  PushOps,
  TextOps,
} from "../../app/index.ts";
import * as pages from "../../pages/index.ts";
import type { Deferred } from "../deferred.ts";
import type { Later } from "../lazy.ts";

/**
 * The pages' operations, bound to `app`. Page switches, deep links, the
 * privacy text and the consent dialog come with the code loaded after the
 * start (`rest`).
 */
export function pagesOps(
  app: CoreApp & TextOps & ContentOps & CatalogueOps & PagesOps & PlayerOps & PushOps,
  rest: Later<Pick<Deferred, "pages">>,
): PagesOps {
  return {
    renderHome: () => pages.renderHome(app),
    renderPage: (templateID, contentID, myContent) =>
      pages.renderPage(app, templateID, contentID, myContent),
    // The arguments are held by the queued call, so a switch asked for early still goes to the
    // page named then.
    navigateTo: (newPage, closeNav, menuItem) =>
      rest.run((code) => code.pages.navigateTo(app, newPage, closeNav, menuItem)),
    eventlink: () => pages.eventlink(app),
    famLink: () => pages.famLink(app),
    initDrawer: () => pages.initDrawer(app),
    initNavi: () => pages.initNavi(app),
    onBackKeyDown: () => pages.onBackKeyDown(app),
    // The caller receives a promise even when the code is already in.
    renderPrivacy: (inDialog, variant) =>
      rest.wait((code) => code.pages.renderPrivacy(app, inDialog, variant)),
    renderdialog: (show, headline, body) =>
      rest.run((code) => code.pages.renderdialog(app, show, headline, body)),
    openURL: (address) => pages.openURL(app, address),
    openInternalURL: (address) => rest.run((code) => code.pages.openInternalURL(app, address)),
    openTutorial: (id) => rest.run((code) => code.pages.openTutorialById(app, id)),
    // Direct, so that a link arriving during the start can be taken before `rest` is in.
    handleOpenURL: (address) => pages.handleOpenURL(app, address),
  };
}
