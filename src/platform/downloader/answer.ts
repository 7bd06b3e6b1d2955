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
 * Other kinds have no end check here: a document is read whole by its
 * reader, and a video's structure is walked once it is whole
 * (structureProblem).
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

/** Reads up to `length` bytes of a whole file from `at` on (fewer at its end). */
export type ReadAt = (at: number, length: number) => Promise<Uint8Array>;

/**
 * A reader over a stored file or blob (the parts of a resumed transfer joined
 * as one), got at the first read: a kind whose structure is not walked never
 * opens the file.
 */
export function blobReader(blob: () => Blob | Promise<Blob>): ReadAt {
  let whole: Promise<Blob> | undefined;
  return async (at, length) => {
    whole ??= Promise.resolve(blob());
    return new Uint8Array(await (await whole).slice(at, at + length).arrayBuffer());
  };
}

const readUint32BE = (bytes: Uint8Array, at: number) =>
  (bytes[at] ?? 0) * 0x1000000 +
  (((bytes[at + 1] ?? 0) << 16) | ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0));

/** The most top-level boxes or elements walked before a video counts as malformed. */
const MOST_TOP_LEVEL = 100_000;

/**
 * An ISO media file (MP4) is a run of top-level boxes, each opening with its
 * size (a 64-bit "largesize" after the type when the size reads 1; 0 for a
 * box that runs to the end of the file) and a four-letter type. Walked from
 * the first box, the sizes must land exactly on the file's end, and one of
 * the boxes must be the "moov" that a player needs. A file cut off ends
 * inside a box; bytes of another version or a second copy of the start
 * glued on leave the walk off the boxes' bounds.
 */
async function mp4Problem(size: number, read: ReadAt): Promise<string | undefined> {
  let at = 0;
  let moov = false;
  for (let count = 0; at < size; count += 1) {
    if (count >= MOST_TOP_LEVEL) return `the video has more than ${MOST_TOP_LEVEL} top-level boxes`;
    const header = await read(at, 16);
    if (header.length < 8) return `the video ends inside a box header at byte ${at} of ${size}`;
    const type = String.fromCharCode(...header.subarray(4, 8));
    if (!/^[\x20-\x7e]{4}$/.test(type)) return `the video has no box at byte ${at} of ${size}`;
    const short = readUint32BE(header, 0);
    let length = short;
    let least = 8;
    if (short === 1) {
      if (header.length < 16) return `the video ends inside the ${type} box's header at ${at}`;
      length = readUint32BE(header, 8) * 0x1_0000_0000 + readUint32BE(header, 12);
      least = 16;
    } else if (short === 0) {
      length = size - at;
    }
    if (!Number.isSafeInteger(length) || length < least) {
      return `the video's ${type} box at byte ${at} claims ${length} bytes`;
    }
    if (at + length > size) {
      return `the video is cut off: its ${type} box at byte ${at} runs to ${at + length}, past its end at ${size}`;
    }
    if (type === "moov") moov = true;
    at += length;
  }
  return moov ? undefined : `the video has no moov box (${size} bytes)`;
}

/** An EBML variable-length number at `at`: its length in bytes and its value (undefined: unknown). */
function vint(
  bytes: Uint8Array,
  at: number,
  most: number,
  keepMarker: boolean,
): { length: number; value: number | undefined } | undefined {
  const first = bytes[at];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (length > most || at + length > bytes.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let index = 1; index < length; index += 1) {
    const byte = bytes[at + index] ?? 0;
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { length, value: !keepMarker && allOnes ? undefined : value };
}

const EBML_HEADER = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const VOID = 0xec;

/**
 * A WebM (Matroska) file is an EBML header followed by its segment, each an
 * element of an ID and a length. The header must lie whole in the file, a
 * segment must follow it, and a segment whose length is known must end where
 * the file ends (a live-written one of unknown length runs to the end).
 */
async function webmProblem(size: number, read: ReadAt): Promise<string | undefined> {
  let at = 0;
  let segments = 0;
  for (let count = 0; at < size; count += 1) {
    if (count >= MOST_TOP_LEVEL)
      return `the video has more than ${MOST_TOP_LEVEL} top-level elements`;
    const header = await read(at, 12);
    const id = vint(header, 0, 4, true);
    const length = id && vint(header, id.length, 8, false);
    if (!id || !length) return `the video has no element at byte ${at} of ${size}`;
    const expected = count === 0 ? [EBML_HEADER] : [SEGMENT, VOID];
    if (!expected.includes(id.value ?? -1)) {
      return count === 0
        ? "the video has no EBML header"
        : `the video has an element ${(id.value ?? 0).toString(16)} at byte ${at}, not a segment`;
    }
    const body = at + id.length + length.length;
    if (length.value === undefined) {
      if (id.value !== SEGMENT) return `the video's element at byte ${at} has no length`;
      return body <= size ? undefined : `the video ends inside its segment's header`;
    }
    if (body + length.value > size) {
      return `the video is cut off: its element at byte ${at} runs to ${body + length.value}, past its end at ${size}`;
    }
    if (id.value === SEGMENT) segments += 1;
    at = body + length.value;
  }
  return segments > 0 ? undefined : `the video has no segment (${size} bytes)`;
}

/**
 * Why a whole file of `size` bytes is not built as its kind is, or undefined
 * when it is: a video's top-level structure must cover the file exactly (see
 * mp4Problem and webmProblem). A video is checked once it is whole, before it
 * is kept, since a cut-off or glued one passes the checks of its first and
 * last bytes; other kinds are judged by those (headProblem, endProblem).
 */
export async function structureProblem(
  kind: AnswerKind,
  head: Uint8Array,
  size: number,
  read: ReadAt,
): Promise<string | undefined> {
  if (kind !== "video") return undefined;
  if (startsWith(head, ascii("ftyp"), 4)) return mp4Problem(size, read);
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return webmProblem(size, read);
  return headProblem(kind, head);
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
