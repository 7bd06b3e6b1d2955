/**
 * Fakes of the Cordova plugin globals that the phone bindings use, put on a
 * fresh happy-dom window: an in-memory file system in the shape of
 * cordova-plugin-file (with FileError codes and injectable faults), file
 * transfers that a test completes or fails, and small recording stand-ins for
 * the device, globalization, orientation, full-screen, status-bar, dialog and
 * in-app-browser plugins and Cordova's own events, and the web view's
 * localStorage with a browser's quota. The push and network plugins are
 * modelled as their JavaScript and native sides behave: the push plugin's
 * late init and what the phone answers, the network plugin's events. So
 * are Cordova's own document events (held in channels as cordova.js holds
 * them, Android's back key handed to the page only while it listens), the
 * screen under the orientation plugin's lock (the system turns it in a later
 * task, to what the lock allows), and a link that opens the running app (as
 * each platform hands it to `handleOpenURL`).
 *
 * Plugin callbacks arrive as microtasks, as the native bridge answers later.
 */

import { Window as HappyWindow } from "happy-dom";
import { formEncode } from "../e2e/phone/native/plugins/urlscheme.ts";

import { FileErrorCode, FileTransferErrorCode } from "./plugin-codes.ts";

export { FileErrorCode, FileTransferErrorCode };

export type FsOperation =
  | "resolve"
  | "requestFileSystem"
  | "getFile"
  | "getDirectory"
  | "file"
  | "read"
  | "createWriter"
  | "write"
  | "remove"
  | "moveTo"
  | "copyTo"
  | "readEntries";

interface Fault {
  operation: FsOperation;
  /** Only calls whose address contains this text fail. */
  match: string | undefined;
  code: number;
  times: number;
}

type ErrorCallback = (error: { code: number }) => void;

const later = (run: () => void) => queueMicrotask(run);

function nameOf(url: string): string {
  const trimmed = url.endsWith("/") ? url.slice(0, -1) : url;
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}

function parentOf(url: string): string {
  const trimmed = url.endsWith("/") ? url.slice(0, -1) : url;
  return trimmed.slice(0, trimmed.lastIndexOf("/") + 1);
}

/**
 * An in-memory file system holding files and folders by their full
 * addresses ("file:///data/.../files/img/a.jpg"; folders end in "/").
 */
/** Files by address, each with the time it was last written (a move keeps it), as a disk keeps it. */
class TimedFiles extends Map<string, string> {
  readonly modified = new Map<string, number>();
  override set(url: string, content: string): this {
    this.modified?.set(url, Date.now());
    return super.set(url, content);
  }
  override delete(url: string): boolean {
    this.modified.delete(url);
    return super.delete(url);
  }
}

export class FakeFileSystem {
  readonly files = new TimedFiles();
  readonly folders = new Set<string>();
  /** Address prefixes where nothing may be written, moved or removed (the app package). */
  readonly readOnly = new Set<string>();
  /** Files whose reading fails although they exist. */
  readonly unreadable = new Set<string>();
  /** Every plugin call as "operation address", in order. */
  readonly calls: string[] = [];
  /** How many entries a folder reader hands out per batch. */
  batchSize = Number.POSITIVE_INFINITY;
  /** When set, a request for persistent storage fails. */
  refusePersistence = false;
  /** Android's plugin reads the new name of a move as part of an address and decodes its escapes. */
  decodesMoveNames = false;
  /** Whose plugin code the answers follow where the two phones differ. */
  platform: "android" | "ios" = "android";
  /** Turns an entry's file address into the form its toURL gives (the phone's web-view form). */
  shown: (nativeURL: string) => string = (nativeURL) => nativeURL;
  private readonly faults: Fault[] = [];

  /** Makes the next `times` calls of an operation (on addresses containing `match`) fail. */
  fail(operation: FsOperation, code: number, options: { match?: string; times?: number } = {}) {
    this.faults.push({ operation, match: options.match, code, times: options.times ?? 1 });
    return this;
  }

  /** Puts a folder in place, with every folder above it up to the scheme. */
  addFolder(url: string): void {
    const folder = url.endsWith("/") ? url : `${url}/`;
    let current = folder;
    while (current.length > "file:///".length && !this.folders.has(current)) {
      this.folders.add(current);
      current = parentOf(current);
    }
  }

  /** Puts a file in place, with its folders. */
  put(url: string, content: string): void {
    this.addFolder(parentOf(url));
    this.files.set(url, content);
  }

  /** The names of a folder's files and folders. */
  children(folder: string): string[] {
    const inside = (url: string) => url !== folder && parentOf(url) === folder;
    return [
      ...[...this.folders].filter(inside).map(nameOf),
      ...[...this.files.keys()].filter(inside).map(nameOf),
    ];
  }

  /** Every file address below a folder. */
  filesBelow(folder: string): string[] {
    return [...this.files.keys()].filter((url) => url.startsWith(folder)).sort();
  }

  isReadOnly(url: string): boolean {
    return [...this.readOnly].some((prefix) => url.startsWith(prefix));
  }

  /** Records a call and answers with the code of a fault set for it, if any. */
  check(operation: FsOperation, url: string): number | undefined {
    this.calls.push(`${operation} ${url}`);
    const fault = this.faults.find(
      (candidate) =>
        candidate.operation === operation &&
        candidate.times > 0 &&
        (candidate.match === undefined || url.includes(candidate.match)),
    );
    if (!fault) return undefined;
    fault.times -= 1;
    return fault.code;
  }

  entry(url: string): FakeFileEntry | FakeDirectoryEntry | undefined {
    if (this.folders.has(url.endsWith("/") ? url : `${url}/`)) {
      return new FakeDirectoryEntry(this, url.endsWith("/") ? url : `${url}/`);
    }
    if (this.files.has(url)) return new FakeFileEntry(this, url);
    return undefined;
  }
}

