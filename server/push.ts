/**
 * The push service: the Web Push subscriptions of the browsers that could
 * subscribe, sent to through their push services with web-push (RFC 8291
 * encryption, VAPID), and the stand-in for the others: registrations, one
 * Server-Sent Events stream per open client. A broadcast that the control
 * API (and `npm run push`) triggers goes to both. The protocol is written
 * down in server/README.md.
 *
 * A page that goes away never unregisters: it only closes its stream. So a
 * registration lives while a stream of it is open, and is forgotten when it
 * has had none for a while (long enough for an `EventSource` to reconnect
 * after a dropped connection, or for a new one to open its first stream);
 * otherwise every page load would leave a registration behind for good.
 */
import { randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";
import { generateRequestDetails } from "web-push";
import { DEVELOPMENT_VAPID_PUBLIC_KEY } from "../src/app/settings.ts";

/** A notification as the app receives it. */
export interface PushMessage {
  title?: string;
  message?: string;
  additionalData: Record<string, unknown>;
}

interface Registration {
  id: string;
  options: Record<string, unknown>;
  streams: Set<ServerResponse>;
  /** Notifications sent while no stream was open, delivered when one opens. */
  queue: PushMessage[];
  /** Forgets the registration while it has no stream open. */
  expiry?: NodeJS.Timeout;
}

/** How many undelivered notifications a registration keeps (the oldest go first). */
const QUEUE_LIMIT = 50;
const HEARTBEAT_MS = 15_000;
/** How long a registration waits for its first stream. */
export const CONNECT_MS = 60_000;
/** How long a registration outlives its last stream: a few of the stream's 3 s retries. */
export const RECONNECT_MS = 10_000;

export interface PushHubOptions {
  /** How long a new registration waits for its first stream (default `CONNECT_MS`). */
  connectMs?: number;
  /** How long a registration is kept after its last stream closed (default `RECONNECT_MS`; 0: not at all). */
  reconnectMs?: number;
  /** Receives a line for each registration forgotten. */
  log?: (line: string) => void;
}

export class PushHub {
  readonly #registrations = new Map<string, Registration>();
  #eventId = 0;
  readonly #heartbeat: NodeJS.Timeout;
  readonly #connectMs: number;
  readonly #reconnectMs: number;
  readonly #log: (line: string) => void;

  constructor(options: PushHubOptions = {}) {
    this.#connectMs = options.connectMs ?? CONNECT_MS;
    this.#reconnectMs = options.reconnectMs ?? RECONNECT_MS;
    this.#log = options.log ?? (() => undefined);
    this.#heartbeat = setInterval(() => {
      for (const registration of this.#registrations.values()) {
        for (const stream of registration.streams) stream.write(": ping\n\n");
      }
    }, HEARTBEAT_MS);
    this.#heartbeat.unref();
  }

  register(options: Record<string, unknown>): string {
    const id = randomUUID();
    const registration: Registration = { id, options, streams: new Set(), queue: [] };
    this.#registrations.set(id, registration);
    this.#expire(registration, this.#connectMs, "opened no stream");
    return id;
  }

  /** Ends a registration and its streams; false when the id is unknown. */
  unregister(id: string): boolean {
    const registration = this.#registrations.get(id);
    if (!registration) return false;
    this.#registrations.delete(id);
    clearTimeout(registration.expiry);
    for (const stream of registration.streams) {
      stream.end(`event: unregistered\ndata: ${JSON.stringify({ registrationId: id })}\n\n`);
    }
    return true;
  }

  has(id: string): boolean {
    return this.#registrations.has(id);
  }

  /** Opens the event stream of a registration on `res` (which must be known). */
  connect(id: string, res: ServerResponse): void {
    const registration = this.#registrations.get(id);
    if (!registration) throw new Error(`unknown registration ${id}`);
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    res.write("retry: 3000\n: connected\n\n");
    clearTimeout(registration.expiry);
    registration.streams.add(res);
    res.on("close", () => {
      registration.streams.delete(res);
      if (registration.streams.size > 0 || this.#registrations.get(id) !== registration) return;
      if (this.#reconnectMs === 0) this.#forget(registration, "closed its stream");
      else this.#expire(registration, this.#reconnectMs, "did not open its stream again");
    });
    for (const message of registration.queue.splice(0)) this.#write(res, message);
  }

  /** Sends a notification to every registration; returns how many there are. */
  send(message: PushMessage): { sent: number; queued: number } {
    let queued = 0;
    for (const registration of this.#registrations.values()) {
      if (registration.streams.size === 0) {
        registration.queue.push(message);
        if (registration.queue.length > QUEUE_LIMIT) registration.queue.shift();
        queued += 1;
      } else {
        for (const stream of registration.streams) this.#write(stream, message);
      }
    }
    return { sent: this.#registrations.size, queued };
  }

  list(): Array<{ registrationId: string; streams: number; queued: number }> {
    return [...this.#registrations.values()].map((registration) => ({
      registrationId: registration.id,
      streams: registration.streams.size,
      queued: registration.queue.length,
    }));
  }

  close(): void {
    clearInterval(this.#heartbeat);
    const registrations = [...this.#registrations.values()];
    this.#registrations.clear();
    for (const registration of registrations) {
      clearTimeout(registration.expiry);
      for (const stream of registration.streams) stream.end();
    }
  }

  /** Forgets a registration in `ms` unless a stream of it opens before. */
  #expire(registration: Registration, ms: number, why: string): void {
    clearTimeout(registration.expiry);
    registration.expiry = setTimeout(() => this.#forget(registration, `${why} in ${ms} ms`), ms);
    registration.expiry.unref();
  }

  #forget(registration: Registration, why: string): void {
    clearTimeout(registration.expiry);
    if (this.#registrations.get(registration.id) !== registration) return;
    this.#registrations.delete(registration.id);
    const queued = registration.queue.length;
    this.#log(
      `push: registration ${registration.id.slice(0, 8)}… forgotten: it ${why}` +
        (queued > 0 ? ` (${queued} notification(s) undelivered)` : ""),
    );
  }

  #write(stream: ServerResponse, message: PushMessage): void {
    this.#eventId += 1;
    stream.write(`id: ${this.#eventId}\nevent: notification\ndata: ${JSON.stringify(message)}\n\n`);
  }
}

