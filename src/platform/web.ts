import { createWebBrowser } from "./browser/web.ts";
import { createWebConsole } from "./console/web.ts";
import { createWebDevice } from "./device/web.ts";
import { createWebDialogs } from "./dialogs/web.ts";
import { createWebDownloader } from "./downloader/web.ts";
import { createWebFiles } from "./files/web.ts";
import { serveDataDirectory } from "./files/worker.ts";
import { createFetchClient } from "./http/web.ts";
import type { Platform } from "./index.ts";
import { createWebLanguage } from "./language/web.ts";
import { createWebLifecycle } from "./lifecycle/web.ts";
import { DEFAULT_LIMITS, type TransferLimits } from "./limits.ts";
import { createWebNetwork } from "./network/web.ts";
import { createWebPush } from "./push/web.ts";
import { createWebScreen } from "./screen/web.ts";
import { createWebSound } from "./sound/web.ts";
import { createLocalStore } from "./storage/web.ts";
import { createWebUrlScheme } from "./urlscheme/web.ts";
import { createWebView } from "./webview/web.ts";
import { createYouTubeLoader } from "./youtube/web.ts";

/**
 * The platform of the web build, from web standards only, with the time
 * limits of its transfers. With `serveFiles`, the build's service worker is
 * registered to serve the stored files; nothing waits for it but the files'
 * `whenServed`.
 */
export function createWebPlatform(
  win: Window = window,
  limits: TransferLimits = DEFAULT_LIMITS,
  serveFiles = false,
): Platform {
  const log = createWebConsole();
  const served = serveFiles ? serveDataDirectory(win, log) : Promise.resolve();
  const files = createWebFiles(win.document.baseURI, served);
  return {
    console: log,
    storage: createLocalStore(log, win.localStorage),
    files,
    downloader: createWebDownloader(files, fetch.bind(globalThis), limits.stallMs),
    http: createFetchClient(fetch.bind(globalThis), limits.requestMs),
    device: createWebDevice(),
    language: createWebLanguage(win.navigator),
    network: createWebNetwork(win),
    screen: createWebScreen(win),
    dialogs: createWebDialogs(win),
    browser: createWebBrowser(win),
    urlScheme: createWebUrlScheme(win),
    push: createWebPush(win, fetch.bind(globalThis), limits.requestMs),
    lifecycle: createWebLifecycle(win),
    sound: createWebSound(log, win),
    youtube: createYouTubeLoader(win),
    webview: createWebView(win),
  };
}