abstract class FakeEntry {
  abstract readonly isFile: boolean;
  abstract readonly isDirectory: boolean;
  constructor(
    readonly fs: FakeFileSystem,
    readonly url: string,
  ) {}
  get name(): string {
    return nameOf(this.url);
  }
  /** The entry's path, its names as they are. */
  get fullPath(): string {
    return this.url.slice("file://".length);
  }
  /** The entry's file address: its names escaped, as the plugin gives it. */
  get nativeURL(): string {
    return `file://${this.fullPath.split("/").map(encodeURIComponent).join("/")}`;
  }
  /** The address the web view may load, in the phone's form (see `FakeFileSystem.shown`). */
  toURL(): string {
    return this.fs.shown(this.nativeURL);
  }
  protected answer(operation: FsOperation, onError: ErrorCallback, run: () => number | undefined) {
    later(() => {
      const fault = this.fs.check(operation, this.url);
      const code = fault ?? run();
      if (code !== undefined) onError({ code });
    });
  }
  remove(onSuccess: () => void, onError: ErrorCallback): void {
    this.answer("remove", onError, () => {
      if (this.fs.isReadOnly(this.url)) return FileErrorCode.NO_MODIFICATION_ALLOWED_ERR;
      if (this.isDirectory) {
        if (!this.fs.folders.has(this.url)) return FileErrorCode.NOT_FOUND_ERR;
        if (this.fs.children(this.url).length > 0) return FileErrorCode.INVALID_MODIFICATION_ERR;
        this.fs.folders.delete(this.url);
      } else if (!this.fs.files.delete(this.url)) {
        // Android's File.delete() just answers false, which FileUtils reports as this.
        return this.fs.platform === "android"
          ? FileErrorCode.NO_MODIFICATION_ALLOWED_ERR
          : FileErrorCode.NOT_FOUND_ERR;
      }
      onSuccess();
      return undefined;
    });
  }
  /** Moves a file; like the plugin on both phones, it replaces a file already at the target. */
  moveTo(
    parent: FakeDirectoryEntry,
    newName: string,
    onSuccess: (entry: FakeFileEntry) => void,
    onError: ErrorCallback,
  ): void {
    this.answer("moveTo", onError, () => {
      const target =
        parent.url + (this.fs.decodesMoveNames ? decodeURIComponent(newName) : newName);
      const content = this.fs.files.get(this.url);
      if (content === undefined || !this.fs.folders.has(parent.url)) {
        return FileErrorCode.NOT_FOUND_ERR;
      }
      if (this.fs.isReadOnly(this.url) || this.fs.isReadOnly(target)) {
        return FileErrorCode.NO_MODIFICATION_ALLOWED_ERR;
      }
      if (this.fs.folders.has(`${target}/`)) return FileErrorCode.INVALID_MODIFICATION_ERR;
      const modified = this.fs.files.modified.get(this.url);
      this.fs.files.delete(this.url);
      this.fs.files.set(target, content);
      if (modified !== undefined) this.fs.files.modified.set(target, modified);
      onSuccess(new FakeFileEntry(this.fs, target));
      return undefined;
    });
  }
  /** Copies a file: Android's plugin writes over a file at the target, iOS' refuses to. */
  copyTo(
    parent: FakeDirectoryEntry,
    newName: string,
    onSuccess: (entry: FakeFileEntry) => void,
    onError: ErrorCallback,
  ): void {
    this.answer("copyTo", onError, () => {
      const target = parent.url + newName;
      const content = this.fs.files.get(this.url);
      if (content === undefined || !this.fs.folders.has(parent.url)) {
        return FileErrorCode.NOT_FOUND_ERR;
      }
      if (this.fs.isReadOnly(target)) return FileErrorCode.NO_MODIFICATION_ALLOWED_ERR;
      if (this.fs.folders.has(`${target}/`)) return FileErrorCode.INVALID_MODIFICATION_ERR;
      if (this.fs.files.has(target) && this.fs.platform === "ios") {
        return FileErrorCode.PATH_EXISTS_ERR;
      }
      this.fs.files.set(target, content);
      onSuccess(new FakeFileEntry(this.fs, target));
      return undefined;
    });
  }
}

/** The plugin's File object: a handle on the file's address. */
export interface FakeFile {
  url: string;
  name: string;
  size: number;
  /** When the file was last written, in ms, as the plugin's File gives it. */
  lastModifiedDate: number;
}

export class FakeFileWriter {
  onwriteend: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  error: { code: number } | null = null;
  constructor(
    private readonly fs: FakeFileSystem,
    private readonly url: string,
  ) {}
  /** Writes from the start of the file, as the plugin's writer does: a longer old content keeps its tail. */
  write(data: Blob | string): void {
    const text = typeof data === "string" ? Promise.resolve(data) : data.text();
    void text.then((content) => {
      const fault = this.fs.check("write", this.url);
      const code =
        fault ??
        (this.fs.isReadOnly(this.url)
          ? FileErrorCode.NO_MODIFICATION_ALLOWED_ERR
          : this.fs.files.has(this.url)
            ? undefined
            : FileErrorCode.NOT_FOUND_ERR);
      if (code !== undefined) {
        this.error = { code };
        this.onerror?.({ type: "error" });
        this.onwriteend?.({ type: "writeend" });
        return;
      }
      const old = this.fs.files.get(this.url) ?? "";
      this.fs.files.set(this.url, content + old.slice(content.length));
      this.onwriteend?.({ type: "writeend" });
    });
  }
}

