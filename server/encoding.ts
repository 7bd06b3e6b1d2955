/**
 * What a file answer becomes once the request's own headers are read: 304
 * when the client already holds the current version (If-None-Match, else
 * If-Modified-Since), and a text body compressed as the client prefers
 * (Accept-Encoding: brotli, then gzip, else as it is). Each compressed form
 * is made once per version of a body and kept in a small cache, keyed by the
 * path and the version's entity tag: a changed file has a new tag.
 */
import { readFile } from "node:fs/promises";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import {
  bodyLength,
  noneMatchHits,
  notModifiedReply,
  type Reply,
  unmodifiedSince,
} from "./reply.ts";

export type Coding = "br" | "gzip" | "identity";

/** Bodies below this many bytes are sent as they are: too small to gain a packet. */
export const MIN_COMPRESSED_BYTES = 1024;
/** Bodies above this many bytes are sent as they are, so that one file cannot fill the cache. */
export const MAX_COMPRESSED_BYTES = 8 * 1024 * 1024;
/** The most bytes of compressed forms kept at once; the least recently used go first. */
export const CACHE_BYTES = 32 * 1024 * 1024;

const TAG_SUFFIX: Record<Exclude<Coding, "identity">, string> = { br: "-br", gzip: "-gz" };

/**
 * Whether a media type is text that compresses well: HTML, scripts, styles,
 * JSON (the web manifest and source maps too), XML and SVG, plain text, and
 * the font formats that are not compressed already (WOFF and WOFF2 are).
 * Pictures, sound and video are compressed by their own formats.
 */
export function compressible(type: string | undefined): boolean {
  const base = (type ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  return (
    base.startsWith("text/") ||
    base === "application/javascript" ||
    base === "application/json" ||
    base.endsWith("+json") ||
    base === "application/xml" ||
    base.endsWith("+xml") ||
    base === "font/ttf" ||
    base === "font/otf"
  );
}

/**
 * The coding to send for an `Accept-Encoding` value: the accepted one (q > 0)
 * of brotli and gzip with the higher weight, brotli on a tie; "*" stands for
 * each one not named. Identity when neither is accepted, when the header is
 * absent, and when the client names identity with a higher weight than both.
 */
export function preferredCoding(header: string | undefined): Coding {
  if (header === undefined) return "identity";
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (name === "") continue;
    let weight = 1;
    for (const param of params) {
      if (!param.startsWith("q=")) continue;
      const value = param.slice(2).trim();
      weight = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value) ? Number(value) : Number.NaN;
    }
    if (Number.isNaN(weight)) continue;
    weights.set(name === "x-gzip" ? "gzip" : name, weight);
  }
  const any = weights.get("*") ?? 0;
  const br = weights.get("br") ?? any;
  const gz = weights.get("gzip") ?? any;
  const best = Math.max(br, gz);
  if (best <= 0 || (weights.get("identity") ?? 0) > best) return "identity";
  return br >= gz ? "br" : "gzip";
}

/** The entity tag of a body's form: the identity tag, or it with "-br"/"-gz" inside the quotes. */
export function codingTag(etag: string, coding: Coding): string {
  if (coding === "identity") return etag;
  return `${etag.slice(0, -1)}${TAG_SUFFIX[coding]}"`;
}

/** The compressed forms made so far, the least recently used first. */
const kept = new Map<string, Buffer>();
const making = new Map<string, Promise<Buffer | null>>();
let keptBytes = 0;

