/**
 * Push notifications: the registration at every start, its three events,
 * and the unregistration at start while the user has turned them off.
 */
import { type CoreApp, type PagesOps, PUSH_KEY } from "../app/index.ts";
import type {
  PushNotification,
  PushOptions,
  PushRegistration,
  Subscription,
} from "../platform/index.ts";
import { describeError } from "../shared/index.ts";

/** The registration options of every platform; each flag is the text "true". */
export function pushOptions(app: CoreApp): PushOptions {
  return {
    android: { forceShow: "true", alert: "true", icon: "ic_stat_name", iconColor: "#1D3DFA" },
    ios: { clearBadge: "true", alert: "true", badge: "true", sound: "true" },
    browser: { pushServiceURL: app.config.settings.pushService },
    windows: {},
  };
}

/**
 * What the log may show of a registration id: a short prefix, never the
 * whole id. A Web Push endpoint (an https address whose path is the secret)
 * shows only its push service's origin.
 */
export function idPrefix(id: unknown): string {
  const text = typeof id === "string" ? id : "";
  if (/^https:\/\/[^/\s]+\//.test(text)) {
    try {
      return `${new URL(text).origin}/…`;
    } catch {
      // Not an address after all: shortened as any id.
    }
  }
  return `${text.slice(0, Math.min(8, Math.floor(text.length / 2)))}…`;
}

function message(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : describeError(error);
}

/** The subscriptions of each registration, ended when a new one replaces it. */
const handlers = new WeakMap<PushRegistration, Subscription[]>();

/** Ends the handlers of a registration that a new one replaces. */
function retire(registration: PushRegistration | undefined): void {
  if (!registration) return;
  for (const handler of handlers.get(registration) ?? []) handler.remove();
  handlers.delete(registration);
}

/**
 * Registers with the push-notification service and keeps the handle in
 * `app.push`, replacing (and silencing) the one before. A notification whose
 * additional data carries a "url" opens it as a deep link. While the stored
 * "push" is 0 the new registration ends at once. Events of a replaced
 * registration are dropped. A service that throws is logged as "pusherror";
 * it never stops the caller.
 */
export function iniPush(app: CoreApp & PagesOps): void {
  retire(app.push);
  app.push = undefined;
  let registration: PushRegistration;
  try {
    registration = app.platform.push.init(pushOptions(app));
    app.push = registration;
    const current = () => app.push === registration;
    handlers.set(registration, [
      registration.on("registration", (data) => {
        if (current()) app.log(" data.registrationId:", idPrefix(data?.registrationId));
      }),
      registration.on("notification", (notification) => {
        if (current()) onNotification(app, notification);
        else app.log("push: a notification of a replaced registration is dropped");
      }),
      registration.on("error", (error) => {
        if (current()) app.log("pusherror", message(error));
      }),
    ]);
  } catch (error) {
    app.log("pusherror", message(error));
    return;
  }
  const stored = app.platform.storage.getItem(PUSH_KEY);
  if (stored !== null && Number(stored) === 0) {
    try {
      registration.unregister(
        () => app.log("unregister at start success"),
        (error) => app.log("unregister at start error", message(error)),
      );
    } catch (error) {
      app.log("unregister at start error", message(error));
    }
  }
}

function onNotification(app: CoreApp & PagesOps, notification: PushNotification): void {
  app.log(notification);
  const data = notification?.additionalData;
  if (typeof data !== "object" || data === null || !("url" in data)) return;
  const url: unknown = data.url;
  if (typeof url !== "string") {
    app.log("push: the notification's url is no text, it opens nothing");
    return;
  }
  app.openInternalURL(url);
}