export class FakeFileEntry extends FakeEntry {
  readonly isFile = true;
  readonly isDirectory = false;
  file(onSuccess: (file: FakeFile) => void, onError: ErrorCallback): void {
    this.answer("file", onError, () => {
      const content = this.fs.files.get(this.url);
      if (content === undefined) return FileErrorCode.NOT_FOUND_ERR;
      onSuccess({
        url: this.url,
        name: this.name,
        size: content.length,
        lastModifiedDate: this.fs.files.modified.get(this.url) ?? Date.now(),
      });
      return undefined;
    });
  }
  createWriter(onSuccess: (writer: FakeFileWriter) => void, onError: ErrorCallback): void {
    this.answer("createWriter", onError, () => {
      if (!this.fs.files.has(this.url)) return FileErrorCode.NOT_FOUND_ERR;
      onSuccess(new FakeFileWriter(this.fs, this.url));
      return undefined;
    });
  }
}

interface Flags {
  create?: boolean;
  exclusive?: boolean;
}

export class FakeDirectoryEntry extends FakeEntry {
  readonly isFile = false;
  readonly isDirectory = true;
  private lookUp(
    operation: "getFile" | "getDirectory",
    path: string,
    flags: Flags,
    onError: ErrorCallback,
    found: (url: string) => void,
  ): void {
    const asFolder = operation === "getDirectory";
    const url = this.url + path + (asFolder ? "/" : "");
    later(() => {
      const fault = this.fs.check(operation, url);
      if (fault !== undefined) return onError({ code: fault });
      const isFolder = this.fs.folders.has(asFolder ? url : `${url}/`);
      const isFile = this.fs.files.has(asFolder ? url.slice(0, -1) : url);
      if (asFolder ? isFile : isFolder) return onError({ code: FileErrorCode.TYPE_MISMATCH_ERR });
      const exists = asFolder ? isFolder : isFile;
      if (exists) {
        if (flags.create && flags.exclusive) {
          return onError({ code: FileErrorCode.PATH_EXISTS_ERR });
        }
        return found(url);
      }
      if (!flags.create || !this.fs.folders.has(parentOf(url))) {
        return onError({ code: FileErrorCode.NOT_FOUND_ERR });
      }
      if (this.fs.isReadOnly(url)) {
        return onError({ code: FileErrorCode.NO_MODIFICATION_ALLOWED_ERR });
      }
      if (asFolder) this.fs.folders.add(url);
      else this.fs.files.set(url, "");
      found(url);
    });
  }
  getFile(
    path: string,
    flags: Flags,
    onSuccess: (entry: FakeFileEntry) => void,
    onError: ErrorCallback,
  ): void {
    this.lookUp("getFile", path, flags ?? {}, onError, (url) =>
      onSuccess(new FakeFileEntry(this.fs, url)),
    );
  }
  getDirectory(
    path: string,
    flags: Flags,
    onSuccess: (entry: FakeDirectoryEntry) => void,
    onError: ErrorCallback,
  ): void {
    this.lookUp("getDirectory", path, flags ?? {}, onError, (url) =>
      onSuccess(new FakeDirectoryEntry(this.fs, url)),
    );
  }
  createReader() {
    const fs = this.fs;
    const folder = this.url;
    let handedOut = 0;
    return {
      readEntries(onSuccess: (entries: FakeEntry[]) => void, onError: ErrorCallback): void {
        later(() => {
          const fault = fs.check("readEntries", folder);
          if (fault !== undefined) return onError({ code: fault });
          if (!fs.folders.has(folder)) return onError({ code: FileErrorCode.NOT_FOUND_ERR });
          const all = fs
            .children(folder)
            .map((name) => fs.entry(folder + name))
            .filter((entry): entry is FakeFileEntry | FakeDirectoryEntry => entry !== undefined);
          const size = Math.min(fs.batchSize, all.length);
          const batch = all.slice(handedOut, handedOut + size);
          handedOut += batch.length;
          onSuccess(batch);
        });
      },
    };
  }
}

/** The plugin's FileReader, which reads its File objects. */
function fakeFileReaderClass(fs: FakeFileSystem) {
  return class FakeFileReader {
    onloadend: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    result: string | ArrayBuffer | null = null;
    error: { code: number } | null = null;
    /** The content's code units as bytes, as a file written with such a text holds them. */
    readAsArrayBuffer(file: FakeFile): void {
      this.readAsText(file);
      const loaded = this.onloadend;
      this.onloadend = (event) => {
        if (typeof this.result === "string") {
          this.result = Uint8Array.from(this.result, (char) => char.charCodeAt(0) & 0xff).buffer;
        }
        loaded?.(event);
      };
    }
    readAsText(file: FakeFile): void {
      later(() => {
        const fault = fs.check("read", file.url);
        const content = fs.files.get(file.url);
        const code =
          fault ??
          (content === undefined
            ? FileErrorCode.NOT_FOUND_ERR
            : fs.unreadable.has(file.url)
              ? FileErrorCode.NOT_READABLE_ERR
              : undefined);
        if (code !== undefined) {
          this.error = { code };
          this.onerror?.({ type: "error" });
        } else {
          this.result = content ?? "";
        }
        this.onloadend?.({ type: "loadend" });
      });
    }
  };
}

/** One transfer that a binding started; the test finishes it. */
export interface FakeTransfer {
  source: string;
  target: string;
  trustAllHosts: unknown;
  options: unknown;
  /** Reports progress, with a total or without one. */
  progress(loaded: number, total?: number): void;
  /** Writes the content at the target and reports success. */
  complete(content: string): void;
  /**
   * Reports failure, `status` the HTTP status of an error answer, `partial` what was received
   * before a break. The target goes as each plugin takes it away: Android's deletes it after
   * every failure but a 304 (also a file that was there before), iOS' after a broken
   * connection or an abort, while an HTTP error leaves it as it was (nothing of such an answer
   * is written).
   */
  fail(code: number, options?: { status?: number; partial?: string }): void;
}

