/**
 * The push service stand-in: registrations, one Server-Sent Events stream per
 * open client, and a broadcast that the control API (and `npm run push`)
 * triggers. The protocol is written down in server/README.md.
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
}

/** How many undelivered notifications a registration keeps (the oldest go first). */
const QUEUE_LIMIT = 50;
const HEARTBEAT_MS = 15_000;

export class PushHub {
  readonly #registrations = new Map<string, Registration>();
  #eventId = 0;
  readonly #heartbeat: NodeJS.Timeout;

  constructor() {
    this.#heartbeat = setInterval(() => {
      for (const registration of this.#registrations.values()) {
        for (const stream of registration.streams) stream.write(": ping\n\n");
      }
    }, HEARTBEAT_MS);
    this.#heartbeat.unref();
  }

  register(options: Record<string, unknown>): string {
    const id = randomUUID();
    this.#registrations.set(id, { id, options, streams: new Set(), queue: [] });
    return id;
  }

  /** Ends a registration and its streams; false when the id is unknown. */
  unregister(id: string): boolean {
    const registration = this.#registrations.get(id);
    if (!registration) return false;
    this.#registrations.delete(id);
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
    registration.streams.add(res);
    res.on("close", () => registration.streams.delete(res));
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
    for (const registration of this.#registrations.values()) {
      for (const stream of registration.streams) stream.end();
    }
    this.#registrations.clear();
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
