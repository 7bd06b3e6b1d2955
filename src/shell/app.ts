import * as catalogue from "../catalogue/index.ts";
import * as content from "../content/index.ts";
import * as i18n from "../i18n/index.ts";
import * as pages from "../pages/index.ts";
import type { LifecycleEvent, Platform } from "../platform/index.ts";
import * as player from "../player/index.ts";
import * as push from "../push/index.ts";
import { RequestGeneration } from "../shared/index.ts";
import type { Config } from "./config.ts";
import { AppEvents } from "./events.ts";
import * as lifecycle from "./lifecycle.ts";
import * as startup from "./startup.ts";
import {
  type AppRuntimeFields,
  type AppState,
  initialShared,
  initialState,
  type SharedValues,
} from "./state.ts";

/** The operations that `app` carries, each acting on this one app. */
export interface AppOperations {
  /** Subscribes the start-up and the lifecycle handlers to the platform. */
  initialize(): void;
  /** The start-up sequence, run at the platform's ready event. */
  onDeviceReady(): void;
  onPause(event: LifecycleEvent): void;
  onResume(event: LifecycleEvent): void;
  /** Loads the content document and, with `render`, renders `listType`. */
  getList(render: boolean, listType: string): void;
  getData(render: boolean, listType: string): void;
  getDataFallback(render: boolean, listType: string): void;
  prepareData(data: unknown, render: boolean, listType: string): void;
  /** The address under which a picture of the data directory or package shows. */
  getImagePath(type: "teaser" | "team" | "", image: string): string;
  convertURLwkwebview(address: string): string;
  checkSync(): void;
  /** Downloads the download list; `lastupdate` becomes the applied stamp when all succeed. */
  syncFiles(lastupdate: unknown): void;
  prepareFirstRun(): void;
  /** Copies the shipped pictures into the data directory, then raises "appPrepared". */
  syncLocal(): void;
  getLang(): void;
  /** A user-interface text in the current language. */
  TL(key: string): string;
  /** A page text in the current language. */
  getContent(key: string): string;
  /** Builds every card hidden, then shows the list type's page. */
  renderList(list: content.Tutorial[], listType?: catalogue.ListType): void;
  /** Shows the cards of a list and hides all others. */
  filterList(listType: catalogue.ListType, filter: boolean): void;
  initFitFilter(): void;
  /** Shows the home page in the list area. */
  renderHome(): void;
  /** Shows one page in the list area by template name, with a content key or a value of its own. */
  renderPage(
    templateID: pages.TemplateId,
    contentID?: string,
    myContent?: string | pages.TileRecord,
  ): void;
  /** Switches to a page; `closeNav` closes the drawer only when exactly true; `menuItem` gets the active marker. */
  navigateTo(newPage: string, closeNav?: unknown, menuItem?: Element): void;
  /** Opens the events page of the current language outside the app. */
  eventlink(): void;
  /** Opens the community page of the current language outside the app. */
  famLink(): void;
  initYoutubeAPI(): void;
  /** Plays a card's downloaded file in its media area (the card or its list cell). */
  setPlayerOffline(card: HTMLElement, play?: string): void;
  /** Streams a card's video key in its media area. */
  setPlayerOnline(card: HTMLElement, play?: string): void;
  /** Puts a YouTube player into a card's media area; nothing without a connection. */
  setPlayerYoutube(card: HTMLElement, play?: string): void;
  /** Handles one orientation change: full screen in landscape during a detail view. */
  ScreenHandler(): void;
  initDrawer(): void;
  initNavi(): void;
  onBackKeyDown(): void;
  renderPrivacy(inDialog: boolean, variant: number): string;
  renderdialog(show: boolean, headline: string, body: string): void;
  iniPush(): void;
  openURL(address: string): void;
  openInternalURL(address: string): void;
  handleOpenURL(address: string): void;
  /** Writes one line to the platform console. */
  log(...parts: unknown[]): void;
}

/** The one application object. */
export interface App extends AppState, AppRuntimeFields, AppOperations {
  readonly config: Config;
  readonly platform: Platform;
  readonly events: AppEvents;
  readonly document: Document;
  readonly shared: SharedValues;
  /** The latest request over the list area and over the fitness picker. */
  readonly generations: { list: RequestGeneration; picker: RequestGeneration };
}

/**
 * Builds the app for one start: every state field at its initial value, the
 * operations bound to this app. Nothing runs until `initialize`.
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
    initFitFilter: () => catalogue.initFitFilter(app),
    renderHome: () => pages.renderHome(app),
    renderPage: (templateID, contentID, myContent) =>
      pages.renderPage(app, templateID, contentID, myContent),
    navigateTo: (newPage, closeNav, menuItem) => pages.navigateTo(app, newPage, closeNav, menuItem),
    eventlink: () => pages.eventlink(app),
    famLink: () => pages.famLink(app),
    initYoutubeAPI: () => player.initYoutubeAPI(app),
    setPlayerOffline: (card, play) => player.setPlayerOffline(app, card, play),
    setPlayerOnline: (card, play) => player.setPlayerOnline(app, card, play),
    setPlayerYoutube: (card, play) => player.setPlayerYoutube(app, card, play),
    ScreenHandler: () => player.ScreenHandler(app),
    initDrawer: () => pages.initDrawer(app),
    initNavi: () => pages.initNavi(app),
    onBackKeyDown: () => pages.onBackKeyDown(app),
    renderPrivacy: (inDialog, variant) => pages.renderPrivacy(app, inDialog, variant),
    renderdialog: (show, headline, body) => pages.renderdialog(app, show, headline, body),
    iniPush: () => push.iniPush(app),
    openURL: (address) => pages.openURL(app, address),
    openInternalURL: (address) => pages.openInternalURL(app, address),
    handleOpenURL: (address) => pages.handleOpenURL(app, address),
    log: (...parts) => platform.console.log(...parts),
  };
  return app;
}