function keep(key: string, form: Buffer): void {
  kept.set(key, form);
  keptBytes += form.length;
  for (const [oldest, value] of kept) {
    if (keptBytes <= CACHE_BYTES) break;
    kept.delete(oldest);
    keptBytes -= value.length;
  }
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * A body in a coding. Files are compressed hardest, once per version; a
 * body made at the request (a document rewritten for this server's origin)
 * with a quicker setting, as it is made again for every server.
 */
function compress(body: Buffer, coding: Exclude<Coding, "identity">, fromFile: boolean) {
  if (coding === "gzip") return gzipped(body, { level: fromFile ? 9 : 6 });
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: fromFile && body.length <= 1024 * 1024 ? 11 : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * The compressed form of a reply's whole body, from the cache or made now
 * (one making per key at a time). Null when the file no longer has the size
 * its version names: it changed while being answered, and is sent as it is.
 */
async function compressedForm(
  reply: Reply,
  path: string,
  etag: string,
  coding: Exclude<Coding, "identity">,
): Promise<Buffer | null> {
  const body = reply.body;
  if (body === undefined) return null;
  const key = `${Buffer.isBuffer(body) ? path : body.file}\n${etag}\n${coding}`;
  const known = kept.get(key);
  if (known) {
    kept.delete(key);
    kept.set(key, known);
    return known;
  }
  const pending = making.get(key);
  if (pending) return pending;
  const made = (async () => {
    // A reply's whole body is the whole file.
    const bytes = Buffer.isBuffer(body) ? body : await readFile(body.file);
    if (bytes.length !== bodyLength(body)) return null;
    const form = await compress(bytes, coding, !Buffer.isBuffer(body));
    keep(key, form);
    return form;
  })().finally(() => making.delete(key));
  making.set(key, made);
  return made;
}

/** The request headers that choose the answer's form. */
export interface FormRequest {
  method: string;
  acceptEncoding?: string;
  ifNoneMatch?: string;
  ifModifiedSince?: string;
}

/** `Vary` with one more name, keeping those already there. */
function varyOn(headers: Record<string, string>, name: string): Record<string, string> {
  const names = (headers.Vary ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean);
  if (!names.some((known) => known.toLowerCase() === name.toLowerCase())) names.push(name);
  return { ...headers, Vary: names.join(", ") };
}

/**
 * The answer to send for a file answer (a reply with validators): 304 for a
 * GET or HEAD whose If-None-Match names the current version in any of its
 * forms (or, without If-None-Match, whose If-Modified-Since is not older than
 * it), else the reply itself, its whole body compressed when it is text of a
 * worthwhile size and the client accepts a coding. Ranges (206) and 416 are
 * never compressed. A text answer always carries `Vary: Accept-Encoding`.
 * With `asIs` (an answer under a fault, which must cut the very bytes a
 * client would read) the reply is sent as it is, conditions unread, and
 * marked `no-store`.
 * A HEAD answer has the headers of its GET, the compressed length included.
 */
export async function chooseForm(
  request: FormRequest,
  reply: Reply,
  path: string,
  options: { asIs?: boolean } = {},
): Promise<Reply> {
  const validators = reply.validators;
  if (validators === undefined) return reply;
  const text = reply.status !== 416 && compressible(reply.headers["Content-Type"]);
  const headers = text ? varyOn(reply.headers, "Accept-Encoding") : reply.headers;
  // Cut bytes must not be kept by a cache, where a later 304 would make them current.
  if (options.asIs) return { ...reply, headers: { ...headers, "Cache-Control": "no-store" } };

  const size = bodyLength(reply.body);
  const coding =
    text && reply.status === 200 && size >= MIN_COMPRESSED_BYTES && size <= MAX_COMPRESSED_BYTES
      ? preferredCoding(request.acceptEncoding)
      : "identity";

  if (request.method === "GET" || request.method === "HEAD") {
    const forms: Coding[] = text ? ["identity", "br", "gzip"] : ["identity"];
    const holds =
      request.ifNoneMatch !== undefined
        ? noneMatchHits(
            request.ifNoneMatch,
            forms.map((form) => codingTag(validators.etag, form)),
          )
        : request.ifModifiedSince !== undefined &&
          unmodifiedSince(request.ifModifiedSince, validators);
    if (holds) {
      return notModifiedReply({ ...reply, headers }, codingTag(validators.etag, coding));
    }
  }

  if (coding === "identity") return { ...reply, headers };
  const form = await compressedForm(reply, path, validators.etag, coding);
  if (form === null) return { ...reply, headers };
  return {
    ...reply,
    headers: { ...headers, "Content-Encoding": coding, ETag: codingTag(validators.etag, coding) },
    body: form,
  };
}
