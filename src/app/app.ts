/**
 * The one application object: its state, its shared values and the
 * operations that the subsystems give it. This is the contract every
 * subsystem codes against; the composition root (src/shell) builds it.
 *
 * `App` is put together from slices: the core (state, shared values,
 * platform, log) and one slice of operations per role. A subsystem's
 * function asks for the core and the slices it calls, so that a unit test
 * builds only those; the page's one `app` carries them all.
 */
import type { LifecycleEvent, Platform } from "../platform/index.ts";
import type { RequestGeneration } from "../shared/index.ts";
import type { Config } from "./config.ts";
import type { Tutorial } from "./content.ts";
import type { AppEvents } from "./events.ts";
import type { AppRuntime, AppRuntimeFields, AppState, SharedValues } from "./state.ts";

/** A section's list type, a number (a text such as "3" counts the same), or a list page. */
export type ListType = number | string;

/** The templates of the list area's pages, by name. */
export type TemplateId =
  | "homeTemplate"
  | "imprintTemplate"
  | "newsTemplate"
  | "doravelTemplate"
  | "datenschutzTemplate"
  | "socialstreamTemplate"
  | "offlineTemplate"
  | "configuratorTemplate"
  | "NewsletterTemplate"
  | "eventsTemplate";

/** The home tiles' picture addresses, in tile order. */
export type TileRecord = readonly string[];

/**
 * The app's core: its state and run-time fields, the values every
 * subsystem shares, and the log. Every subsystem's functions take the core
 * with the operation slices they call; a unit test builds just those.
 */
export interface CoreApp extends AppState, AppRuntimeFields {
  readonly config: Config;
  readonly platform: Platform;
  readonly events: AppEvents;
  readonly document: Document;
  readonly shared: SharedValues;
  /** The latest request over the list area and over the fitness picker. */
  readonly generations: { list: RequestGeneration; picker: RequestGeneration };
  /** Each subsystem's own bookkeeping for this app. */
  readonly runtime: AppRuntime;
  /** Writes one line to the platform console. */
  log(...parts: unknown[]): void;
}

/** The start-up and the lifecycle: what the platform's events and `main.ts` call. */
export interface StartOps {
  /** Subscribes the start-up and the lifecycle handlers to the platform. */
  initialize(): void;
  /** The start-up sequence, run at the platform's ready event. */
  onDeviceReady(): void;
  /**
   * Resolves once the code that the start does not need (the detail view,
   * the players, push, deep links, the downloads, the sanitiser) is in the
   * page and every call that waited for it has run; from then on every
   * operation runs at once. Asks for that code now if nothing has yet (the
   * start does once the launcher has left; a user's first use of it does at
   * once). Rejects when it cannot be loaded; the waiting calls stay queued
   * for the next try.
   */
  whenLoaded(): Promise<void>;
  onPause(event: LifecycleEvent): void;
  onResume(event: LifecycleEvent): void;
  /** Loads the content document and, with `render`, renders `listType`. */
  getList(render: boolean, listType: string): void;
}

/**
 * The content document: loading it, the update check and its downloads, the
 * first run, picture addresses.
 */
export interface ContentOps {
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
}

/** The language and the texts. */
export interface TextOps {
  getLang(): void;
  /** A user-interface text in the current language. */
  TL(key: string): string;
  /** A page text in the current language. */
  getContent(key: string): string;
}

/** The catalogue: the cards, the section filter, the fitness picker, the search. */
export interface CatalogueOps {
  /** Builds every card hidden, then shows the list type's page. */
  renderList(list: Tutorial[], listType?: ListType): void;
  /** Shows the cards of a list and hides all others. */
  filterList(listType: ListType, filter: boolean): void;
  /** Sanitises and inserts a card's detail text now, if it is still waiting (the card's list cell). */
  ensureDetailText(cell: Element): void;
  /**
   * Builds at once every card of the last rendering still waiting for its
   * slice (the cards are built in slices after the shown section's): for
   * anything that needs every card, such as finding one by its tutorial.
   */
  completeCards(): void;
  /**
   * Builds a card's contents now if they are not built yet (the card's list
   * cell): its picture, texts, controls and media area are built only when
   * the card comes near the view or is used, so anything that reaches into
   * a card (a control by its id, the media area) asks for them first.
   */
  buildCard(cell: Element): void;
  initFitFilter(): void;
  /** Whether the fitness picker shows. */
  pickerVisible(): boolean;
  /** Hides the fitness picker and its cards' line, as leaving the fitness page does. */
  leavePicker(): void;
  /**
   * Opens the search in the top bar: a field, and as one list every card
   * whose texts hold every word typed. The page it was opened on stays
   * underneath until the search is left.
   */
  openSearch(): void;
  /** Whether the search is open. */
  searchOpen(): boolean;
  /** Leaves the search: the page it was opened on shows again as it was. */
  leaveSearch(): void;
}

