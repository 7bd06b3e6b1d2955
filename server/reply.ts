/**
 * Answers as values: every route builds a Reply, and one sender writes it, so
 * that a fault can act on any answer the same way (see faults.ts).
 */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { type ServerResponse, STATUS_CODES } from "node:http";
import { extname } from "node:path";
import type { Readable } from "node:stream";

/** A byte range of a file, `end` inclusive (an empty file is start 0, end -1). */
export interface FileBody {
  file: string;
  start: number;
  end: number;
}

export interface Reply {
  status: number;
  headers: Record<string, string>;
  /** Absent for an empty body. */
  body?: Buffer | FileBody;
  /**
   * The version of the whole body (not of a part), for a reply that answers
   * for a file or a body made from one: what conditional requests and the
   * kept compressed forms go by (see encoding.ts). Never sent as it is.
   */
  validators?: Validators;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp4": "video/mp4",
  ".m4v": "video/mp4",
  ".webm": "video/webm",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".eot": "application/vnd.ms-fontobject",
  ".wasm": "application/wasm",
};

/** The media type of a file by its extension. */
export function mediaType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

export function bodyLength(body: Reply["body"]): number {
  if (body === undefined) return 0;
  return Buffer.isBuffer(body) ? body.length : body.end - body.start + 1;
}

/** The first `count` bytes of a body as a stream (the whole body when count is absent). */
export function bodyStream(body: Buffer | FileBody, count?: number): Readable | Buffer {
  const length = bodyLength(body);
  const take = count === undefined ? length : Math.max(0, Math.min(count, length));
  if (Buffer.isBuffer(body)) return body.subarray(0, take);
  if (take === 0) return Buffer.alloc(0);
  return createReadStream(body.file, { start: body.start, end: body.start + take - 1 });
}

export function textReply(status: number, text: string, headers: Record<string, string> = {}) {
  return {
    status,
    headers: { "Content-Type": "text/plain; charset=utf-8", ...headers },
    body: Buffer.from(text.endsWith("\n") ? text : `${text}\n`),
  } satisfies Reply;
}

export function jsonReply(status: number, value: unknown, headers: Record<string, string> = {}) {
  return {
    status,
    headers: {
      "Content-Type": "application/json; charset=utf-8",
      "Cache-Control": "no-store",
      ...headers,
    },
    body: Buffer.from(JSON.stringify(value)),
  } satisfies Reply;
}

export function statusText(status: number): string {
  return STATUS_CODES[status] ?? "Unknown";
}

type RangeAnswer = { start: number; end: number } | "unsatisfiable" | null;

/**
 * One byte range of a `Range` header against a body of `size` bytes. Null
 * means "answer the whole body": no header, a header that is not one range of
 * bytes (several ranges are answered whole, as the protocol allows), or one
 * that does not parse. The end is clamped to the last byte.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return null;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== "" && Number(last) < start) return null;
  if (start >= size) return "unsatisfiable";
  return { start, end };
}

/** What identifies the current version of a body, for conditional requests. */
export interface Validators {
  /** A strong entity tag, quotes included. */
  etag: string;
  /** When the file last changed, in ms; absent for a body made at the request. */
  mtimeMs?: number;
}

/** The validators of a file: its entity tag made of size and time of last change. */
export function fileValidators(file: { size: number; mtimeMs: number }): Validators {
  const time = Math.floor(file.mtimeMs);
  return { etag: `"${file.size.toString(16)}-${time.toString(16)}"`, mtimeMs: file.mtimeMs };
}

/** The validators of a body made at the request: an entity tag from its bytes. */
export function bodyValidators(body: Buffer): Validators {
  return { etag: `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"` };
}

/** The headers of a request that a ranged reply looks at. */
export interface RangeRequest {
  range?: string;
  ifRange?: string;
}

/**
 * Whether an `If-Range` value names the body's current version: an entity
 * tag by strong comparison (a weak tag never matches), or a date equal to the
 * time of last change, counted only once that time lies a second in the past
 * (before that a date cannot tell two versions apart).
 */
export function ifRangeMatches(value: string, validators: Validators | undefined): boolean {
  const text = value.trim();
  if (validators === undefined) return false;
  if (text.startsWith('"') || text.startsWith("W/")) return text === validators.etag;
  const changed = settledDate(validators);
  return changed !== undefined && Date.parse(text) === changed;
}

/**
 * A reply for a whole body with its type, honouring one byte range: 206 with
 * `Content-Range`, 416 when the range lies past the end. With validators the
 * reply carries `ETag` (and `Last-Modified` for a file), and a range whose
 * `If-Range` does not name the current version gets the whole body (200).
 */
