import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  type AnswerKind,
  blobReader,
  endProblem,
  headProblem,
  structureProblem,
  TAIL_BYTES,
  typeProblem,
} from "./answer.ts";

const bytes = (...values: Array<number | string>) =>
  Uint8Array.from(
    values.flatMap((value) =>
      typeof value === "number" ? [value] : [...value].map((char) => char.charCodeAt(0)),
    ),
  );

describe("whether an answer is the file asked for", () => {
  it.each<[string, AnswerKind, Uint8Array, boolean]>([
    ["a JPEG", "picture", bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), true],
    ["a PNG", "picture", bytes(0x89, "PNG", 0x0d, 0x0a, 0x1a, 0x0a, 0, 0), true],
    ["a GIF", "picture", bytes("GIF89a", 1, 0), true],
    ["a WebP", "picture", bytes("RIFF", 0, 0, 0, 0, "WEBPVP8 "), true],
    ["an SVG", "picture", bytes('<svg xmlns="http://www.w3.org/2000/svg">'), false],
    ["a login page", "picture", bytes("<!DOCTYPE html><html>"), false],
    ["a RIFF that is no WebP", "picture", bytes("RIFF", 0, 0, 0, 0, "WAVEfmt "), false],
    ["an empty body", "picture", new Uint8Array(), false],
    ["an MP4", "video", bytes(0, 0, 0, 0x18, "ftypmp42"), true],
    ["a WebM", "video", bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f), true],
    ["a JPEG where a video was asked for", "video", bytes(0xff, 0xd8, 0xff, 0xe0), false],
    ["a JSON object", "json", bytes('{"lastupdate":1}'), true],
    ["a JSON object after a BOM and spaces", "json", bytes(0xef, 0xbb, 0xbf, " \n {"), true],
    ["a web page", "json", bytes("<html><body>"), false],
  ])("%s as a %s: %s", (_name, kind, head, fits) => {
    expect(headProblem(kind, head) === undefined).toBe(fits);
  });

  it.each<[AnswerKind, string | null, boolean]>([
    ["picture", null, true],
    ["picture", "image/jpeg", true],
    ["picture", "image/PNG; charset=binary", true],
    ["picture", "application/octet-stream", true],
    ["picture", "image/svg+xml", false],
    ["picture", "text/html; charset=utf-8", false],
    ["video", "video/mp4", true],
    ["video", "binary/octet-stream", true],
    ["video", "text/html", false],
    ["json", "application/json; charset=utf-8", true],
    ["json", "text/html", false],
  ])("a %s answered as %s: %s", (kind, type, fits) => {
    expect(typeProblem(kind, type) === undefined).toBe(fits);
  });

  /** A whole file's bytes (many of them entropy-like filler), as endProblem sees them. */
  const ends = (kind: AnswerKind, file: Uint8Array) =>
    endProblem(kind, file.subarray(0, 16), file.subarray(-TAIL_BYTES), file.byteLength);
  const filler = bytes(..."x".repeat(200));
  const jpeg = bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, "JFIF", 0, ..."x".repeat(200), 0xff, 0xd9);
  const png = bytes(0x89, "PNG", 0x0d, 0x0a, 0x1a, 0x0a, ..."x".repeat(100), 0, 0, 0, 0, "IEND");
  const pngEnd = bytes(0xae, 0x42, 0x60, 0x82);
  const riff = (length: number) => bytes("RIFF", length & 0xff, length >> 8, 0, 0, "WEBPVP8 ");

  it.each<[string, AnswerKind, Uint8Array, boolean]>([
    ["a whole JPEG", "picture", jpeg, true],
    ["a JPEG with a few bytes after its end mark", "picture", bytes(...jpeg, 0, 0, 0, 0), true],
    ["the first half of a JPEG", "picture", jpeg.subarray(0, 110), false],
    ["a JPEG without its last byte", "picture", jpeg.subarray(0, -1), false],
    ["a whole PNG", "picture", bytes(...png, ...pngEnd), true],
    ["a PNG cut off in its last chunk", "picture", png, false],
    ["a whole GIF", "picture", bytes("GIF89a", ..."x".repeat(40), 0x3b), true],
    ["a GIF cut off", "picture", bytes("GIF89a", ..."x".repeat(40)), false],
    ["a WebP as long as its header says", "picture", bytes(...riff(208), ...filler), true],
    ["a WebP shorter than its header says", "picture", bytes(...riff(408), ...filler), false],
  ])("%s as a %s ends whole: %s", (_name, kind, file, whole) => {
    expect(ends(kind, file) === undefined).toBe(whole);
  });
});

/** The structure check over a whole file, read as the downloader reads a stored one. */
const structure = (file: Uint8Array, kind: AnswerKind = "video") =>
  structureProblem(
    kind,
    file.subarray(0, 16),
    file.byteLength,
    blobReader(() => new Blob([file as Uint8Array<ArrayBuffer>])),
  );

