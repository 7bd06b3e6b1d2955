import { createWebBrowser } from "./browser/web.ts";
import { createWebConsole } from "./console/web.ts";
import { createWebDevice } from "./device/web.ts";
import { createWebFiles, dataStoreName } from "./files/web.ts";
import { serveDataDirectory } from "./files/worker.ts";
import { onFirstUse, pushOnFirstUse } from "./firstuse.ts";
import { createFetchClient } from "./http/web.ts";
import type { Platform } from "./index.ts";
import { createWebLanguage } from "./language/web.ts";
import { createWebLifecycle } from "./lifecycle/web.ts";
import { DEFAULT_LIMITS, type TransferLimits } from "./limits.ts";
import { createLocks } from "./locks/web.ts";
import { createWebNetwork } from "./network/web.ts";
import { askNotificationPermission } from "./push/permission.ts";
import { createWebScreen } from "./screen/web.ts";
import { createWebSound } from "./sound/web.ts";
import { createLocalStore } from "./storage/web.ts";
import { createWebUrlScheme } from "./urlscheme/web.ts";
import { createWebView } from "./webview/web.ts";

/**
 * The platform of the web build, from web standards only, with the time
 * limits of its transfers. With `serveFiles`, the build's service worker is
 * registered to serve the stored files; nothing waits for it but the files'
 * `whenServed`. The dialogs, push and the YouTube loader bring their code
 * at their first use, which is never during the start; the downloader
 * brings its own at its first download (a first start's copy of the
 * package's files, an update's pictures, a video), never to show a stored
 * catalogue. Push subscribes with the deployment's VAPID public key; asking
 * for the permission needs no code of its own, so that it is asked within
 * the tap that asks for it.
 */
export function createWebPlatform(
  win: Window = window,
  limits: TransferLimits = DEFAULT_LIMITS,
  serveFiles = false,
  vapidPublicKey = "",
): Platform {
  const log = createWebConsole();
  const served = serveFiles ? serveDataDirectory(win, log) : Promise.resolve();
  const files = createWebFiles(win.document.baseURI, served);
  // The store is picked once, at the first call that needs it; a browser without a whole
  // private file system keeps the data directory in IndexedDB, which the log says.
  void dataStoreName().then(
    (name) => {
      if (name !== "private file system") log.log(`the data directory is kept in ${name}`);
    },
    (error) => log.log("the data directory has no store in this browser", error),
  );
  const fetcher = fetch.bind(globalThis);
  const dialogs = onFirstUse(
    () => import("./dialogs/web.ts"),
    (code) => code.createWebDialogs(win),
  );
  const youtube = onFirstUse(
    () => import("./youtube/web.ts"),
    (code) => code.createYouTubeLoader(win),
  );
  const downloader = onFirstUse(
    // The chunks that the downloader imports, asked for beside it rather than after it;
    // taken by name, so that no chunk needs a namespace object of its own.
    () =>
      Promise.all([
        import("./web-writes.ts").then(({ createWebDownloader }) => createWebDownloader),
        import("./downloader/answer.ts").then(({ typeProblem }) => typeProblem),
      ]).then(([create]) => create),
    (create) => create(files, fetcher, limits.stallMs),
  );
  const push = onFirstUse(
    () => import("./push/web.ts"),
    (code) =>
      code.createWebPush(
        win,
        fetcher,
        limits.requestMs,
        undefined,
        code.browserPushAccess(win, vapidPublicKey),
      ),
  );
  // Only once transfers were begun ahead is there anything to forget (and code to ask for).
  let fetchedAhead = false;
  return {
    console: log,
    storage: createLocalStore(log, win.localStorage, win),
    locks: createLocks(win.navigator.locks),
    files,
    downloader: {
      prepare: () => {
        downloader().catch(() => undefined);
      },
      fetchAhead: (addresses) => {
        fetchedAhead = true;
        downloader().then(
          (binding) => binding.fetchAhead?.(addresses),
          () => undefined,
        );
      },
      forgetAhead: () => {
        if (!fetchedAhead) return;
        downloader().then(
          (binding) => binding.forgetAhead?.(),
          () => undefined,
        );
      },
      download: (...call) => downloader().then((binding) => binding.download(...call)),
    },
    http: createFetchClient(fetcher, limits.requestMs),
    device: createWebDevice(),
    language: createWebLanguage(win.navigator),
    network: createWebNetwork(win),
    screen: createWebScreen(win),
    dialogs: {
      confirm: (...call) => dialogs().then((binding) => binding.confirm(...call)),
    },
    browser: createWebBrowser(win),
    urlScheme: createWebUrlScheme(win),
    push: { ...pushOnFirstUse(push), askPermission: () => askNotificationPermission(win) },
    lifecycle: createWebLifecycle(win),
    sound: createWebSound(log, win),
    youtube: { load: (address) => youtube().then((binding) => binding.load(address)) },
    webview: createWebView(win),
  };
}