/**
 * The pages: the list area's pages, navigation, the drawer and the back key,
 * consent, links and deep links.
 */
export interface PagesOps {
  /** Shows the home page in the list area. */
  renderHome(): void;
  /** Shows one page in the list area by template name, with a content key or a value of its own. */
  renderPage(templateID: TemplateId, contentID?: string, myContent?: string | TileRecord): void;
  /** Switches to a page; `closeNav` closes the drawer only when exactly true; `menuItem` gets the active marker. */
  navigateTo(newPage: string, closeNav?: unknown, menuItem?: Element): void;
  /** Opens the events page of the current language outside the app. */
  eventlink(): void;
  /** Opens the community page of the current language outside the app. */
  famLink(): void;
  initDrawer(): void;
  initNavi(): void;
  onBackKeyDown(): void;
  /**
   * The privacy text with its optional switches, as markup for a page or the
   * consent dialog. Its code loads after the start: the promise asks for it
   * and resolves once it is in.
   */
  renderPrivacy(inDialog: boolean, variant: number): Promise<string>;
  renderdialog(show: boolean, headline: string, body: string): void;
  openURL(address: string): void;
  openInternalURL(address: string): void;
  /** Opens a tutorial's detail view by its id, in its section, as the tutorial's deep link would. */
  openTutorial(id: string): void;
  handleOpenURL(address: string): void;
}

/** The detail view and its players. */
export interface PlayerOps {
  initYoutubeAPI(): void;
  /** Opens a card into the detail view; with `play` given, its player starts by itself. */
  makebig(card: HTMLElement, play?: string): void;
  /** A speed button's press: the current video plays at `speed`, the button bears the active mark. */
  setPlaybackRat(speed: number, button: HTMLElement): void;
  /** Plays a card's downloaded file in its media area (the card or its list cell). */
  setPlayerOffline(card: HTMLElement, play?: string): void;
  /** Streams a card's video key in its media area. */
  setPlayerOnline(card: HTMLElement, play?: string): void;
  /** Puts a YouTube player into a card's media area; nothing without a connection. */
  setPlayerYoutube(card: HTMLElement, play?: string): void;
  /** Handles one orientation change: full screen in landscape during a detail view. */
  ScreenHandler(): void;
}

/** The downloads, the favourites and the storage view. */
export interface OfflineOps {
  /** The favourites as stored: tutorial ids as texts; any other entry matches no card. */
  getFavs(): unknown[];
  /** The downloads: tutorial id to the stored file's address. */
  getDownloads(): Record<string, string>;
  /** Marks or unmarks a tutorial as favourite. */
  toggleFav(id: string): void;
  /** Downloads a tutorial's video. */
  downloadFiles(id: string): void;
  /** Removes a tutorial's downloaded video. */
  removeDownload(id: string): void;
  /**
   * Records a finished download in the downloads map and on its card; the
   * address recorded first for a tutorial stays. Resolves to whether the map
   * holds the tutorial afterwards (false when the store refused the write),
   * once the downloads' code, which loads after the start, is in and has
   * recorded it.
   */
  addDownload(id: string, address: string): Promise<boolean>;
  /** Removes the stored file that a recorded address names; it never fails, and ends silently. */
  deleteDownloadFile(address: string): Promise<void>;
  /** Fills the downloads section's storage view: each download's size, the total, "remove all". */
  renderStorage(): void;
}

/** Push notifications. */
export interface PushOps {
  iniPush(): void;
}

/** The operations that `app` carries, each acting on this one app. */
export type AppOperations = StartOps &
  ContentOps &
  TextOps &
  CatalogueOps &
  PagesOps &
  PlayerOps &
  OfflineOps &
  PushOps;

/** The one application object: the core with every slice of operations. */
export interface App
  extends CoreApp,
    StartOps,
    ContentOps,
    TextOps,
    CatalogueOps,
    PagesOps,
    PlayerOps,
    OfflineOps,
    PushOps {}