/** A notification from outside input, checked member by member; throws a text. */
export function parsePushMessage(input: Record<string, unknown>): PushMessage {
  const message: PushMessage = { additionalData: {} };
  for (const name of ["title", "message"] as const) {
    const value = input[name];
    if (value === undefined) continue;
    if (typeof value !== "string") throw new Error(`${name} must be a text`);
    message[name] = value;
  }
  const data = input.additionalData;
  if (data !== undefined) {
    if (typeof data !== "object" || data === null || Array.isArray(data)) {
      throw new Error("additionalData must be an object");
    }
    message.additionalData = { ...(data as Record<string, unknown>) };
  }
  return message;
}

/** A browser's push subscription as the page hands it over: where to send, and the keys to encrypt for. */
export interface StoredSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The key pair (and contact) that signs what is sent (VAPID). */
export interface VapidDetails {
  subject: string;
  publicKey: string;
  privateKey: string;
}

/**
 * The development key pair: its public key is the web build's development
 * default (src/app/settings.ts). A deployment makes its own pair
 * (`npx web-push generate-vapid-keys`) and keeps the private key out of git.
 */
const DEVELOPMENT_VAPID: VapidDetails = {
  subject: "mailto:push@vostrel.invalid",
  publicKey: DEVELOPMENT_VAPID_PUBLIC_KEY,
  privateKey: "Tw9Sm10PYN03LUha1eXabITgXEeCQ6wxkVPjjFkpXMA",
};

/**
 * The VAPID details from the environment (`VOSTREL_VAPID_PUBLIC_KEY`,
 * `VOSTREL_VAPID_PRIVATE_KEY`, `VOSTREL_VAPID_SUBJECT`), or the development
 * pair when no key is given; throws when only one key of a pair is.
 */
