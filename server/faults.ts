/**
 * Faults that tests switch on per path while the server runs, to make the
 * network misbehave the way real ones do. A fault is matched by the request's
 * path (exact, or a prefix when the pattern ends in "*") and can be limited to
 * a number of requests.
 */
import { closeSync, openSync, readSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  bodyLength,
  bodyStream,
  type FileBody,
  type Reply,
  sendReply,
  statusText,
} from "./reply.ts";

export type Fault =
  /** Waits `ms` (default 7000, past the app's 6000 ms limit), then answers as usual. */
  | { fault: "delay"; ms?: number; times?: number }
  /** Answers with an error status (default 500) and a short text. */
  | { fault: "status"; status?: number; times?: number }
  /** Answers with a web page, as a network login portal does (status default 200). */
  | { fault: "html"; status?: number; times?: number }
  /** Sends the first half of the body as a complete answer: its length says half. */
  | { fault: "truncate"; times?: number }
  /** Declares the whole body, sends half of it, then resets the connection. */
  | { fault: "reset"; times?: number }
  /**
   * Declares `by` bytes more than the body (default 100; negative: fewer), sends
   * the whole body, then closes the connection.
   */
  | { fault: "length"; by?: number; times?: number }
  /**
   * The file changed since the client's copy and the server (or a cache on
   * the way) ignores `If-Range`: a range is answered 206 from the other
   * version (here every byte inverted), under another ETag and a later
   * Last-Modified. An answer that is no range goes out as usual.
   */
  | { fault: "changed"; times?: number }
  /**
   * A range is answered 206 with the Content-Range asked for but the body
   * sent from the file's first byte (as many bytes). An answer that is no
   * range goes out as usual.
   */
  | { fault: "from-start"; times?: number };

export type FaultName = Fault["fault"];

export const FAULT_NAMES: readonly FaultName[] = [
  "delay",
  "status",
  "html",
  "truncate",
  "reset",
  "length",
  "changed",
  "from-start",
];

export const DEFAULT_DELAY_MS = 7000;

/** A fault switched on for a path, as the control API lists it. */
export interface ActiveFault {
  path: string;
  fault: Fault;
  /** Requests it still acts on; null for every request until cleared. */
  remaining: number | null;
}

export class FaultInputError extends Error {}

