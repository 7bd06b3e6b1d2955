import { describe, expect, it } from "vitest";
import { textPieces } from "./writes.ts";

describe("textPieces", () => {
  const PIECE = 256 * 1024;
  it.each([
    ["an empty text", "", 0],
    ["a short text", "app.json", 1],
    ["a text of several pieces", "x".repeat(PIECE * 2 + 5), 3],
    ["a pair of surrogates across the edge", `${"x".repeat(PIECE - 1)}🧗${"y".repeat(9)}`, 2],
  ])("cuts %s into whole pieces that join back to it", (_name, text, count) => {
    const pieces = [...textPieces(text)];
    expect(pieces).toHaveLength(count);
    expect(pieces.join("")).toBe(text);
    for (const piece of pieces) expect(piece).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
  });
});
