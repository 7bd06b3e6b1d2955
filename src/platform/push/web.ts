import { type Subscription, subscription } from "../subscription.ts";
import type { PushNotification, PushOptions, PushRegistration, PushService } from "./index.ts";
import { askNotificationPermission } from "./permission.ts";

/** How long a registration or unregistration request may take, in ms. */
export const PUSH_REQUEST_MS = 6000;

type EventName = "registration" | "notification" | "error";
type Handler = (data: never) => void;

/** The part of `EventSource` the binding uses. */
export interface PushEventStream {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

/** Opens the event stream at an address (`EventSource` in a browser). */
export type OpenEventStream = (address: string) => PushEventStream;

/** `EventSource`'s state once it has given up on its stream. */
const CLOSED = 2;

/** The handlers of one event; a removed one is not called again, not even by an event under way. */
class Handlers {
  private readonly entries = new Set<{ handler: Handler }>();
  add(handler: Handler) {
    const entry = { handler };
    this.entries.add(entry);
    return subscription(() => this.entries.delete(entry));
  }
  /** Calls every handler; one that throws is reported on its own and keeps no other from its call. */
  emit(data: unknown): void {
    for (const entry of [...this.entries]) {
      if (!this.entries.has(entry)) continue;
      try {
        entry.handler(data as never);
      } catch (error) {
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * A notification as the phone's service reports one, from what the sender
 * sent: title and message where they are texts, and the additional data
 * with the sender's members and the service's own `foreground` and
 * `coldstart`; undefined for anything but an object.
 */
export function shapeNotification(
  sent: unknown,
  foreground: boolean,
): PushNotification | undefined {
  const record = asRecord(sent);
  if (!record) return undefined;
  const notification: PushNotification = {
    additionalData: { ...asRecord(record.additionalData), foreground, coldstart: false },
  };
  if (typeof record.title === "string") notification.title = record.title;
  if (typeof record.message === "string") notification.message = record.message;
  return notification;
}

/** A notification of the event stream (JSON text), shaped as the phone's service shapes it. */
export function readNotification(data: string, foreground: boolean): PushNotification | undefined {
  try {
    return shapeNotification(JSON.parse(data), foreground);
  } catch {
    return undefined;
  }
}

/** What the worker posts to the app's windows for a push message (src/sw.ts). */
export const WORKER_PUSH_MESSAGE = "vostrel-push";

/** The part of a worker registration's `PushManager` the binding uses. */
export interface PushSubscriber {
  getSubscription(): Promise<PushSubscription | null>;
  subscribe(options: PushSubscriptionOptionsInit): Promise<PushSubscription>;
}

/** Web Push as the page has it: the worker's push subscriptions, the permission, the worker's messages. */
export interface WebPushAccess {
  /** The VAPID public key to subscribe with (base64url); "" when the deployment has none. */
  readonly vapidPublicKey: string;
  /** The notification permission, undefined where the browser has no notifications. */
  permission(): NotificationPermission | undefined;
  /** The worker registration's push manager; undefined when the browser has no push or no worker came. */
  subscriber(): Promise<PushSubscriber | undefined>;
  /** Calls `listener` with each message the worker posts to this page, until removed. */
  onWorkerMessage(listener: (data: unknown) => void): Subscription;
}

/** How long the binding waits for the worker to be active, in ms. */
const WORKER_WAIT_MS = 10_000;

/** Web Push of a browser window, with the deployment's VAPID public key. */
export function browserPushAccess(
  win: Window,
  vapidPublicKey: string,
  waitMs = WORKER_WAIT_MS,
): WebPushAccess {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  const notifications = (win as Window & typeof globalThis).Notification as
    | typeof Notification
    | undefined;
  return {
    vapidPublicKey,
    permission: () => notifications?.permission,
    async subscriber() {
      if (!container || !("PushManager" in win)) return undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), waitMs);
      });
      try {
        const registration = await Promise.race([container.ready, late]);
        return registration?.pushManager;
      } finally {
        clearTimeout(timer);
      }
    },
    onWorkerMessage(listener) {
      if (!container) return subscription();
      const onMessage = (event: MessageEvent) => listener(event.data);
      container.addEventListener("message", onMessage);
      return subscription(() => container.removeEventListener("message", onMessage));
    },
  };
}

/** A base64url text as bytes. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, index) => byte === b[index]);
}

/** An error's name and message, as the log shows a browser's refusal. */
function reason(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) {
    return error.message ? `${error.name}: ${error.message}` : error.name;
  }
  return String(error);
}