function fakeFileTransferClass(
  fs: FakeFileSystem,
  transfers: FakeTransfer[],
  started: { listener: ((transfer: FakeTransfer) => void) | null },
) {
  return class FakeFileTransfer {
    onprogress:
      | ((event: { loaded: number; total: number; lengthComputable: boolean }) => void)
      | null = null;
    download(
      source: string,
      target: string,
      onSuccess: (entry: FakeFileEntry) => void,
      onError: (error: Record<string, unknown>) => void,
      trustAllHosts?: unknown,
      options?: unknown,
    ): void {
      const transfer = this;
      const fake: FakeTransfer = {
        source,
        target,
        trustAllHosts,
        options,
        progress(loaded, total) {
          transfer.onprogress?.({
            loaded,
            total: total ?? 0,
            lengthComputable: total !== undefined,
          });
        },
        complete(content) {
          fs.put(target, content);
          later(() => onSuccess(new FakeFileEntry(fs, target)));
        },
        fail(code, failure = {}) {
          const httpError = failure.status !== undefined && code !== 4;
          // Android keeps the target only for a 304 (NOT_MODIFIED_ERR).
          const kept = fs.platform === "android" ? code === 5 : httpError;
          // What was received is removed with whatever else was at the target.
          if (!kept) fs.files.delete(target);
          later(() =>
            onError({ code, source, target, http_status: failure.status ?? null, body: null }),
          );
        },
      };
      transfers.push(fake);
      later(() => started.listener?.(fake));
    }
  };
}

/** A question asked through cordova-plugin-dialogs. */
export interface FakeConfirm {
  message: string;
  title: string | undefined;
  buttonLabels: string[] | undefined;
  press(buttonIndex: number): void;
}

/**
 * The phone's side of @havesource/cordova-plugin-push, as its Android
 * (PushPlugin.kt) and iOS (PushPlugin.m) sources answer: `init` registers,
 * or fails with the plugin's message (Android without Firebase); while
 * notifications are not allowed it answers nothing at all. `unregister`
 * ends whatever registration the phone holds when it arrives, and a later
 * `init` registers again.
 */
export class FakePushNative {
  /** Whether the user allows notifications; without, `init` waits for `allow()`. */
  permission = true;
  /** What `init` answers once allowed: a registration, an error, or nothing yet (`answer()`). */
  initAnswer: "register" | "fail" | "hold" = "register";
  /** The error text of a failing `init`. */
  failMessage = "An error occurred while fetching the FCM token. Check logs for details.";
  /** What `unregister` answers. */
  unregisterOutcome: "success" | "failure" = "success";
  /** Whether the phone holds a registration that the push service can reach. */
  registered = false;
  registrationId = "fcm-token-0001";
  /** Every call that reached the native side, in order: "init", "unregister", "hasPermission". */
  readonly calls: string[] = [];
  private pending: { onSuccess: (data: unknown) => void; onError: (m: unknown) => void } | null =
    null;
  init(onSuccess: (data: unknown) => void, onError: (message: unknown) => void): void {
    this.calls.push("init");
    this.pending = { onSuccess, onError };
    if (this.permission && this.initAnswer !== "hold") this.answer();
  }
  /** Answers the `init` that is waiting, as `initAnswer` says. */
  answer(): void {
    const pending = this.pending;
    this.pending = null;
    if (!pending) return;
    const fails = this.initAnswer === "fail";
    later(() => {
      if (fails) return pending.onError(this.failMessage);
      this.registered = true;
      pending.onSuccess({ registrationId: this.registrationId, registrationType: "FCM" });
    });
  }
  /** The user allows notifications in the system's question: a waiting `init` goes on. */
  allow(): void {
    this.permission = true;
    if (this.initAnswer === "hold") this.initAnswer = "register";
    this.answer();
  }
  unregister(onSuccess: () => void, onError: (message: unknown) => void): void {
    this.calls.push("unregister");
    const outcome = this.unregisterOutcome;
    later(() => {
      if (outcome === "failure") return onError("unregister failed");
      this.registered = false;
      onSuccess();
    });
  }
  hasPermission(onSuccess: (data: unknown) => void): void {
    this.calls.push("hasPermission");
    const isEnabled = this.permission;
    later(() => onSuccess({ isEnabled }));
  }
}

/**
 * A registration handle as the plugin's www/push.js makes it: `init` reaches
 * the native side only 10 ms after the handle is made, while `unregister`
 * goes at once; a successful `unregister` drops every handler of the handle.
 */
export class FakePushHandle {
  handlers = new Map<string, Array<(data: unknown) => void>>();
  /** How often the app asked this handle to unregister. */
  unregistered = 0;
  constructor(
    readonly options: unknown,
    private readonly native: FakePushNative,
  ) {
    setTimeout(
      () =>
        native.init(
          (result) => {
            const data = result as { registrationId?: unknown };
            if (data && data.registrationId !== undefined) this.emit("registration", result);
            else if (result) this.emit("notification", result);
          },
          (message) =>
            this.emit("error", typeof message === "string" ? new Error(message) : message),
        ),
      10,
    );
  }
  on(event: string, handler: (data: unknown) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  emit(event: string, data: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(data);
  }
  /** Removes a handler, as the plugin's `off` does. */
  off(event: string, handler: (data: unknown) => void): void {
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((candidate) => candidate !== handler),
    );
  }
  unregister(onSuccess: () => void, onFailure: (error: unknown) => void = () => {}): void {
    this.unregistered += 1;
    this.native.unregister(() => {
      this.handlers = new Map();
      onSuccess();
    }, onFailure);
  }
}

