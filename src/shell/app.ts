import {
  type App,
  AppEvents,
  type Config,
  initialRuntime,
  initialShared,
  initialState,
} from "../app/index.ts";
import * as catalogue from "../catalogue/index.ts";
import * as content from "../content/index.ts";
import * as i18n from "../i18n/index.ts";
import * as offline from "../offline/index.ts";
import * as pages from "../pages/index.ts";
import type { Platform } from "../platform/index.ts";
import { RequestGeneration } from "../shared/index.ts";
import { importDeferred } from "./deferred.ts";
import { later } from "./lazy.ts";
import * as lifecycle from "./lifecycle.ts";
import * as startup from "./startup.ts";

/**
 * Builds the app for one start: every state field at its initial value, each
 * subsystem's run-time record fresh, the operations bound to this app.
 * Nothing runs until `initialize`. The operations whose code loads after the
 * start (src/shell/deferred.ts) go through `rest`, which queues a call made
 * before that code is in and runs it once it has arrived: a user's action
 * asks for the code at once, the start's own set-up (`defer`) waits for the
 * start to ask for it as it ends.
 */
export function createApp(platform: Platform, config: Config, doc: Document = document): App {
  const rest = later("the code loaded after the start", importDeferred, (...parts) =>
    platform.console.log(...parts),
  );
  const app: App = {
    ...initialState(),
    config,
    platform,
    document: doc,
    events: new AppEvents(platform.console),
    shared: initialShared(),
    generations: { list: new RequestGeneration(), picker: new RequestGeneration() },
    runtime: initialRuntime(),

    initialize: () => startup.initialize(app, rest),
    onDeviceReady: () => startup.onDeviceReady(app, rest),
    whenLoaded: () => rest.load(),
    onPause: (event) => lifecycle.onPause(app, event),
    onResume: (event) => lifecycle.onResume(app, event),
    getList: (render, listType) => startup.getList(app, render, listType),
    getData: (render, listType) => content.getData(app, render, listType),
    getDataFallback: (render, listType) => content.getDataFallback(app, render, listType),
    prepareData: (data, render, listType) => content.prepareData(app, data, render, listType),
    getImagePath: (type, image) => content.getImagePath(app, type, image),
    convertURLwkwebview: (address) => content.convertURLwkwebview(app, address),
    checkSync: () => content.checkSync(app),
    syncFiles: (lastupdate) => content.syncFiles(app, lastupdate),
    prepareFirstRun: () => content.prepareFirstRun(app),
    syncLocal: () => content.syncLocal(app),
    getLang: () => i18n.getLang(app),
    TL: (key) => i18n.TL(app, key),
    getContent: (key) => i18n.getContent(app, key),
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
    // The start's set-up: the picker is built once its code is in, before any section shows.
    initFitFilter: () => rest.defer((code) => code.catalogue.initFitFilter(app)),
    pickerVisible: () => catalogue.pickerVisible(app),
    leavePicker: () => rest.run((code) => code.catalogue.leavePicker(app)),
    openSearch: () => rest.run((code) => code.catalogue.openSearch(app)),
    searchOpen: () => catalogue.searchOpen(app),
    leaveSearch: () => rest.run((code) => code.catalogue.leaveSearch(app)),
    renderHome: () => pages.renderHome(app),
    renderPage: (templateID, contentID, myContent) =>
      pages.renderPage(app, templateID, contentID, myContent),
    navigateTo: (newPage, closeNav, menuItem) =>
      rest.run((code) => code.pages.navigateTo(app, newPage, closeNav, menuItem)),
    eventlink: () => pages.eventlink(app),
    famLink: () => pages.famLink(app),
    // The start's set-up: it waits for the code that the start asks for when it ends.
    initYoutubeAPI: () => rest.defer((code) => code.player.initYoutubeAPI(app)),
    makebig: (card, play) => rest.run((code) => code.player.makebig(app, card, play)),
    setPlaybackRat: (speed, button) =>
      rest.run((code) => code.player.setPlaybackRat(app, speed, button)),
    setPlayerOffline: (card, play) =>
      rest.run((code) => code.player.setPlayerOffline(app, card, play)),
    setPlayerOnline: (card, play) =>
      rest.run((code) => code.player.setPlayerOnline(app, card, play)),
    setPlayerYoutube: (card, play) =>
      rest.run((code) => code.player.setPlayerYoutube(app, card, play)),
    ScreenHandler: () => rest.run((code) => code.player.ScreenHandler(app)),
    initDrawer: () => pages.initDrawer(app),
    initNavi: () => pages.initNavi(app),
    onBackKeyDown: () => pages.onBackKeyDown(app),
    // Its callers come with the code after the start, or wait for it (the consent dialog).
    renderPrivacy: (inDialog, variant) =>
      rest.call((code) => code.pages.renderPrivacy(app, inDialog, variant)),
    renderdialog: (show, headline, body) =>
      rest.run((code) => code.pages.renderdialog(app, show, headline, body)),
    getFavs: () => offline.getFavs(app),
    getDownloads: () => offline.getDownloads(app),
    toggleFav: (id) => rest.run((code) => code.offline.toggleFav(app, id)),
    downloadFiles: (id) => rest.run((code) => code.offline.downloadFiles(app, id)),
    removeDownload: (id) => rest.run((code) => code.offline.removeDownload(app, id)),
    // Only the transfer code, which comes with it, records a download.
    addDownload: (id, address) => rest.call((code) => code.offline.addDownload(app, id, address)),
    deleteDownloadFile: (address) =>
      rest.wait((code) => code.offline.deleteDownloadFile(app, address)),
    renderStorage: () => rest.defer((code) => code.offline.renderStorage(app)),
    iniPush: () => rest.defer((code) => code.push.iniPush(app)),
    openURL: (address) => pages.openURL(app, address),
    openInternalURL: (address) => rest.run((code) => code.pages.openInternalURL(app, address)),
    handleOpenURL: (address) => pages.handleOpenURL(app, address),
    log: (...parts) => platform.console.log(...parts),
  };
  return app;
}
