/**
 * What a phone journey drives and reads on the phone that runs the app: the
 * handle on `window.phoneFakes`, which the native side of each plugin
 * (./plugins/) fills in, and the options the phone starts with.
 */
import type { Native, Platform, Service } from "./bridge.ts";

export type PhonePlatform = Platform;

/** What the phone is given before its first page: the same for every page of the context. */
export interface PhoneOptions {
  platform: PhonePlatform;
  /** The files of the app package's web folder, as "/"-separated paths relative to it. */
  packageFiles: readonly string[];
}

/**
 * One plugin's native side: its services for the bridge, and what it adds to
 * the journeys' handle (`window.phoneFakes`).
 */
export interface NativePart {
  services: Readonly<Record<string, Service>>;
  handle: Partial<PhoneHandle>;
}

/** Makes one plugin's native side. */
export type NativePlugin = (native: Native, options: PhoneOptions) => NativePart;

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

/**
 * The phone's push situation: "ok" (notifications allowed, Firebase set up on
 * Android), "no-firebase" (an Android build without google-services.json; on
 * iOS the same as "ok", which never has Firebase here), "permission-denied"
 * (the user refuses notifications when asked).
 */
export type PhonePushSituation = "ok" | "no-firebase" | "permission-denied";

/** What a journey drives and reads on the fake phone. */
export interface PhoneHandle {
  readonly platform: PhonePlatform;
  /** Every call that reached the native side, in order, as "Service.action". */
  readonly calls: string[];
  /** What the native side logged: unknown services and actions, second answers. */
  readonly nativeLog: string[];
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
  /**
   * The user turns the phone: false when the orientation lock keeps the screen as it is;
   * otherwise the screen turns in a later task.
   */
  turn(type: string): boolean;
  /** The lock requests and the screen's turns in their order: "lock portrait", "turned portrait-primary". */
  readonly screenEvents: string[];
  /** The phone is held so when the app next launches in this tab. */
  holdForNextLaunch(type: string): void;
  /** Every call of the full-screen plugin by name ("leanMode", "showSystemUI"). */
  readonly fullScreenCalls: string[];
  /** Every call of the status-bar plugin ("hide", "backgroundColorByHexString #000000"). */
  readonly statusBarCalls: string[];
  /** How often `navigator.app.exitApp` was called. */
  readonly exits: number;
  /** How often the back key closed the app (no "backbutton" listener, no page to go back to). */
  readonly backExits: number;
  /** The user presses Android's back key. */
  pressBack(): void;
  /** The user leaves the app (Cordova's "pause"). */
  pause(): void;
  /** The user comes back to the app (Cordova's "resume"). */
  resume(): void;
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
  /** Every registration of this launch (an init that registered), with its options and id. */
  readonly pushRegistrations: Array<{ options: unknown; registrationId: string }>;
  /** Whether the phone holds a registration that the push service reaches (kept across launches). */
  readonly pushRegistered: boolean;
  /** The id of that registration, or null. */
  readonly pushRegistrationId: string | null;
  /**
   * The phone's push situation from now on, kept across launches: the next
   * `init` answers by it. For a phone that starts in it, call it from an init
   * script added after `installPhone`.
   */
  setPushSituation(situation: PhonePushSituation): void;
  /**
   * A notification arrives from the push service and, on Android, where the
   * app's options show it in the tray, the user taps it. False when the
   * phone holds no registration (or, on Android, it has nothing to show), so
   * nothing reaches the app.
   */
  notify(notification: PhoneNotification): boolean;
  /**
   * A notification arrives while the app is closed, and the user's tap on it
   * starts the app: it reaches the app in the next launch (the next page
   * load). False when the phone holds no registration.
   */
  notifyNextLaunch(notification: PhoneNotification): boolean;
  /** The phone's connection now ("wifi", "4g", "none", ...), kept across launches. */
  readonly connection: string;
  /**
   * The phone's connection changes, as the system reports it to the network
   * plugin. What the page can reach is the journey's business: see
   * ../connection.ts, which does both.
   */
  setConnection(type: string): void;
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

declare global {
  interface Window {
    phoneFakes: PhoneHandle;
  }
}
