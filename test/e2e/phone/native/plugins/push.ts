/**
 * @havesource/cordova-plugin-push 7.0.0: the "PushNotification" service.
 *
 * Android (src/android/com/adobe/phonegap/push/PushPlugin.kt, FCMService.kt,
 * PushHandlerActivity.kt):
 * - `init` keeps its callback as the push context and answers nothing
 *   inside `execute`. On Android 13 and later it first checks the
 *   POST_NOTIFICATIONS permission: not granted and asked before (the system
 *   then "shows a rationale") it returns without any answer, ever; not
 *   asked before it asks, and a denial answers ILLEGAL_ACCESS_EXCEPTION
 *   "Permission to post notifications was denied by the user". With the
 *   permission it fetches the FCM token on its thread pool and answers
 *   `{ registrationId, registrationType: "FCM" }`, keeping the callback.
 *   Without google-services.json the build has no Firebase settings, the
 *   FirebaseApp is never initialised, and FirebaseMessaging.getInstance()
 *   throws an IllegalStateException: `init` answers the error "An error
 *   occurred while fetching the FCM token. Check logs for details.", and
 *   `unregister` the exception's message. Firebase gives a cached token
 *   without the network; with no token and no network the fetch fails
 *   (IOException SERVICE_NOT_AVAILABLE), as deleting a token does.
 * - `unregister` (no topics) deletes the token on the thread pool, drops the
 *   saved sender id and answers OK; the init callback stays, and the next
 *   `init` fetches a new token.
 * - A message (FCMService.onMessageReceived) is accepted only from the saved
 *   sender. The app's options ask for forceShow, so in the foreground it
 *   becomes a notification in the tray (one with neither title nor message
 *   none); a tap on it (PushHandlerActivity) sends it through the push
 *   context with additionalData foreground false, coldstart false (the web
 *   view is there), dismissed false. Without forceShow it would be sent at
 *   once with foreground true. convertBundleToJson keeps title, message,
 *   count, sound and image at the top and every other value, a text (FCM
 *   data are texts, parsed back when they start with "{" or "["), in
 *   additionalData.
 *
 * A notification tapped while the app is closed starts it: Android caches
 * the extras (PushHandlerActivity, coldstart true as the web view is not
 * there, foreground false) and sends them right after the registration of
 * the next init; iOS keeps it as the launch notification and sends it 0.5 s
 * after the first init (coldstart true, foreground false).
 *
 * iOS (src/ios/PushPlugin.m, PushPluginFCM.m, AppDelegate+PushPlugin.m): the
 * project ships no GoogleService-Info.plist, so FCM is off ("Could not
 * locate GoogleService-Info.plist.") and the registration is the APNs
 * device token in hex, `registrationType: "APNS"`. `init` asks for the
 * permission in the background; granted, registerForRemoteNotifications
 * leads to the registration (with no network the system calls neither of
 * its callbacks until the network is back); denied, nothing answers at all.
 * `unregister` calls unregisterForRemoteNotifications and answers
 * "unregistered" at once. A notification in the foreground
 * (willPresentNotification, forceShow off) is sent with foreground true,
 * coldstart false; the payload's keys but "aps" go to additionalData as
 * they are.
 *
 * What the phone holds (its token, the permission, how often it was asked)
 * is kept in the tab's sessionStorage: it outlives a launch, as the phone's
 * own settings do.
 */
import { type Native, type Payload, type Reply, Status } from "../bridge.ts";
import type { NativePart, PhoneNotification, PhoneOptions, PhonePushSituation } from "../handle.ts";
import { phoneConnection, watchConnection } from "./network.ts";

const PUSH_KEY = "phone:push";
const PACKAGE = "com.dedozedire.app";
const TAG = "cordova-plugin-push (PushPlugin)";
const NO_FIREBASE = `Default FirebaseApp is not initialized in this process ${PACKAGE}. Make sure to call FirebaseApp.initializeApp(Context) first.`;
const TOKEN_ERROR = "An error occurred while fetching the FCM token. Check logs for details.";
const DENIED = "Permission to post notifications was denied by the user";

/** The phone's push state beyond one launch. */
interface Held {
  situation: PhonePushSituation;
  /**
   * The FCM token (Android: deleted by unregister, a new one at the next
   * fetch) or the APNs device token (iOS: the same after a new registration).
   */
  token: string | null;
  /**
   * Whether the push service reaches the phone. Android: the token and the
   * sender id that a successful init saves; iOS: registered for remote
   * notifications.
   */
  registered: boolean;
  /** Whether the user has been asked for the notification permission. */
  asked: boolean;
  /** How many tokens the phone has had, for new ids. */
  serial: number;
  /** A notification the user tapped while the app was closed: it comes with the next launch. */
  tapped?: PhoneNotification | null;
}

function load(): Held {
  try {
    const held = JSON.parse(sessionStorage.getItem(PUSH_KEY) ?? "null") as Held | null;
    if (held && typeof held === "object") return held;
  } catch {
    // A fresh phone.
  }
  return { situation: "ok", token: null, registered: false, asked: false, serial: 0 };
}

