import { describe, expect, it } from "vitest";
import { type AnswerKind, headProblem, typeProblem } from "./answer.ts";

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
});
