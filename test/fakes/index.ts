/**
 * In-memory fakes of every platform service, with handles for a test to
 * drive them: answer or fail a request, complete or fail a transfer, report
 * an orientation, deliver a notification, fire a lifecycle event.
 *
 * Every asynchronous answer is a promise, so it arrives as a later callback,
 * as on the real platforms. The fakes keep the rules of the contracts (see
 * each kind's index.ts); the contract suites run them on the same cases as
 * the bindings.
 */

import {
  type AnswerKind,
  endProblem,
  HEAD_BYTES,
  headProblem,
  structureProblem,
  TAIL_BYTES,
  typeProblem,
} from "../../src/platform/downloader/answer.ts";
import type {
  DownloadOptions,
  DownloadProgress,
  DownloadResult,
} from "../../src/platform/downloader/index.ts";
import {
  checkDataPath,
  checkHiddenPath,
  type HiddenFile,
  isTemporaryName,
} from "../../src/platform/files/index.ts";
import {
  DEFAULT_TIMEOUT_MS,
  type FetchedDocument,
  HttpError,
  type HttpFailure,
  type RequestOptions,
} from "../../src/platform/http/index.ts";
import type { Platform } from "../../src/platform/index.ts";
import { PlatformError, type Subscription, subscription } from "../../src/platform/index.ts";
import type { LifecycleEvent } from "../../src/platform/lifecycle/index.ts";
import { DEFAULT_LIMITS, stallWatch } from "../../src/platform/limits.ts";
import type { LockService } from "../../src/platform/locks/index.ts";
import { windowLocks } from "../../src/platform/locks/web.ts";
import { NO_CONNECTION } from "../../src/platform/network/index.ts";
import type {
  PushNotification,
  PushOptions,
  PushRegistration,
} from "../../src/platform/push/index.ts";
import { isSchemeAddress } from "../../src/platform/urlscheme/index.ts";
import {
  APP_ENTRY,
  isAppEntry,
  isPageEntry,
  markPageEntry,
} from "../../src/platform/webview/history.ts";
import type {
  YouTubeApi,
  YouTubePlayer,
  YouTubePlayerOptions,
} from "../../src/platform/youtube/index.ts";

/** A promise with its settle functions, for answers a test gives later. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The handlers of one event, each subscribed on its own: a removed one is not
 * called again, not even by an event already being delivered.
 */
export class Listeners<A extends unknown[]> {
  private readonly entries = new Set<{ handler: (...args: A) => void }>();
  get size(): number {
    return this.entries.size;
  }
  add(handler: (...args: A) => void): Subscription {
    const entry = { handler };
    this.entries.add(entry);
    return subscription(() => this.entries.delete(entry));
  }
  emit(...args: A): void {
    for (const entry of [...this.entries]) if (this.entries.has(entry)) entry.handler(...args);
  }
}

