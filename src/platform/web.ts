import type { BrowserService } from "./browser/index.ts";
import { createWebConsole } from "./console/web.ts";
import { createWebDevice } from "./device/web.ts";
import type { DialogService } from "./dialogs/index.ts";
import type { FileDownloader } from "./downloader/index.ts";
import { unavailable } from "./errors.ts";
import { createWebFiles } from "./files/web.ts";
import { createFetchClient } from "./http/web.ts";
import type { Platform } from "./index.ts";
import { createWebLanguage } from "./language/web.ts";
import { createWebLifecycle } from "./lifecycle/web.ts";
import { createWebNetwork } from "./network/web.ts";
import type { PushService } from "./push/index.ts";
import { createWebScreen } from "./screen/web.ts";
import type { SoundService } from "./sound/index.ts";
import { createLocalStore } from "./storage/web.ts";
import type { UrlSchemeService } from "./urlscheme/index.ts";
import { createWebView } from "./webview/web.ts";
import type { YouTubeLoader } from "./youtube/index.ts";

/** The platform of the web build, from web standards only. */
export function createWebPlatform(win: Window = window): Platform {
  const log = createWebConsole();
  return {
    console: log,
    storage: createLocalStore(log, win.localStorage),
    files: createWebFiles(win.document.baseURI),
    downloader: notBuiltDownloader,
    http: createFetchClient(),
    device: createWebDevice(),
    language: createWebLanguage(win.navigator),
    network: createWebNetwork(win),
    screen: createWebScreen(win),
    dialogs: notBuiltDialogs,
    browser: notBuiltBrowser,
    urlScheme: notBuiltUrlScheme,
    push: notBuiltPush,
    lifecycle: createWebLifecycle(win),
    sound: notBuiltSound,
    youtube: notBuiltYouTube,
    webview: createWebView(win),
  };
}

// Not yet built for the web: each says so with a typed error when called.
const notBuiltDownloader: FileDownloader = {
  download: () => Promise.reject(unavailable("downloader", "downloading")),
};
const notBuiltDialogs: DialogService = {
  confirm: () => Promise.reject(unavailable("dialogs", "a confirmation")),
};
const notBuiltBrowser: BrowserService = {
  open: () => {
    throw unavailable("browser", "opening a browser");
  },
};
const notBuiltUrlScheme: UrlSchemeService = { onOpenURL: () => {} };
const notBuiltPush: PushService = {
  init: () => {
    throw unavailable("push", "push registration");
  },
};
const notBuiltSound: SoundService = {
  play: () => {
    throw unavailable("sound", "sound playback");
  },
};
const notBuiltYouTube: YouTubeLoader = {
  load: () => Promise.reject(unavailable("youtube", "the YouTube player")),
};
