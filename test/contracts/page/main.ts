/**
 * The page that runs the contract cases on the web bindings in Chromium: on
 * the real private file system, fetch and localStorage, against the local
 * content server that serves this page (test/e2e/contracts.test.ts builds
 * and serves it). `window.contracts.run(kind, name)` runs one case on a fresh
 * rig and reports its outcome.
 */
import { createWebDownloader } from "../../../src/platform/downloader/web.ts";
import { createWebFiles, dataStoreName, storageRoot } from "../../../src/platform/files/web.ts";
import { createFetchClient } from "../../../src/platform/http/web.ts";
import { createWebLifecycle } from "../../../src/platform/lifecycle/web.ts";
import { createWebNetwork } from "../../../src/platform/network/web.ts";
import { createWebScreen } from "../../../src/platform/screen/web.ts";
import { createLocalStore } from "../../../src/platform/storage/web.ts";
import { createWebUrlScheme } from "../../../src/platform/urlscheme/web.ts";
import { type DownloaderRig, downloaderCases, STALL_MS } from "../downloader.ts";
import { type FilesRig, filesCases } from "../files.ts";
import { type HttpRig, httpCases } from "../http.ts";
import { type LifecycleRig, lifecycleCases } from "../lifecycle.ts";
import { type NetworkRig, networkCases } from "../network.ts";
import { type ScreenRig, screenCases } from "../screen.ts";
import { type StorageRig, storageCases } from "../storage.ts";
import { type UrlSchemeRig, urlSchemeCases } from "../urlscheme.ts";
import {
  clearServerFaults,
  exposeSuites,
  type Suite,
  servedFiles,
  serverFault,
  suite,
} from "./shared.ts";

/** Empties the data directory's store, so that each case starts on an empty data directory. */
async function clearDataDirectory(): Promise<void> {
  const root = await storageRoot();
  const names: string[] = [];
  for await (const [name] of root.entries()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

async function leavePartial(folder: string, name = ".partial-lo2x8k-1.part"): Promise<void> {
  let handle = await storageRoot();
  for (const part of folder === "" ? [] : folder.split("/")) {
    handle = await handle.getDirectoryHandle(part, { create: true });
  }
  const file = await handle.getFileHandle(name, { create: true });
  const stream = await file.createWritable();
  await stream.write("half");
  await stream.close();
}

/** Sets what the document reports as its visibility, and tells it as the browser does. */
async function showPage(state: DocumentVisibilityState): Promise<void> {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

/** The browser's Back: a history entry to go back from, then back, once its popstate is in. */
async function goBack(): Promise<void> {
  history.pushState(history.state, "", location.href);
  const popped = new Promise((resolve) => addEventListener("popstate", resolve, { once: true }));
  history.back();
  await popped;
}

const suites: Record<string, Suite<unknown>> = {
  files: suite<FilesRig>(filesCases, async () => {
    await Promise.all([clearDataDirectory(), clearServerFaults()]);
    return {
      files: createWebFiles(document.baseURI),
      leavePartial,
      breakPackageFile: (path) => serverFault(`/${path}`, { fault: "status", status: 500 }),
    };
  }),
  downloader: suite<DownloaderRig>(downloaderCases, async () => {
    await Promise.all([clearDataDirectory(), clearServerFaults()]);
    const files = createWebFiles(document.baseURI);
    return {
      files,
      downloader: createWebDownloader(files, fetch.bind(globalThis), STALL_MS),
      // Each chunk a part of its own, so that a resumed transfer is joined from several.
      partsDownloader: createWebDownloader(files, fetch.bind(globalThis), STALL_MS, 0),
      ...servedFiles,
    };
  }),
  http: suite<HttpRig>(httpCases, async () => {
    await clearServerFaults();
    return {
      client: createFetchClient(),
      url: servedFiles.address,
      unreachable: servedFiles.unreachable,
      fault: servedFiles.fault,
    };
  }),
  storage: suite<StorageRig>(storageCases, async () => {
    localStorage.clear();
    return { store: createLocalStore({ log: () => {} }, localStorage) };
  }),
  lifecycle: suite<LifecycleRig>(lifecycleCases, async () => ({
    lifecycle: createWebLifecycle(window),
    // The page has loaded: it is ready, and cannot report ready again.
    ready: async () => {},
    pause: () => showPage("hidden"),
    resume: () => showPage("visible"),
    back: goBack,
  })),
  network: suite<NetworkRig>(networkCases, async () => ({
    network: createWebNetwork(window),
    goOnline: async () => void dispatchEvent(new Event("online")),
    goOffline: async () => void dispatchEvent(new Event("offline")),
  })),
  screen: suite<ScreenRig>(screenCases, async () => ({
    screen: createWebScreen(window),
    turn: async () => void screen.orientation.dispatchEvent(new Event("change")),
  })),
  urlscheme: suite<UrlSchemeRig>(urlSchemeCases, async () => ({
    urlScheme: createWebUrlScheme(window),
    // The page launched through the scheme carries the address in its own.
    launchEarly: async (address) => {
      const launched = new URL(location.href);
      launched.searchParams.set("open", address);
      history.replaceState(history.state, "", launched.href);
    },
  })),
};

exposeSuites(suites);
// Which store the files and downloader cases run on, for the journey to check.
Object.assign(window, { dataStoreName });
