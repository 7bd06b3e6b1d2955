import { describe, expect, it } from "vitest";
import { stampsEqual, stampText } from "./stamps.ts";

describe("stamp comparison", () => {
  it.each([
    // stored, document's value, equal
    [null, undefined, true],
    [null, null, true],
    [null, 1534512746, false],
    [null, "1534512746", false],
    [null, "", false],
    ["1534512746", 1534512746, true],
    [" 1534512746 ", 1534512746, true],
    ["", 0, true],
    ["", 1, false],
    ["1534512746", 1534512747, false],
    ["news", 0, false],
    ["1534512746", "1534512746", true],
    [" 1534512746", "1534512746", false],
    ["", "", true],
    ["1534512746", undefined, false],
    ["1534512746", null, false],
    ["", null, false],
    ["true", true, false],
  ])("stored %j against %j: %s", (stored, value, equal) => {
    expect(stampsEqual(stored, value)).toBe(equal);
  });

  it.each([
    [1534512746, "1534512746"],
    [1e21, "1000000000000000000000"],
    ["2018-08-17", "2018-08-17"],
    [null, null],
    [undefined, null],
  ])("stores %j as %j", (value, text) => {
    expect(stampText(value)).toBe(text);
  });

  it("finds a stored stamp equal to the value it was stored from", () => {
    for (const value of [0, 1534512746, 1e21, "x", "", null, undefined]) {
      expect(stampsEqual(stampText(value), value)).toBe(true);
    }
  });
});
