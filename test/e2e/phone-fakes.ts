/**
 * The Cordova plugin globals of the phone build, faked for Chromium, so that
 * the built app runs whole as it does in the phone's web view: cordova.js
 * (document events, `deviceready`), cordova-plugin-file (the data directory
 * and the app package), cordova-plugin-file-transfer, -device, -dialogs,
 * -network-information, -screen-orientation, -statusbar, -inappbrowser,
 * -customurlscheme, cordova-plugin-fullscreen (Android), @havesource/
 * cordova-plugin-push, Cordova's `navigator.app` (Android) and cordova-ios'
 * `WkWebView` (iOS).
 *
 * `phoneFakes` is one self-contained function: a browser context runs it
 * before the page's own scripts (`installPhone`). It leaves a handle on
 * `window.phoneFakes` through which a journey drives the device and reads
 * back what the app asked of it. The fakes answer as the plugins do: every
 * callback in a later task (as the native bridge answers), failures as the
 * plugins' FileError and FileTransferError objects with their codes, and
 * `deviceready` only after the page's document has loaded and the plugins'
 * values are filled in.
 *
 * The data directory lives in memory, written through to the page origin's
 * IndexedDB so that it outlives a reload or a second launch, as a phone's
 * files do. The app package ("www/" below the application directory) is the
 * build the page came from: its listing is given to the function, its files
 * are read from the page's own site. On Android the file plugin gives out
 * addresses below the page's origin (`/__cdvfile_files__/...`), which
 * `installPhone` answers from the fake file system, so pictures and videos
 * of the data directory load there as they do on the phone; iOS' converted
 * addresses (`app://localhost/_app_file_/...`) cannot load in Chromium.
 */
import { readdirSync } from "node:fs";
import { relative, resolve } from "node:path";
import type { BrowserContext, Route } from "playwright-core";
import { FileErrorCode, FileTransferErrorCode } from "../fakes/cordova.ts";

export type PhonePlatform = "Android" | "iOS";

export interface PhoneFakeOptions {
  platform: PhonePlatform;
  /** The files of the app package's web folder, as "/"-separated paths relative to it. */
  packageFiles: readonly string[];
  /** The plugins' error codes, handed in: the page script can import nothing. */
  fileErrors: typeof FileErrorCode;
  transferErrors: typeof FileTransferErrorCode;
}

/** One transfer of the file-transfer plugin, as the handle records it. */
export interface PhoneTransfer {
  source: string;
  target: string;
  outcome: "running" | "done" | "failed";
  /** The FileTransferError code of a failure. */
  code: number | null;
  httpStatus: number | null;
}

/** A question asked through cordova-plugin-dialogs. */
export interface PhoneConfirm {
  message: string;
  title: string;
  buttonLabels: string[];
  /** The button pressed (from 1), 0 for dismissed, null while open. */
  answer: number | null;
}

/** A notification as @havesource/cordova-plugin-push hands it to the app. */
export interface PhoneNotification {
  title?: string;
  message?: string;
  count?: string;
  sound?: string;
  additionalData?: Record<string, unknown>;
}

/** What a journey drives and reads on the fake phone. */
export interface PhoneHandle {
  readonly platform: PhonePlatform;
  /** `cordova.file.dataDirectory` once ready. */
  readonly dataDirectory: string;
  /** `cordova.file.applicationDirectory` once ready. */
  readonly applicationDirectory: string;
  /** Whether `deviceready` has fired. */
  readonly deviceReady: boolean;
  /** The current `screen.orientation.type`. */
  readonly orientationType: string;
  /** Every call of the orientation plugin, in order: "lock portrait", "unlock". */
  readonly orientationCalls: string[];
  /** The device is turned: false when the orientation lock keeps the screen as it is. */
  turn(type: string): boolean;
  /** Every call of the full-screen plugin by name ("leanMode", "showSystemUI"). */
  readonly fullScreenCalls: string[];
  /** Every call of the status-bar plugin ("hide", "backgroundColorByHexString #000000"). */
  readonly statusBarCalls: string[];
  /** How often `navigator.app.exitApp` was called. */
  readonly exits: number;
  /** Addresses the page asked the web view to open in a new window (`window.open`). */
  readonly windows: string[];
  /** Calls of `cordova.InAppBrowser.open`. */
  readonly browsers: Array<{ address: string; target: string; options: string }>;
  /** Every copy of the file plugin, by native file addresses. */
  readonly copies: Array<{ from: string; to: string }>;
  readonly transfers: PhoneTransfer[];
  readonly confirms: PhoneConfirm[];
  /** Presses a button (from 1; 0 dismisses) of the question still open. */
  answerConfirm(buttonIndex: number): void;
  /** Every `PushNotification.init`, with the registration id it was given. */
  readonly pushRegistrations: Array<{ options: unknown; registrationId: string }>;
  /** A notification arrives. */
  notify(notification: PhoneNotification): void;
  /** The app, already running, is opened through one of its schemes. */
  openURL(address: string): void;
  /** The next launch of the app (the next page load in this tab) comes through this address. */
  launchNextWith(address: string): void;
  /** Cordova fires one of its document events ("pause", "resume", "backbutton", ...). */
  fireDocumentEvent(type: string): void;
  /** The data directory's files, by path relative to it, with their sizes. */
  dataFiles(): Record<string, number>;
  /** A file of the data directory (path relative to it) as base64, or null. */
  readDataFile(path: string): Promise<string | null>;
  /** The plugin's answer for an address below `/__cdvfile_files__` (its path after that), or null. */
  served(path: string): Promise<{ body: string; type: string } | null>;
}

import "./phone/native/handle.ts";

/**
 * Installs the fakes on the page it runs in. Runs before any script of the
 * page, serialised by Playwright: it may use nothing from outside itself
 * but its options.
 */
