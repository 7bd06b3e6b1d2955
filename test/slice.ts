/**
 * Builds an app of just the slices that a test needs, on fakes and the real
 * page markup, without the composition root: a test of the catalogue brings
 * the catalogue's code and binds its operations as the shell does
 * (src/shell/slices), and leaves out what the catalogue does not reach, so
 * that a change elsewhere does not run it again.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { vi } from "vitest";
import {
  type AppOperations,
  type CatalogueOps,
  type Config,
  type ContentOps,
  type CoreApp,
  createConfig,
  createCore,
  developmentSettings,
  type OfflineOps,
  type PagesOps,
  type PlayerOps,
  type PushOps,
  type StartOps,
  type TextOps,
  withOperations,
} from "../src/app/index.ts";
import type { Platform } from "../src/platform/index.ts";
import { yieldToBrowser } from "../src/shared/index.ts";
import { type Importer, type Later, later } from "../src/shell/lazy.ts";
import { createFakePlatform, type FakePlatformHandles } from "./fakes/index.ts";
import { makeDocument } from "./fixtures/content.ts";

const page = readFileSync(resolve(import.meta.dirname, "../www/index.html"), "utf8");
const body = page.slice(page.indexOf("<body>") + 6, page.indexOf("</body>"));

export const ORIGIN = "http://127.0.0.1:8080";

export interface HarnessOptions {
  /** The device's platform name (default "Android"). */
  platform?: string;
  /** Whether this is the desktop (web) build (default: platform is "browser"). */
  desktop?: boolean;
  /** The persistent store at start. */
  stored?: Record<string, string>;
  /** The shipped copy (default: a small fixture document). */
  shipped?: unknown;
}

/** A fresh page, the platform's fakes and the configuration for an app; nothing built yet. */
export function fakePage(options: HarnessOptions = {}): {
  platform: Platform;
  config: Config;
  fakes: FakePlatformHandles;
} {
  document.body.innerHTML = body;
  delete document.documentElement.dataset.network;
  delete document.documentElement.dataset.platform;
  const { platform, fakes } = createFakePlatform({
    platform: options.platform ?? "Android",
    ...(options.stored ? { stored: options.stored } : {}),
  });
  fakes.files.packaged.set("static/app.json", JSON.stringify(options.shipped ?? makeDocument()));
  const desktop = options.desktop ?? platform.device.platform === "browser";
  return { platform, config: createConfig(developmentSettings(ORIGIN), desktop), fakes };
}

/**
 * An app of every slice but the start's: what the subsystems' tests build,
 * each with the slices it tests bound and the others `absent` or spies.
 */
export type TestApp = CoreApp &
  TextOps &
  ContentOps &
  CatalogueOps &
  PagesOps &
  PlayerOps &
  OfflineOps &
  PushOps;

/** Operations that a test brings on top of a helper's app. */
export type MoreOperations = (app: TestApp) => Partial<Omit<TestApp, keyof CoreApp>>;

export interface SliceHarness<S extends CoreApp> {
  app: S;
  fakes: FakePlatformHandles;
}

/**
 * A fresh page and an app of the slices `S` on fakes; nothing has started.
 * `bind` answers every operation of `S`: the slices under test bound from
 * src/shell/slices, the others `absent`.
 */
export function createSlice<S extends CoreApp>(
  bind: (app: S) => Omit<S, keyof CoreApp>,
  options: HarnessOptions = {},
): SliceHarness<S> {
  const { platform, config, fakes } = fakePage(options);
  return { app: withOperations<S>(createCore(platform, config, document), bind), fakes };
}

/** The operation slices by name. */
interface Slices {
  start: StartOps;
  content: ContentOps;
  text: TextOps;
  catalogue: CatalogueOps;
  pages: PagesOps;
  player: PlayerOps;
  offline: OfflineOps;
  push: PushOps;
}

type OperationsOf<K> = K extends keyof Slices ? keyof Slices[K] : never;

const OPERATIONS: { [K in keyof Slices]: { [O in keyof Slices[K]]-?: true } } = {
  start: {
    initialize: true,
    onDeviceReady: true,
    whenLoaded: true,
    onPause: true,
    onResume: true,
    getList: true,
  },
  content: {
    getData: true,
    getDataFallback: true,
    prepareData: true,
    getImagePath: true,
    convertURLwkwebview: true,
    checkSync: true,
    syncFiles: true,
    prepareFirstRun: true,
    syncLocal: true,
  },
  text: { getLang: true, TL: true, getContent: true },
  catalogue: {
    renderList: true,
    filterList: true,
    ensureDetailText: true,
    completeCards: true,
    buildCard: true,
    initFitFilter: true,
    pickerVisible: true,
    leavePicker: true,
    openSearch: true,
    searchOpen: true,
    leaveSearch: true,
  },
  pages: {
    renderHome: true,
    renderPage: true,
    navigateTo: true,
    eventlink: true,
    famLink: true,
    initDrawer: true,
    initNavi: true,
    onBackKeyDown: true,
    renderPrivacy: true,
    renderdialog: true,
    openURL: true,
    openInternalURL: true,
    openTutorial: true,
    handleOpenURL: true,
  },
  player: {
    initYoutubeAPI: true,
    makebig: true,
    setPlaybackRat: true,
    setPlayerOffline: true,
    setPlayerOnline: true,
    setPlayerYoutube: true,
    ScreenHandler: true,
  },
  offline: {
    getFavs: true,
    getDownloads: true,
    toggleFav: true,
    downloadFiles: true,
    removeDownload: true,
    addDownload: true,
    deleteDownloadFile: true,
    renderStorage: true,
  },
  push: { iniPush: true },
};

/**
 * The operations of slices that a test leaves out: each throws, naming
 * itself, so that a test reaching one of them fails rather than passes on
 * something it does not build.
 */
export function absent<K extends keyof Slices>(
  ...slices: K[]
): Pick<AppOperations, OperationsOf<K>> {
  const operations: Record<string, () => never> = {};
  for (const slice of slices) {
    for (const name of Object.keys(OPERATIONS[slice])) {
      operations[name] = () => {
        throw new Error(`${name} (${slice}) is not part of this test's app`);
      };
    }
  }
  return operations as unknown as Pick<AppOperations, OperationsOf<K>>;
}

/**
 * Code that loads after the start, as the apps of one test file use it: it
 * is loaded before the first test (await this at the top of the file), so
 * every operation that needs it runs at once, as on the page once that code
 * has arrived. Gives each app its own queue, as the shell does.
 */
export async function laterCode<M>(importer: Importer<M>): Promise<(app: CoreApp) => Later<M>> {
  await later("the code loaded after the start", importer, () => {}).load();
  return (app) =>
    later("the code loaded after the start", importer, (...parts) => app.log(...parts));
}

/**
 * Code loaded after the start that a test leaves out: an operation that
 * needs it throws, naming it, rather than waiting for code that never comes.
 */
export function noCode<M>(what: string): Later<M> {
  const missing = (): never => {
    throw new Error(`${what} is not part of this test's app`);
  };
  return { run: missing, defer: missing, wait: missing, load: missing };
}

/** Lets every pending promise callback run (file reads, parsing). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((resolveLater) => setTimeout(resolveLater, 0));
}

/**
 * Lets the work that yields to the browser between its slices (the cards and
 * detail texts after the first, `yieldToBrowser`) run on: each round yields the
 * same way, so it comes after every such task queued before it.
 */
export async function settleTasks(rounds = 5): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await yieldToBrowser();
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  }
}
