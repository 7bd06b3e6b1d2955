/**
 * The page that runs the contract cases on the Cordova bindings over the
 * phone's real cordova.js and the plugins' own www/ modules, with only the
 * native side below `cordova.exec` faked (test/e2e/phone/native/, put in
 * place by `installPhone`; test/e2e/phone-contracts.test.ts builds and
 * serves this page). Every case waits for "deviceready"; the rigs play the
 * platform's events through the phone's handle (`window.phoneFakes`), so
 * that they reach the bindings the way a phone delivers them: Android's
 * events through CoreAndroid's message channel, iOS' as the evaluated
 * script of its view controller, a turn of the screen as the web view's
 * orientationchange that the orientation plugin turns into its own event,
 * a link as each platform's custom-scheme path hands it over.
 */
import { createCordovaConsole } from "../../../src/platform/console/cordova.ts";
import { createCordovaDevice } from "../../../src/platform/device/cordova.ts";
import { createCordovaDownloader } from "../../../src/platform/downloader/cordova.ts";
import { createCordovaFiles } from "../../../src/platform/files/cordova.ts";
import { createCordovaHttpClient } from "../../../src/platform/http/cordova.ts";
import { createCordovaLifecycle } from "../../../src/platform/lifecycle/cordova.ts";
import { createCordovaNetwork } from "../../../src/platform/network/cordova.ts";
import { createCordovaPush } from "../../../src/platform/push/cordova.ts";
import { createCordovaScreen } from "../../../src/platform/screen/cordova.ts";
import { createCordovaStore } from "../../../src/platform/storage/cordova.ts";
import { createCordovaUrlScheme } from "../../../src/platform/urlscheme/cordova.ts";
import { keepEarlyLaunches } from "../../../src/platform/urlscheme/early.ts";
import type { UrlSchemeService } from "../../../src/platform/urlscheme/index.ts";
import type { PhoneHandle } from "../../e2e/phone/native/handle.ts";
import { until } from "../check.ts";
import { type DownloaderRig, downloaderCases, STALL_MS } from "../downloader.ts";
import { type FilesRig, filesCases } from "../files.ts";
import { type HttpRig, httpCases } from "../http.ts";
import { type LifecycleRig, lifecycleCases } from "../lifecycle.ts";
import { type NetworkRig, networkCases } from "../network.ts";
import { PUSH_OPTIONS, type PushRig, pushCases } from "../push.ts";
import { type ScreenRig, screenCases } from "../screen.ts";
import { type StorageRig, storageCases } from "../storage.ts";
import { earlyLaunchCases, type UrlSchemeRig, urlSchemeCases } from "../urlscheme.ts";
import { clearServerFaults, exposeSuites, type Suite, servedFiles, suite } from "./shared.ts";

// As the app's own start does: a launch that the platform hands over before the bindings are made is kept.
keepEarlyLaunches(window);
/** The links handed to the keeper: those of the start through a link. */
const launchedWith: string[] = [];
{
  const target = window as unknown as { handleOpenURL: (address: string) => void };
  const keeper = target.handleOpenURL;
  target.handleOpenURL = (address) => {
    launchedWith.push(address);
    keeper(address);
  };
}

const phone = (): PhoneHandle => window.phoneFakes;
/** A notification as the push service sends it, with a deep link. */
const NOTE = { title: "Vostrel", message: "Something new", additionalData: { url: "news" } };
const android = () => phone().platform === "Android";

/** Cordova's "deviceready", which waits for every plugin's start on the native side. */
const deviceReady = new Promise<void>((resolve) =>
  document.addEventListener("deviceready", () => resolve(), false),
);

/**
 * Does `act` and resolves once `type` has reached a listener of the rig's own
 * on `target`, added through the target's own addEventListener (Cordova's
 * channels for the document's events, the plugin's object for the screen);
 * at once where `act` says that nothing comes (returns false). Cordova's
 * channels ignore listener options, so the listener is removed by hand.
 */
async function delivered(target: EventTarget, type: string, act: () => unknown): Promise<void> {
  let arrived: () => void = () => {};
  const arrival = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  const listener = () => arrived();
  target.addEventListener(type, listener, false);
  try {
    if (act() !== false) await arrival;
  } finally {
    target.removeEventListener(type, listener, false);
  }
}

/** What the user does to the app, as a document event of Cordova's. */
function lifecycleEvent(type: "pause" | "resume" | "backbutton"): () => Promise<void> {
  return () =>
    delivered(document, type, () => {
      if (type === "pause") phone().pause();
      else if (type === "resume") phone().resume();
      // An iPhone has no back key: there only Cordova's own event can be played.
      else if (android()) phone().pressBack();
      else phone().fireDocumentEvent("backbutton");
    });
}

/** The orientation types the rig's turns go through. */
const TYPES = ["landscape-primary", "portrait-primary", "landscape-secondary"];

