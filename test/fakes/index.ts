/**
 * In-memory fakes of every platform service, with handles for a test to
 * drive them: answer or fail a request, complete or fail a transfer, report
 * an orientation, deliver a notification, fire a lifecycle event.
 *
 * Every asynchronous answer is a promise, so it arrives as a later callback,
 * as on the real platforms.
 */

import type { DownloadProgress, DownloadResult } from "../../src/platform/downloader/index.ts";
import { checkDataPath } from "../../src/platform/files/index.ts";
import { HttpError, type HttpFailure } from "../../src/platform/http/index.ts";
import type { Platform } from "../../src/platform/index.ts";
import { PlatformError } from "../../src/platform/index.ts";
import type { LifecycleEvent } from "../../src/platform/lifecycle/index.ts";
import { NO_CONNECTION } from "../../src/platform/network/index.ts";
import type {
  PushNotification,
  PushOptions,
  PushRegistration,
} from "../../src/platform/push/index.ts";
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

export class FakeStore {
  readonly data = new Map<string, string>();
  /** Set to make every write fail, as a full store does. */
  refuseWrites = false;
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): boolean {
    if (this.refuseWrites) return false;
    this.data.set(key, String(value));
    return true;
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

export class FakeFiles {
  /** The data directory: path to content. */
  readonly stored = new Map<string, string | Blob>();
  /** The app package: path relative to the page to text. */
  readonly packaged = new Map<string, string>();
  /** Paths whose reading fails although the file exists. */
  readonly unreadable = new Set<string>();
  persistence: "granted" | "refused" = "granted";
  dataDirectory = "file:///data/user/0/app/files/";
  dataPath = "C:\\Users\\rider\\AppData\\Vostrel";
  readonly persistenceRequests: number[] = [];

  async requestPersistentStorage(bytes: number): Promise<void> {
    this.persistenceRequests.push(bytes);
    if (this.persistence === "refused") {
      throw new PlatformError("files", "unavailable", "persistent storage refused");
    }
  }
  async readText(path: string): Promise<string> {
    checkDataPath(path);
    const content = this.stored.get(path);
    if (content === undefined) throw new PlatformError("files", "not-found", `no file ${path}`);
    if (this.unreadable.has(path))
      throw new PlatformError("files", "read-failed", `cannot read ${path}`);
    return typeof content === "string" ? content : content.text();
  }
  async readPackageText(path: string): Promise<string> {
    const content = this.packaged.get(path);
    if (content === undefined)
      throw new PlatformError("files", "not-found", `no package file ${path}`);
    return content;
  }
  async writeFile(path: string, data: Blob | string): Promise<void> {
    checkDataPath(path);
    this.stored.set(path, data);
  }
  async exists(path: string): Promise<boolean> {
    checkDataPath(path);
    return this.stored.has(path);
  }
  async removeFile(path: string): Promise<void> {
    checkDataPath(path);
    if (!this.stored.delete(path)) throw new PlatformError("files", "not-found", `no file ${path}`);
  }
  async listFolder(path: string): Promise<string[]> {
    const prefix = path === "" ? "" : `${path}/`;
    return [...this.stored.keys()]
      .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes("/"))
      .map((key) => key.slice(prefix.length));
  }
  async copyPackageFolder(packageFolder: string, destination: string): Promise<void> {
    for (const [path, content] of this.packaged) {
      if (path.startsWith(`${packageFolder}/`)) {
        const name = path.slice(packageFolder.length + 1);
        this.stored.set(destination === "" ? name : `${destination}/${name}`, content);
      }
    }
  }
}

