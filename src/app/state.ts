import {
  type PushRegistration,
  transfersUnderway,
  type YouTubeApi,
  type YouTubePlayer,
} from "../platform/index.ts";
import type { ContentEntry, TranslationEntry, Tutorial } from "./content.ts";

/** The run-time state of one start. None of it is persisted. */
export interface AppState {
  /** Language of all texts, a two-letter code. */
  currentLang: string;
  /** A second back-key press now closes the app. */
  allowClose: boolean;
  /** The shipped copy of the content document is in use. */
  fallBack: boolean;
  /** What the running update downloads; an entry may hold no address. */
  downloadList: Array<string | false | null | undefined>;
  /** Tutorials by their web address (`url`). */
  dataByURL: Map<string, Tutorial>;
  /** Body parts chosen in the fitness picker, in picker order. */
  fitLocation: string[];
  /** Trick-category names in the order first met while rendering. */
  tricklineCats: string[];
  /** Difficulty chosen in the fitness picker: 0 or "1" to "3". */
  fitLevel: 0 | "1" | "2" | "3";
  /** When the app last went to the background, in ms. */
  lastPause: number;
  /** The page shown now. */
  pageCurrent: string;
  /** The page shown before it. */
  pageLast: string;
  /** A deep link that arrived before the start was finished. */
  loadURLAfterstart: string;
  /** The start-up sequence has finished. */
  firstrunready: boolean;
  /** A detail view is open. */
  pageDetail: boolean;
  /** Taps on the logo counted by the easter egg. */
  easterClick: number;
  /** The open player plays a downloaded file. */
  offlineVideo: boolean;
}

/** The state every start begins with, in declared order. */
export function initialState(): AppState {
  return {
    currentLang: "en",
    allowClose: false,
    fallBack: false,
    downloadList: [],
    dataByURL: new Map(),
    fitLocation: [],
    tricklineCats: [],
    fitLevel: 0,
    lastPause: 0,
    pageCurrent: "home",
    pageLast: "home",
    loadURLAfterstart: "",
    firstrunready: false,
    pageDetail: false,
    easterClick: 0,
    offlineVideo: false,
  };
}

/** Fields that `app` gains at run time. */
export interface AppRuntimeFields {
  /** The catalogue, sorted by `order`; set when a content document is prepared. */
  listData?: Tutorial[];
  /** The content entries; set when a content document is prepared. */
  contentData?: Record<string, ContentEntry>;
  /** The handle of the push registration. */
  push?: PushRegistration;
  /** Element id of the open player ("video" followed by the tutorial id). */
  VideoID?: string;
}

/** The favourite toggle control of a card. */
export interface ToggleControl {
  /** Whether the toggle shows "on". */
  on: boolean;
  /** The toggle's button; asking for it builds the card's contents (null once the card is gone). */
  readonly element: HTMLElement | null;
}

/** Values shared beside `app` for the whole run. */
export interface SharedValues {
  /** The translation table of the loaded content document. */
  tl: Record<string, TranslationEntry>;
  /** Keys that `TL` was asked for and the table lacked, in the shape of table entries. */
  returntranslation: Record<string, { de: string; en: string }>;
  /** The YouTube player most recently created; never reset during a run. */
  player: YouTubePlayer | undefined;
  /** The favourite toggle of each card, by tutorial id. */
  toggleButton: Record<string, ToggleControl>;
}

export function initialShared(): SharedValues {
  return { tl: {}, returntranslation: {}, player: undefined, toggleButton: {} };
}

/** A stamp to store once the file that it belongs to has been stored. */
export interface ListedStamp {
  key: string;
  value: unknown;
}

/** The content subsystem's bookkeeping for one app. */
export interface ContentRuntime {
  /**
   * For each entry of `downloadList`, the stamps that its download stores.
   * The update check sets it together with the list; `syncFiles` takes it
   * and stores each entry's stamps once its file is stored. A list set
   * without it (or of another length) stores only the applied stamp.
   */
  listedStamps: ListedStamp[][] | undefined;
  /**
   * The content document that the update check fetched and found whole and
   * readable, as its bytes came, with the address it came from: `syncFiles`
   * takes it and stores these bytes as the document rather than fetch it again.
   */
  checkedDocument: { address: string; bytes: Blob } | undefined;
  /** Whether this start has finished: the catalogue shows and the launcher goes. */
  started: boolean;
  /** Work waiting for the start to finish, run once it has. */
  afterStart: Array<() => void>;
  /** The web build's copy of the shipped pictures, from the moment it is due until it has ended. */
  shippedCopy: Promise<void> | undefined;
}

/** The player's bookkeeping for one app, beside the values that `app` and `config` carry. */
export interface PlayerRuntime {
  /** The YouTube player service, once its script has loaded. */
  youtube: YouTubeApi | undefined;
  /** Whether the service's script was asked for already. */
  youtubeRequested: boolean;
  /** The frame each YouTube player put in the page, to tell whether it is still there. */
  frames: WeakMap<YouTubePlayer, Element>;
  /** The card whose detail view was opened last. */
  current: HTMLElement | undefined;
}

/** The pages' bookkeeping for one app. */
export interface PagesRuntime {
  /** The web build's history: whether the app's one entry stands above the page's own. */
  history: { live: boolean } | undefined;
  /** Shows of the message bar, so that only the latest one's timer empties it. */
  snackbarShows: number;
  /** Privacy texts rendered so far, for the marker that finds each one in the page. */
  privacyRenders: number;
  /** Rendered privacy texts whose set-up is due but which were not yet in place. */
  dueSetUps: Set<string>;
  /**
   * The last link that the platform opened this page with (a custom-scheme
   * launch), kept from its arrival: a reload that the consent makes hands it
   * to the next page, so the link is not lost. Empty when none came.
   */
  launchLink: string;
}

/** The catalogue's bookkeeping for one app. */
export interface CatalogueRuntime {
  /** Counts the renderings of the list, so that the slices of an earlier one stop. */
  rendering: number;
  /** Builds at once the cards of the last rendering still waiting for their slice; undefined when none wait. */
  finishCards: (() => void) | undefined;
}

/** Stops the building of cards still waiting: the cards of that rendering are being dropped. */
export function dropWaitingCards(runtime: AppRuntime): void {
  runtime.catalogue.rendering += 1;
  runtime.catalogue.finishCards = undefined;
}

/** Each subsystem's own run-time record: a second app never shares one with the first. */
export interface AppRuntime {
  catalogue: CatalogueRuntime;
  content: ContentRuntime;
  player: PlayerRuntime;
  pages: PagesRuntime;
  /**
   * The web build's file transfers under way in this page (running or
   * waiting for a turn at their server); 0 once none writes a file.
   */
  readonly transfers: { readonly underway: number };
}

export function initialRuntime(): AppRuntime {
  return {
    catalogue: { rendering: 0, finishCards: undefined },
    content: {
      listedStamps: undefined,
      checkedDocument: undefined,
      started: false,
      afterStart: [],
      shippedCopy: undefined,
    },
    player: {
      youtube: undefined,
      youtubeRequested: false,
      frames: new WeakMap(),
      current: undefined,
    },
    pages: {
      history: undefined,
      snackbarShows: 0,
      privacyRenders: 0,
      dueSetUps: new Set(),
      launchLink: "",
    },
    transfers: {
      get underway() {
        return transfersUnderway();
      },
    },
  };
}