export function vapidDetails(env: NodeJS.ProcessEnv = process.env): VapidDetails {
  const publicKey = env.VOSTREL_VAPID_PUBLIC_KEY?.trim() ?? "";
  const privateKey = env.VOSTREL_VAPID_PRIVATE_KEY?.trim() ?? "";
  const subject = env.VOSTREL_VAPID_SUBJECT?.trim() || DEVELOPMENT_VAPID.subject;
  if (publicKey === "" && privateKey === "") return { ...DEVELOPMENT_VAPID, subject };
  if (publicKey === "" || privateKey === "") {
    throw new Error("VOSTREL_VAPID_PUBLIC_KEY and VOSTREL_VAPID_PRIVATE_KEY are set together");
  }
  return { subject, publicKey, privateKey };
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * A subscription from outside input, checked member by member; throws a
 * text. Only https endpoints are taken (a browser's push services are), and
 * http ones of this machine, where tests play the push service.
 */
export function parseSubscription(input: unknown): StoredSubscription {
  const record =
    typeof input === "object" && input !== null && !Array.isArray(input)
      ? (input as Record<string, unknown>)
      : undefined;
  if (!record) throw new Error("subscription must be an object");
  let endpoint: URL;
  try {
    endpoint = new URL(String(record.endpoint));
  } catch {
    throw new Error("subscription.endpoint must be an address");
  }
  const loopback = ["127.0.0.1", "localhost", "[::1]"].includes(endpoint.hostname);
  if (endpoint.protocol !== "https:" && !(endpoint.protocol === "http:" && loopback)) {
    throw new Error("subscription.endpoint must be an https address");
  }
  const keys = record.keys as Record<string, unknown> | undefined;
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (typeof p256dh !== "string" || !BASE64URL.test(p256dh)) {
    throw new Error("subscription.keys.p256dh must be base64url");
  }
  if (typeof auth !== "string" || !BASE64URL.test(auth)) {
    throw new Error("subscription.keys.auth must be base64url");
  }
  return { endpoint: endpoint.href, keys: { p256dh, auth } };
}

/** The encrypted request (RFC 8291, aes128gcm) and VAPID signature (RFC 8292) of one message for one subscription. */
export function webPushRequest(
  subscription: StoredSubscription,
  message: PushMessage,
  vapid: VapidDetails,
  ttlSeconds = 24 * 3600,
): { endpoint: string; headers: Record<string, string>; body: Uint8Array<ArrayBuffer> } {
  const details = generateRequestDetails(subscription, JSON.stringify(message), {
    vapidDetails: vapid,
    TTL: ttlSeconds,
    contentEncoding: "aes128gcm",
  });
  const headers: Record<string, string> = {};
  // fetch counts the length itself.
  for (const [name, value] of Object.entries(details.headers)) {
    if (name.toLowerCase() !== "content-length") headers[name] = String(value);
  }
  return { endpoint: details.endpoint, headers, body: new Uint8Array(details.body ?? []) };
}

/** How long a push service may take to take a message, in ms. */
const SEND_MS = 10_000;

export interface WebPushSenderOptions {
  vapid?: VapidDetails;
  log?: (line: string) => void;
  /** `fetch`, or a stand-in of the push services for tests. */
  fetcher?: typeof fetch;
}

/**
 * The Web Push subscriptions that the web build handed over, and the sending
 * to them through each browser's push service. A subscription that its push
 * service no longer knows (404, 410) is forgotten.
 */
export class WebPushSender {
  readonly #subscriptions = new Map<string, StoredSubscription>();
  readonly #vapid: VapidDetails;
  readonly #log: (line: string) => void;
  readonly #fetch: typeof fetch;

  constructor(options: WebPushSenderOptions = {}) {
    this.#vapid = options.vapid ?? vapidDetails();
    this.#log = options.log ?? (() => undefined);
    this.#fetch = options.fetcher ?? fetch;
  }

  /** Keeps a subscription (one per endpoint: a new one of the same endpoint replaces it). */
  subscribe(subscription: StoredSubscription): void {
    this.#subscriptions.set(subscription.endpoint, subscription);
  }

  /** Forgets a subscription; false when the endpoint is unknown. */
  unsubscribe(endpoint: string): boolean {
    return this.#subscriptions.delete(endpoint);
  }

  /** The endpoints kept, each shortened for the log. */
  list(): Array<{ endpoint: string }> {
    return [...this.#subscriptions.keys()].map((endpoint) => ({
      endpoint: shortEndpoint(endpoint),
    }));
  }

  /** Sends a message to every subscription; how many push services took it, refused it, or forgot it. */
  async send(message: PushMessage): Promise<{ sent: number; failed: number; gone: number }> {
    const outcomes = await Promise.all(
      [...this.#subscriptions.values()].map((subscription) => this.#sendOne(subscription, message)),
    );
    return {
      sent: outcomes.filter((outcome) => outcome === "sent").length,
      failed: outcomes.filter((outcome) => outcome === "failed").length,
      gone: outcomes.filter((outcome) => outcome === "gone").length,
    };
  }

  async #sendOne(
    subscription: StoredSubscription,
    message: PushMessage,
  ): Promise<"sent" | "failed" | "gone"> {
    const short = shortEndpoint(subscription.endpoint);
    let response: Response;
    try {
      const request = webPushRequest(subscription, message, this.#vapid);
      response = await this.#fetch(request.endpoint, {
        method: "POST",
        headers: request.headers,
        body: request.body,
        signal: AbortSignal.timeout(SEND_MS),
      });
      await response.body?.cancel();
    } catch (error) {
      this.#log(`push: ${short} not reached (${(error as Error).message})`);
      return "failed";
    }
    if (response.status === 404 || response.status === 410) {
      this.#subscriptions.delete(subscription.endpoint);
      this.#log(`push: ${short} is gone (${response.status}): forgotten`);
      return "gone";
    }
    if (!response.ok) {
      this.#log(`push: ${short} refused the message (${response.status})`);
      return "failed";
    }
    return "sent";
  }
}

/** An endpoint as the log and the control API show it: its origin and a short prefix of its path. */
export function shortEndpoint(endpoint: string): string {
  const url = new URL(endpoint);
  return `${url.origin}${url.pathname.slice(0, 12)}…`;
}
