import { describe, expect, it } from "vitest";
import { convertToSlug, GetFilename, nl2br } from "./text.ts";

describe("text helpers", () => {
  it.each([
    ["https://host.invalid/wp-content/uploads/a.jpg", "a.jpg"],
    ["videos/tutorials/fitness/x.mp4", "x.mp4"],
    ["plain.jpg", "plain.jpg"],
    ["https://host.invalid/folder/", ""],
    ["", ""],
  ])("GetFilename(%j) is %j", (address, expected) => {
    expect(GetFilename(address)).toBe(expected);
  });

  it.each([
    ["Static Tricks", "static-tricks"],
    ["Dynamic Static Combos", "dynamic-static-combos"],
    ["Jib  Tricks!", "jib--tricks"],
    ["Flips & Ümläute_2", "flips--mlute_2"],
    ["", ""],
  ])("convertToSlug(%j) is %j", (text, expected) => {
    expect(convertToSlug(text)).toBe(expected);
  });

  it.each([
    [null, ""],
    [undefined, ""],
    ["one line", "one line"],
    ["a\r\nb", "a<br />\r\nb"],
    ["a\n\rb", "a<br />\n\rb"],
    ["a\rb\nc", "a<br />\rb<br />\nc"],
    ["a\n\nb", "a<br />\n<br />\nb"],
    ["a\r\n\r\nb", "a<br />\r\n<br />\r\nb"],
  ])("nl2br(%j) is %j", (text, expected) => {
    expect(nl2br(text)).toBe(expected);
  });
});
