import { describe, expect, it } from "vitest";
import { dragMark, fitMarks, type LoopMarks, loopOf, loopSeek, setMark } from "./loop.ts";

describe("setting the loop's marks at the position", () => {
  it.each<[string, LoopMarks, "start" | "end", number, number, LoopMarks]>([
    ["a start, then an end after it", { start: 1 }, "end", 2, 10, { start: 1, end: 2 }],
    ["an end first, then a start before it", { end: 4 }, "start", 3, 10, { start: 3, end: 4 }],
    ["a start after the end drops the end", { start: 1, end: 2 }, "start", 5, 10, { start: 5 }],
    ["an end before the start drops the start", { start: 5, end: 6 }, "end", 2, 10, { end: 2 }],
    ["an end too close to the start drops the start", { start: 1 }, "end", 1.1, 10, { end: 1.1 }],
    [
      "a mark past the video's length comes back to it",
      { start: 1 },
      "end",
      12,
      10,
      { start: 1, end: 10 },
    ],
    ["a mark before 0 is 0", {}, "start", -3, 10, { start: 0 }],
    ["an unknown length leaves the time as it is", {}, "end", 12, 0, { end: 12 }],
  ])("%s", (_, marks, mark, at, duration, expected) => {
    expect(setMark(marks, mark, at, duration)).toEqual(expected);
  });
});

describe("dragging a mark along the strip", () => {
  it.each<[string, LoopMarks, "start" | "end", number, LoopMarks]>([
    ["within the video", { start: 1, end: 5 }, "start", 2, { start: 2, end: 5 }],
    ["a start stops short of the end", { start: 1, end: 5 }, "start", 7, { start: 4.8, end: 5 }],
    ["an end stops short of the start", { start: 3, end: 5 }, "end", 1, { start: 3, end: 3.2 }],
    ["an end stops at the video's end", { start: 3, end: 5 }, "end", 99, { start: 3, end: 10 }],
    ["a start stops at 0", { start: 3, end: 5 }, "start", -1, { start: 0, end: 5 }],
  ])("%s", (_, marks, mark, at, expected) => {
    const dragged = dragMark(marks, mark, at, 10);
    expect(dragged.start).toBeCloseTo(expected.start ?? Number.NaN, 6);
    expect(dragged.end).toBeCloseTo(expected.end ?? Number.NaN, 6);
    // A dragged loop is always one the player keeps to.
    expect(loopOf(dragged)).toBeDefined();
  });
});

describe("marks kept for a video whose length is now known", () => {
  it.each<[string, LoopMarks, number, LoopMarks]>([
    ["a loop inside it stays", { start: 1, end: 2 }, 3, { start: 1, end: 2 }],
    ["an end past it comes back to it", { start: 1, end: 8 }, 3, { start: 1, end: 3 }],
    ["a loop wholly past it goes", { start: 5, end: 8 }, 3, { end: 3 }],
    [
      "a loop that would be too short keeps only its start",
      { start: 2.9, end: 8 },
      3,
      { start: 2.9 },
    ],
    ["an unknown length changes nothing", { start: 5, end: 8 }, 0, { start: 5, end: 8 }],
  ])("%s", (_, marks, duration, expected) => {
    expect(fitMarks(marks, duration)).toEqual(expected);
  });
});

describe("keeping to a loop of 1 s to 2 s", () => {
  const loop = { start: 1, end: 2 };
  it.each<[string, number, number, number | undefined]>([
    ["inside it the player goes on", 1.5, 0, undefined],
    ["at the end it goes back to the start", 2, 0, 1],
    ["past the end it goes back to the start", 2.4, 0, 1],
    ["a frame before the end at 2x it goes back", 1.97, 2 / 60, 1],
    ["a little before the start (a seek's landing) it goes on", 0.9, 0, undefined],
    ["well before the start it goes to the start", 0.2, 0, 1],
  ])("%s", (_, time, ahead, expected) => {
    expect(loopSeek(loop, time, ahead)).toBe(expected);
  });
  it("with a mark missing there is no loop", () => {
    expect([loopOf({ start: 1 }), loopOf({ end: 2 }), loopOf({ start: 1, end: 1.1 })]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
