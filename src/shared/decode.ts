/**
 * UTF-8 decoding of a body of several megabytes in short steps: the bytes
 * are decoded piece by piece as they come, with the page given back between
 * pieces, so neither a download nor a stored document is decoded in one
 * long task.
 */
import { sliceBudget, yieldToBrowser } from "./tasks.ts";

/** The most bytes decoded in one call. */
const PIECE_BYTES = 256 * 1024;
/** How long the decoding runs before it gives the page back, in ms. */
const SLICE_MS = 8;

/** A body read whole: its text and, when asked for, its bytes as they came. */
export interface ReadBody {
  text: string;
  /** The bytes as they came, in order (empty unless asked for). */
  chunks: Uint8Array<ArrayBuffer>[];
}

/**
 * Reads a stream of bytes to its end and decodes it as UTF-8 (a byte order
 * mark is dropped, a malformed sequence becomes U+FFFD, as `Response.text()`
 * does). With `keepBytes`, the bytes are kept too. Rejects when the stream
 * fails.
 */
export async function readTextInSlices(
  stream: ReadableStream<Uint8Array<ArrayBuffer>>,
  keepBytes = false,
): Promise<ReadBody> {
  const decoder = new TextDecoder("utf-8");
  const pieces: string[] = [];
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  const reader = stream.getReader();
  let spent = sliceBudget(SLICE_MS);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (keepBytes) chunks.push(value);
      for (let at = 0; at < value.byteLength; at += PIECE_BYTES) {
        pieces.push(decoder.decode(value.subarray(at, at + PIECE_BYTES), { stream: true }));
        if (spent()) {
          await yieldToBrowser();
          spent = sliceBudget(SLICE_MS);
        }
      }
    }
  } finally {
    reader.releaseLock();
  }
  pieces.push(decoder.decode());
  return { text: pieces.join(""), chunks };
}
