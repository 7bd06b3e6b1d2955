/**
 * What a download is asked for, and whether an answer is it: a server can
 * answer a picture's address with a login portal's page, an error page with
 * status 200 or a cut-off file, and none of them may be stored as the
 * picture. The type (where the answer gives one) must not contradict the
 * kind, the first bytes must be a file of that kind, and a picture must end
 * as its format ends.
 */

/** The kinds of file the app downloads. */
export type AnswerKind = "picture" | "video" | "json";

/** How many first bytes the check reads. */
export const HEAD_BYTES = 16;

/** Types that any answer may carry: servers give these to files they do not know. */
const GENERIC_TYPES = new Set(["application/octet-stream", "binary/octet-stream"]);

const TYPES: Record<AnswerKind, (type: string) => boolean> = {
  picture: (type) => /^image\/(jpeg|jpg|pjpeg|png|gif|webp)$/.test(type),
  video: (type) => type === "video/mp4" || type === "video/quicktime" || type === "video/webm",
  json: (type) => type === "application/json" || type === "text/json" || type.endsWith("+json"),
};

function startsWith(head: Uint8Array, bytes: readonly number[], at = 0): boolean {
  return bytes.every((byte, index) => head[at + index] === byte);
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

const SIGNATURES: Record<AnswerKind, (head: Uint8Array) => boolean> = {
  picture: (head) =>
    startsWith(head, [0xff, 0xd8, 0xff]) ||
    startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    startsWith(head, ascii("GIF87a")) ||
    startsWith(head, ascii("GIF89a")) ||
    (startsWith(head, ascii("RIFF")) && startsWith(head, ascii("WEBP"), 8)),
  // An ISO media file (MP4) opens with its "ftyp" box; WebM with the EBML mark.
  video: (head) => startsWith(head, ascii("ftyp"), 4) || startsWith(head, [0x1a, 0x45, 0xdf, 0xa3]),
  json: (head) => {
    let at = startsWith(head, [0xef, 0xbb, 0xbf]) ? 3 : 0;
    while (at < head.length && [0x20, 0x09, 0x0a, 0x0d].includes(head[at] as number)) at += 1;
    return head[at] === 0x7b || head[at] === 0x5b;
  },
};

/**
 * Why an answer's type cannot be the kind asked for, or undefined when it
 * can. An answer without a type, or with a generic one, is judged by its
 * bytes alone.
 */
export function typeProblem(kind: AnswerKind, contentType: string | null): string | undefined {
  const type = (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  if (type === "" || GENERIC_TYPES.has(type) || TYPES[kind](type)) return undefined;
  return `the answer is ${type}, not a ${kind}`;
}

/** How many last bytes the end check reads. */
export const TAIL_BYTES = 64;

const readUint32LE = (bytes: Uint8Array, at: number) =>
  ((bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16)) +
  (bytes[at + 3] ?? 0) * 0x1000000;

/** Whether `tail` holds `mark` anywhere. */
function holds(tail: Uint8Array, mark: readonly number[]): boolean {
  for (let at = 0; at + mark.length <= tail.length; at += 1) {
    if (startsWith(tail, mark, at)) return true;
  }
  return false;
}

const PNG_END = [...ascii("IEND"), 0xae, 0x42, 0x60, 0x82];

/**
 * Why a picture whose first bytes fit is not whole, or undefined when it
 * ends as its format ends: a JPEG with its end mark (some writers add a few
 * bytes after it), a PNG with its last chunk, a GIF with its trailer, a WebP
 * as long as its header says. A server that cuts a picture off but declares
 * the shorter length passes every other check; its half picture fails here.
 * Other kinds have no end check (a document is read whole by its reader).
 */
export function endProblem(
  kind: AnswerKind,
  head: Uint8Array,
  tail: Uint8Array,
  size: number,
): string | undefined {
  if (kind !== "picture") return undefined;
  const cut = `the picture is cut off after ${size} bytes`;
  if (startsWith(head, [0xff, 0xd8, 0xff])) return holds(tail, [0xff, 0xd9]) ? undefined : cut;
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47])) {
    return startsWith(tail, PNG_END, tail.length - PNG_END.length) ? undefined : cut;
  }
  if (startsWith(head, ascii("GIF8"))) return tail.at(-1) === 0x3b ? undefined : cut;
  if (startsWith(head, ascii("RIFF"))) {
    return readUint32LE(head, 4) + 8 === size ? undefined : cut;
  }
  return undefined;
}

/** Why an answer's first bytes are no file of the kind asked for, or undefined when they are. */
export function headProblem(kind: AnswerKind, head: Uint8Array): string | undefined {
  if (head.length === 0) return `the answer is empty, not a ${kind}`;
  return SIGNATURES[kind](head) ? undefined : `the answer's first bytes are not a ${kind}'s`;
}

/** The first bytes of a body, gathered from its first chunks. */
export function joinHead(chunks: readonly Uint8Array[]): Uint8Array {
  const head = new Uint8Array(
    Math.min(
      HEAD_BYTES,
      chunks.reduce((n, c) => n + c.byteLength, 0),
    ),
  );
  let at = 0;
  for (const chunk of chunks) {
    if (at >= head.length) break;
    const part = chunk.subarray(0, head.length - at);
    head.set(part, at);
    at += part.byteLength;
  }
  return head;
}

/** The last `TAIL_BYTES` bytes of what has arrived, given the ones before and the next piece. */
export function keepTail(tail: Uint8Array, chunk: Uint8Array): Uint8Array {
  if (chunk.byteLength >= TAIL_BYTES) return chunk.slice(chunk.byteLength - TAIL_BYTES);
  const joined = new Uint8Array(Math.min(TAIL_BYTES, tail.byteLength + chunk.byteLength));
  const kept = joined.length - chunk.byteLength;
  joined.set(tail.subarray(tail.byteLength - kept), 0);
  joined.set(chunk, kept);
  return joined;
}