export function phoneFakes(options: PhoneFakeOptions): void {
  // Cordova's globals are the app page's own: not an inner frame's, not the blank page before it.
  if (window.top !== window || !location.protocol.startsWith("http")) return;
  const android = options.platform === "Android";
  const w = window as unknown as Record<string, unknown>;
  const nav = navigator as unknown as Record<string, unknown>;
  const pageFetch = window.fetch.bind(window);
  const NativeFileReader = window.FileReader;

  // The phones' folders (paths, decoded), and the file systems the plugin names them by.
  const IOS_APP = "0F6C2A4E-7D1B-4C36-9A58-3E2B1D7C9F40";
  const IOS_BUNDLE = "5B1E9D3C-2A47-4F80-B6C1-8D2E7F4A3C95";
  const DATA_DIRECTORY = android
    ? "/data/user/0/com.dedozedire.app/files/"
    : `/var/mobile/Containers/Data/Application/${IOS_APP}/Library/NoCloud/`;
  const APPLICATION_DIRECTORY = android
    ? "/android_asset/"
    : `/var/containers/Bundle/Application/${IOS_BUNDLE}/Vostrel.app/`;
  const PACKAGE_FOLDER = `${APPLICATION_DIRECTORY}www/`;
  const CACHE_DIRECTORY = android
    ? "/data/user/0/com.dedozedire.app/cache/"
    : `/var/mobile/Containers/Data/Application/${IOS_APP}/Library/Caches/`;
  const SYSTEMS = [
    { name: android ? "files" : "library-nosync", root: DATA_DIRECTORY },
    { name: android ? "assets" : "bundle", root: APPLICATION_DIRECTORY },
    { name: "root", root: "/" },
  ];

  /** cordova-plugin-file's FileError codes and cordova-plugin-file-transfer's FileTransferError codes. */
  const E = options.fileErrors;
  const T = options.transferErrors;

  // The native bridge answers in a later task; a message port gives one without timer clamping.
  const queue: Array<() => void> = [];
  const port = new MessageChannel();
  port.port1.onmessage = () => queue.shift()?.();
  const later = (run: () => void) => {
    queue.push(run);
    port.port2.postMessage(null);
  };

  const records = {
    orientationCalls: [] as string[],
    fullScreenCalls: [] as string[],
    statusBarCalls: [] as string[],
    exits: 0,
    windows: [] as string[],
    browsers: [] as Array<{ address: string; target: string; options: string }>,
    copies: [] as Array<{ from: string; to: string }>,
    transfers: [] as PhoneTransfer[],
    confirms: [] as PhoneConfirm[],
    pushRegistrations: [] as Array<{ options: unknown; registrationId: string }>,
  };

  function argsError(name: string, detail: string): TypeError {
    return new TypeError(`Wrong type for parameter "${detail}" of ${name}`);
  }
  const optionalFunction = (value: unknown) => value === undefined || typeof value === "function";

  // The file system: nodes by path, folders ending in "/".

  interface FileNode {
    kind: "file";
    /** The content; null for a package file not read yet. */
    blob: Blob | null;
    /** A package file's address relative to the page. */
    source?: string;
    modified: number;
  }
  interface DirNode {
    kind: "dir";
  }
  const nodes = new Map<string, FileNode | DirNode>();

  function addFolders(path: string): void {
    let at = 0;
    for (;;) {
      at = path.indexOf("/", at + 1);
      if (at < 0) return;
      nodes.set(path.slice(0, at + 1), { kind: "dir" });
    }
  }
  addFolders(DATA_DIRECTORY);
  addFolders(CACHE_DIRECTORY);
  addFolders(PACKAGE_FOLDER);
  for (const file of options.packageFiles) {
    const path = PACKAGE_FOLDER + file;
    addFolders(path);
    nodes.set(path, { kind: "file", blob: null, source: file, modified: Date.now() });
  }

  const nameOf = (path: string) => {
    const trimmed = path.endsWith("/") ? path.slice(0, -1) : path;
    return trimmed.slice(trimmed.lastIndexOf("/") + 1);
  };
  const parentOf = (path: string) => {
    const trimmed = path.endsWith("/") ? path.slice(0, -1) : path;
    return trimmed.slice(0, trimmed.lastIndexOf("/") + 1) || "/";
  };
  const inData = (path: string) =>
    path.startsWith(DATA_DIRECTORY) || path.startsWith(CACHE_DIRECTORY);
  const writable = (path: string) =>
    inData(path) && path !== DATA_DIRECTORY && path !== CACHE_DIRECTORY;
  const systemOf = (path: string) =>
    SYSTEMS.find((system) => path.startsWith(system.root)) ?? (SYSTEMS[2] as (typeof SYSTEMS)[2]);
  /** The plugin's path encoding: `encodeURI`, with "#" (and "?") escaped too. */
  const encodePath = (path: string) => encodeURI(path).replace(/#/g, "%23").replace(/\?/g, "%3F");
  const nativeURL = (path: string) => `file://${encodePath(path)}`;
  const fullPathOf = (path: string) => `/${path.slice(systemOf(path).root.length)}`;
  const internalURL = (path: string) =>
    `cdvfile://localhost/${systemOf(path).name}${encodePath(fullPathOf(path))}`;
  const childrenOf = (folder: string) =>
    [...nodes.keys()].filter((path) => path !== folder && parentOf(path) === folder);

  /** A file, cdvfile or Android web-view address as a path; throws ENCODING_ERR. */
  function pathOf(url: string): string {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw E.ENCODING_ERR;
    }
    let encoded: string;
    if (parsed.protocol === "file:") encoded = parsed.pathname;
    else if (parsed.protocol === "cdvfile:") {
      const [, name, ...rest] = parsed.pathname.split("/");
      const system = SYSTEMS.find((candidate) => candidate.name === name);
      if (!system) throw E.ENCODING_ERR;
      encoded = encodePath(system.root) + rest.join("/");
    } else throw E.ENCODING_ERR;
    try {
      return encoded
        .split("/")
        .map((segment) => decodeURIComponent(segment))
        .join("/");
    } catch {
      throw E.ENCODING_ERR;
    }
  }

  // Written through to IndexedDB, so that the data directory outlives the page.
  type Stored = { kind: "dir" } | { kind: "file"; blob: Blob; modified: number };
  let database: IDBDatabase | null = null;
  const STORE = "nodes";
  const loaded = new Promise<void>((done) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open("phone-fakes-data-directory", 1);
    } catch {
      done();
      return;
    }
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onerror = () => done();
    request.onsuccess = () => {
      database = request.result;
      const read = database.transaction(STORE).objectStore(STORE);
      const keys = read.getAllKeys();
      const values = read.getAll();
      values.onsuccess = () => {
        const all = values.result as Stored[];
        (keys.result as string[]).forEach((key, index) => {
          const value = all[index];
          if (!value) return;
          nodes.set(
            key,
            value.kind === "dir"
              ? { kind: "dir" }
              : { kind: "file", blob: value.blob, modified: value.modified },
          );
        });
        done();
      };
      values.onerror = () => done();
    };
  });

  /** Stores the nodes at these paths as they now are (absent ones are deleted). */
  function persist(paths: readonly string[]): Promise<void> {
    const db = database;
    const kept = paths.filter(inData);
    if (!db || kept.length === 0) return Promise.resolve();
    return new Promise((done) => {
      const transaction = db.transaction(STORE, "readwrite");
      const store = transaction.objectStore(STORE);
      for (const path of kept) {
        const node = nodes.get(path);
        if (!node) store.delete(path);
        else if (node.kind === "dir") store.put({ kind: "dir" }, path);
        else
          store.put({ kind: "file", blob: node.blob ?? new Blob(), modified: node.modified }, path);
      }
      transaction.oncomplete = () => done();
      transaction.onerror = () => done();
      transaction.onabort = () => done();
    });
  }

  async function contentOf(node: FileNode): Promise<Blob> {
    if (node.blob) return node.blob;
    const response = await pageFetch(new URL(node.source ?? "", `${location.origin}/`), {
      cache: "no-store",
    });
    if (!response.ok) throw E.NOT_READABLE_ERR;
    node.blob = await response.blob();
    return node.blob;
  }

  const TYPES: Record<string, string> = {
    jpg: "image/jpeg",
    jpeg: "image/jpeg",
    png: "image/png",
    gif: "image/gif",
    webp: "image/webp",
    svg: "image/svg+xml",
    mp4: "video/mp4",
    webm: "video/webm",
    mp3: "audio/mpeg",
    json: "application/json",
    html: "text/html",
    js: "text/javascript",
    css: "text/css",
  };
  const typeOf = (name: string) =>
    TYPES[name.slice(name.lastIndexOf(".") + 1).toLowerCase()] ?? "application/octet-stream";

  /** A FileError, with the codes on its constructor as the plugin's has them. */
  class PluginFileError {
    constructor(readonly code: number) {}
  }
  Object.assign(PluginFileError, E);

  type ErrorCallback = ((error: PluginFileError) => void) | undefined;

  /** Runs a plugin call: its answer, or its FileError, arrives in a later task. */
  function answer<T>(
    work: () => T | Promise<T>,
    onSuccess: ((value: T) => void) | undefined,
    onError: ErrorCallback,
  ): void {
    void loaded.then(work).then(
      (value) => later(() => onSuccess?.(value)),
      (cause: unknown) =>
        later(() =>
          onError?.(new PluginFileError(typeof cause === "number" ? cause : E.NOT_READABLE_ERR)),
        ),
    );
  }

  /** The plugin's File: a handle on a file that only its FileReader reads. */
  class PluginFile {
    start = 0;
    end: number;
    readonly lastModifiedDate: Date;
    constructor(
      readonly name: string,
      readonly localURL: string,
      readonly type: string,
      readonly lastModified: number,
      readonly size: number,
    ) {
      this.end = size;
      this.lastModifiedDate = new Date(lastModified);
    }
    slice(start?: number, end?: number): PluginFile {
      const size = this.end - this.start;
      let newStart = 0;
      let newEnd = size;
      if (start !== undefined)
        newStart = start < 0 ? Math.max(size + start, 0) : Math.min(size, start);
      if (end !== undefined) newEnd = end < 0 ? Math.max(size + end, 0) : Math.min(end, size);
      const file = new PluginFile(
        this.name,
        this.localURL,
        this.type,
        this.lastModified,
        this.size,
      );
      file.start = this.start + newStart;
      file.end = this.start + newEnd;
      return file;
    }
  }

  class PluginFileSystem {
    readonly root: PluginDirectoryEntry;
    constructor(
      readonly name: string,
      root: string,
    ) {
      this.root = new PluginDirectoryEntry(root);
    }
  }

  class PluginEntry {
    readonly isFile: boolean;
    readonly isDirectory: boolean;
    readonly name: string;
    readonly fullPath: string;
    readonly nativeURL: string;
    readonly filesystemName: string;
    constructor(readonly path: string) {
      this.isDirectory = path.endsWith("/");
      this.isFile = !this.isDirectory;
      this.name = nameOf(path);
      this.fullPath = fullPathOf(path);
      this.nativeURL = nativeURL(path);
      this.filesystemName = systemOf(path).name;
    }
    get filesystem(): PluginFileSystem {
      const system = systemOf(this.path);
      return new PluginFileSystem(system.name, system.root);
    }
    /**
     * On Android, served from http(s), the address below the page's origin that
     * the plugin's web-view handler answers; elsewhere the native address.
     */
    toURL(): string {
      if (android && location.protocol !== "file:") {
        return `${location.origin}/__cdvfile_${this.filesystemName}__${encodePath(this.fullPath)}`;
      }
      return this.nativeURL;
    }
    toInternalURL(): string {
      return internalURL(this.path);
    }
    remove(onSuccess?: () => void, onError?: ErrorCallback): void {
      if (!optionalFunction(onSuccess) || !optionalFunction(onError)) {
        throw argsError("Entry.remove", "successCallback");
      }
      answer(
        async () => {
          const node = nodes.get(this.path);
          if (!node) throw E.NOT_FOUND_ERR;
          if (!writable(this.path)) throw E.NO_MODIFICATION_ALLOWED_ERR;
          if (node.kind === "dir" && childrenOf(this.path).length > 0) {
            throw E.INVALID_MODIFICATION_ERR;
          }
          nodes.delete(this.path);
          await persist([this.path]);
        },
        onSuccess,
        onError,
      );
    }
    moveTo(
      parent: PluginDirectoryEntry,
      newName?: string,
      onSuccess?: (entry: PluginEntry) => void,
      onError?: ErrorCallback,
    ): void {
      this.transfer("move", parent, newName, onSuccess, onError);
    }
    copyTo(
      parent: PluginDirectoryEntry,
      newName?: string,
      onSuccess?: (entry: PluginEntry) => void,
      onError?: ErrorCallback,
    ): void {
      this.transfer("copy", parent, newName, onSuccess, onError);
    }
    private transfer(
      kind: "move" | "copy",
      parent: PluginDirectoryEntry,
      newName: string | undefined,
      onSuccess: ((entry: PluginEntry) => void) | undefined,
      onError: ErrorCallback,
    ): void {
      if (typeof parent !== "object" || parent === null) {
        throw argsError(`Entry.${kind}To`, "parent");
      }
      if (newName !== undefined && newName !== null && typeof newName !== "string") {
        throw argsError(`Entry.${kind}To`, "newName");
      }
      answer(
        async () => {
          let name = newName ?? this.name;
          // Android reads the new name as part of an address: its escapes are decoded.
          if (android) {
            try {
              name = decodeURIComponent(name);
            } catch {
              throw E.ENCODING_ERR;
            }
          }
          if (name === "" || name.includes("/")) throw E.ENCODING_ERR;
          const source = nodes.get(this.path);
          if (!source || nodes.get(parent.path)?.kind !== "dir") throw E.NOT_FOUND_ERR;
          const target = parent.path + name + (source.kind === "dir" ? "/" : "");
          if (target === this.path) throw E.INVALID_MODIFICATION_ERR;
          if (!writable(target) || (kind === "move" && !writable(this.path))) {
            throw E.NO_MODIFICATION_ALLOWED_ERR;
          }
          const there = nodes.get(target) ?? nodes.get(`${target}/`);
          if (there) {
            if (there.kind === "dir" || source.kind === "dir") throw E.INVALID_MODIFICATION_ERR;
            // iOS' file manager refuses to copy onto a file; a move and Android's copy replace it.
            if (kind === "copy" && !android) throw E.PATH_EXISTS_ERR;
          }
          const moved = [...nodes.keys()].filter(
            (path) => path === this.path || (source.kind === "dir" && path.startsWith(this.path)),
          );
          const changed: string[] = [];
          for (const path of moved) {
            const node = nodes.get(path) as FileNode | DirNode;
            const to = target + path.slice(this.path.length);
            const copy: FileNode | DirNode =
              node.kind === "dir"
                ? { kind: "dir" }
                : { kind: "file", blob: await contentOf(node), modified: Date.now() };
            nodes.set(to, copy);
            changed.push(to);
            if (kind === "move") {
              nodes.delete(path);
              changed.push(path);
            } else {
              records.copies.push({ from: nativeURL(path), to: nativeURL(to) });
            }
          }
          await persist(changed);
          return newEntry(target);
        },
        onSuccess,
        onError,
      );
    }
  }

  class PluginFileEntry extends PluginEntry {
    file(onSuccess?: (file: PluginFile) => void, onError?: ErrorCallback): void {
      answer(
        async () => {
          const node = nodes.get(this.path);
          if (!node) throw E.NOT_FOUND_ERR;
          if (node.kind !== "file") throw E.TYPE_MISMATCH_ERR;
          const blob = await contentOf(node);
          return new PluginFile(
            this.name,
            internalURL(this.path),
            typeOf(this.name),
            node.modified,
            blob.size,
          );
        },
        onSuccess,
        onError,
      );
    }
    createWriter(onSuccess?: (writer: PluginFileWriter) => void, onError?: ErrorCallback): void {
      this.file((file) => onSuccess?.(new PluginFileWriter(file)), onError);
    }
  }

  class PluginDirectoryEntry extends PluginEntry {
    createReader(): PluginDirectoryReader {
      return new PluginDirectoryReader(this.path);
    }
    getFile(
      path: string,
      flags?: { create?: boolean; exclusive?: boolean } | null,
      onSuccess?: (entry: PluginFileEntry) => void,
      onError?: ErrorCallback,
    ): void {
      this.lookUp(false, path, flags, onSuccess as (entry: PluginEntry) => void, onError);
    }
    getDirectory(
      path: string,
      flags?: { create?: boolean; exclusive?: boolean } | null,
      onSuccess?: (entry: PluginDirectoryEntry) => void,
      onError?: ErrorCallback,
    ): void {
      this.lookUp(true, path, flags, onSuccess as (entry: PluginEntry) => void, onError);
    }
    private lookUp(
      folder: boolean,
      path: string,
      flags: { create?: boolean; exclusive?: boolean } | null | undefined,
      onSuccess: ((entry: PluginEntry) => void) | undefined,
      onError: ErrorCallback,
    ): void {
      const name = folder ? "DirectoryEntry.getDirectory" : "DirectoryEntry.getFile";
      if (typeof path !== "string") throw argsError(name, "path");
      if (!optionalFunction(onSuccess) || !optionalFunction(onError)) {
        throw argsError(name, "successCallback");
      }
      const { create = false, exclusive = false } = flags ?? {};
      answer(
        async () => {
          const base = path.startsWith("/") ? systemOf(this.path).root : this.path;
          const clean = path.replace(/^\/+|\/+$/g, "");
          if (clean === "" && !folder) throw E.TYPE_MISMATCH_ERR;
          const file = base + clean;
          const key = folder ? (clean === "" ? base : `${file}/`) : file;
          const other = folder ? file : `${file}/`;
          if (nodes.has(other) && !nodes.has(key)) throw E.TYPE_MISMATCH_ERR;
          if (nodes.has(key)) {
            if (create && exclusive) throw E.PATH_EXISTS_ERR;
            return newEntry(key);
          }
          if (!create || nodes.get(parentOf(key))?.kind !== "dir") throw E.NOT_FOUND_ERR;
          if (!writable(key)) throw E.NO_MODIFICATION_ALLOWED_ERR;
          nodes.set(
            key,
            folder ? { kind: "dir" } : { kind: "file", blob: new Blob(), modified: Date.now() },
          );
          await persist([key]);
          return newEntry(key);
        },
        onSuccess,
        onError,
      );
    }
  }

  class PluginDirectoryReader {
    private hasReadEntries = false;
    constructor(private readonly folder: string) {}
    /** All entries at the first call (in the file system's own order), none after. */
    readEntries(onSuccess?: (entries: PluginEntry[]) => void, onError?: ErrorCallback): void {
      if (this.hasReadEntries) {
        onSuccess?.([]);
        return;
      }
      this.hasReadEntries = true;
      answer(
        () => {
          if (nodes.get(this.folder)?.kind !== "dir") throw E.NOT_FOUND_ERR;
          return childrenOf(this.folder).reverse().map(newEntry);
        },
        onSuccess,
        onError,
      );
    }
  }

  function newEntry(path: string): PluginEntry {
    return path.endsWith("/") ? new PluginDirectoryEntry(path) : new PluginFileEntry(path);
  }

  /** Finds the file behind one of the plugin's File objects. */
  function nodeOfFile(file: PluginFile): FileNode {
    const node = nodes.get(pathOf(file.localURL));
    if (!node) throw E.NOT_FOUND_ERR;
    if (node.kind !== "file") throw E.TYPE_MISMATCH_ERR;
    return node;
  }

  /** The plugin's FileReader: its own File objects through the bridge, Blobs through the browser's. */
  class PluginFileReader {
    static readonly EMPTY = 0;
    static readonly LOADING = 1;
    static readonly DONE = 2;
    readyState = 0;
    result: string | ArrayBuffer | null = null;
    error: PluginFileError | DOMException | null = null;
    onloadstart: ((event: unknown) => void) | null = null;
    onprogress: ((event: unknown) => void) | null = null;
    onload: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    onloadend: ((event: unknown) => void) | null = null;
    onabort: ((event: unknown) => void) | null = null;
    readAsText(file: PluginFile | Blob, encoding = "UTF-8"): void {
      this.read(file, "text", encoding);
    }
    readAsArrayBuffer(file: PluginFile | Blob): void {
      this.read(file, "buffer");
    }
    abort(): void {
      this.readyState = 2;
      this.result = null;
    }
    private read(file: PluginFile | Blob, as: "text" | "buffer", encoding?: string): void {
      if (this.readyState === 1) throw new PluginFileError(E.INVALID_STATE_ERR);
      this.readyState = 1;
      this.result = null;
      this.error = null;
      if (!(file instanceof PluginFile)) {
        const native = new NativeFileReader();
        native.onload = (event) => {
          this.result = native.result;
          this.onload?.(event);
        };
        native.onerror = (event) => {
          this.error = native.error;
          this.onerror?.(event);
        };
        native.onloadend = (event) => {
          this.readyState = 2;
          this.onloadend?.(event);
        };
        if (as === "text") native.readAsText(file as Blob, encoding);
        else native.readAsArrayBuffer(file as Blob);
        return;
      }
      const event = (type: string) => ({ type, target: this });
      later(() => this.onloadstart?.(event("loadstart")));
      void loaded
        .then(async () => {
          const blob = (await contentOf(nodeOfFile(file))).slice(file.start, file.end);
          if (as === "buffer") return blob.arrayBuffer();
          return new TextDecoder(encoding).decode(await blob.arrayBuffer());
        })
        .then(
          (result) =>
            later(() => {
              this.readyState = 2;
              this.result = result;
              this.onload?.(event("load"));
              this.onloadend?.(event("loadend"));
            }),
          (cause: unknown) =>
            later(() => {
              this.readyState = 2;
              this.error = new PluginFileError(
                typeof cause === "number" ? cause : E.NOT_READABLE_ERR,
              );
              this.onerror?.(event("error"));
              this.onloadend?.(event("loadend"));
            }),
        );
    }
  }

  /** The plugin's FileWriter, writing at its position. */
  class PluginFileWriter {
    static readonly INIT = 0;
    static readonly WRITING = 1;
    static readonly DONE = 2;
    readyState = 0;
    readonly fileName: string;
    readonly localURL: string;
    length: number;
    position = 0;
    error: PluginFileError | null = null;
    onwritestart: ((event: unknown) => void) | null = null;
    onprogress: ((event: unknown) => void) | null = null;
    onwrite: ((event: unknown) => void) | null = null;
    onwriteend: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    onabort: ((event: unknown) => void) | null = null;
    constructor(file: PluginFile) {
      this.fileName = file.name;
      this.localURL = file.localURL;
      this.length = file.size;
    }
    write(data: Blob | ArrayBuffer | string): void {
      if (this.readyState === 1) throw new PluginFileError(E.INVALID_STATE_ERR);
      this.readyState = 1;
      this.error = null;
      const event = (type: string) => ({ type, target: this });
      later(() => this.onwritestart?.(event("writestart")));
      const incoming = new Blob([data]);
      const position = this.position;
      void loaded
        .then(async () => {
          const path = pathOf(this.localURL);
          const node = nodes.get(path);
          if (!node) throw E.NOT_FOUND_ERR;
          if (node.kind !== "file") throw E.TYPE_MISMATCH_ERR;
          if (!writable(path)) throw E.NO_MODIFICATION_ALLOWED_ERR;
          const old = await contentOf(node);
          // Android opens the file afresh (truncated at the position); iOS writes over it in place.
          const tail = android ? new Blob() : old.slice(position + incoming.size);
          node.blob = new Blob([old.slice(0, position), incoming, tail]);
          node.modified = Date.now();
          await persist([path]);
          return { written: incoming.size, size: node.blob.size };
        })
        .then(
          ({ written, size }) =>
            later(() => {
              this.position = position + written;
              this.length = size;
              this.readyState = 2;
              this.onwrite?.(event("write"));
              this.onwriteend?.(event("writeend"));
            }),
          (cause: unknown) =>
            later(() => {
              this.readyState = 2;
              this.error = new PluginFileError(
                typeof cause === "number" ? cause : E.INVALID_MODIFICATION_ERR,
              );
              this.onerror?.(event("error"));
              this.onwriteend?.(event("writeend"));
            }),
        );
    }
  }

  function resolveLocalFileSystemURL(
    url: string,
    onSuccess?: (entry: PluginEntry) => void,
    onError?: ErrorCallback,
  ): void {
    if (typeof url !== "string") throw argsError("resolveLocalFileSystemURI", "uri");
    if (!optionalFunction(onSuccess) || !optionalFunction(onError)) {
      throw argsError("resolveLocalFileSystemURI", "successCallback");
    }
    answer(
      () => {
        if (!url || url.split(":").length > 2) throw E.ENCODING_ERR;
        const path = pathOf(url);
        const folder = path.endsWith("/") ? path : `${path}/`;
        if (nodes.get(folder)?.kind === "dir") return newEntry(folder);
        if (!path.endsWith("/") && nodes.get(path)?.kind === "file") return newEntry(path);
        throw E.NOT_FOUND_ERR;
      },
      onSuccess,
      onError,
    );
  }

  /** Free space for a persistent file system, in bytes. */
  const FREE_BYTES = 8 * 1024 ** 3;
  function requestFileSystem(
    type: number,
    size: number,
    onSuccess?: (fileSystem: PluginFileSystem) => void,
    onError?: ErrorCallback,
  ): void {
    if (typeof type !== "number") throw argsError("requestFileSystem", "type");
    if (typeof size !== "number") throw argsError("requestFileSystem", "size");
    answer(
      () => {
        if (type < 0 || type > 3) throw E.SYNTAX_ERR;
        if (size > FREE_BYTES) throw E.QUOTA_EXCEEDED_ERR;
        return type === 0
          ? new PluginFileSystem("temporary", CACHE_DIRECTORY)
          : new PluginFileSystem("persistent", DATA_DIRECTORY);
      },
      onSuccess,
      onError,
    );
  }

  // cordova-plugin-file-transfer.

  class PluginFileTransferError {
    constructor(
      readonly code: number,
      readonly source: string,
      readonly target: string,
      readonly http_status: number | null,
      readonly body: string | null,
      readonly exception: string | null,
    ) {}
  }
  Object.assign(PluginFileTransferError, T);

  class PluginFileTransfer {
    onprogress: ((event: unknown) => void) | null = null;
    private controller: AbortController | null = null;
    private aborted = false;
    download(
      source: string,
      target: string,
      onSuccess?: (entry: PluginEntry) => void,
      onError?: (error: PluginFileTransferError) => void,
      _trustAllHosts?: boolean,
      _options?: unknown,
    ): void {
      if (typeof source !== "string") throw argsError("FileTransfer.download", "source");
      if (typeof target !== "string") throw argsError("FileTransfer.download", "target");
      if (!optionalFunction(onSuccess) || !optionalFunction(onError)) {
        throw argsError("FileTransfer.download", "successCallback");
      }
      const record: PhoneTransfer = {
        source,
        target,
        outcome: "running",
        code: null,
        httpStatus: null,
      };
      records.transfers.push(record);
      const controller = new AbortController();
      this.controller = controller;
      this.aborted = false;
      const fail = (code: number, status: number | null = null, body: string | null = null) => {
        record.outcome = "failed";
        record.code = code;
        record.httpStatus = status;
        later(() =>
          onError?.(new PluginFileTransferError(code, source, target, status, body, null)),
        );
      };
      void (async () => {
        await loaded;
        let address: URL;
        try {
          address = new URL(source);
        } catch {
          return fail(T.INVALID_URL_ERR);
        }
        if (address.protocol !== "http:" && address.protocol !== "https:") {
          return fail(T.INVALID_URL_ERR);
        }
        let path: string;
        try {
          path = pathOf(target);
        } catch {
          return fail(T.FILE_NOT_FOUND_ERR);
        }
        if (path.endsWith("/") || !writable(path) || nodes.get(path)?.kind === "dir") {
          return fail(T.FILE_NOT_FOUND_ERR);
        }
        let response: Response;
        try {
          response = await pageFetch(source, { cache: "no-store", signal: controller.signal });
        } catch {
          return fail(this.aborted ? T.ABORT_ERR : T.CONNECTION_ERR);
        }
        if (response.status === 304) return fail(T.NOT_MODIFIED_ERR, 304);
        if (!response.ok) {
          const body = await response.text().catch(() => null);
          return fail(
            response.status === 404 || response.status === 410
              ? T.FILE_NOT_FOUND_ERR
              : T.CONNECTION_ERR,
            response.status,
            body,
          );
        }
        // The target's folders are made, and the file is written as the bytes arrive.
        addFolders(path);
        const made = [...nodes.keys()].filter((key) => key.endsWith("/") && path.startsWith(key));
        const node: FileNode = { kind: "file", blob: new Blob(), modified: Date.now() };
        nodes.set(path, node);
        const encoding = response.headers.get("Content-Encoding");
        const length = Number(response.headers.get("Content-Length") ?? Number.NaN);
        const computable =
          (encoding === null || encoding.toLowerCase() === "identity") && Number.isFinite(length);
        const parts: Uint8Array[] = [];
        let received = 0;
        try {
          const reader = (response.body ?? new Blob().stream()).getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            parts.push(value);
            received += value.byteLength;
            node.blob = new Blob(parts as BlobPart[]);
            const loadedBytes = received;
            later(() =>
              this.onprogress?.({
                type: "progress",
                lengthComputable: computable,
                loaded: loadedBytes,
                total: computable ? length : 0,
              }),
            );
          }
        } catch {
          // What arrived of a broken transfer is removed.
          if (nodes.get(path) === node) nodes.delete(path);
          return fail(this.aborted ? T.ABORT_ERR : T.CONNECTION_ERR, response.status);
        }
        if (nodes.get(path) !== node) return fail(T.FILE_NOT_FOUND_ERR, response.status);
        node.modified = Date.now();
        await persist([...made, path]);
        record.outcome = "done";
        record.httpStatus = response.status;
        later(() => onSuccess?.(newEntry(path)));
      })();
    }
    abort(): void {
      this.aborted = true;
      this.controller?.abort();
    }
  }

  // cordova.js: document events through its channels, "deviceready" sticky.

  interface Channel {
    sticky: boolean;
    fired: Event | null;
    handlers: Array<{ listener: EventListenerOrEventListenerObject }>;
  }
  const channels = new Map<string, Channel>();
  const channelTypes = android
    ? [
        "deviceready",
        "pause",
        "resume",
        "backbutton",
        "menubutton",
        "searchbutton",
        "volumeupbutton",
        "volumedownbutton",
      ]
    : ["deviceready", "pause", "resume", "activated"];
  for (const type of channelTypes) {
    channels.set(type, { sticky: type === "deviceready", fired: null, handlers: [] });
  }
  const call = (listener: EventListenerOrEventListenerObject, event: Event) => {
    if (typeof listener === "function") listener.call(document, event);
    else listener.handleEvent(event);
  };
  const addDocumentListener = document.addEventListener;
  const removeDocumentListener = document.removeEventListener;
  document.addEventListener = function (
    this: Document,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    listenerOptions?: boolean | AddEventListenerOptions,
  ) {
    const channel = channels.get(String(type).toLowerCase());
    if (!channel) {
      return addDocumentListener.call(this, type, listener as EventListener, listenerOptions);
    }
    if (!listener || channel.handlers.some((handler) => handler.listener === listener)) return;
    // A sticky channel that has fired calls a new handler at once.
    if (channel.sticky && channel.fired) call(listener, channel.fired);
    else channel.handlers.push({ listener });
  } as Document["addEventListener"];
  document.removeEventListener = function (
    this: Document,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    listenerOptions?: boolean | EventListenerOptions,
  ) {
    const channel = channels.get(String(type).toLowerCase());
    if (!channel) {
      return removeDocumentListener.call(this, type, listener as EventListener, listenerOptions);
    }
    channel.handlers = channel.handlers.filter((handler) => handler.listener !== listener);
  } as Document["removeEventListener"];

  function fireDocumentEvent(type: string, data?: Record<string, unknown>): void {
    const event = new Event(type);
    Object.assign(event, data ?? {});
    const channel = channels.get(type);
    if (!channel) {
      document.dispatchEvent(event);
      return;
    }
    setTimeout(() => {
      if (channel.sticky) channel.fired = event;
      const handlers = [...channel.handlers];
      if (channel.sticky) channel.handlers = [];
      for (const handler of handlers) call(handler.listener, event);
    }, 0);
  }

  // The plugins' globals, with the values they fill in on the way to "deviceready".

  const fileSettings: Record<string, string | null> = {
    applicationDirectory: null,
    applicationStorageDirectory: null,
    dataDirectory: null,
    cacheDirectory: null,
    externalApplicationStorageDirectory: null,
    externalDataDirectory: null,
    externalCacheDirectory: null,
    externalRootDirectory: null,
    tempDirectory: null,
    syncedDataDirectory: null,
    documentsDirectory: null,
    sharedDirectory: null,
  };
  w.cordova = {
    platformId: android ? "android" : "ios",
    platformVersion: android ? "15.1.0" : "8.1.0",
    version: android ? "15.1.0" : "8.1.0",
    file: fileSettings,
    fireDocumentEvent,
    fireWindowEvent(type: string, data?: Record<string, unknown>) {
      window.dispatchEvent(Object.assign(new Event(type), data ?? {}));
    },
    InAppBrowser: {
      open(address: string, target?: string, features?: string) {
        const absolute = new URL(String(address), location.href).href;
        records.browsers.push({
          address: absolute,
          target: target ?? "_self",
          options: features ?? "",
        });
        return {
          addEventListener() {},
          removeEventListener() {},
          close() {},
          show() {},
          hide() {},
          executeScript() {},
          insertCSS() {},
        };
      },
    },
  };
  w.File = PluginFile;
  w.FileReader = PluginFileReader;
  w.FileWriter = PluginFileWriter;
  w.FileError = PluginFileError;
  w.LocalFileSystem = { TEMPORARY: 0, PERSISTENT: 1 };
  w.TEMPORARY = 0;
  w.PERSISTENT = 1;
  w.resolveLocalFileSystemURL = resolveLocalFileSystemURL;
  w.requestFileSystem = requestFileSystem;
  w.FileTransfer = PluginFileTransfer;
  w.FileTransferError = PluginFileTransferError;

  const device: Record<string, unknown> = {
    available: false,
    platform: null,
    version: null,
    uuid: null,
    cordova: null,
    model: null,
    manufacturer: null,
    isVirtual: null,
    serial: null,
    sdkVersion: null,
  };
  w.device = device;

  Object.defineProperty(navigator, "connection", {
    configurable: true,
    value: { type: "wifi" },
  });
  w.Connection = {
    UNKNOWN: "unknown",
    ETHERNET: "ethernet",
    WIFI: "wifi",
    CELL_2G: "2g",
    CELL_3G: "3g",
    CELL_4G: "4g",
    CELL_5G: "5g",
    CELL: "cellular",
    NONE: "none",
  };

  nav.notification = {
    confirm(
      message: string,
      onConfirm?: (buttonIndex: number) => void,
      title?: string,
      buttonLabels?: string[] | string,
    ) {
      const labels =
        typeof buttonLabels === "string"
          ? buttonLabels.split(",")
          : [...(buttonLabels ?? ["OK", "Cancel"])];
      const question: PhoneConfirm = {
        message: String(message),
        title: typeof title === "string" ? title : "Confirm",
        buttonLabels: labels,
        answer: null,
      };
      records.confirms.push(question);
      pendingConfirms.push({ question, onConfirm });
    },
  };
  const pendingConfirms: Array<{
    question: PhoneConfirm;
    onConfirm: ((buttonIndex: number) => void) | undefined;
  }> = [];

  if (android) {
    nav.app = {
      exitApp() {
        records.exits += 1;
      },
      clearCache() {},
      clearHistory() {},
      backHistory() {},
      overrideBackbutton() {},
      overrideButton() {},
    };
  }
  // The web view hands a new-window request to the system (Android's browser) and stays on its page.
  window.open = ((address?: string | URL) => {
    records.windows.push(String(address ?? ""));
    return null;
  }) as typeof window.open;

  // cordova-plugin-screen-orientation over the web view's own screen.orientation.
  const LOCKS: Record<string, string[]> = {
    "portrait-primary": ["portrait-primary"],
    "portrait-secondary": ["portrait-secondary"],
    "landscape-primary": ["landscape-primary"],
    "landscape-secondary": ["landscape-secondary"],
    portrait: ["portrait-primary", "portrait-secondary"],
    landscape: ["landscape-primary", "landscape-secondary"],
    any: ["portrait-primary", "portrait-secondary", "landscape-primary", "landscape-secondary"],
  };
  const ANGLES: Record<string, number> = {
    "portrait-primary": 0,
    "portrait-secondary": 180,
    "landscape-primary": 90,
    "landscape-secondary": -90,
  };
  let lockedTo = LOCKS.any as string[];
  class PluginOrientation extends EventTarget {
    type = "portrait-primary";
    angle = 0;
    onchange: ((event: Event) => void) | null = null;
    lock(orientation: string): Promise<void> {
      records.orientationCalls.push(`lock ${orientation}`);
      // The web view's own lock is refused outside full screen; the plugin's takes over.
      return new Promise((resolve, reject) => {
        later(() => {
          const allowed = LOCKS[orientation];
          if (!allowed) {
            reject(
              Object.assign(new Error("cannot change orientation"), { name: "NotSupportedError" }),
            );
            return;
          }
          lockedTo = allowed;
          if (!allowed.includes(this.type)) rotate(allowed[0] as string);
          resolve();
        });
      });
    }
    unlock(): void {
      records.orientationCalls.push("unlock");
      lockedTo = LOCKS.any as string[];
    }
  }
  const orientation = new PluginOrientation();
  Object.defineProperty(screen, "orientation", { configurable: true, get: () => orientation });
  Object.defineProperty(window, "orientation", {
    configurable: true,
    get: () => orientation.angle,
  });
  function rotate(type: string): void {
    orientation.type = type;
    orientation.angle = ANGLES[type] ?? 0;
    const change = new Event("change");
    orientation.dispatchEvent(change);
    orientation.onchange?.(change);
    window.dispatchEvent(new Event("orientationchange"));
  }

  // cordova-plugin-fullscreen (Android) and cordova-plugin-statusbar.
  if (android) {
    const fullScreen =
      (name: string, result: unknown = undefined) =>
      (onSuccess?: (value: unknown) => void, _onError?: (error: unknown) => void) => {
        records.fullScreenCalls.push(name);
        later(() => onSuccess?.(result));
      };
    w.AndroidFullScreen = {
      isSupported: fullScreen("isSupported", true),
      leanMode: fullScreen("leanMode"),
      immersiveMode: fullScreen("immersiveMode"),
      showSystemUI: fullScreen("showSystemUI"),
    };
  }
  const statusBar = {
    isVisible: true,
    overlaysWebView(overlays: boolean) {
      records.statusBarCalls.push(`overlaysWebView ${overlays}`);
    },
    styleDefault: () => records.statusBarCalls.push("styleDefault"),
    styleLightContent: () => records.statusBarCalls.push("styleLightContent"),
    backgroundColorByHexString: (hex: string) =>
      records.statusBarCalls.push(`backgroundColorByHexString ${hex}`),
    hide() {
      records.statusBarCalls.push("hide");
      statusBar.isVisible = false;
    },
    show() {
      records.statusBarCalls.push("show");
      statusBar.isVisible = true;
    },
  };
  w.StatusBar = statusBar;

  // cordova-ios' web view converts file addresses into its own scheme's.
  if (!android) {
    w.CDV_ASSETS_URL = "app://localhost";
    w.WkWebView = {
      allowsBackForwardNavigationGestures() {},
      convertFilePath(path: string) {
        const base = w.CDV_ASSETS_URL as string | undefined;
        if (!path || !base) return path;
        if (path.startsWith("/")) return `${base}/_app_file_${path}`;
        if (path.startsWith("file://")) return base + path.replace("file://", "/_app_file_");
        return path;
      },
    };
  }

  // @havesource/cordova-plugin-push.
  const pushHandles: PluginPush[] = [];
  class PluginPush {
    handlers: Record<string, Array<(...args: unknown[]) => void>> = {
      registration: [],
      notification: [],
      error: [],
    };
    constructor(pushOptions: unknown) {
      if (pushOptions === undefined) throw new Error("The options argument is required.");
      const token = Array.from(crypto.getRandomValues(new Uint8Array(24)), (byte) =>
        byte.toString(16).padStart(2, "0"),
      ).join("");
      const registrationId = `${android ? "fcm" : "apns"}:${token}`;
      records.pushRegistrations.push({ options: pushOptions, registrationId });
      pushHandles.push(this);
      later(() =>
        this.emit("registration", {
          registrationId,
          registrationType: android ? "FCM" : "APNS",
        }),
      );
    }
    on(eventName: string, callback: (...args: unknown[]) => void): void {
      if (!Object.hasOwn(this.handlers, eventName)) this.handlers[eventName] = [];
      this.handlers[eventName]?.push(callback);
    }
    off(eventName: string, handle: (...args: unknown[]) => void): void {
      const handlers = this.handlers[eventName];
      const index = handlers?.indexOf(handle) ?? -1;
      if (index >= 0) handlers?.splice(index, 1);
    }
    emit(eventName: string, ...args: unknown[]): boolean {
      const handlers = this.handlers[eventName];
      if (!handlers) return false;
      for (const handler of [...handlers]) {
        if (typeof handler === "function") handler(...args);
      }
      return true;
    }
    unregister(onSuccess?: () => void, onError?: (error: unknown) => void, topics?: unknown): void {
      if (onError !== undefined && typeof onError !== "function") return;
      if (typeof onSuccess !== "function") return;
      later(() => {
        // Unregistering from the service altogether takes every handler off.
        if (!topics) this.handlers = { registration: [], notification: [], error: [] };
        const index = pushHandles.indexOf(this);
        if (!topics && index >= 0) pushHandles.splice(index, 1);
        onSuccess();
      });
    }
  }
  w.PushNotification = {
    init: (pushOptions: unknown) => new PluginPush(pushOptions),
    PushNotification: PluginPush,
  };

  // A launch through a custom scheme reaches the page's global handleOpenURL, if it is there.
  const LAUNCH_KEY = "phone-fakes:launch";
  const launchURL = sessionStorage.getItem(LAUNCH_KEY);
  sessionStorage.removeItem(LAUNCH_KEY);
  const callHandler = (address: string) => {
    const handler = w.handleOpenURL;
    if (typeof handler !== "function") return false;
    handler(address);
    return true;
  };
  if (launchURL && android) {
    // cordova-plugin-customurlscheme asks for the launch intent at "deviceready", then tries
    // every 500 ms, 10 times more, until the page has a handler.
    let remainingAttempts = 10;
    const waitForHandler = (address: string) => {
      if (!callHandler(address) && remainingAttempts-- > 0) {
        setTimeout(() => waitForHandler(address), 500);
      }
    };
    document.addEventListener("deviceready", () => later(() => waitForHandler(launchURL)));
  } else if (launchURL) {
    // cordova-ios, once the page has loaded, runs for it, once:
    // document.addEventListener('deviceready', function () { if (typeof handleOpenURL ...
    window.addEventListener("load", () =>
      later(() => document.addEventListener("deviceready", () => callHandler(launchURL))),
    );
  }

  // Cordova reports ready once the document has loaded and every plugin has its values.
  const documentLoaded = new Promise<void>((done) => {
    if (document.readyState !== "loading") done();
    else addDocumentListener.call(document, "DOMContentLoaded", () => done(), { once: true });
  });
  let deviceReady = false;
  void documentLoaded.then(() =>
    later(() => {
      fileSettings.applicationDirectory = nativeURL(APPLICATION_DIRECTORY);
      fileSettings.dataDirectory = nativeURL(DATA_DIRECTORY);
      fileSettings.cacheDirectory = nativeURL(CACHE_DIRECTORY);
      fileSettings.applicationStorageDirectory = nativeURL(parentOf(DATA_DIRECTORY));
      if (!android) {
        const container = parentOf(parentOf(DATA_DIRECTORY));
        fileSettings.tempDirectory = nativeURL(`${container}tmp/`);
        fileSettings.documentsDirectory = nativeURL(`${container}Documents/`);
      }
      Object.assign(device, {
        available: true,
        platform: options.platform,
        version: android ? "14" : "17.5",
        uuid: android ? "4f2a9c1e8b7d3a60" : IOS_APP,
        cordova: android ? "15.1.0" : "8.1.0",
        model: android ? "Pixel 8" : "iPhone15,2",
        manufacturer: android ? "Google" : "Apple",
        isVirtual: false,
        serial: "unknown",
        sdkVersion: android ? "34" : undefined,
      });
      deviceReady = true;
      fireDocumentEvent("deviceready");
    }),
  );

  async function base64Of(blob: Blob): Promise<string> {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = "";
    for (let at = 0; at < bytes.length; at += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    }
    return btoa(binary);
  }

  const handle: PhoneHandle = {
    platform: options.platform,
    get dataDirectory() {
      return nativeURL(DATA_DIRECTORY);
    },
    get applicationDirectory() {
      return nativeURL(APPLICATION_DIRECTORY);
    },
    get deviceReady() {
      return deviceReady;
    },
    get orientationType() {
      return orientation.type;
    },
    orientationCalls: records.orientationCalls,
    turn(type) {
      if (!lockedTo.includes(type)) return false;
      if (orientation.type !== type) rotate(type);
      return true;
    },
    fullScreenCalls: records.fullScreenCalls,
    statusBarCalls: records.statusBarCalls,
    get exits() {
      return records.exits;
    },
    windows: records.windows,
    browsers: records.browsers,
    copies: records.copies,
    transfers: records.transfers,
    confirms: records.confirms,
    answerConfirm(buttonIndex) {
      const pending = pendingConfirms.shift();
      if (!pending) throw new Error("no question is open");
      pending.question.answer = buttonIndex;
      later(() => pending.onConfirm?.(buttonIndex));
    },
    pushRegistrations: records.pushRegistrations,
    notify(notification) {
      later(() => {
        const data = {
          title: "",
          message: "",
          count: "1",
          sound: "default",
          ...notification,
          additionalData: { foreground: true, coldstart: false, ...notification.additionalData },
        };
        for (const push of [...pushHandles]) push.emit("notification", data);
      });
    },
    openURL(address) {
      later(() => callHandler(address));
    },
    launchNextWith(address) {
      sessionStorage.setItem(LAUNCH_KEY, address);
    },
    fireDocumentEvent: (type) => fireDocumentEvent(type),
    dataFiles() {
      const files: Record<string, number> = {};
      for (const [path, node] of nodes) {
        if (node.kind === "file" && path.startsWith(DATA_DIRECTORY)) {
          files[path.slice(DATA_DIRECTORY.length)] = node.blob?.size ?? 0;
        }
      }
      return files;
    },
    async readDataFile(path) {
      const node = nodes.get(DATA_DIRECTORY + path);
      return node?.kind === "file" ? base64Of(await contentOf(node)) : null;
    },
    async served(path) {
      let decoded: string;
      try {
        decoded = path
          .split("/")
          .map((segment) => decodeURIComponent(segment))
          .join("/");
      } catch {
        return null;
      }
      const node = nodes.get(DATA_DIRECTORY + decoded.replace(/^\/+/, ""));
      if (node?.kind !== "file") return null;
      return { body: await base64Of(await contentOf(node)), type: typeOf(decoded) };
    },
  };
  Object.defineProperty(window, "phoneFakes", { value: handle });
}