/**
 * How a registration went: a push subscription, the event stream's id,
 * neither, or ended before anything was made.
 */
type Outcome =
  | { kind: "subscribed"; subscription: PushSubscription }
  | { kind: "stream"; id: string }
  | { kind: "none" }
  | { kind: "ended" };

/**
 * The web build's push service, at the `pushServiceURL` of the options (the
 * local content server's in development).
 *
 * Web Push first: where the page may show notifications (the permission
 * granted, asked only on a user's gesture by `askPermission`), `init`
 * subscribes through the worker's `PushManager` with the VAPID public key,
 * posts the subscription to `<address>/subscribe` and reports its endpoint
 * as the registration id. The worker shows each push message and hands it to
 * the app's open windows, which report it as "notification"; a press on the
 * notification hands it on again (src/sw.ts).
 *
 * Where the browser cannot subscribe (no push, no key, no worker, no push
 * service to reach, the permission refused or not asked yet), the reason,
 * if any, is reported as "error" and the event stream stands in, as the
 * local content server
 * serves it: a POST to `<address>/register` gives an id, reported as
 * "registration"; notifications arrive as Server-Sent Events from
 * `<address>/events?id=<id>`. A refused registration, an unreadable
 * notification and a stream that the service ends are reported as "error".
 *
 * `unregister` ends what `init` made (it unsubscribes and posts the endpoint
 * to `<address>/unsubscribe`, or closes the stream and posts the id to
 * `<address>/unregister`) and calls exactly one of its callbacks; no event of
 * the registration is reported after it.
 */
