/*
 * Checks how stamps are turned into stored text, compared with a document's values, and collected
 * for the pictures in the package. A stamp written by stampText must be found equal by
 * stampsEqual, or an unchanged picture would look new. shippedStamps writes through stampText too,
 * so its expected stamps are texts even where the document holds numbers.
 */
import { describe, expect, it } from "vitest";
import { shippedStamps, stampsEqual, stampText } from "./stamps.ts";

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
    // Against a number the stored text goes through Number(): " 1534512746 " matches, "" becomes
    // 0, and "news" becomes NaN, which equals nothing. Against a text the space in front is enough
    // to differ.
    expect(stampsEqual(stored, value)).toBe(equal);
  });

  it.each([
    [1534512746, "1534512746"],
    [1e21, "1000000000000000000000"],
    ["2018-08-17", "2018-08-17"],
    [null, null],
    [undefined, null],
  ])("stores %j as %j", (value, text) => {
    // String(1e21) would give "1e+21"; going through BigInt writes out all 22 digits.
    expect(stampText(value)).toBe(text);
  });

  it("finds a stored stamp equal to the value it was stored from", () => {
    // Null and undefined are stored as no entry, so they make the round trip as null.
    for (const value of [0, 1534512746, 1e21, "x", "", null, undefined]) {
      expect(stampsEqual(stampText(value), value)).toBe(true);
    }
  });
});

describe("the shipped pictures' stamps", () => {
  const tutorial = (fields: Record<string, unknown>) => ({ ...fields });
  it.each([
    ["no document", null, {}],
    ["a document without tutorials", { data: {} }, {}],
    [
      "preview pictures and portraits, numbers as digits",
      {
        data: {
          tutorials: [
            tutorial({
              thumbnail: "a.jpg",
              thumbnail_time: 1534512746,
              tutorial_athlete_thumbnail: "p.jpg",
              tutorial_athlete_thumbnail_time: "2018-06",
            }),
          ],
        },
      },
      { "a.jpg": "1534512746", "p.jpg": "2018-06" },
    ],
    [
      "the first record that names a file wins, content entries after tutorials",
      {
        data: {
          tutorials: [
            tutorial({ thumbnail: "a.jpg", thumbnail_time: 1 }),
            tutorial({ thumbnail: "a.jpg", thumbnail_time: 2 }),
          ],
          content: { Home: { thumbnail: "a.jpg", thumbnail_time: 3 } },
        },
      },
      { "a.jpg": "1" },
    ],
    [
      "names that the package does not ship, and stamps left out, give nothing",
      {
        data: {
          tutorials: [
            tutorial({ thumbnail: "elsewhere.jpg", thumbnail_time: 1 }),
            tutorial({ thumbnail: "a.jpg", thumbnail_time: null }),
            null,
          ],
          content: { Home: { thumbnail: "c.jpg", thumbnail_time: 7 } },
        },
      },
      { "c.jpg": "7" },
    ],
  ])("%s", (_name, document, expected) => {
    // elsewhere.jpg is missing from this list of shipped names and therefore gets no stamp; the
    // null among the tutorials is passed over.
    expect(shippedStamps(document, ["a.jpg", "c.jpg", "p.jpg"])).toEqual(expected);
  });
});