function integer(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw new FaultInputError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** Checks a fault pattern: a request path, optionally ending in "*". */
export function checkFaultPath(path: unknown): string {
  if (typeof path !== "string" || !path.startsWith("/")) {
    throw new FaultInputError('path must be a request path starting with "/"');
  }
  return path;
}

/** A fault from outside input (the control API), checked member by member. */
export function parseFault(input: Record<string, unknown>): Fault {
  const name = input.fault;
  const times = integer(input.times, "times", 1, 1_000_000);
  const withTimes = <T extends object>(fault: T) =>
    times === undefined ? fault : { ...fault, times };
  switch (name) {
    case "delay": {
      const ms = integer(input.ms, "ms", 0, 600_000);
      return withTimes({ fault: "delay" as const, ...(ms === undefined ? {} : { ms }) });
    }
    case "status":
    case "html": {
      const status = integer(input.status, "status", 200, 599);
      return withTimes({ fault: name, ...(status === undefined ? {} : { status }) });
    }
    case "truncate":
    case "reset":
    case "changed":
    case "from-start":
      return withTimes({ fault: name });
    case "length": {
      const by = integer(input.by, "by", -1_000_000_000, 1_000_000_000);
      if (by === 0) throw new FaultInputError("by must not be 0");
      return withTimes({ fault: "length" as const, ...(by === undefined ? {} : { by }) });
    }
    default:
      throw new FaultInputError(`fault must be one of ${FAULT_NAMES.join(", ")}`);
  }
}

/** The faults in force, by path pattern. */
export class FaultTable {
  readonly #faults = new Map<string, ActiveFault>();

  set(path: string, fault: Fault): void {
    checkFaultPath(path);
    // Programmatic callers get the same checks as the control API.
    const checked = parseFault(fault as unknown as Record<string, unknown>);
    this.#faults.set(path, { path, fault: checked, remaining: checked.times ?? null });
  }

  clear(path?: string): void {
    if (path === undefined) this.#faults.clear();
    else this.#faults.delete(path);
  }

  list(): ActiveFault[] {
    return [...this.#faults.values()].map((active) => ({ ...active }));
  }

  /**
   * The fault for a request, counted as used. Tried paths in order (the path
   * as sent, then decoded); an exact pattern wins over the longest prefix.
   */
  take(paths: readonly string[]): Fault | undefined {
    let found: ActiveFault | undefined;
    for (const path of paths) {
      found = this.#faults.get(path);
      if (found) break;
    }
    if (!found) {
      let best = -1;
      for (const active of this.#faults.values()) {
        if (!active.path.endsWith("*")) continue;
        const prefix = active.path.slice(0, -1);
        if (prefix.length > best && paths.some((path) => path.startsWith(prefix))) {
          found = active;
          best = prefix.length;
        }
      }
    }
    if (!found) return undefined;
    if (found.remaining !== null) {
      found.remaining -= 1;
      if (found.remaining <= 0) this.#faults.delete(found.path);
    }
    return found.fault;
  }
}

const PORTAL_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Network login</title></head>
<body>
<h1>Welcome to the guest network</h1>
<p>Please sign in to continue to the internet.</p>
<form method="post" action="/login">
<label>Room or voucher <input name="voucher"></label>
<button type="submit">Connect</button>
</form>
</body>
</html>
`;

/** The answer that a status or html fault gives in place of the real one. */
export function replacementReply(fault: Fault): Reply | null {
  if (fault.fault === "status") {
    const status = fault.status ?? 500;
    return {
      status,
      headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" },
      body: Buffer.from(`${status} ${statusText(status)}\n`),
    };
  }
  if (fault.fault === "html") {
    return {
      status: fault.status ?? 200,
      headers: { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" },
      body: Buffer.from(PORTAL_PAGE),
    };
  }
  return null;
}

function rawHead(status: number, headers: Record<string, string>, length: number): string {
  const lines = [`HTTP/1.1 ${status} ${statusText(status)}`];
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== "content-length" && name.toLowerCase() !== "connection") {
      lines.push(`${name}: ${value}`);
    }
  }
  lines.push(`Content-Length: ${length}`, "Connection: close", `Date: ${new Date().toUTCString()}`);
  return `${lines.join("\r\n")}\r\n\r\n`;
}

/** `count` bytes of a reply's body source from `from` on, where `from` counts from the whole file. */
function sourceBytes(body: Buffer | FileBody, offset: number, from: number, count: number): Buffer {
  if (Buffer.isBuffer(body)) {
    // A range of a body in memory is a view of the whole body (rangedReply): its bytes lie
    // `offset` before the view in the same memory.
    return Buffer.from(body.buffer, body.byteOffset - offset + from, count);
  }
  const bytes = Buffer.alloc(count);
  const fd = openSync(body.file, "r");
  try {
    let read = 0;
    while (read < count) {
      const got = readSync(fd, bytes, read, count - read, body.start - offset + from + read);
      if (got === 0) break;
      read += got;
    }
  } finally {
    closeSync(fd);
  }
  return bytes;
}

/** The reply that a range fault (changed, from-start) makes of a 206, or null for any other. */
export function rangeFaultReply(reply: Reply, fault: Fault): Reply | null {
  if (fault.fault !== "changed" && fault.fault !== "from-start") return null;
  const range = /^bytes (\d+)-(\d+)\/\d+$/.exec(reply.headers["Content-Range"] ?? "");
  if (reply.status !== 206 || !range || reply.body === undefined) return null;
  const first = Number(range[1]);
  const count = bodyLength(reply.body);
  if (fault.fault === "from-start") {
    return { ...reply, body: sourceBytes(reply.body, first, 0, count) };
  }
  const other = Buffer.from(sourceBytes(reply.body, first, first, count).map((byte) => 255 - byte));
  const headers = { ...reply.headers };
  if (headers.ETag) headers.ETag = `"${headers.ETag.replace(/^(W\/)?"|"$/g, "")}-changed"`;
  const modified = Date.parse(headers["Last-Modified"] ?? "");
  if (!Number.isNaN(modified)) {
    headers["Last-Modified"] = new Date(modified + 86_400_000).toUTCString();
  }
  return { ...reply, headers, body: other };
}

/**
 * Writes a reply with a body fault (truncate, reset, length) straight onto the
 * connection, since the HTTP layer would refuse a length that does not match.
 * Other faults, and none, are written as usual.
 */
export function sendWithFault(
  req: IncomingMessage,
  res: ServerResponse,
  reply: Reply,
  fault: Fault | undefined,
): void {
  const head = req.method === "HEAD";
  if (fault?.fault === "changed" || fault?.fault === "from-start") {
    sendReply(res, rangeFaultReply(reply, fault) ?? reply, head);
    return;
  }
  if (
    fault === undefined ||
    (fault.fault !== "truncate" && fault.fault !== "reset" && fault.fault !== "length")
  ) {
    sendReply(res, reply, head);
    return;
  }
  const socket = req.socket;
  const length = bodyLength(reply.body);
  const half = Math.floor(length / 2);
  let declared = length;
  let sent = length;
  if (fault.fault === "truncate") {
    declared = half;
    sent = half;
  } else if (fault.fault === "reset") {
    sent = half;
  } else {
    declared = Math.max(0, length + (fault.by ?? 100));
  }
  const finish = () => {
    if (fault.fault === "reset") socket.resetAndDestroy();
    else socket.end();
  };
  socket.write(rawHead(reply.status, reply.headers, declared));
  if (head || reply.body === undefined || sent === 0) {
    finish();
    return;
  }
  const part = bodyStream(reply.body, sent);
  if (Buffer.isBuffer(part)) {
    socket.write(part, finish);
    return;
  }
  part.on("error", () => socket.destroy());
  part.on("end", finish);
  part.pipe(socket, { end: false });
}
