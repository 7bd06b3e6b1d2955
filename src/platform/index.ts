import type { BrowserService } from "./browser/index.ts";
import type { ConsoleLog } from "./console/index.ts";
import type { DeviceInfo } from "./device/index.ts";
import type { DialogService } from "./dialogs/index.ts";
import type { FileDownloader } from "./downloader/index.ts";
import type { FileService } from "./files/index.ts";
import type { HttpClient } from "./http/index.ts";
import type { LanguageService } from "./language/index.ts";
import type { Lifecycle } from "./lifecycle/index.ts";
import type { LockService } from "./locks/index.ts";
import type { NetworkStatus } from "./network/index.ts";
import type { PushService } from "./push/index.ts";
import type { ScreenService } from "./screen/index.ts";
import type { SoundService } from "./sound/index.ts";
import type { KeyValueStore } from "./storage/index.ts";
import type { UrlSchemeService } from "./urlscheme/index.ts";
import type { WebView } from "./webview/index.ts";
import type { YouTubeLoader } from "./youtube/index.ts";

/** Every platform service the app uses, one binding per kind. */
export interface Platform {
  console: ConsoleLog;
  storage: KeyValueStore;
  locks: LockService;
  files: FileService;
  downloader: FileDownloader;
  http: HttpClient;
  device: DeviceInfo;
  language: LanguageService;
  network: NetworkStatus;
  screen: ScreenService;
  dialogs: DialogService;
  browser: BrowserService;
  urlScheme: UrlSchemeService;
  push: PushService;
  lifecycle: Lifecycle;
  sound: SoundService;
  youtube: YouTubeLoader;
  webview: WebView;
}

export { isWebAddress } from "./browser/index.ts";
export type { ConsoleLog } from "./console/index.ts";
export {
  type AnswerKind,
  type DownloadProgress,
  type DownloadResult,
  transfersUnderway,
} from "./downloader/index.ts";
export { PlatformError } from "./errors.ts";
export {
  checkDataPath,
  type DataPath,
  type HiddenFile,
  PACKAGE_FILES_LIST,
} from "./files/index.ts";
export { HttpError } from "./http/index.ts";
export type { LifecycleEvent } from "./lifecycle/index.ts";
export {
  DEFAULT_LIMITS,
  LIMIT_VARIABLES,
  readLimits,
  stallWatch,
  type TransferLimits,
} from "./limits.ts";
export { fileLock, type LockService } from "./locks/index.ts";
export { NO_CONNECTION } from "./network/index.ts";
export type { PushNotification, PushOptions, PushRegistration } from "./push/index.ts";
export { type Subscription, subscription } from "./subscription.ts";
export type { YouTubeApi, YouTubePlayer, YouTubePlayerOptions } from "./youtube/index.ts";