interface PluginOrientation extends EventTarget {
  type: string;
  unlock(): void;
}
const orientation = () => screen.orientation as unknown as PluginOrientation;

/**
 * Frees the screen from an earlier case's lock, so that every turn shows:
 * the phone held as the screen shows it first, so that the unlock turns
 * nothing by itself.
 */
async function freeScreen(): Promise<void> {
  phone().turn(phone().orientationType);
  const calls = phone().orientationCalls.length;
  orientation().unlock();
  await until(() => phone().orientationCalls.length > calls, "the unlock on the native side");
}

/** The user turns the phone to the next way from how the screen shows now. */
async function turnScreen(): Promise<void> {
  const now = phone().orientationType;
  const next = TYPES.find((type) => type !== now) ?? "landscape-primary";
  await delivered(orientation(), "change", () => {
    if (!phone().turn(next)) throw new Error(`the screen is locked against ${next}`);
    return true;
  });
}

/** The user holds the phone so: resolves once the screen has turned, or at once where it stays. */
async function holdPhone(type: string): Promise<void> {
  const shown = phone().orientationType === type;
  await delivered(orientation(), "change", () => phone().turn(type) && !shown);
}

/**
 * A link opens the running app, as the platform hands it to `handleOpenURL`;
 * resolves once it has been handed over.
 */
function openLink(address: string): Promise<void> {
  const target = window as unknown as { handleOpenURL?: (address: string) => void };
  const binding = target.handleOpenURL;
  return new Promise<void>((resolve) => {
    target.handleOpenURL = (given: string) => {
      target.handleOpenURL = binding;
      binding?.(given);
      resolve();
    };
    phone().openURL(address);
  });
}

/** The plugin's connection type. */
const connectionType = () =>
  (navigator as unknown as { connection?: { type?: string } }).connection?.type ?? "unknown";

/** The phone's connection changes to `type`; resolves once the plugin has announced `event`. */
function connect(type: string, event: "online" | "offline"): Promise<void> {
  const handle = phone() as PhoneHandle & { setConnection?(type: string): void };
  return delivered(document, event, () => {
    if (!handle.setConnection) throw new Error("the phone has no network side");
    handle.setConnection(type);
  });
}

/** The phone gets a connection of another type than it has (each change of type is announced). */
const goOnline = () => connect(connectionType() === "wifi" ? "4g" : "wifi", "online");

/** The part of cordova-plugin-file's entries that the rigs use. */
interface PluginEntry {
  isDirectory: boolean;
  remove(onSuccess: () => void, onError: (error: unknown) => void): void;
}
interface PluginDirectory extends PluginEntry {
  getDirectory(
    path: string,
    flags: { create: boolean },
    onSuccess: (entry: PluginDirectory) => void,
    onError: (error: unknown) => void,
  ): void;
  getFile(
    path: string,
    flags: { create: boolean },
    onSuccess: (entry: PluginFile) => void,
    onError: (error: unknown) => void,
  ): void;
  removeRecursively(onSuccess: () => void, onError: (error: unknown) => void): void;
  createReader(): {
    readEntries(
      onSuccess: (entries: PluginEntry[]) => void,
      onError: (error: unknown) => void,
    ): void;
  };
}
interface PluginFile extends PluginEntry {
  createWriter(
    onSuccess: (writer: {
      onwriteend: (() => void) | null;
      onerror: (() => void) | null;
      error: unknown;
      write(data: Blob): void;
    }) => void,
    onError: (error: unknown) => void,
  ): void;
}
interface FilePluginWindow {
  cordova: { file: { dataDirectory: string } };
  resolveLocalFileSystemURL(
    address: string,
    onSuccess: (entry: PluginDirectory) => void,
    onError: (error: unknown) => void,
  ): void;
}

/** A call of the plugin's, with its two callbacks, as a promise. */
function called<T>(call: (onSuccess: (value: T) => void, onError: (e: unknown) => void) => void) {
  return new Promise<T>((resolve, reject) =>
    call(resolve, (error) => reject(new Error(`the file plugin failed: ${JSON.stringify(error)}`))),
  );
}

/** The data directory's entry, through the plugin. */
function dataRoot(): Promise<PluginDirectory> {
  const plugin = window as unknown as FilePluginWindow;
  return called((ok, fail) =>
    plugin.resolveLocalFileSystemURL(plugin.cordova.file.dataDirectory, ok, fail),
  );
}

/** Empties the data directory through the plugin, so that each case starts on an empty one. */
async function clearDataDirectory(): Promise<void> {
  const root = await dataRoot();
  for (;;) {
    const reader = root.createReader();
    const entries = await called<PluginEntry[]>((ok, fail) => reader.readEntries(ok, fail));
    if (entries.length === 0) return;
    for (const entry of entries) {
      await called<void>((ok, fail) =>
        entry.isDirectory
          ? (entry as PluginDirectory).removeRecursively(ok, fail)
          : entry.remove(ok, fail),
      );
    }
  }
}