/** What a browser's localStorage holds: UTF-16 code units of keys and values together. */
export const WEB_STORAGE_QUOTA = 5 * 1024 * 1024;

/**
 * The web view's localStorage as browsers keep it: text values, and a write
 * past the quota throws a QuotaExceededError and stores nothing.
 */
export class FakeWebStorage {
  readonly data = new Map<string, string>();
  quota = WEB_STORAGE_QUOTA;
  get length(): number {
    return this.data.size;
  }
  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.data.get(String(key)) ?? null;
  }
  setItem(key: string, value: string): void {
    const [name, text] = [String(key), String(value)];
    let used = 0;
    for (const [other, stored] of this.data)
      if (other !== name) used += other.length + stored.length;
    if (used + name.length + text.length > this.quota) {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
    this.data.set(name, text);
  }
  removeItem(key: string): void {
    this.data.delete(String(key));
  }
  clear(): void {
    this.data.clear();
  }
}

/**
 * One of cordova.js' channels (cordova/channel.js), which hold the listeners
 * of Cordova's own document events: cordova.js' document.addEventListener
 * subscribes to the channel and ignores the listener's options. A function
 * subscribed twice is subscribed once (it carries one observer_guid). A fire
 * calls the handlers subscribed when it began, one removed meanwhile too,
 * and a handler that throws keeps the ones after it from the event. A sticky
 * channel ("deviceready") calls a listener that comes after it fired at
 * once, inside addEventListener, and forgets its handlers once fired.
 */
class FakeChannel {
  private readonly handlers = new Map<unknown, (event: Event) => void>();
  private fired: Event | null = null;
  constructor(
    private readonly sticky: boolean,
    /** Told when the channel gets its first handler (true) or loses its last (false). */
    private readonly onHasSubscribersChange?: (has: boolean) => void,
  ) {}
  subscribe(listener: EventListenerOrEventListenerObject): void {
    const call =
      typeof listener === "function"
        ? (event: Event) => listener(event)
        : (event: Event) => listener.handleEvent(event);
    if (this.sticky && this.fired) {
      call(this.fired);
      return;
    }
    const key = typeof listener === "function" ? listener : listener.handleEvent;
    if (this.handlers.has(key)) return;
    this.handlers.set(key, call);
    if (this.handlers.size === 1) this.onHasSubscribersChange?.(true);
  }
  unsubscribe(listener: EventListenerOrEventListenerObject): void {
    const key = typeof listener === "function" ? listener : listener.handleEvent;
    if (this.handlers.delete(key) && this.handlers.size === 0) {
      this.onHasSubscribersChange?.(false);
    }
  }
  fire(event: Event): void {
    if (this.sticky && this.fired === null) this.fired = event;
    for (const call of [...this.handlers.values()]) call(event);
    if (this.sticky && this.handlers.size > 0) {
      this.handlers.clear();
      this.onHasSubscribersChange?.(false);
    }
  }
}

/** Every orientation type, in the order the system falls back to the first allowed. */
const ORIENTATION_TYPES = [
  "portrait-primary",
  "portrait-secondary",
  "landscape-primary",
  "landscape-secondary",
];

/** The types each lock of cordova-plugin-screen-orientation allows (its OrientationLockType). */
const LOCK_TYPES: Readonly<Record<string, readonly string[]>> = {
  ...Object.fromEntries(ORIENTATION_TYPES.map((type) => [type, [type]])),
  portrait: ["portrait-primary", "portrait-secondary"],
  landscape: ["landscape-primary", "landscape-secondary"],
  any: ORIENTATION_TYPES,
};

/**
 * How the system turns the screen under cordova-plugin-screen-orientation:
 * the plugin's lock only tells the system which ways are allowed (its promise
 * resolves as soon as it has sent that), and the system turns the screen in a
 * later task, to the way the phone is held if that is allowed, else to the
 * first allowed way. A turn of the phone that the lock does not allow leaves
 * the screen as it is; the unlock lets it follow the phone again.
 */
class ScreenTurns {
  /** How the phone is held. */
  held: string;
  allowed: readonly string[] = ORIENTATION_TYPES;
  constructor(
    private readonly screen: { type?: string | undefined },
    private readonly announce: () => void,
    private readonly later: (run: () => void) => void,
  ) {
    this.held = screen.type ?? "portrait-primary";
  }
  /** The user turns the phone: false when the lock keeps the screen as it is. */
  turn(type: string): boolean {
    this.held = type;
    if (!this.allowed.includes(type)) return false;
    this.show(type);
    return true;
  }
  /** The plugin asks the system for these ways; the screen follows later. */
  allow(types: readonly string[]): void {
    this.allowed = types;
    // The system turns to what is allowed when it turns: a later lock holds it.
    this.later(() => {
      const allowed = this.allowed;
      this.show(allowed.includes(this.held) ? this.held : (allowed[0] ?? this.held));
    });
  }
  private show(type: string): void {
    if (this.screen.type === type) return;
    this.screen.type = type;
    this.announce();
  }
}

/** The plugin's rejection of a lock it has no type for. */
const notSupported = () =>
  Promise.reject(Object.assign(new Error("lock refused"), { name: "NotSupportedError" }));

