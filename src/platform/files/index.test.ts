import { describe, expect, it } from "vitest";
import { checkDataPath } from "./index.ts";

describe("data paths", () => {
  it.each([
    ["app.json"],
    ["img/beginner.jpg"],
    ["clip 1.mp4"],
    [".incoming-app.json"],
    ["x.partial-1"],
  ])("accepts %j", (path) => {
    expect(checkDataPath(path).join("/")).toBe(path);
  });

  it.each([
    [""],
    [".."],
    ["../app.json"],
    ["img/../../etc"],
    ["img//x.jpg"],
    ["/absolute.jpg"],
    ["img\\..\\x.jpg"],
    ["name\u0000.jpg"],
    ["img/."],
    [".partial-lo2x8k-1.tmp"],
    ["img/.partial-x.part"],
  ])("refuses %j", (path) => {
    expect(() => checkDataPath(path)).toThrow(expect.objectContaining({ code: "bad-name" }));
  });
});
