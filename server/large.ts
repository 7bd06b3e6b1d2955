/**
 * A large video made on the fly, for the download benchmark: a request for
 * `/dedozedire/__large/<MiB>.mp4` (1 to 1024) is answered with an MP4 file of
 * exactly that many mebibytes, an "ftyp" box, one "mdat" box of filler
 * bytes and an empty "moov" box at the end, as the video storage would
 * answer a real one: with byte ranges, an ETag and Last-Modified, and
 * If-Range honoured. The file is made
 * once per size and kept (one size at a time), so every request, ranges
 * included, answers the same bytes under the same version.
 */
import { randomBytes } from "node:crypto";
import { type RangeRequest, type Reply, rangedReply } from "./reply.ts";

export const LARGE_VIDEO_PREFIX = "/dedozedire/__large/";
const MIB = 1024 * 1024;
const MAX_MIB = 1024;
/** When the server made its large videos: their Last-Modified. */
const MADE_AT = Date.now();

let kept: { mebibytes: number; body: Buffer } | undefined;

/** The large video of a size, in mebibytes. */
export function largeVideo(mebibytes: number): Buffer {
  if (kept?.mebibytes === mebibytes) return kept.body;
  kept = undefined;
  const size = mebibytes * MIB;
  const body = Buffer.allocUnsafe(size);
  // Filler that no transfer could compress, repeated from one random block.
  body.fill(randomBytes(64 * 1024));
  const ftyp = Buffer.from([
    0,
    0,
    0,
    24,
    ...Buffer.from("ftypisom"),
    0,
    0,
    2,
    0,
    ...Buffer.from("isommp41"),
  ]);
  ftyp.copy(body, 0);
  // The movie box at the end, where a camera writes it: a downloader checks that it is there.
  const moov = size - 8;
  body.writeUInt32BE(moov - ftyp.length, ftyp.length);
  body.write("mdat", ftyp.length + 4, "latin1");
  body.writeUInt32BE(8, moov);
  body.write("moov", moov + 4, "latin1");
  kept = { mebibytes, body };
  return body;
}

/** The reply for a large video's path, or null for any other path (and a size out of range). */
export function largeVideoReply(
  pathname: string,
  request: RangeRequest,
  headers: Record<string, string>,
): Reply | null {
  if (!pathname.startsWith(LARGE_VIDEO_PREFIX)) return null;
  const match = /^(\d{1,4})\.mp4$/.exec(pathname.slice(LARGE_VIDEO_PREFIX.length));
  const mebibytes = Number(match?.[1] ?? Number.NaN);
  if (!Number.isInteger(mebibytes) || mebibytes < 1 || mebibytes > MAX_MIB) return null;
  return rangedReply(
    largeVideo(mebibytes),
    "video/mp4",
    request,
    { ...headers, "Cache-Control": "no-cache" },
    { etag: `"large-${mebibytes}-${MADE_AT.toString(16)}"`, mtimeMs: MADE_AT },
  );
}