/** screen.orientation: the web view's own object with the plugin's lock. */
export class FakeOrientation extends EventTarget {
  type = "portrait-primary";
  locks: string[] = [];
  unlocks = 0;
  /** Set to make the lock reject, as the web view's own lock does outside a phone. */
  refuseLock = false;
  readonly turns: ScreenTurns;
  constructor(later: (run: () => void) => void = (run) => setTimeout(run, 0)) {
    super();
    this.turns = new ScreenTurns(this, () => this.dispatchEvent(new Event("change")), later);
  }
  lock(orientation: string): Promise<void> {
    this.locks.push(orientation);
    const types = LOCK_TYPES[orientation];
    if (this.refuseLock || !types) return notSupported();
    this.turns.allow(types);
    return Promise.resolve();
  }
  unlock(): void {
    this.unlocks += 1;
    this.turns.allow(ORIENTATION_TYPES);
  }
  /** The user turns the phone: false when the lock keeps the screen as it is. */
  turn(type: string): boolean {
    return this.turns.turn(type);
  }
}

/**
 * The plugin's plain object in a web view without its own screen.orientation:
 * the plugin keeps its type current and the window's orientationchange tells
 * of a turn.
 */
export class FakePluginOrientation {
  type: string | undefined = "portrait-primary";
  readonly turns: ScreenTurns;
  constructor(announce: () => void, later: (run: () => void) => void) {
    this.turns = new ScreenTurns(this, announce, later);
  }
  lock(orientation: string): Promise<void> {
    const types = LOCK_TYPES[orientation];
    if (!types) return notSupported();
    this.turns.allow(types);
    return Promise.resolve();
  }
  unlock(): void {
    this.turns.allow(ORIENTATION_TYPES);
  }
  /** The user turns the phone: false when the lock keeps the screen as it is. */
  turn(type: string): boolean {
    return this.turns.turn(type);
  }
}

export type FakePhone = "Android" | "iOS";

export interface CordovaWindowOptions {
  phone?: FakePhone;
  /**
   * The page's origin: Android's web view serves the app from
   * https://localhost, or from http://localhost with its scheme setting
   * changed (which may then fetch from a server on http://127.0.0.1).
   */
  origin?: "https://localhost" | "http://localhost";
  /** Whether Cordova has already reported ready (plugin values filled in). Default true. */
  ready?: boolean;
  /** The globalization plugin's answer, an error, or "absent". Default: a value of "de-AT". */
  globalization?: { value?: unknown } | { error: unknown } | "absent";
  /** The web view's preferred languages. */
  languages?: string[];
  /** "native": the web view has screen.orientation; "plugin": only the plugin's plain object. */
  orientation?: "native" | "plugin";
  /** Which plugins are missing. */
  without?: ReadonlyArray<
    | "file"
    | "transfer"
    | "dialogs"
    | "inappbrowser"
    | "push"
    | "fullscreen"
    | "statusbar"
    | "network"
    | "device"
  >;
}

const PHONES = {
  Android: {
    platformId: "android",
    dataDirectory: "file:///data/user/0/com.dedozedire.app/files/",
    applicationDirectory: "file:///android_asset/",
  },
  iOS: {
    platformId: "ios",
    dataDirectory: "file:///var/mobile/Containers/Data/Application/A1B2/Library/NoCloud/",
    applicationDirectory: "file:///var/containers/Bundle/Application/C3D4/Vostrel.app/",
  },
} as const;