export function rangedReply(
  body: Buffer | FileBody,
  type: string,
  request: RangeRequest = {},
  headers: Record<string, string> = {},
  validators?: Validators,
): Reply {
  const size = bodyLength(body);
  const common: Record<string, string> = {
    "Content-Type": type,
    "Accept-Ranges": "bytes",
    ...headers,
  };
  if (validators) {
    common.ETag = validators.etag;
    if (validators.mtimeMs !== undefined) {
      common["Last-Modified"] = new Date(validators.mtimeMs).toUTCString();
    }
  }
  const version = validators ? { validators } : {};
  const current = request.ifRange === undefined || ifRangeMatches(request.ifRange, validators);
  const range = current ? parseRange(request.range, size) : null;
  if (range === null) return { status: 200, headers: common, body, ...version };
  if (range === "unsatisfiable") {
    return {
      ...version,
      status: 416,
      headers: {
        ...common,
        "Content-Type": "text/plain; charset=utf-8",
        "Content-Range": `bytes */${size}`,
      },
      body: Buffer.from("416 Range Not Satisfiable\n"),
    };
  }
  const part: Buffer | FileBody = Buffer.isBuffer(body)
    ? body.subarray(range.start, range.end + 1)
    : { file: body.file, start: body.start + range.start, end: body.start + range.end };
  return {
    status: 206,
    headers: { ...common, "Content-Range": `bytes ${range.start}-${range.end}/${size}` },
    body: part,
    ...version,
  };
}

/**
 * The time of last change as a date names it (whole seconds), once it lies a
 * second in the past; before that a date cannot tell two versions apart.
 */
function settledDate(validators: Validators): number | undefined {
  if (validators.mtimeMs === undefined || Date.now() - validators.mtimeMs < 1000) return undefined;
  return Math.floor(validators.mtimeMs / 1000) * 1000;
}

/** An entity tag without its weak mark: what weak comparison compares. */
function opaqueTag(tag: string): string {
  return tag.startsWith("W/") ? tag.slice(2) : tag;
}

/**
 * Whether an `If-None-Match` value names the current version: "*", or a list
 * of entity tags one of which equals one of `tags` (the tags of the current
 * version's forms) by weak comparison, so `W/"x"` names `"x"`.
 */
export function noneMatchHits(value: string, tags: readonly string[]): boolean {
  if (value.trim() === "*") return true;
  const current = new Set(tags.map(opaqueTag));
  for (const [tag] of value.matchAll(/(?:W\/)?"[^"]*"/g)) {
    if (current.has(opaqueTag(tag))) return true;
  }
  return false;
}

/**
 * Whether an `If-Modified-Since` date says the client has the current
 * version: a valid date, not in the future, at or after the time of last
 * change, counted only once that time lies a second in the past (as for
 * If-Range). A body without a time of change never matches.
 */
export function unmodifiedSince(value: string, validators: Validators): boolean {
  const changed = settledDate(validators);
  const date = Date.parse(value.trim());
  return changed !== undefined && !Number.isNaN(date) && date <= Date.now() && changed <= date;
}

/** Headers that describe a body, which a 304 does not repeat. */
const BODY_HEADERS = new Set([
  "content-type",
  "content-length",
  "content-range",
  "content-encoding",
  "accept-ranges",
]);

/**
 * The 304 for a reply whose version the client has: its headers (validators,
 * caching, policy, CORS) without those of a body, and the entity tag of the
 * form a 200 would have sent.
 */
export function notModifiedReply(reply: Reply, etag: string): Reply {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers)) {
    if (!BODY_HEADERS.has(name.toLowerCase())) headers[name] = value;
  }
  headers.ETag = etag;
  return { status: 304, headers };
}

/**
 * Writes a reply as it is; a file that fails mid-way ends the connection. A
 * 204 or 304 has no body and so no Content-Length.
 */
export function sendReply(res: ServerResponse, reply: Reply, head: boolean): void {
  const length = bodyLength(reply.body);
  const bodiless = reply.status === 204 || reply.status === 304;
  res.writeHead(
    reply.status,
    bodiless ? reply.headers : { ...reply.headers, "Content-Length": String(length) },
  );
  if (head || reply.body === undefined || length === 0) {
    res.end();
    return;
  }
  const stream = bodyStream(reply.body);
  if (Buffer.isBuffer(stream)) {
    res.end(stream);
    return;
  }
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}