export function createWebPush(
  win: Window,
  fetcher: typeof fetch = fetch.bind(globalThis),
  requestMs = PUSH_REQUEST_MS,
  openStream: OpenEventStream = (address) =>
    new (win as Window & typeof globalThis).EventSource(address),
  access?: WebPushAccess,
): PushService {
  async function post(address: string, body: unknown): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), requestMs);
    try {
      return await fetcher(address, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
        cache: "no-store",
        signal: controller.signal,
      });
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    askPermission: () => askNotificationPermission(win),
    init(options: PushOptions): PushRegistration {
      const base = options.browser.pushServiceURL.replace(/\/+$/, "");
      const handlers: Record<EventName, Handlers> = {
        registration: new Handlers(),
        notification: new Handlers(),
        error: new Handlers(),
      };
      let ended = false;
      let stream: PushEventStream | undefined;
      const emit = (event: EventName, data: unknown) => {
        if (!ended) handlers[event].emit(data);
      };
      const fail = (text: string) => emit("error", new Error(text));

      // What the worker hands over: a push message while this window is open, or a press.
      const fromWorker = access?.onWorkerMessage((data) => {
        const record = asRecord(data);
        if (record?.type !== WORKER_PUSH_MESSAGE) return;
        const notification = shapeNotification(record.notification, record.foreground === true);
        if (notification) emit("notification", notification);
        else fail("push: a notification from the worker could not be read");
      });

      function listen(id: string): void {
        const source = openStream(`${base}/events?id=${encodeURIComponent(id)}`);
        stream = source;
        source.addEventListener("notification", (event) => {
          const foreground = win.document.visibilityState === "visible";
          const notification = readNotification(String(event.data), foreground);
          if (notification) emit("notification", notification);
          else fail("push: a notification could not be read");
        });
        source.addEventListener("unregistered", () => {
          source.close();
          fail("push: the push service ended the registration");
        });
        source.addEventListener("error", () => {
          // A dropped connection is tried again by the stream itself; only a
          // stream that has given up (the service forgot the id) is an error.
          if (source.readyState === CLOSED && !ended) {
            fail("push: the push service closed the notification stream");
          }
        });
      }

      async function registerStream(): Promise<Outcome> {
        let response: Response;
        try {
          response = await post(`${base}/register`, { options });
        } catch (error) {
          fail(`push: no answer from the push service (${(error as Error).name})`);
          return { kind: "none" };
        }
        const answer = asRecord(await response.json().catch(() => undefined));
        const id = answer?.registrationId;
        if (!response.ok || typeof id !== "string" || id === "") {
          fail(`push: the push service refused the registration (${response.status})`);
          return { kind: "none" };
        }
        if (ended) return { kind: "stream", id };
        emit("registration", { registrationId: id });
        if (!ended) listen(id);
        return { kind: "stream", id };
      }

      /** The worker's push subscription with the key, made anew when one with another key is in the way. */
      async function subscribe(subscriber: PushSubscriber, key: Uint8Array<ArrayBuffer>) {
        const held = await subscriber.getSubscription();
        if (held && sameBytes(held.options.applicationServerKey, key)) return held;
        const fresh = () =>
          subscriber.subscribe({ userVisibleOnly: true, applicationServerKey: key });
        try {
          if (held) await held.unsubscribe();
          return await fresh();
        } catch (error) {
          // A subscription of another key that the browser holds: ended, and made anew once.
          if (!(error instanceof DOMException) || error.name !== "InvalidStateError") throw error;
          await (await subscriber.getSubscription())?.unsubscribe();
          return fresh();
        }
      }

      /**
       * Web Push, or "unavailable" (the reason reported) for the stream to
       * stand in: where notifications are refused, the open app still
       * receives them, as a phone's app does while the system shows none.
       */
      async function registerWebPush(): Promise<Outcome | "unavailable"> {
        if (!access) return "unavailable";
        const permission = access.permission();
        if (permission === undefined) {
          fail("push: this browser cannot show notifications");
          return "unavailable";
        }
        if (permission === "denied") {
          fail("push: notifications are not allowed in this browser (denied)");
          return "unavailable";
        }
        // Not asked yet: the question waits for a tap (the consent, the push switch).
        if (permission !== "granted") return "unavailable";
        if (access.vapidPublicKey === "") {
          fail("push: the deployment has no VAPID public key");
          return "unavailable";
        }
        let key: Uint8Array<ArrayBuffer>;
        try {
          key = base64UrlBytes(access.vapidPublicKey);
        } catch {
          fail("push: the deployment's VAPID public key is not base64url");
          return "unavailable";
        }
        const subscriber = await access.subscriber();
        if (!subscriber) {
          fail("push: this browser has no Web Push here (no push manager, or no active worker)");
          return "unavailable";
        }
        if (ended) {
          // Ended before it was made (notifications off at the start): only one held is ended.
          const held = await subscriber.getSubscription();
          return held ? { kind: "subscribed", subscription: held } : { kind: "ended" };
        }
        let made: PushSubscription;
        try {
          made = await subscribe(subscriber, key);
        } catch (error) {
          if (error instanceof DOMException && error.name === "NotAllowedError") {
            fail(`push: the browser refused the subscription (${reason(error)})`);
            return "unavailable";
          }
          fail(`push: the browser could not subscribe (${reason(error)})`);
          return "unavailable";
        }
        const outcome: Outcome = { kind: "subscribed", subscription: made };
        let response: Response;
        try {
          response = await post(`${base}/subscribe`, { subscription: made.toJSON(), options });
        } catch (error) {
          fail(`push: no answer from the push service (${(error as Error).name})`);
          return outcome;
        }
        if (!response.ok) {
          fail(`push: the push service refused the subscription (${response.status})`);
          return outcome;
        }
        emit("registration", { registrationId: made.endpoint });
        return outcome;
      }

      const registered: Promise<Outcome> = access
        ? // Events come in a later task than `init`, as the phone's service reports them:
          // a caller (the binding loaded at its first use) may be adding its handlers.
          new Promise<void>((resolve) => setTimeout(resolve, 0))
            .then(registerWebPush)
            .then((web) => (web === "unavailable" ? registerStream() : web))
            .catch((error: unknown): Outcome => {
              fail(`push: the subscription failed (${reason(error)})`);
              return { kind: "none" };
            })
        : registerStream();

      async function end(): Promise<void> {
        const outcome = await registered;
        stream?.close();
        if (outcome.kind === "none") throw new Error("push: there is no registration to end");
        if (outcome.kind === "ended") return;
        let response: Response;
        if (outcome.kind === "subscribed") {
          const { endpoint } = outcome.subscription;
          await outcome.subscription.unsubscribe();
          response = await post(`${base}/unsubscribe`, { endpoint });
        } else {
          response = await post(`${base}/unregister`, { registrationId: outcome.id });
        }
        if (!response.ok) throw new Error(`push: the push service answered ${response.status}`);
      }

      const registration: PushRegistration = {
        on(
          event: EventName,
          handler:
            | ((data: { registrationId: string }) => void)
            | ((notification: PushNotification) => void)
            | ((error: Error) => void),
        ) {
          return handlers[event].add(handler as Handler);
        },
        unregister(onSuccess, onFailure) {
          ended = true;
          stream?.close();
          fromWorker?.remove();
          end().then(onSuccess, onFailure);
        },
      };
      return registration;
    },
  };
}