const hex = (value: number, length: number) => value.toString(16).padStart(length, "0");

/** A token of the platform's shape: FCM's "<instance>:APA91b…", APNs' 64 hex digits. */
function tokenFor(android: boolean, serial: number): string {
  const seed = Array.from({ length: 8 }, (_, at) =>
    hex((serial * 2654435761 + at * 40503) >>> 0, 8),
  )
    .join("")
    .slice(0, 64);
  if (!android) return seed;
  return `f${seed.slice(0, 10)}:APA91b${btoa(seed).replace(/[=+/]/g, "x").slice(0, 80)}`;
}

/** FCM data are texts: what a payload's value arrives as. */
const asText = (value: unknown) => (typeof value === "string" ? value : JSON.stringify(value));

/** PushPlugin.convertBundleToJson for a tapped notification. */
function androidPayload(
  notification: PhoneNotification,
  flags: { foreground: boolean; coldstart: boolean; dismissed?: boolean },
): Payload {
  const json: Record<string, unknown> = {};
  const additionalData: Record<string, unknown> = {};
  for (const key of ["title", "message", "count", "sound"] as const) {
    const value = notification[key];
    if (value !== undefined) json[key] = value;
  }
  for (const [key, value] of Object.entries(notification.additionalData ?? {})) {
    const text = asText(value);
    if (text.startsWith("{") || text.startsWith("[")) {
      try {
        additionalData[key] = JSON.parse(text);
        continue;
      } catch {
        // Kept as the text.
      }
    }
    additionalData[key] = text;
  }
  Object.assign(additionalData, flags);
  json.additionalData = additionalData;
  return json;
}

/** PushPlugin.notificationReceived of iOS. */
function iosPayload(
  notification: PhoneNotification,
  flags: { foreground: boolean; coldstart: boolean },
): Payload {
  const message: Record<string, unknown> = {};
  for (const key of ["title", "message", "count", "sound"] as const) {
    const value = notification[key];
    if (value !== undefined) message[key] = value;
  }
  message.additionalData = { ...notification.additionalData, ...flags };
  return message;
}