/** One log part as the console shows it in a line. */
function formatPart(part: unknown): string {
  if (typeof part === "string") return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export class FakeConsole {
  /** Each call's parts, as given. */
  readonly entries: unknown[][] = [];
  /** Each call as one text line. */
  get lines(): string[] {
    return this.entries.map((parts) => parts.map(formatPart).join(" "));
  }
  /** The first part of each call that is a text: the line's fixed wording. */
  get heads(): string[] {
    return this.entries.map((parts) =>
      typeof parts[0] === "string" ? parts[0] : formatPart(parts[0]),
    );
  }
  log(...parts: unknown[]): void {
    this.entries.push(parts);
  }
}

/** What a browser's localStorage holds: UTF-16 code units of keys and values together. */
export const STORAGE_QUOTA = 5 * 1024 * 1024;

export class FakeStore {
  readonly data = new Map<string, string>();
  /** Set to make every write fail, as a full store does. */
  refuseWrites = false;
  /** Code units of keys and values that the store holds; a write past it is refused. */
  quota = STORAGE_QUOTA;
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }
  /** The code units held now. */
  get used(): number {
    let total = 0;
    for (const [key, value] of this.data) total += key.length + value.length;
    return total;
  }
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): boolean {
    if (this.refuseWrites) return false;
    const text = String(value);
    const old = this.data.get(key);
    const after = this.used - (old === undefined ? 0 : key.length + old.length);
    if (after + key.length + text.length > this.quota) return false;
    this.data.set(key, text);
    return true;
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  readonly #others = new Set<(key: string | null) => void>();
  onOtherChange(listener: (key: string | null) => void): Subscription {
    const own = (key: string | null) => listener(key);
    this.#others.add(own);
    return subscription(() => this.#others.delete(own));
  }
  /** Another window of the app stores `value` under `key` (null removes it), as its `storage` event tells. */
  changeElsewhere(key: string, value: string | null): void {
    if (value === null) this.data.delete(key);
    else this.data.set(key, value);
    for (const listener of [...this.#others]) listener(key);
  }
}

function filesError(code: string, message: string): PlatformError {
  return new PlatformError("files", code, message);
}

/** The folders above a path's last name: "a/b/c.txt" gives "a" and "a/b". */
function foldersAbove(path: string): string[] {
  const names = path.split("/");
  return names.slice(0, -1).map((_, index) => names.slice(0, index + 1).join("/"));
}

export class FakeFiles {
  /** The data directory: path to content. A test may set entries directly. */
  readonly stored = new Map<string, string | Blob>();
  /**
   * Folders of the data directory that writes made ("img", "a/b"). A folder
   * also exists while a stored path lies below it, and stays when its last
   * file is removed, as on the real file systems.
   */
  readonly folders = new Set<string>();
  /** The app package: path relative to the page to text. */
  readonly packaged = new Map<string, string>();
  /** Paths whose reading fails although the file exists. */
  readonly unreadable = new Set<string>();
  /** Package paths whose copying fails. */
  readonly uncopyable = new Set<string>();
  persistence: "granted" | "refused" = "granted";
  dataDirectory = "file:///data/user/0/app/files/";
  dataPath = "C:\\Users\\rider\\AppData\\Vostrel";
  readonly persistenceRequests: number[] = [];

  /** When each stored file was last written, in ms (the clock's time of its `put`); a test may set it. */
  readonly modified = new Map<string, number>();
  /** Hidden files whose removal fails, as one still being written does. */
  readonly unremovable = new Set<string>();

  /** Puts a whole file in place at once, with its folders, as a finished write does. */
  put(path: string, content: string | Blob): void {
    for (const folder of foldersAbove(path)) this.folders.add(folder);
    this.stored.set(path, content);
    this.modified.set(path, Date.now());
  }
  private isFolder(path: string): boolean {
    if (path === "" || this.folders.has(path)) return true;
    const prefix = `${path}/`;
    for (const key of this.stored.keys()) if (key.startsWith(prefix)) return true;
    return false;
  }

  async requestPersistentStorage(bytes: number): Promise<void> {
    this.persistenceRequests.push(bytes);
    if (this.persistence === "refused") {
      throw filesError("unavailable", "persistent storage refused");
    }
  }
  async readText(path: string): Promise<string> {
    checkDataPath(path);
    const content = this.stored.get(path);
    if (content === undefined) throw filesError("not-found", `no file ${path}`);
    if (this.unreadable.has(path)) throw filesError("read-failed", `cannot read ${path}`);
    return typeof content === "string" ? content : content.text();
  }
  whenServed(): Promise<void> {
    return Promise.resolve();
  }
  async readPackageText(path: string): Promise<string> {
    checkDataPath(path);
    const content = this.packaged.get(path);
    if (content === undefined) throw filesError("not-found", `no package file ${path}`);
    return content;
  }
  async writeFile(path: string, data: Blob | string): Promise<void> {
    checkDataPath(path);
    if (this.isFolder(path) || foldersAbove(path).some((folder) => this.stored.has(folder))) {
      throw filesError("write-failed", `a file or folder is in the way of ${path}`);
    }
    this.put(path, data);
  }
  async exists(path: string): Promise<boolean> {
    checkDataPath(path);
    return this.stored.has(path);
  }
  /** A text's size counts one byte per character, as the fake stores bytes as text of byte values. */
  async fileSize(path: string): Promise<number> {
    checkDataPath(path);
    const content = this.stored.get(path);
    if (content === undefined) throw filesError("not-found", `no file ${path}`);
    if (this.unreadable.has(path)) throw filesError("read-failed", `cannot read ${path}`);
    return typeof content === "string" ? content.length : content.size;
  }
  async removeFile(path: string): Promise<void> {
    checkDataPath(path);
    if (!this.stored.has(path)) throw filesError("not-found", `no file ${path}`);
    for (const folder of foldersAbove(path)) this.folders.add(folder);
    this.stored.delete(path);
    this.modified.delete(path);
  }
  async listHidden(): Promise<HiddenFile[]> {
    return [...this.stored]
      .filter(([path]) => isTemporaryName(path.slice(path.lastIndexOf("/") + 1)))
      .map(([path, content]) => ({
        path,
        size: typeof content === "string" ? content.length : content.size,
        modified: this.modified.get(path) ?? Date.now(),
      }))
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }
  async removeHidden(path: string): Promise<void> {
    checkHiddenPath(path);
    if (!this.stored.has(path)) throw filesError("not-found", `no file ${path}`);
    if (this.unremovable.has(path)) throw filesError("remove-failed", `cannot remove ${path}`);
    for (const folder of foldersAbove(path)) this.folders.add(folder);
    this.stored.delete(path);
    this.modified.delete(path);
  }
  async listFolder(path: string): Promise<string[]> {
    if (path !== "") checkDataPath(path);
    if (this.stored.has(path) || !this.isFolder(path)) {
      throw filesError("not-found", `no folder ${path}`);
    }
    const prefix = path === "" ? "" : `${path}/`;
    return [...this.stored.keys()]
      .filter((key) => key.startsWith(prefix))
      .map((key) => key.slice(prefix.length))
      .filter((name) => !name.includes("/") && !isTemporaryName(name))
      .sort();
  }
  async copyPackageFolder(packageFolder: string, destination: string): Promise<void> {
    checkDataPath(packageFolder);
    if (destination !== "") checkDataPath(destination);
    const prefix = `${packageFolder}/`;
    const inside = [...this.packaged.keys()].filter((path) => path.startsWith(prefix));
    if (inside.length === 0) throw filesError("not-found", `no package folder ${packageFolder}`);
    if (destination !== "") this.folders.add(destination);
    let failures = 0;
    for (const path of inside) {
      const name = path.slice(prefix.length);
      if (name.includes("/")) continue;
      if (this.uncopyable.has(path)) failures += 1;
      else
        this.put(
          destination === "" ? name : `${destination}/${name}`,
          this.packaged.get(path) ?? "",
        );
    }
    if (failures > 0) {
      throw filesError("copy-failed", `${failures} file(s) of ${packageFolder} were not copied`);
    }
  }
}

type HttpAnswer =
  | { value: unknown }
  | { text: string }
  | { failure: HttpFailure; status?: number }
  | { held: true };

/** A body judged as the bindings judge it: nothing but white space is "empty", no JSON "parse". */
function parseBody(url: string, text: string): unknown {
  if (text.trim() === "") throw new HttpError("empty", url, "fake: the answer is empty");
  try {
    return JSON.parse(text) as unknown;
  } catch (cause) {
    throw new HttpError("parse", url, "fake: the answer is no JSON", undefined, { cause });
  }
}

export class FakeHttp {
  /** Every requested address, in order. */
  readonly requests: string[] = [];
  private readonly answers = new Map<string, HttpAnswer>();
  private readonly held = new Map<string, Deferred<unknown>[]>();

  /** Answer the address with a parsed JSON value. */
  reply(url: string, value: unknown): this {
    this.answers.set(url, { value });
    return this;
  }
  /** Answer the address with a body, parsed at each request as the bindings parse it. */
  replyText(url: string, text: string): this {
    this.answers.set(url, { text });
    return this;
  }
  /** Fail requests to the address. */
  fail(url: string, failure: HttpFailure, status?: number): this {
    this.answers.set(url, status === undefined ? { failure } : { failure, status });
    return this;
  }
  /**
   * Keep requests to the address open until the test settles them, or until
   * their time limit, when they reject with "timeout" as the bindings' do.
   */
  hold(url: string): this {
    this.answers.set(url, { held: true });
    return this;
  }
  /** The open requests to an address, oldest first. */
  pending(url: string): Deferred<unknown>[] {
    return this.held.get(url) ?? [];
  }

  /** The options of every request, in order (beside `requests`). */
  readonly options: RequestOptions[] = [];

  /** `getJSON` with the body's bytes: the text answered, or a value's JSON text. */
  async getDocument(url: string, options: RequestOptions = {}): Promise<FetchedDocument> {
    const answer = this.answers.get(url);
    const value = await this.getJSON(url, options);
    const text = answer !== undefined && "text" in answer ? answer.text : JSON.stringify(value);
    return { value, bytes: new Blob([text], { type: "application/json" }) };
  }

  getJSON(url: string, options: RequestOptions = {}): Promise<unknown> {
    this.requests.push(url);
    this.options.push(options);
    // Looked up at each request: nothing is answered from a cache.
    const answer = this.answers.get(url) ?? { failure: "network" as const };
    if ("held" in answer) {
      const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      const open = deferred<unknown>();
      const timer = setTimeout(
        () => open.reject(new HttpError("timeout", url, `fake: no answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.held.set(url, [
        ...this.pending(url),
        {
          promise: open.promise,
          resolve(value) {
            clearTimeout(timer);
            open.resolve(value);
          },
          reject(reason) {
            clearTimeout(timer);
            open.reject(reason);
          },
        },
      ]);
      return open.promise;
    }
    if ("value" in answer) return Promise.resolve(structuredClone(answer.value));
    if ("text" in answer) {
      const { text } = answer;
      return Promise.resolve().then(() => parseBody(url, text));
    }
    return Promise.reject(
      new HttpError(answer.failure, url, `fake ${answer.failure}`, answer.status),
    );
  }
}

export class FakeLanguage {
  available = true;
  /** What the next question answers: a tag, undefined (no value), or an error. */
  answer: string | undefined | Error = "en-US";
  readonly asked: number[] = [];
  async preferredLanguage(): Promise<string | undefined> {
    this.asked.push(this.asked.length);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakeNetwork {
  type = "wifi";
  private readonly online = new Listeners<[]>();
  private readonly offline = new Listeners<[]>();
  connectionType(): string {
    return this.type;
  }
  onOnline(handler: () => void): Subscription {
    return this.online.add(handler);
  }
  onOffline(handler: () => void): Subscription {
    return this.offline.add(handler);
  }
  goOnline(type = "wifi"): void {
    this.type = type;
    this.online.emit();
  }
  goOffline(): void {
    this.type = NO_CONNECTION;
    this.offline.emit();
  }
}

export class FakeScreen {
  type = "portrait-primary";
  lock: "portrait" | null = null;
  fullscreen = false;
  /** The element last shown full screen. */
  fullscreenElement: Element | undefined;
  statusBarHidden = false;
  /** Restyles of the status bar, counted. */
  restyles = 0;
  refuseLock = false;
  /** Set to false for a web view without a screen-orientation object. */
  orientationObject = true;
  private readonly handlers = new Listeners<[string]>();
  orientationType(): string {
    return this.type;
  }
  hasOrientationObject(): boolean {
    return this.orientationObject;
  }
  onOrientationChange(handler: (type: string) => void): Subscription {
    return this.handlers.add(handler);
  }
  /** The device turns. */
  report(type: string): void {
    this.type = type;
    this.handlers.emit(type);
  }
  async lockPortrait(): Promise<void> {
    if (this.refuseLock) throw new PlatformError("screen", "refused", "lock refused");
    this.lock = "portrait";
  }
  unlock(): void {
    this.lock = null;
  }
  async enterFullscreen(element?: Element): Promise<void> {
    this.fullscreen = true;
    this.fullscreenElement = element;
  }
  async exitFullscreen(): Promise<void> {
    this.fullscreen = false;
    this.fullscreenElement = undefined;
  }
  hideStatusBar(): void {
    this.statusBarHidden = true;
  }
  showStatusBar(): void {
    this.statusBarHidden = false;
  }
  restyleStatusBar(): void {
    this.restyles += 1;
  }
}

export interface AskedQuestion {
  message: string;
  title: string;
  buttonLabels: readonly string[];
  /** Press a button (1-based) or dismiss (0). */
  answer(button: number): void;
}

export class FakeDialogs {
  readonly asked: AskedQuestion[] = [];
  confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number> {
    const open = deferred<number>();
    this.asked.push({ message, title, buttonLabels, answer: open.resolve });
    return open.promise;
  }
}

export class FakeBrowser {
  readonly opened: Array<{ address: string; target: string; options: string }> = [];
  open(address: string, target: string, options: string): void {
    this.opened.push({ address, target, options });
  }
}

export class FakeUrlScheme {
  private readonly handlers = new Listeners<[string]>();
  /** Launches that came before any handler, kept for the first one. */
  private readonly early: string[] = [];
  /** The address kept for the page's next load, as the bindings keep it (the app's schemes only). */
  keptForReload: string | null = null;
  keepForReload(address: string): void {
    if (isSchemeAddress(address)) this.keptForReload = address;
  }
  onOpenURL(handler: (address: string) => void): Subscription {
    const own = this.handlers.add(handler);
    const waiting = this.early.splice(0);
    if (waiting.length === 0) return own;
    let active = true;
    const timer = setTimeout(() => {
      for (const address of waiting) if (active) handler(address);
    }, 0);
    return subscription(() => {
      active = false;
      clearTimeout(timer);
      own.remove();
    });
  }
  /**
   * The app is opened through one of its schemes, by the link as the system
   * keeps it: the handlers get it with its escapes decoded as a URI's, as
   * the bindings hand it over.
   */
  launch(link: string): void {
    let address = link;
    try {
      address = decodeURI(link);
    } catch {
      // A malformed escape: the link as it came.
    }
    if (this.handlers.size === 0) this.early.push(address);
    else this.handlers.emit(address);
  }
}

/**
 * One registration. As with the phone's plugin and the web binding, the
 * outcome of `unregister` arrives as a later callback, and a registration
 * that has ended reports no more events.
 */
export class FakePushRegistration implements PushRegistration {
  private readonly handlers = new Map<string, Listeners<[never]>>();
  /** What unregistering does: succeed or fail. */
  unregisterOutcome: "success" | "failure" = "success";
  unregistered = 0;
  /** Whether an unregistration has succeeded. */
  ended = false;
  constructor(readonly options: PushOptions) {}
  on(event: string, handler: (data: never) => void): Subscription {
    const listeners = this.handlers.get(event) ?? new Listeners<[never]>();
    this.handlers.set(event, listeners);
    return listeners.add(handler);
  }
  unregister(onSuccess: () => void, onFailure: (error: unknown) => void): void {
    this.unregistered += 1;
    const outcome = this.unregisterOutcome;
    void Promise.resolve().then(() => {
      if (outcome === "success") {
        this.ended = true;
        onSuccess();
      } else onFailure(new Error("unregister failed"));
    });
  }
  private emit(event: string, data: unknown): void {
    if (!this.ended) this.handlers.get(event)?.emit(data as never);
  }
  register(registrationId: string): void {
    this.emit("registration", { registrationId });
  }
  deliver(notification: PushNotification): void {
    this.emit("notification", notification);
  }
  error(message: string): void {
    this.emit("error", new Error(message));
  }
}

export class FakePush {
  readonly registrations: FakePushRegistration[] = [];
  /** Set to make `init` throw it, as a platform without a push service does. */
  initError: Error | undefined;
  /** What unregistering does for the registrations made from now on. */
  unregisterOutcome: "success" | "failure" = "success";
  /**
   * A browser's question for the notification permission, answered by the
   * test; absent (as on phones) until a test sets it.
   */
  askPermission?: () => Promise<boolean>;
  init(options: PushOptions): PushRegistration {
    if (this.initError) throw this.initError;
    const registration = new FakePushRegistration(options);
    registration.unregisterOutcome = this.unregisterOutcome;
    this.registrations.push(registration);
    return registration;
  }
  get latest(): FakePushRegistration | undefined {
    return this.registrations.at(-1);
  }
}

/**
 * The lifecycle. Given the browser's web view, it is the web build's: the
 * entry the page was loaded in becomes the page's own, and only a history
 * move that lands on it is the back key; exit goes back in the history as
 * the web binding does. `back()` is the platform's back key itself.
 */
export class FakeLifecycle {
  /** Ready handlers not called yet. */
  private readonly waiting = new Set<() => void>();
  private readonly pauses = new Listeners<[LifecycleEvent]>();
  private readonly resumes = new Listeners<[LifecycleEvent]>();
  private readonly backs = new Listeners<[]>();
  /** Whether the platform has reported ready. */
  isReady = false;
  exits = 0;
  constructor(private readonly browser?: FakeWebView) {
    if (!browser) return;
    markPageEntry(browser);
    browser.onPopState((state) => {
      if (isPageEntry(state)) this.backs.emit();
    });
  }
  onReady(handler: () => void): Subscription {
    // Each handler runs once, never before onReady returns, also when it comes after ready.
    let done = false;
    const call = () => {
      if (done) return;
      done = true;
      this.waiting.delete(call);
      handler();
    };
    this.waiting.add(call);
    const timer = this.isReady ? setTimeout(call, 0) : undefined;
    return subscription(() => {
      done = true;
      clearTimeout(timer);
      this.waiting.delete(call);
    });
  }
  onPause(handler: (event: LifecycleEvent) => void): Subscription {
    return this.pauses.add(handler);
  }
  onResume(handler: (event: LifecycleEvent) => void): Subscription {
    return this.resumes.add(handler);
  }
  onBackButton(handler: () => void): Subscription {
    return this.backs.add(handler);
  }
  exitApp(): void {
    this.exits += 1;
    // A page that no script opened cannot close itself: an exit by Back goes on back.
    if (this.browser && isPageEntry(this.browser.state)) this.browser.back();
  }
  /** The platform reports ready: every waiting handler runs, each once. */
  ready(): void {
    this.isReady = true;
    for (const call of [...this.waiting]) call();
  }
  pause(timeStamp: number): void {
    this.pauses.emit({ timeStamp });
  }
  resume(timeStamp: number): void {
    this.resumes.emit({ timeStamp });
  }
  back(): void {
    this.backs.emit();
  }
}

export class FakeSound {
  readonly plays: string[] = [];
  play(path: string): void {
    this.plays.push(path);
  }
}

export class FakeYouTubePlayer implements YouTubePlayer {
  readonly rates: number[] = [];
  playing = false;
  destroyed = false;
  /** The position in seconds, moved by the test as the video would play. */
  time = 0;
  /** The video's length; 0 until the service knows it, as with the real one. */
  duration = 0;
  /** Every seek asked for, as [seconds, allowSeekAhead]. */
  readonly seeks: Array<[number, boolean]> = [];
  /** The frame that took the place of the element, as the service's does at once. */
  readonly frame: HTMLIFrameElement | undefined;
  constructor(
    readonly elementId: string,
    readonly options: YouTubePlayerOptions,
  ) {
    const element = globalThis.document?.getElementById(elementId);
    if (element) {
      const frame = element.ownerDocument.createElement("iframe");
      frame.id = elementId;
      // An empty document of its own: happy-dom loads no page into it.
      frame.srcdoc = "";
      element.replaceWith(frame);
      this.frame = frame;
    }
  }
  playVideo(): void {
    this.playing = true;
    this.options.events?.onStateChange?.({ target: this, data: 1 });
  }
  pauseVideo(): void {
    this.playing = false;
    this.options.events?.onStateChange?.({ target: this, data: 2 });
  }
  setPlaybackRate(rate: number): void {
    this.rates.push(rate);
  }
  getPlaybackRate(): number {
    return this.rates.at(-1) ?? 1;
  }
  getCurrentTime(): number {
    return this.time;
  }
  getDuration(): number {
    return this.duration;
  }
  seekTo(seconds: number, allowSeekAhead: boolean): void {
    this.seeks.push([seconds, allowSeekAhead]);
    this.time = seconds;
  }
  getPlayerState(): number {
    return this.playing ? 1 : 2;
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** The player reports ready. */
  ready(): void {
    this.options.events?.onReady?.({ target: this });
  }
}

export class FakeYouTube {
  readonly players: FakeYouTubePlayer[] = [];
  readonly loads: string[] = [];
  private readonly api: Deferred<YouTubeApi> = deferred<YouTubeApi>();
  load(scriptURL: string): Promise<YouTubeApi> {
    this.loads.push(scriptURL);
    return this.api.promise;
  }
  /** The script has loaded and reports the API ready. */
  ready(): void {
    const players = this.players;
    this.api.resolve({
      Player: class {
        constructor(elementId: string, options: YouTubePlayerOptions) {
          const player = new FakeYouTubePlayer(elementId, options);
          players.push(player);
          // biome-ignore lint/correctness/noConstructorReturn: the fake hands out its recorded player
          return player;
        }
      } as unknown as YouTubeApi["Player"],
    });
  }
  /** The script cannot be loaded. */
  failToLoad(): void {
    this.api.reject(new PlatformError("youtube", "load-failed", "script failed"));
  }
}

/** One entry of the fake page's session history. */
export interface FakeHistoryEntry {
  readonly state: unknown;
  readonly url: string;
}

export interface FakeWebViewOptions {
  /** The browser as the web view (the web build), rather than a phone's (default: a phone's). */
  browser?: boolean;
  /** The address the page was loaded from. */
  url?: string;
}

/**
 * The web view, with the page's session history as a browser keeps it: a
 * stack of entries with their states and addresses. A Back arrives in a
 * later task, as the browser's traversal does, with a popstate carrying the
 * state of the entry it lands on; a tap on an in-page anchor adds an entry
 * without state and fires popstate at once, as Chromium does. The page was
 * opened from another one, so a Back from its first entry leaves it.
 */
export class FakeWebView {
  reloads = 0;
  readonly windows: string[] = [];
  /** What each `pushHistoryEntry` call was given, in order. */
  readonly history: string[] = [];
  /** The session history; `index` is the current entry. */
  readonly entries: FakeHistoryEntry[];
  index = 0;
  /** Whether a Back went past the first entry: the page before the app's shows, the app is gone. */
  left = false;
  /** Set to a function to play a web view with its own file-address conversion. */
  convertFileSrc: ((address: string) => string) | null = null;
  private readonly browser: boolean;
  private readonly popstates = new Listeners<[unknown]>();
  constructor(options: FakeWebViewOptions = {}) {
    this.browser = options.browser ?? false;
    this.entries = [{ state: null, url: options.url ?? "http://127.0.0.1:8080/" }];
  }
  reload(): void {
    this.reloads += 1;
  }
  /** Takeovers of a waiting build asked for; each reloads, as the binding does. */
  updatesApplied = 0;
  private readonly updates = new Listeners<[]>();
  onUpdateReady(handler: () => void): Subscription {
    return this.updates.add(handler);
  }
  /** A newer build has been installed and waits. */
  updateReady(): void {
    this.updates.emit();
  }
  applyUpdate(): void {
    this.updatesApplied += 1;
    this.reload();
  }
  /** How often the app said that its start had finished. */
  startsFinished = 0;
  startFinished(): void {
    this.startsFinished += 1;
  }
  openWindow(address: string): void {
    this.windows.push(address);
  }
  pushHistoryEntry(entry: string): void {
    this.history.push(entry);
    if (this.browser) this.pushState(APP_ENTRY, "", entry);
    else this.pushState(entry, "");
  }
  replaceHistoryEntry(entry: string): void {
    if (this.browser) this.replaceState(APP_ENTRY, "", entry);
    else this.replaceState(entry, "");
  }
  isAppHistoryEntry(): boolean {
    return this.browser ? isAppEntry(this.state) : typeof this.state === "string";
  }

  // The page's History, as the page's scripts see it.
  get state(): unknown {
    return this.current.state;
  }
  get url(): string {
    return this.current.url;
  }
  /** The address fragment of the current entry, "" without one. */
  get fragment(): string {
    return new URL(this.url).hash;
  }
  pushState(state: unknown, _unused: string, url?: string | URL | null): void {
    this.entries.splice(this.index + 1);
    this.entries.push(this.entryOf(state, url));
    this.index += 1;
  }
  replaceState(state: unknown, _unused: string, url?: string | URL | null): void {
    this.entries[this.index] = this.entryOf(state, url);
  }
  /** Moves through the history as `history.go` does: in a later task, from where it then stands. */
  go(delta: number): void {
    setTimeout(() => {
      if (this.left || delta === 0) return;
      const target = this.index + delta;
      if (target < 0) {
        this.left = true;
        return;
      }
      if (target >= this.entries.length) return;
      this.index = target;
      this.popstates.emit(structuredClone(this.current.state));
    }, 0);
  }

  // What the user does.
  /** The browser's Back. */
  back(): void {
    this.go(-1);
  }
  /** A tap on an in-page anchor ("#part2"): a new entry without state, and its popstate. */
  followAnchor(fragment: string): void {
    this.pushState(null, "", fragment);
    this.popstates.emit(null);
  }
  /** Calls the handler with the state of each entry that a history move lands on, as popstate does. */
  onPopState(handler: (state: unknown) => void): Subscription {
    return this.popstates.add(handler);
  }

  private get current(): FakeHistoryEntry {
    const entry = this.entries[this.index];
    if (!entry) throw new Error(`no history entry ${this.index}`);
    return entry;
  }
  private entryOf(state: unknown, url?: string | URL | null): FakeHistoryEntry {
    return {
      state: structuredClone(state),
      url: url == null ? this.url : new URL(url, this.url).href,
    };
  }
}

export interface FakeTransfer {
  address: string;
  path: string;
  /** The kind of file the caller asked for, if it said. */
  expected: AnswerKind | undefined;
  /**
   * How the caller asked for the transfer. The fake never resumes: a retry
   * after a failure starts over, as the phone's file transfer does.
   */
  options: DownloadOptions | undefined;
  /** Report progress. */
  progress(loaded: number, total?: number): void;
  /**
   * Finish the transfer with this content (by default a file of the kind
   * asked for) and answer type; the file appears whole in the fake data
   * directory, unless it is not the kind asked for: then it fails
   * "wrong-answer" as the bindings do.
   */
  complete(content?: string, type?: string | null): void;
  /** Fail the transfer with the downloader's error code; a stored file stays as it was. */
  fail(code: number | string): void;
}

const boxSizeText = (size: number) =>
  String.fromCharCode(size >>> 24, (size >>> 16) & 0xff, (size >>> 8) & 0xff, size & 0xff);

/**
 * An MP4 file as text of byte values, whose boxes cover it as a video's do:
 * a file type, a movie holding `movie`, and, with `size`, media filler up to
 * that many bytes in all.
 */
export function fakeVideo(movie: string, size?: number): string {
  const head = `${boxSizeText(24)}ftypmp42\x00\x00\x00\x00mp42isom${boxSizeText(movie.length + 8)}moov${movie}`;
  if (size === undefined) return head;
  const media = size - head.length;
  return `${head}${boxSizeText(media)}mdat${"v".repeat(media - 8)}`;
}

/** A small file of each kind, as text of byte values, holding the address it came from. */
function answerOf(kind: AnswerKind | undefined, address: string): string {
  switch (kind) {
    case "picture":
      return `\xff\xd8\xff\xe0 picture of ${address}\xff\xd9`;
    case "video":
      return fakeVideo(`video of ${address}`);
    case "json":
      return JSON.stringify({ from: address });
    default:
      return `content of ${address}`;
  }
}

export class FakeDownloader {
  readonly transfers: FakeTransfer[] = [];
  /** Called, in a later microtask, with each transfer that starts: for a test that answers them all alike. */
  onStart: ((transfer: FakeTransfer) => void) | null = null;
  /** A transfer with no progress for this long fails, as the bindings' do. */
  stallMs = DEFAULT_LIMITS.stallMs;
  constructor(private readonly files: FakeFiles) {}
  async download(
    address: string,
    path: string,
    onProgress?: (progress: DownloadProgress) => void,
    expected?: AnswerKind,
    options?: DownloadOptions,
  ): Promise<DownloadResult> {
    const names = checkDataPath(path);
    const open = deferred<DownloadResult>();
    const files = this.files;
    let ended = false;
    const watch = stallWatch(this.stallMs, () => {
      ended = true;
      open.reject(
        new PlatformError("downloader", "3", `the transfer stalled: nothing (${address})`),
      );
    });
    void open.promise.then(
      () => watch.stop(),
      () => watch.stop(),
    );
    const transfer: FakeTransfer = {
      address,
      path,
      expected,
      options,
      progress(loaded, total) {
        if (ended) return;
        watch.fed();
        onProgress?.({ loaded, total: total ?? 0, lengthComputable: total !== undefined });
      },
      complete(content = answerOf(expected, address), type = null) {
        if (ended) return;
        ended = true;
        // The same check as the bindings': what is not the kind asked for is not stored.
        const head = Uint8Array.from(content.slice(0, HEAD_BYTES), (c) => c.charCodeAt(0) & 0xff);
        const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
        const tail = bytes(content.slice(-TAIL_BYTES));
        const wrong =
          expected &&
          (typeProblem(expected, type) ??
            headProblem(expected, head) ??
            endProblem(expected, head, tail, content.length));
        if (wrong) {
          open.reject(new PlatformError("downloader", "wrong-answer", `${wrong} (${address})`));
          return;
        }
        const whole = bytes(content);
        const read = async (at: number, length: number) => whole.subarray(at, at + length);
        void (
          expected ? structureProblem(expected, head, whole.length, read) : Promise.resolve()
        ).then((malformed) => {
          if (malformed) {
            open.reject(
              new PlatformError("downloader", "wrong-answer", `${malformed} (${address})`),
            );
            return;
          }
          files.put(path, content);
          open.resolve({
            path,
            address: files.dataDirectory + names.map(encodeURIComponent).join("/"),
          });
        });
      },
      fail(code) {
        if (ended) return;
        ended = true;
        open.reject(new PlatformError("downloader", String(code), `transfer of ${address} failed`));
      },
    };
    this.transfers.push(transfer);
    queueMicrotask(() => this.onStart?.(transfer));
    return open.promise;
  }
  /** The open transfer to a path. */
  to(path: string): FakeTransfer | undefined {
    return this.transfers.find((transfer) => transfer.path === path);
  }
}

/** Every fake, typed as itself, for the test to drive. */
export interface FakePlatformHandles {
  console: FakeConsole;
  storage: FakeStore;
  locks: LockService;
  files: FakeFiles;
  downloader: FakeDownloader;
  http: FakeHttp;
  device: { platform: string };
  language: FakeLanguage;
  network: FakeNetwork;
  screen: FakeScreen;
  dialogs: FakeDialogs;
  browser: FakeBrowser;
  urlScheme: FakeUrlScheme;
  push: FakePush;
  lifecycle: FakeLifecycle;
  sound: FakeSound;
  youtube: FakeYouTube;
  webview: FakeWebView;
}

export interface FakePlatformOptions {
  platform?: string;
  stored?: Record<string, string>;
}

/** A whole fake platform: `platform` goes to the app, `fakes` stay with the test. */
export function createFakePlatform(options: FakePlatformOptions = {}): {
  platform: Platform;
  fakes: FakePlatformHandles;
} {
  const files = new FakeFiles();
  const browser = options.platform === "browser";
  const webview = new FakeWebView({ browser });
  const fakes: FakePlatformHandles = {
    console: new FakeConsole(),
    storage: new FakeStore(options.stored),
    locks: windowLocks(),
    files,
    downloader: new FakeDownloader(files),
    http: new FakeHttp(),
    device: { platform: options.platform ?? "Android" },
    language: new FakeLanguage(),
    network: new FakeNetwork(),
    screen: new FakeScreen(),
    dialogs: new FakeDialogs(),
    browser: new FakeBrowser(),
    urlScheme: new FakeUrlScheme(),
    push: new FakePush(),
    lifecycle: new FakeLifecycle(browser ? webview : undefined),
    sound: new FakeSound(),
    youtube: new FakeYouTube(),
    webview,
  };
  return { platform: fakes, fakes };
}
