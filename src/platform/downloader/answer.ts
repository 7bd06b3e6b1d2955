/**
 * What a download is asked for, and whether an answer is it: a server can
 * answer a picture's address with a login portal's page, an error page with
 * status 200 or a cut-off file, and none of them may be stored as the
 * picture. The type (where the answer gives one) must not contradict the
 * kind, and the first bytes must be a file of that kind.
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

/** Why an answer's first bytes are no file of the kind asked for, or undefined when they are. */
export function headProblem(kind: AnswerKind, head: Uint8Array): string | undefined {
  if (head.length === 0) return `the answer is empty, not a ${kind}`;
  return SIGNATURES[kind](head) ? undefined : `the answer's first bytes are not a ${kind}'s`;
}