const u32 = (value: number) => [
  value >>> 24,
  (value >>> 16) & 0xff,
  (value >>> 8) & 0xff,
  value & 0xff,
];
/** An ISO media box: its 32-bit size (or `size` as given: 0 or 1), its type and its payload. */
const box = (type: string, payload: Uint8Array, size = payload.length + 8) =>
  bytes(...u32(size), type, ...payload);
/** A box with a 64-bit largesize. */
const largeBox = (type: string, payload: Uint8Array) =>
  bytes(...u32(1), type, ...u32(0), ...u32(payload.length + 16), ...payload);
const ftyp = box("ftyp", bytes("isom", 0, 0, 2, 0, "isommp41"));
const moov = box("moov", box("mvhd", new Uint8Array(100)));
const mdat = box("mdat", bytes(..."frames".repeat(50)));

/** An EBML element of a one-byte length (or the unknown length, 0xff). */
const element = (id: number[], payload: Uint8Array, length = payload.length | 0x80) =>
  bytes(...id, length, ...payload);
const ebml = element([0x1a, 0x45, 0xdf, 0xa3], element([0x42, 0x82], bytes("webm")));
const cluster = element([0x1f, 0x43, 0xb6, 0x75], bytes(..."blocks".repeat(10)));
const segment = (payload: Uint8Array, length?: number) =>
  element([0x18, 0x53, 0x80, 0x67], payload, length);

const shippedVideos = (() => {
  const root = resolve(import.meta.dirname, "../../../server/content");
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(mp4|webm)$/.test(entry.name)) found.push(path);
    }
  };
  walk(root);
  return found;
})();

describe("whether a whole video is built as its format says", () => {
  it("passes every video the content server ships", async () => {
    expect(shippedVideos.length).toBeGreaterThan(0);
    for (const path of shippedVideos) {
      expect(await structure(new Uint8Array(readFileSync(path))), path).toBeUndefined();
    }
  });

  const clip = new Uint8Array(readFileSync(shippedVideos[0] ?? ""));
  const cutAt = Math.floor(clip.length / 3);

  it.each<[string, Uint8Array, RegExp | undefined]>([
    ["boxes that cover the file, the movie box first", bytes(...ftyp, ...moov, ...mdat), undefined],
    ["the movie box after the media", bytes(...ftyp, ...mdat, ...moov), undefined],
    ["a media box of a 64-bit size", bytes(...ftyp, ...moov, ...largeBox("mdat", mdat)), undefined],
    [
      "a last box of size 0, which runs to the end",
      bytes(...ftyp, ...moov, ...box("mdat", mdat, 0)),
      undefined,
    ],
    ["no movie box", bytes(...ftyp, ...mdat), /no moov/],
    [
      "the media box cut off",
      bytes(...ftyp, ...moov, ...mdat.subarray(0, -1)),
      /cut off: its mdat box/,
    ],
    [
      "a byte too many after the last box",
      bytes(...ftyp, ...moov, ...mdat, 0),
      /ends inside a box header/,
    ],
    [
      "a box of size 4, shorter than its header",
      bytes(...ftyp, ...box("moov", bytes(), 4), ...mdat),
      /claims 4 bytes/,
    ],
    [
      "a largesize smaller than its header",
      bytes(...ftyp, ...moov, ...u32(1), "mdat", ...u32(0), ...u32(8)),
      /claims 8 bytes/,
    ],
    ["a shipped clip cut off", clip.subarray(0, cutAt), /cut off/],
    [
      // Cut inside the media box, the same glue keeps the boxes' bounds: the resumed
      // transfer compares the part's first bytes with the file's (resume.ts) for that.
      "a shipped clip cut in its movie box, then sent again from its first byte",
      bytes(...clip.subarray(0, 2000), ...clip.subarray(0, clip.length - 2000)),
      /no box|cut off|claims/,
    ],
    [
      "a shipped clip with another clip's tail glued on",
      bytes(...clip, ...mdat.subarray(8)),
      /no box|cut off|claims/,
    ],
  ])("an MP4: %s", async (_name, file, problem) => {
    const found = await structure(file);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });

  it.each<[string, Uint8Array, RegExp | undefined]>([
    ["a header and a segment of its length", bytes(...ebml, ...segment(cluster)), undefined],
    [
      "a segment of unknown length, as a live recording writes it",
      bytes(...ebml, ...segment(cluster, 0xff), ...cluster),
      undefined,
    ],
    ["a segment cut off", bytes(...ebml, ...segment(cluster)).subarray(0, -3), /cut off/],
    [
      "a segment with bytes of another file after it",
      bytes(...ebml, ...segment(cluster), ...ebml),
      /not a segment/,
    ],
    ["a header without a segment", ebml, /no segment/],
    ["a header cut off", ebml.subarray(0, -2), /cut off/],
  ])("a WebM: %s", async (_name, file, problem) => {
    const found = await structure(file);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });

  it("leaves pictures and documents to their own checks", async () => {
    for (const kind of ["picture", "json"] as const) {
      expect(await structure(bytes('{"cut": '), kind)).toBeUndefined();
    }
  });
});
