import { subscription } from "../subscription.ts";
import type { PushNotification, PushOptions, PushRegistration, PushService } from "./index.ts";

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
 * A notification of the event stream as the phone's service reports one:
 * title and message where they are texts, and the additional data with the
 * sender's members and the service's own `foreground` and `coldstart`.
 */
export function readNotification(data: string, foreground: boolean): PushNotification | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  const record = asRecord(parsed);
  if (!record) return undefined;
  const notification: PushNotification = {
    additionalData: { ...asRecord(record.additionalData), foreground, coldstart: false },
  };
  if (typeof record.title === "string") notification.title = record.title;
  if (typeof record.message === "string") notification.message = record.message;
  return notification;
}

/**
 * The web build's push service: the push service at the `pushServiceURL`
 * of the options (the local content server's stand-in in development).
 * `init` registers with a POST to `<address>/register` and reports
 * "registration" with the id the service gives; notifications then arrive
 * as Server-Sent Events from `<address>/events?id=<id>` and are reported as
 * "notification", shaped as the phone's service shapes them. A refused or
 * failed registration, an unreadable notification and a stream that the
 * service ends are reported as "error". `unregister` closes the stream,
 * posts the id to `<address>/unregister` and calls exactly one of its
 * callbacks; no event of the registration is reported after it.
 *
 * The contract stays the one of the phone's plugin, so that a Web Push
 * binding (a service worker's push subscription) can take this one's place.
 */
export function createWebPush(
  win: Window,
  fetcher: typeof fetch = fetch.bind(globalThis),
  requestMs = PUSH_REQUEST_MS,
  openStream: OpenEventStream = (address) =>
    new (win as Window & typeof globalThis).EventSource(address),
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

      const registered: Promise<string | undefined> = (async () => {
        let response: Response;
        try {
          response = await post(`${base}/register`, { options });
        } catch (error) {
          fail(`push: no answer from the push service (${(error as Error).name})`);
          return undefined;
        }
        const answer = asRecord(await response.json().catch(() => undefined));
        const id = answer?.registrationId;
        if (!response.ok || typeof id !== "string" || id === "") {
          fail(`push: the push service refused the registration (${response.status})`);
          return undefined;
        }
        if (ended) return id;
        emit("registration", { registrationId: id });
        if (!ended) listen(id);
        return id;
      })();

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
          void (async () => {
            const id = await registered;
            stream?.close();
            if (id === undefined) {
              onFailure(new Error("push: there is no registration to end"));
              return;
            }
            let response: Response;
            try {
              response = await post(`${base}/unregister`, { registrationId: id });
            } catch (error) {
              onFailure(error);
              return;
            }
            if (response.ok) onSuccess();
            else onFailure(new Error(`push: the push service answered ${response.status}`));
          })();
        },
      };
      return registration;
    },
  };
}
