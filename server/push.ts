/**
 * The push service stand-in: registrations, one Server-Sent Events stream per
 * open client, and a broadcast that the control API (and `npm run push`)
 * triggers. The protocol is written down in server/README.md.
 *
 * A page that goes away never unregisters: it only closes its stream. So a
 * registration lives while a stream of it is open, and is forgotten when it
 * has had none for a while (long enough for an `EventSource` to reconnect
 * after a dropped connection, or for a new one to open its first stream);
 * otherwise every page load would leave a registration behind for good.
 */
import { randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";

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
