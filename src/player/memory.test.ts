import { describe, expect, it } from "vitest";
import { FakeStore } from "../../test/fakes/index.ts";
import { PRACTICE_KEY } from "../app/index.ts";
import { REMEMBERED_TUTORIALS, recall, remember } from "./memory.ts";

const VIDEO = "https://videos.example/a.mp4 ";

function storeWith(text: string | undefined) {
  return new FakeStore(text === undefined ? {} : { [PRACTICE_KEY]: text });
}

const NOTHING = { video: VIDEO, mirror: false, loop: {} };

describe("what is remembered of a tutorial", () => {
  it.each<[string, string | undefined]>([
    ["absent", undefined],
    ["not JSON", "{"],
    ["JSON of another shape", '{"7":{"speed":2}}'],
    ["a record without an id", '[{"video":"x","speed":2}]'],
  ])("%s: nothing", (_, text) => {
    expect(recall(storeWith(text), "7", VIDEO)).toEqual(NOTHING);
  });

  it("round-trips speed, mirror, loop and position", () => {
    const store = storeWith(undefined);
    const kept = {
      video: VIDEO,
      speed: 0.5,
      mirror: true,
      loop: { start: 1, end: 2 },
      position: 1.4,
    };
    expect(remember(store, "7", kept)).toBe(true);
    expect(recall(store, "7", VIDEO)).toEqual(kept);
    expect(recall(store, "8", VIDEO)).toEqual(NOTHING);
  });

  it("another video keeps speed and mirror, and forgets the loop and the position", () => {
    const store = storeWith(undefined);
    remember(store, "7", {
      video: VIDEO,
      speed: 2,
      mirror: true,
      loop: { start: 1, end: 2 },
      position: 9,
    });
    expect(recall(store, "7", "https://youtu.be/other")).toEqual({
      video: "https://youtu.be/other",
      speed: 2,
      mirror: true,
      loop: {},
      position: undefined,
    });
  });

  it("broken fields count as not remembered, the sound ones stay", () => {
    const text = JSON.stringify([
      { id: "7", video: VIDEO, speed: 3, mirror: "yes", loop: { start: 2, end: 1 }, position: -4 },
    ]);
    expect(recall(storeWith(text), "7", VIDEO)).toEqual({
      video: VIDEO,
      speed: undefined,
      mirror: false,
      loop: { start: 2 },
      position: undefined,
    });
  });

  it("keeps the most recently used tutorials, and a refused write keeps the old value", () => {
    const store = storeWith(undefined);
    for (let id = 0; id <= REMEMBERED_TUTORIALS; id += 1) {
      remember(store, String(id), { video: VIDEO, mirror: true, loop: {} });
    }
    // Tutorial 0 was used first and is forgotten; using 1 again keeps it.
    remember(store, "1", { video: VIDEO, mirror: false, loop: {} });
    expect(recall(store, "0", VIDEO).mirror).toBe(false);
    expect(recall(store, "2", VIDEO).mirror).toBe(true);
    const stored = JSON.parse(store.getItem(PRACTICE_KEY) ?? "[]") as Array<{ id: string }>;
    expect([stored.length, stored.at(-1)?.id]).toEqual([REMEMBERED_TUTORIALS, "1"]);

    const before = store.getItem(PRACTICE_KEY);
    store.refuseWrites = true;
    expect(remember(store, "5", { video: VIDEO, mirror: false, loop: {} })).toBe(false);
    expect(store.getItem(PRACTICE_KEY)).toBe(before);
  });
});