/** Everything a test drives or reads back on a fake Cordova window. */
export interface FakeCordova {
  win: Window;
  fs: FakeFileSystem;
  dataDirectory: string;
  /** The data directory as the web view loads files from it. */
  shownDataDirectory: string;
  /** The package's web folder: the application directory followed by "www/". */
  packageFolder: string;
  transfers: FakeTransfer[];
  /** Called, in a later microtask, with each transfer that starts: for a test that answers them all alike. */
  onTransfer: ((transfer: FakeTransfer) => void) | null;
  /** The web view's localStorage. */
  localStorage: FakeWebStorage;
  confirms: FakeConfirm[];
  opened: Array<{ address: string; target: string; options: string }>;
  pushes: FakePushHandle[];
  /** The phone's side of the push plugin. */
  push: FakePushNative;
  orientation: FakeOrientation | FakePluginOrientation;
  fullScreenCalls: string[];
  /** Set to make the full-screen plugin's calls fail. */
  fullScreenFails: { value: boolean };
  statusBarCalls: string[];
  exits: { count: number };
  connection: { type: string };
  /**
   * The phone's network changes, as cordova-plugin-network-information's
   * JavaScript reports it: `connection.type` at once, "online" at once for
   * every type but "none", "offline" only 500 ms after a "none" that no other
   * type followed. The phone sends a type only when it changes.
   */
  setConnection(type: string): void;
  device: { platform: string | null };
  /** Cordova reports ready: plugin values are filled in, then "deviceready" fires. */
  fireDeviceReady(): void;
  /**
   * Cordova fires one of its document events ("pause", "resume",
   * "backbutton", "online", ...): those of its channels through the channel
   * (see FakeChannel), the others as the document's events.
   */
  fireDocumentEvent(name: string): void;
  /**
   * Android's back key: whether the page listens for it (cordova.js then has
   * CoreAndroid hand the key over), and how often it fell through to the web
   * view (its history, or the app's end) because nothing listened.
   */
  backButton: { overridden: boolean; exits: number };
  /** The user presses Android's back key: the page's "backbutton" where it listens. */
  pressBack(): void;
  /** The web view fires a window event ("orientationchange"). */
  fireWindowEvent(name: string): void;
  /**
   * A link opens the running app, handed to the global `handleOpenURL` in a
   * later task as the platform hands it over (see `linkAsHandedOver`);
   * resolves once it has been, or at once where nothing opens.
   */
  openURL(address: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * What reaches `handleOpenURL` of a running app for a link, or null where
 * the link opens nothing. Android (cordova-plugin-customurlscheme's
 * LaunchMyApp.onNewIntent) runs `javascript:handleOpenURL('…')` with the
 * intent's data string form-encoded (URLEncoder) and the web view decodes
 * that address before it runs it: the data string comes back, but a space
 * that URLEncoder wrote as "+" stays "+". iOS (cordova-ios
 * CDVHandleOpenURL) hands over the NSURL's absoluteString, the link as
 * given, and the system opens no link with white space in it.
 */
export function linkAsHandedOver(phone: FakePhone, address: string): string | null {
  if (phone === "Android") return decodeURIComponent(formEncode(address));
  return /\s/.test(address) ? null : address;
}

/** A fresh happy-dom window dressed as Cordova's web view on a phone. */
export function createCordovaWindow(options: CordovaWindowOptions = {}): FakeCordova {
  const phone = PHONES[options.phone ?? "Android"];
  const without = new Set(options.without ?? []);
  const happy = new HappyWindow({ url: `${options.origin ?? "https://localhost"}/index.html` });
  const win = happy as unknown as Window;
  const globals = win as unknown as Record<string, unknown>;
  const nav = win.navigator as unknown as Record<string, unknown>;

  const fs = new FakeFileSystem();
  fs.decodesMoveNames = phone.platformId === "android";
  fs.platform = phone.platformId;
  // Android serves the data directory below the page's origin; iOS converts to its own scheme.
  fs.shown =
    phone.platformId === "android"
      ? (nativeURL) =>
          nativeURL.startsWith(phone.dataDirectory)
            ? `https://localhost/__cdvfile_files__/${nativeURL.slice(phone.dataDirectory.length)}`
            : nativeURL
      : (nativeURL) => `app://localhost${nativeURL.replace("file://", "/_app_file_")}`;
  fs.addFolder(phone.dataDirectory);
  const packageFolder = `${phone.applicationDirectory}www/`;
  fs.addFolder(packageFolder);
  fs.readOnly.add(phone.applicationDirectory);

  const transfers: FakeTransfer[] = [];
  const started: { listener: ((transfer: FakeTransfer) => void) | null } = { listener: null };
  const localStorage = new FakeWebStorage();
  Object.defineProperty(win, "localStorage", { value: localStorage, configurable: true });
  const confirms: FakeConfirm[] = [];
  const opened: FakeCordova["opened"] = [];
  const pushes: FakePushHandle[] = [];
  const push = new FakePushNative();
  const fullScreenCalls: string[] = [];
  const fullScreenFails = { value: false };
  const statusBarCalls: string[] = [];
  const exits = { count: 0 };
  const connection = { type: "unknown" };
  const device = { platform: null as string | null };
  const fileSettings = {
    dataDirectory: null as string | null,
    applicationDirectory: null as string | null,
  };

  const cordova: Record<string, unknown> = { platformId: phone.platformId };
  if (!without.has("file")) cordova.file = fileSettings;
  if (!without.has("inappbrowser")) {
    cordova.InAppBrowser = {
      open: (address: string, target: string, opts: string) =>
        opened.push({ address, target, options: opts }),
    };
  }
  globals.cordova = cordova;

  if (!without.has("file")) {
    globals.resolveLocalFileSystemURL = (
      url: string,
      onSuccess: (entry: unknown) => void,
      onError: ErrorCallback,
    ) =>
      later(() => {
        const fault = fs.check("resolve", url);
        if (fault !== undefined) return onError({ code: fault });
        const entry = fs.entry(url);
        if (entry) onSuccess(entry);
        else onError({ code: FileErrorCode.NOT_FOUND_ERR });
      });
    globals.requestFileSystem = (
      type: number,
      size: number,
      onSuccess: (fileSystem: unknown) => void,
      onError: ErrorCallback,
    ) =>
      later(() => {
        const fault = fs.check("requestFileSystem", `${type}:${size}`);
        if (fault !== undefined || fs.refusePersistence) {
          return onError({ code: fault ?? FileErrorCode.QUOTA_EXCEEDED_ERR });
        }
        onSuccess({ name: "persistent", root: fs.entry(phone.dataDirectory) });
      });
    globals.LocalFileSystem = { TEMPORARY: 0, PERSISTENT: 1 };
    globals.FileReader = fakeFileReaderClass(fs);
  }
  if (!without.has("transfer"))
    globals.FileTransfer = fakeFileTransferClass(fs, transfers, started);
  if (!without.has("device")) globals.device = device;

  const globalization = options.globalization ?? { value: "de-AT" };
  if (globalization !== "absent") {
    nav.globalization = {
      getPreferredLanguage(onSuccess: (answer: unknown) => void, onError: (e: unknown) => void) {
        later(() =>
          "error" in globalization ? onError(globalization.error) : onSuccess(globalization),
        );
      },
    };
  }
  if (options.languages) {
    Object.defineProperty(win.navigator, "languages", { value: options.languages });
    Object.defineProperty(win.navigator, "language", { value: options.languages[0] });
  }
  let offlineTimer: ReturnType<typeof setTimeout> | undefined;
  const setConnection = (type: string) => {
    // The native side sends a type only when it differs from the last one.
    if (type === connection.type) return;
    connection.type = type;
    const fire = (name: string) =>
      win.document.dispatchEvent(new happy.Event(name) as unknown as Event);
    if (type === "none") {
      offlineTimer = setTimeout(() => {
        offlineTimer = undefined;
        fire("offline");
      }, 500);
      return;
    }
    clearTimeout(offlineTimer);
    offlineTimer = undefined;
    fire("online");
  };
  if (!without.has("network")) {
    nav.connection = connection;
    // The plugin makes the web view's online flag follow its type.
    Object.defineProperty(win.navigator, "onLine", {
      configurable: true,
      get: () => connection.type !== "none",
    });
    globals.Connection = {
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
  }
  if (!without.has("dialogs")) {
    nav.notification = {
      confirm(
        message: string,
        onConfirm: (buttonIndex: number) => void,
        title?: string,
        buttonLabels?: string[],
      ) {
        confirms.push({
          message,
          title,
          buttonLabels,
          press: (index) => later(() => onConfirm(index)),
        });
      },
    };
  }
  nav.app = { exitApp: () => (exits.count += 1) };

  // The system's turns come in a later task of the web view.
  const inWebView = (run: () => void) => void win.setTimeout(run, 0);
  const orientation =
    options.orientation === "plugin"
      ? new FakePluginOrientation(
          () => win.dispatchEvent(new happy.Event("orientationchange") as unknown as Event),
          inWebView,
        )
      : new FakeOrientation(inWebView);
  // The config's Orientation preference: Android's activity starts in portrait, iOS in any way.
  if (phone.platformId === "android") orientation.turns.allowed = ["portrait-primary"];
  Object.defineProperty(win.screen, "orientation", { value: orientation, configurable: true });

  if (!without.has("fullscreen")) {
    const call = (name: string) => (onSuccess: () => void, onError: (e: unknown) => void) => {
      fullScreenCalls.push(name);
      later(() => (fullScreenFails.value ? onError(`${name} failed`) : onSuccess()));
    };
    globals.AndroidFullScreen = { leanMode: call("leanMode"), showSystemUI: call("showSystemUI") };
  }
  if (!without.has("statusbar")) {
    globals.StatusBar = {
      hide: () => statusBarCalls.push("hide"),
      show: () => statusBarCalls.push("show"),
    };
  }
  if (!without.has("push")) {
    globals.PushNotification = {
      init(pushOptions: unknown) {
        const handle = new FakePushHandle(pushOptions, push);
        pushes.push(handle);
        return handle;
      },
      hasPermission: (onSuccess: (data: unknown) => void) => push.hasPermission(onSuccess),
    };
  }
  if (options.phone === "iOS") {
    globals.WkWebView = {
      convertFilePath: (path: string) =>
        path.startsWith("file://")
          ? `app://localhost${path.replace("file://", "/_app_file_")}`
          : path,
    };
  }

  // cordova.js takes the document's listeners of its own events into its channels.
  const doc = win.document;
  const backButton = { overridden: false, exits: 0 };
  const channels = new Map<string, FakeChannel>([
    ["deviceready", new FakeChannel(true)],
    ["pause", new FakeChannel(false)],
    ["resume", new FakeChannel(false)],
    [
      "backbutton",
      // Android's key goes to the page only while it listens (CoreAndroid's overrideBackbutton).
      new FakeChannel(false, (listened) => {
        backButton.overridden = listened;
      }),
    ],
  ]);
  const addEventListener = doc.addEventListener.bind(doc);
  const removeEventListener = doc.removeEventListener.bind(doc);
  doc.addEventListener = ((
    type: string,
    listener: EventListenerOrEventListenerObject,
    listenerOptions?: boolean | AddEventListenerOptions,
  ) => {
    const channel = channels.get(type.toLowerCase());
    if (channel) channel.subscribe(listener);
    else addEventListener(type, listener, listenerOptions);
  }) as Document["addEventListener"];
  doc.removeEventListener = ((
    type: string,
    listener: EventListenerOrEventListenerObject,
    listenerOptions?: boolean | EventListenerOptions,
  ) => {
    const channel = channels.get(type.toLowerCase());
    if (channel) channel.unsubscribe(listener);
    else removeEventListener(type, listener, listenerOptions);
  }) as Document["removeEventListener"];
  /** cordova.fireDocumentEvent: a channel's event to its handlers, any other to the document. */
  const fireDocumentEvent = (name: string) => {
    const event = new happy.Event(name) as unknown as Event;
    const channel = channels.get(name);
    if (channel) channel.fire(event);
    else doc.dispatchEvent(event);
  };

  const fillIn = () => {
    fileSettings.dataDirectory = phone.dataDirectory;
    fileSettings.applicationDirectory = phone.applicationDirectory;
    device.platform = options.phone ?? "Android";
  };

  const fake: FakeCordova = {
    win,
    fs,
    dataDirectory: phone.dataDirectory,
    shownDataDirectory:
      phone.platformId === "android" ? "https://localhost/__cdvfile_files__/" : phone.dataDirectory,
    packageFolder,
    transfers,
    get onTransfer() {
      return started.listener;
    },
    set onTransfer(listener) {
      started.listener = listener;
    },
    localStorage,
    confirms,
    opened,
    pushes,
    push,
    orientation,
    fullScreenCalls,
    fullScreenFails,
    statusBarCalls,
    exits,
    connection,
    setConnection,
    device,
    fireDeviceReady() {
      fillIn();
      fireDocumentEvent("deviceready");
    },
    fireDocumentEvent,
    backButton,
    pressBack() {
      if (options.phone === "iOS") throw new Error("an iPhone has no back key");
      if (backButton.overridden) fireDocumentEvent("backbutton");
      else backButton.exits += 1;
    },
    fireWindowEvent(name) {
      win.dispatchEvent(new happy.Event(name) as unknown as Event);
    },
    openURL(address) {
      const handed = linkAsHandedOver(options.phone ?? "Android", address);
      if (handed === null) return Promise.resolve();
      return new Promise<void>((resolve) => {
        win.setTimeout(() => {
          const target = win as unknown as { handleOpenURL?: (address: string) => void };
          target.handleOpenURL?.(handed);
          resolve();
        }, 0);
      });
    },
    close: () => happy.happyDOM.close(),
  };
  if (options.ready ?? true) fillIn();
  return fake;
}