type HttpAnswer = { value: unknown } | { failure: HttpFailure; status?: number } | { held: true };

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
  /** Fail requests to the address. */
  fail(url: string, failure: HttpFailure, status?: number): this {
    this.answers.set(url, status === undefined ? { failure } : { failure, status });
    return this;
  }
  /** Keep requests to the address open until the test settles them. */
  hold(url: string): this {
    this.answers.set(url, { held: true });
    return this;
  }
  /** The open requests to an address, oldest first. */
  pending(url: string): Deferred<unknown>[] {
    return this.held.get(url) ?? [];
  }

  getJSON(url: string): Promise<unknown> {
    this.requests.push(url);
    const answer = this.answers.get(url) ?? { failure: "network" as const };
    if ("held" in answer) {
      const open = deferred<unknown>();
      this.held.set(url, [...this.pending(url), open]);
      return open.promise;
    }
    if ("value" in answer) return Promise.resolve(structuredClone(answer.value));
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
  private readonly online: Array<() => void> = [];
  private readonly offline: Array<() => void> = [];
  connectionType(): string {
    return this.type;
  }
  onOnline(handler: () => void): void {
    this.online.push(handler);
  }
  onOffline(handler: () => void): void {
    this.offline.push(handler);
  }
  goOnline(type = "wifi"): void {
    this.type = type;
    for (const handler of this.online) handler();
  }
  goOffline(): void {
    this.type = NO_CONNECTION;
    for (const handler of this.offline) handler();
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
  private readonly handlers: Array<(type: string) => void> = [];
  orientationType(): string {
    return this.type;
  }
  hasOrientationObject(): boolean {
    return this.orientationObject;
  }
  onOrientationChange(handler: (type: string) => void): void {
    this.handlers.push(handler);
  }
  /** The device turns. */
  report(type: string): void {
    this.type = type;
    for (const handler of this.handlers) handler(type);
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
  private handler: ((address: string) => void) | null = null;
  onOpenURL(handler: (address: string) => void): void {
    this.handler = handler;
  }
  /** The app is opened through one of its schemes. */
  launch(address: string): void {
    this.handler?.(address);
  }
}

export class FakePushRegistration implements PushRegistration {
  private readonly handlers = new Map<string, Array<(data: never) => void>>();
  /** What unregistering does: succeed or fail. */
  unregisterOutcome: "success" | "failure" = "success";
  unregistered = 0;
  constructor(readonly options: PushOptions) {}
  on(event: string, handler: (data: never) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  unregister(onSuccess: () => void, onFailure: (error: unknown) => void): void {
    this.unregistered += 1;
    if (this.unregisterOutcome === "success") onSuccess();
    else onFailure(new Error("unregister failed"));
  }
  private emit(event: string, data: unknown): void {
    for (const handler of this.handlers.get(event) ?? [])
      (handler as (value: unknown) => void)(data);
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
  init(options: PushOptions): PushRegistration {
    const registration = new FakePushRegistration(options);
    this.registrations.push(registration);
    return registration;
  }
  get latest(): FakePushRegistration | undefined {
    return this.registrations.at(-1);
  }
}

export class FakeLifecycle {
  private readonly handlers = {
    ready: [] as Array<() => void>,
    pause: [] as Array<(event: LifecycleEvent) => void>,
    resume: [] as Array<(event: LifecycleEvent) => void>,
    back: [] as Array<() => void>,
  };
  exits = 0;
  onReady(handler: () => void): void {
    this.handlers.ready.push(handler);
  }
  onPause(handler: (event: LifecycleEvent) => void): void {
    this.handlers.pause.push(handler);
  }
  onResume(handler: (event: LifecycleEvent) => void): void {
    this.handlers.resume.push(handler);
  }
  onBackButton(handler: () => void): void {
    this.handlers.back.push(handler);
  }
  exitApp(): void {
    this.exits += 1;
  }
  ready(): void {
    for (const handler of this.handlers.ready) handler();
  }
  pause(timeStamp: number): void {
    for (const handler of this.handlers.pause) handler({ timeStamp });
  }
  resume(timeStamp: number): void {
    for (const handler of this.handlers.resume) handler({ timeStamp });
  }
  back(): void {
    for (const handler of this.handlers.back) handler();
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

export class FakeWebView {
  reloads = 0;
  readonly windows: string[] = [];
  readonly history: string[] = [];
  /** Set to a function to play a web view with its own file-address conversion. */
  convertFileSrc: ((address: string) => string) | null = null;
  reload(): void {
    this.reloads += 1;
  }
  openWindow(address: string): void {
    this.windows.push(address);
  }
  pushHistoryEntry(state: string): void {
    this.history.push(state);
  }
}

export interface FakeTransfer {
  address: string;
  path: string;
  /** Report progress. */
  progress(loaded: number, total?: number): void;
  /** Finish the transfer; the file appears in the fake data directory. */
  complete(content?: string): void;
  /** Fail the transfer with the downloader's error code. */
  fail(code: number | string): void;
}

export class FakeDownloader {
  readonly transfers: FakeTransfer[] = [];
  constructor(private readonly files: FakeFiles) {}
  download(
    address: string,
    path: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<DownloadResult> {
    const open = deferred<DownloadResult>();
    const files = this.files;
    this.transfers.push({
      address,
      path,
      progress(loaded, total) {
        onProgress?.({ loaded, total: total ?? 0, lengthComputable: total !== undefined });
      },
      complete(content = `content of ${address}`) {
        files.stored.set(path, content);
        open.resolve({ path, address: files.dataDirectory + path });
      },
      fail(code) {
        open.reject(new PlatformError("downloader", String(code), `transfer of ${address} failed`));
      },
    });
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
  const fakes: FakePlatformHandles = {
    console: new FakeConsole(),
    storage: new FakeStore(options.stored),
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
    lifecycle: new FakeLifecycle(),
    sound: new FakeSound(),
    youtube: new FakeYouTube(),
    webview: new FakeWebView(),
  };
  return { platform: fakes, fakes };
}