/** Leaves a partial file in a folder of the data directory, written through the plugin. */
async function leavePartial(folder: string, name = ".partial-lo2x8k-1.part"): Promise<void> {
  let directory = await dataRoot();
  for (const part of folder === "" ? [] : folder.split("/")) {
    const parent = directory;
    directory = await called((ok, fail) => parent.getDirectory(part, { create: true }, ok, fail));
  }
  const parent = directory;
  const file = await called<PluginFile>((ok, fail) =>
    parent.getFile(name, { create: true }, ok, fail),
  );
  const writer = await called<Parameters<Parameters<PluginFile["createWriter"]>[0]>[0]>(
    (ok, fail) => file.createWriter(ok, fail),
  );
  await new Promise<void>((resolve, reject) => {
    writer.onwriteend = () => resolve();
    writer.onerror = () => reject(new Error(`the partial file: ${JSON.stringify(writer.error)}`));
    writer.write(new Blob(["half"]));
  });
}

const suites: Record<string, Suite<unknown>> = {
  files: suite<FilesRig>(filesCases, async () => {
    await Promise.all([clearDataDirectory(), clearServerFaults()]);
    return {
      files: createCordovaFiles(window),
      leavePartial,
      breakPackageFile: async () => {
        throw new Error("nothing breaks a file of the phone's package");
      },
    };
  }),
  downloader: suite<DownloaderRig>(downloaderCases, async () => {
    await Promise.all([clearDataDirectory(), clearServerFaults()]);
    return {
      files: createCordovaFiles(window),
      downloader: createCordovaDownloader(window, STALL_MS),
      ...servedFiles,
    };
  }),
  http: suite<HttpRig>(httpCases, async () => {
    await clearServerFaults();
    return {
      client: createCordovaHttpClient(),
      url: servedFiles.address,
      unreachable: servedFiles.unreachable,
      fault: servedFiles.fault,
    };
  }),
  storage: suite<StorageRig>(storageCases, async () => {
    localStorage.clear();
    return { store: createCordovaStore({ log: () => {} }, localStorage) };
  }),
  lifecycle: suite<LifecycleRig>(lifecycleCases, async () => ({
    lifecycle: createCordovaLifecycle(window),
    // Cordova has reported ready before every case, once: it never reports it again.
    ready: async () => {},
    pause: lifecycleEvent("pause"),
    resume: lifecycleEvent("resume"),
    back: lifecycleEvent("backbutton"),
  })),
  network: suite<NetworkRig>(networkCases, async () => ({
    network: createCordovaNetwork(window),
    goOnline: goOnline,
    goOffline: async () => {
      // A phone reports a change of its connection only: offline again needs a connection between.
      if (connectionType() === "none") await goOnline();
      await connect("none", "offline");
    },
  })),
  screen: suite<ScreenRig>(screenCases, async () => {
    await freeScreen();
    return {
      screen: createCordovaScreen(window, createCordovaDevice(window), createCordovaConsole()),
      turn: turnScreen,
      hold: holdPhone,
    };
  }),
  urlscheme: suite<UrlSchemeRig>(urlSchemeCases, async () => ({
    urlScheme: createCordovaUrlScheme(window),
    launchEarly: openLink,
    launch: openLink,
  })),
  push: suite<PushRig>(pushCases, async () => {
    // An iPhone registers only with a connection (an earlier case may have left it offline).
    if (connectionType() === "none") await goOnline();
    const registration = createCordovaPush(window).init(PUSH_OPTIONS);
    // The plugin sends its init a moment later: until then notifications go to the init before.
    let registered = false;
    const watched = registration.on("registration", () => {
      registered = true;
    });
    await until(() => registered, "the registration of this init");
    watched.remove();
    return {
      registration,
      async emit(event) {
        if (event !== "notification") throw new Error(`the phone's service sends no ${event} now`);
        let arrived: () => void = () => {};
        const arrival = new Promise<void>((resolve) => {
          arrived = resolve;
        });
        const own = registration.on("notification", () => arrived());
        try {
          if (!phone().notify(NOTE)) throw new Error("the notification reached nothing");
          await arrival;
        } finally {
          own.remove();
        }
      },
    };
  }),
  // The page was started through a link (the test's launchNextWith and a new load): the binding
  // is made once the platform has handed the link over, as the app's own chunk comes after it.
  "urlscheme-start": suite<UrlSchemeRig>(earlyLaunchCases, async () => {
    let made: UrlSchemeService | undefined;
    return {
      get urlScheme() {
        made ??= createCordovaUrlScheme(window);
        return made;
      },
      launchEarly: (address) =>
        until(() => launchedWith.includes(address), `the start through ${address}`),
    };
  }),
};

exposeSuites(suites, () => deviceReady);
