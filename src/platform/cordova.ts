import { createCordovaBrowser } from "./browser/cordova.ts";
import { createCordovaConsole } from "./console/cordova.ts";
import { createCordovaDevice } from "./device/cordova.ts";
import { createCordovaDialogs } from "./dialogs/cordova.ts";
import { createCordovaDownloader } from "./downloader/cordova.ts";
import { createCordovaFiles } from "./files/cordova.ts";
import { createCordovaHttpClient } from "./http/cordova.ts";
import type { Platform } from "./index.ts";
import { createCordovaLanguage } from "./language/cordova.ts";
import { createCordovaLifecycle } from "./lifecycle/cordova.ts";
import { DEFAULT_LIMITS, type TransferLimits } from "./limits.ts";
import { createLocks } from "./locks/web.ts";
import { createCordovaNetwork } from "./network/cordova.ts";
import { createCordovaPush } from "./push/cordova.ts";
import { createCordovaScreen } from "./screen/cordova.ts";
import { createCordovaSound } from "./sound/cordova.ts";
import { createCordovaStore } from "./storage/cordova.ts";
import { createCordovaUrlScheme } from "./urlscheme/cordova.ts";
import { createCordovaWebView } from "./webview/cordova.ts";
import { createCordovaYouTubeLoader } from "./youtube/cordova.ts";

export { isCordova } from "./detect.ts";

/**
 * The platform of the phone build, from Cordova and its plugins. Load this
 * module with a dynamic import, and only when `isCordova` says so, so that
 * the web build never carries it. Make it as soon as the app's code runs:
 * custom-scheme launches that arrive before the app subscribes are kept from
 * that moment on. Plugin globals are read at each call, since Cordova fills
 * most of them in only on its way to the ready event.
 */
export function createCordovaPlatform(
  win: Window,
  limits: TransferLimits = DEFAULT_LIMITS,
): Platform {
  const log = createCordovaConsole();
  const device = createCordovaDevice(win);
  return {
    console: log,
    storage: createCordovaStore(log, win.localStorage, win),
    locks: createLocks(win.navigator.locks),
    files: createCordovaFiles(win),
    downloader: createCordovaDownloader(win, limits.stallMs),
    http: createCordovaHttpClient(win.fetch.bind(win), limits.requestMs),
    device,
    language: createCordovaLanguage(win),
    network: createCordovaNetwork(win),
    screen: createCordovaScreen(win, device, log),
    dialogs: createCordovaDialogs(win),
    browser: createCordovaBrowser(win),
    urlScheme: createCordovaUrlScheme(win),
    push: createCordovaPush(win),
    lifecycle: createCordovaLifecycle(win),
    sound: createCordovaSound(win, log),
    youtube: createCordovaYouTubeLoader(win),
    webview: createCordovaWebView(win),
  };
}
