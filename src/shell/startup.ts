import {
  type App,
  DOWNLOADS_KEY,
  FAVOURITES_KEY,
  FIRST_RUN_KEY,
  LEARNED_KEY,
  LOADING_STATE,
  PRIVACY_OK_KEY,
  setNetworkState,
  setPlatformMarker,
  setStartState,
} from "../app/index.ts";
import * as content from "../content/index.ts";
import { installLinkCapture, showNetworkState } from "../pages/index.ts";
import { NO_CONNECTION } from "../platform/index.ts";
import { describeError } from "../shared/index.ts";
import type { Deferred } from "./deferred.ts";
import { makeLauncherTransparent, removeLauncher, startLauncherExit } from "./launcher.ts";
import type { Later } from "./lazy.ts";
import { installEasterEgg } from "./lifecycle.ts";
import { attachStartFeedback, upgradeFrame } from "./ui.ts";

/** The code that loads after the start, as the app binds it. */
type Rest = Later<Deferred>;

/**
 * Called once when the app's code is in the page. The screen listeners are
 * the player's, and the offer of a newer build the pages': each is installed
 * once its code has arrived.
 */
export function initialize(app: App, rest: Rest): void {
  const { lifecycle } = app.platform;
  lifecycle.onReady(() => app.onDeviceReady());
  lifecycle.onPause((event) => app.onPause(event));
  lifecycle.onResume((event) => app.onResume(event));
  rest.defer((code) => code.player.installScreenListeners(app));
  rest.defer((code) => code.pages.offerUpdates(app));
}

/** The start-up sequence. */
export function onDeviceReady(app: App, rest: Rest): void {
  const { platform, events } = app;
  app.initYoutubeAPI();
  app.getLang();
  platform.network.onOffline(() => networkIs(app, "offline"));
  platform.network.onOnline(() => networkIs(app, "online"));
  installLinkCapture(app);
  followOtherWindows(app, rest);
  events.subscribe("appFullLoaded", () => onAppFullLoaded(app, rest));
  events.subscribe("readyForStorage", () => onReadyForStorage(app));
  events.subscribe("appPrepared", () => onAppPrepared(app));
  if (platform.storage.getItem(FIRST_RUN_KEY) === null) {
    app.prepareFirstRun();
    app.log("app.prepareFirstRun();");
  } else {
    // A copy of the shipped pictures that an earlier start left unfinished
    // goes on once this start has finished, with no second preparation.
    content.finishShippedCopy(app);
    events.raise("appPrepared");
  }
  // Whatever step 8 started answers through later callbacks, so these steps
  // always run before "appFullLoaded".
  upgradeFrame(app.document);
  app.initDrawer();
  platform.lifecycle.onBackButton(() => app.onBackKeyDown());
  installEasterEgg(app);
}

/**
 * Favourites, downloads and learned marks that another window of the app
 * (a second tab of the web build) changes show on this window's cards too.
 */
function followOtherWindows(app: App, rest: Rest): void {
  app.platform.storage.onOtherChange((key) => {
    const all = key === null;
    if (all || key === FAVOURITES_KEY) rest.run((code) => code.offline.followFavourites(app));
    if (all || key === DOWNLOADS_KEY) rest.run((code) => code.offline.followDownloads(app));
    if (all || key === LEARNED_KEY || key === FAVOURITES_KEY || key === DOWNLOADS_KEY) {
      rest.run((code) => code.catalogue.followLearned(app));
    }
  });
}

/** The page's network state, and the offline indicator that shows it. */
function networkIs(app: App, state: "online" | "offline"): void {
  setNetworkState(app, state);
  showNetworkState(app);
}

function onAppPrepared(app: App): void {
  app.log("appPrepared");
  setStartState(app, LOADING_STATE);
  if (app.platform.network.connectionType() === NO_CONNECTION) {
    app.events.raise("readyForStorage");
    networkIs(app, "offline");
  } else {
    app.log("check SYNC");
    app.checkSync();
    networkIs(app, "online");
  }
}

function onReadyForStorage(app: App): void {
  app.log("readyForStorage");
  setStartState(app, LOADING_STATE);
  app.getList(true, "home");
}

/**
 * Runs one step of the finishing handler on its own: a step that throws is
 * logged, and the steps after it (the finish included) still run.
 */
function step(app: App, name: string, work: () => void): void {
  try {
    work();
  } catch (error) {
    app.log(`appFullLoaded: ${name} failed`, error);
  }
}

function onAppFullLoaded(app: App, rest: Rest): void {
  step(app, "iniPush", () => app.iniPush());
  step(app, "platform marker", () => setPlatformMarker(app));
  step(app, "consent dialog", () => {
    if (app.platform.storage.getItem(PRIVACY_OK_KEY) === "true") return;
    // The privacy texts are sanitised, and the sanitiser comes with the code
    // that loads after the start: a new user's consent asks for it now. Once
    // it is in, the text is built and shown in this step, before the menu.
    rest.run((code) =>
      step(app, "consent dialog", () => {
        const privacy = code.pages.renderPrivacy(app, true, 0);
        app.renderdialog(true, app.TL("Datenschutz"), privacy);
      }),
    );
  });
  step(app, "initNavi", () => app.initNavi());
  // The network state in the language of the rendered content.
  step(app, "network state", () => showNetworkState(app));
  step(app, "initFitFilter", () => app.initFitFilter());
  // What was rendered since the start began: the menu, the picker, the dialogs, the home page.
  setTimeout(() => step(app, "components", () => upgradeFrame(app.document)), 500);
  step(app, "launcher", () => makeLauncherTransparent(app));
  setTimeout(() => finishStart(app, rest), 800);
}

function finishStart(app: App, rest: Rest): void {
  step(app, "touch feedback", () => attachStartFeedback(app.document));
  step(app, "launcher", () => {
    startLauncherExit(app);
    setTimeout(() => step(app, "launcher", () => removeLauncher(app)), 800);
  });
  // The start is over once the launcher has left: the code that it left out
  // is asked for then (a failure is logged where it happens).
  setTimeout(() => rest.load().catch(() => {}), 800);
  step(app, "portrait lock", () => {
    app.platform.screen.lockPortrait().catch((error: unknown) => {
      app.log("portrait lock not available", describeError(error));
    });
  });
  app.log(`loadafterstart fire: ${app.loadURLAfterstart}`);
  step(app, "kept link", () => {
    if (app.loadURLAfterstart !== "") app.openInternalURL(app.loadURLAfterstart);
  });
  app.firstrunready = true;
  // Work that waited for the start (the copy of the shipped pictures) begins
  // once the launcher has left, so it never competes with what the start shows.
  // The web build's worker keeps the app's own files for starting offline from then on too.
  setTimeout(() => {
    step(app, "after start", () => content.startFinished(app));
    step(app, "offline shell", () => app.platform.webview.startFinished());
  }, 800);
  // A recorded video whose file is gone (a restored backup, a cleared data directory) shows
  // as not downloaded again; the check comes with the code that loads after the start.
  rest.defer((code) => void code.offline.forgetMissingDownloads(app));
  // Hidden parts of downloads never continued, and of writes that never ended, go once a week
  // has passed without a change to them.
  rest.defer((code) => void code.offline.tidyStorage(app));
}

/** Loads the content document and, with `render`, renders `listType`. */
export function getList(app: App, render: boolean, listType: string): void {
  app.getData(render, listType);
}
