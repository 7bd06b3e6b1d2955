/**
 * cordova-plugin-network-information: the "NetworkStatus" service.
 *
 * Android (src/android/NetworkManager.java): the plugin is made at the
 * first call; `initialize` registers a CONNECTIVITY_ACTION receiver, and the
 * system hands a registered receiver its sticky broadcast at once, on the UI
 * thread. `getConnectionInfo` keeps its callback and answers the current
 * type inside `execute` (keepCallback). The receiver sends a type whenever it
 * differs from the last one it sent (the first broadcast always does), so a
 * start sees the type twice: once from `execute`, once from the broadcast.
 *
 * iOS (src/ios/CDVConnection.m): `pluginInitialize`, at the first command,
 * reads the reachability; `getConnectionInfo` keeps the callback id and
 * answers the type (keepCallback); each reachability change that gives a
 * different type sends it again.
 *
 * Both stop listening while the app is in the background (Android's
 * onPause unregisters the receiver, iOS' stops the reachability notifier)
 * and look again when it comes back, sending the type if it changed
 * meanwhile. The phone's own pause and resume reach the page as Cordova's
 * "pause" and "resume" events, which stand for them here.
 *
 * The plugin's JavaScript fires "online" for every type but "none" and
 * "offline" 500 ms after a "none" (if no other type came meanwhile), and
 * makes `navigator.onLine` read `connection.type !== "none"`. Chromium's own
 * network is the browser context's: a journey that takes the phone offline
 * calls `context.setOffline(true)` first and then `setConnection("none")`
 * (../../connection.ts does both), as a phone loses the network before the
 * system reports it.
 */
import type { Native, Reply } from "../bridge.ts";
import type { NativePart, PhoneOptions } from "../handle.ts";

/** The phone's network, kept from one launch to the next in the tab. */
const CONNECTION_KEY = "phone:connection";

/** The types the plugin reports. */
export type PhoneConnection =
  "wifi" | "ethernet" | "2g" | "3g" | "4g" | "5g" | "cellular" | "unknown" | "none";

const TYPES: readonly string[] = [
  "wifi",
  "ethernet",
  "2g",
  "3g",
  "4g",
  "5g",
  "cellular",
  "unknown",
  "none",
];

/** Who else on the phone follows the network (the push service). */
const watchers = new Set<(type: PhoneConnection) => void>();

/** The phone's connection right now. */
export function phoneConnection(): PhoneConnection {
  const stored = sessionStorage.getItem(CONNECTION_KEY);
  return stored !== null && TYPES.includes(stored) ? (stored as PhoneConnection) : "wifi";
}

/** Calls `watch` with each new connection of the phone. */
export function watchConnection(watch: (type: PhoneConnection) => void): void {
  watchers.add(watch);
}

export function network(native: Native, _options: PhoneOptions): NativePart {
  /** The kept callback of `getConnectionInfo`; null until the first call. */
  let callback: Reply | null = null;
  /** Whether the plugin object exists (it is made at the first call). */
  let made = false;
  /** Android: the type the receiver sent last. iOS: the type the plugin knows. */
  let last: string | null = null;

  /** The app is in the background: no changes are listened to. */
  let paused = false;
  /** Follows the app's pause and resume; from the first call, when cordova.js routes them. */
  function followLifecycle(): void {
    document.addEventListener("pause", () => {
      paused = true;
    });
    document.addEventListener("resume", () => {
      paused = false;
      native.later(look);
    });
  }

  /** The type now, sent if it differs from the last one (Android's receiver, iOS' updateReachability). */
  function look(): void {
    if (native.android) broadcast();
    else {
      const type = phoneConnection();
      if (type === last) return;
      last = type;
      send(type);
    }
  }

  function send(type: string): void {
    callback?.ok(type, true);
  }

  /** Android's receiver: a broadcast with the phone's type now. */
  function broadcast(): void {
    const type = phoneConnection();
    if (type === last) return;
    send(type);
    last = type;
  }

  function make(): void {
    if (made) return;
    made = true;
    followLifecycle();
    if (native.android) native.later(broadcast);
    else last = phoneConnection();
  }

  return {
    services: {
      NetworkStatus: {
        getConnectionInfo(_args, reply) {
          make();
          callback = reply;
          send(native.android ? phoneConnection() : (last ?? phoneConnection()));
        },
      },
    },
    handle: {
      get connection() {
        return phoneConnection();
      },
      setConnection(given) {
        if (!TYPES.includes(given)) throw new Error(`not a connection type: ${given}`);
        const type = given as PhoneConnection;
        sessionStorage.setItem(CONNECTION_KEY, type);
        native.later(() => {
          for (const watch of watchers) watch(type);
          if (made && !paused) look();
        });
      },
    },
  };
}
