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
import * as player from "../player/index.ts";
import * as push from "../push/index.ts";
import { RequestGeneration } from "../shared/index.ts";
import * as lifecycle from "./lifecycle.ts";
import * as startup from "./startup.ts";

/**
 * Builds the app for one start: every state field at its initial value, each
 * subsystem's run-time record fresh, the operations bound to this app.
 * Nothing runs until `initialize`.
 */
export function createApp(platform: Platform, config: Config, doc: Document = document): App {
  const app: App = {
    ...initialState(),
    config,
    platform,
    document: doc,
    events: new AppEvents(platform.console),
    shared: initialShared(),
    generations: { list: new RequestGeneration(), picker: new RequestGeneration() },
    runtime: initialRuntime(),

    initialize: () => startup.initialize(app),
    onDeviceReady: () => startup.onDeviceReady(app),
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
    filterList: (listType, filter) => catalogue.filterList(app, listType, filter),
    ensureDetailText: (cell) => catalogue.ensureDetailText(app, cell),
    initFitFilter: () => catalogue.initFitFilter(app),
    pickerVisible: () => catalogue.pickerVisible(app),
    leavePicker: () => catalogue.leavePicker(app),
    renderHome: () => pages.renderHome(app),
    renderPage: (templateID, contentID, myContent) =>
      pages.renderPage(app, templateID, contentID, myContent),
    navigateTo: (newPage, closeNav, menuItem) => pages.navigateTo(app, newPage, closeNav, menuItem),
    eventlink: () => pages.eventlink(app),
    famLink: () => pages.famLink(app),
    initYoutubeAPI: () => player.initYoutubeAPI(app),
    makebig: (card, play) => player.makebig(app, card, play),
    setPlaybackRat: (speed, button) => player.setPlaybackRat(app, speed, button),
    setPlayerOffline: (card, play) => player.setPlayerOffline(app, card, play),
    setPlayerOnline: (card, play) => player.setPlayerOnline(app, card, play),
    setPlayerYoutube: (card, play) => player.setPlayerYoutube(app, card, play),
    ScreenHandler: () => player.ScreenHandler(app),
    initDrawer: () => pages.initDrawer(app),
    initNavi: () => pages.initNavi(app),
    onBackKeyDown: () => pages.onBackKeyDown(app),
    renderPrivacy: (inDialog, variant) => pages.renderPrivacy(app, inDialog, variant),
    renderdialog: (show, headline, body) => pages.renderdialog(app, show, headline, body),
    getFavs: () => offline.getFavs(app),
    getDownloads: () => offline.getDownloads(app),
    toggleFav: (id) => offline.toggleFav(app, id),
    downloadFiles: (id) => offline.downloadFiles(app, id),
    removeDownload: (id) => offline.removeDownload(app, id),
    addDownload: (id, address) => offline.addDownload(app, id, address),
    deleteDownloadFile: (address) => offline.deleteDownloadFile(app, address),
    renderStorage: () => offline.renderStorage(app),
    iniPush: () => push.iniPush(app),
    openURL: (address) => pages.openURL(app, address),
    openInternalURL: (address) => pages.openInternalURL(app, address),
    handleOpenURL: (address) => pages.handleOpenURL(app, address),
    log: (...parts) => platform.console.log(...parts),
  };
  return app;
}
