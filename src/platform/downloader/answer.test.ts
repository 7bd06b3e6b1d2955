import { describe, expect, it } from "vitest";
import { type AnswerKind, endProblem, headProblem, TAIL_BYTES, typeProblem } from "./answer.ts";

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
    ["half a video: videos have no end check", "video", bytes(0, 0, 0, 0x18, "ftypmp42"), true],
  ])("%s as a %s ends whole: %s", (_name, kind, file, whole) => {
    expect(ends(kind, file) === undefined).toBe(whole);
  });
});