export function push(native: Native, _options: PhoneOptions): NativePart {
  const { android } = native;
  const held = load();
  const save = () => sessionStorage.setItem(PUSH_KEY, JSON.stringify(held));
  /** The notification that launched the app (Android caches its extras, iOS its launchNotification). */
  let launchedBy = held.tapped ?? null;
  if (launchedBy) {
    held.tapped = null;
    save();
  }
  const registrations: Array<{ options: unknown; registrationId: string }> = [];
  /** The callback of the latest init (Android's push context, iOS' callbackId). */
  let context: Reply | null = null;
  let contextOptions: unknown = null;
  /** iOS: a registerForRemoteNotifications that waits for the network. */
  let waitingForNetwork = false;
  /** iOS: PushPlugin's isInitialized, set by the first init. */
  let initialized = false;
  const logLine = (line: string) => native.log.push(line);

  if (!android) logLine("[PushPlugin] Could not locate GoogleService-Info.plist.");

  const permitted = () => held.situation !== "permission-denied" && held.asked;

  /** The registration, sent through the latest init's callback (Android's static push context). */
  function register(): void {
    if (held.token === null) {
      held.serial += 1;
      held.token = tokenFor(android, held.serial);
    }
    held.registered = true;
    save();
    registrations.push({ options: contextOptions, registrationId: held.token });
    context?.ok({ registrationId: held.token, registrationType: android ? "FCM" : "APNS" }, true);
    // Android sends the extras it cached while the web view was not there right after.
    if (android && launchedBy) {
      const payload = androidPayload(launchedBy, {
        foreground: false,
        coldstart: true,
        dismissed: false,
      });
      launchedBy = null;
      context?.ok(payload, true);
    }
  }

  /** Android: the thread-pool half of executeActionInitialize. */
  function androidFetchToken(reply: Reply): void {
    native.later(() => {
      if (held.situation === "no-firebase") {
        logLine(
          `${TAG}: Execute::Initialize: (An "IllegalStateException" occurred while fetching FCM token: ${NO_FIREBASE})`,
        );
        reply.fail(TOKEN_ERROR);
        return;
      }
      if (held.token === null && phoneConnection() === "none") {
        logLine(
          `${TAG}: Execute::Initialize: (An "IOException" occurred while fetching FCM token: SERVICE_NOT_AVAILABLE)`,
        );
        reply.fail(TOKEN_ERROR);
        return;
      }
      register();
    });
  }

  /** iOS: registerForRemoteNotifications and the app delegate's answer. */
  function iosRegister(): void {
    if (phoneConnection() === "none") {
      waitingForNetwork = true;
      return;
    }
    native.later(register);
  }
  watchConnection((type) => {
    if (!waitingForNetwork || type === "none") return;
    waitingForNetwork = false;
    native.later(register);
  });

  return {
    services: {
      PushNotification: {
        init(args, reply) {
          const options = args[0] ?? null;
          context = reply;
          contextOptions = options;
          if (android) {
            if (held.situation === "permission-denied") {
              // checkForPostNotificationsPermission: asked before, the plugin returns without a word.
              if (held.asked) return;
              held.asked = true;
              save();
              native.later(() => reply.fail(DENIED, false, Status.ILLEGAL_ACCESS_EXCEPTION));
              return;
            }
            held.asked = true;
            save();
            androidFetchToken(reply);
            return;
          }
          // runInBackground: the permission, then the registration on the main queue.
          native.later(() => {
            const first = !held.asked;
            held.asked = true;
            save();
            // A notification that launched the app goes 0.5 s after init, whatever the permission.
            const cold = launchedBy;
            if (cold && !initialized) {
              launchedBy = null;
              setTimeout(
                () => context?.ok(iosPayload(cold, { foreground: false, coldstart: true }), true),
                500,
              );
            }
            initialized = true;
            if (held.situation === "permission-denied") {
              logLine(
                first
                  ? "[PushPlugin] Notification permissions denied."
                  : "[PushPlugin] User denied new notification permissions.",
              );
              return;
            }
            iosRegister();
          });
        },
        unregister(args, reply) {
          const topics = args[0];
          if (Array.isArray(topics)) {
            // iOS hands topics to FCM, which is off, and answers nothing.
            if (android) native.later(() => reply.ok());
            return;
          }
          if (!android) {
            waitingForNetwork = false;
            held.registered = false;
            save();
            reply.ok("unregistered");
            return;
          }
          native.later(() => {
            if (held.situation === "no-firebase") {
              logLine(`${TAG}: Execute::Unregister: (Unexpected Exception ${NO_FIREBASE})`);
              reply.fail(NO_FIREBASE);
              return;
            }
            if (held.token !== null && phoneConnection() === "none") {
              logLine(`${TAG}: Execute::Unregister: (IO Exception SERVICE_NOT_AVAILABLE)`);
              reply.fail("SERVICE_NOT_AVAILABLE");
              return;
            }
            held.token = null;
            held.registered = false;
            save();
            reply.ok();
          });
        },
        hasPermission(_args, reply) {
          native.later(() => reply.ok({ isEnabled: permitted() }, android));
        },
        subscribe(_args, reply) {
          if (android) native.later(() => reply.ok());
          else reply.ok("The 'subscribe' API not allowed. FCM is not enabled.");
        },
        unsubscribe(_args, reply) {
          if (android) native.later(() => reply.ok());
          else reply.ok("The 'unsubscribe' API not allowed. FCM is not enabled.");
        },
        setApplicationIconBadgeNumber(args, reply) {
          const badge = Number((args[0] as { badge?: unknown } | null)?.badge) || 0;
          if (android) native.later(() => reply.ok());
          else reply.ok(`app badge count set to ${badge}`);
        },
        getApplicationIconBadgeNumber(_args, reply) {
          if (android) native.later(() => reply.ok(0));
          else reply.ok(0);
        },
        clearAllNotifications(_args, reply) {
          if (android) native.later(() => reply.ok());
          else reply.ok("cleared all notifications");
        },
        clearNotification(args, reply) {
          if (android) native.later(() => reply.ok());
          else native.later(() => reply.ok(`Cleared notification with ID: ${String(args[0])}`));
        },
        finish(_args, reply) {
          if (android) reply.ok();
          else native.later(() => reply.ok());
        },
        ...(android
          ? {
              createChannel: (_args: unknown[], reply: Reply) => native.later(() => reply.ok()),
              deleteChannel: (_args: unknown[], reply: Reply) => native.later(() => reply.ok()),
              listChannels: (_args: unknown[], reply: Reply) =>
                native.later(() =>
                  reply.ok([{ id: "PushPluginChannel", description: "Vostrel APP" }]),
                ),
            }
          : {}),
      },
    },
    handle: {
      pushRegistrations: registrations,
      get pushRegistered() {
        return held.registered;
      },
      get pushRegistrationId() {
        return held.registered ? held.token : null;
      },
      setPushSituation(situation) {
        held.situation = situation;
        save();
      },
      notify(notification) {
        // The push service reaches only a phone that holds a registration.
        if (!held.registered) return false;
        if (android) {
          const forceShow =
            (contextOptions as { android?: { forceShow?: unknown } } | null)?.android?.forceShow ===
            "true";
          const shown = Boolean(notification.title || notification.message);
          if (forceShow && !shown) return false;
          native.later(() =>
            context?.ok(
              androidPayload(
                notification,
                forceShow
                  ? { foreground: false, coldstart: false, dismissed: false }
                  : { foreground: true, coldstart: false },
              ),
              true,
            ),
          );
          return true;
        }
        native.later(() =>
          context?.ok(iosPayload(notification, { foreground: true, coldstart: false }), true),
        );
        return true;
      },
      notifyNextLaunch(notification) {
        if (!held.registered) return false;
        held.tapped = notification;
        save();
        return true;
      },
    },
  };
}