/** The files of a build, as "/"-separated paths relative to its folder. */
export function packageFilesOf(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, resolve(entry.parentPath, entry.name)).split("\\").join("/"))
    .sort();
}

/** The path of the Android file plugin's web-view addresses for the data directory. */
const SERVED_FILES = "/__cdvfile_files__/";

/** Answers an address of the data directory from the fake file system of the page that asks. */
async function serveDataFile(route: Route): Promise<void> {
  const request = route.request();
  const path = new URL(request.url()).pathname.slice(SERVED_FILES.length);
  let answer: { body: string; type: string } | null = null;
  try {
    answer = await request
      .frame()
      .page()
      .evaluate((file) => window.phoneFakes.served(file), path);
  } catch {
    // A request of no page's (a worker's), or a page that went away meanwhile.
  }
  if (!answer) {
    await route.fulfill({ status: 404, contentType: "text/plain", body: "not found" });
    return;
  }
  await route.fulfill({
    status: 200,
    contentType: answer.type,
    body: Buffer.from(answer.body, "base64"),
  });
}

/**
 * Dresses every page of the context as the phone's web view: the fakes go in
 * before the page's scripts, with the build's files as the app package, and
 * on Android the file plugin's addresses below the page's origin are
 * answered from the data directory, as its web-view handler does.
 */
export async function installPhone(
  context: BrowserContext,
  platform: PhonePlatform,
  dist: string,
): Promise<void> {
  const options: PhoneFakeOptions = {
    platform,
    packageFiles: packageFilesOf(dist),
    fileErrors: FileErrorCode,
    transferErrors: FileTransferErrorCode,
  };
  await context.addInitScript(phoneFakes, options);
  if (platform === "Android") {
    await context.route((url) => url.pathname.startsWith(SERVED_FILES), serveDataFile);
  }
}
