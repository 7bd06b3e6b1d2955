/*
 * Tests the retries that remove a left-over file and the cutting of long texts for writing. A
 * scripted folder and fake timers drive the removal through its waits; the cutting is checked by
 * piece count, by joining the pieces again and by looking at their edges.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { removeQuietly, textPieces } from "./writes.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const locked = () => new DOMException("the file is locked", "NoModificationAllowedError");

/** A folder whose removals answer, one after another, with the given failures (then succeed). */
function folderFailing(...failures: Array<DOMException | undefined>) {
  const calls: string[] = [];
  return {
    calls,
    folder: {
      async removeEntry(name: string) {
        calls.push(name);
        const failure = failures.shift();
        if (failure) throw failure;
      },
    },
  };
}

describe("removing a left-over of a failed write", () => {
  // Only a lock is tried again. Eight waits follow the first try, so a lasting lock ends after 9
  // attempts with failures left over, while InvalidStateError ends after one.
  it.each([
    // what the removals answer, the attempts made, whether the file stays
    ["removed at once", [], 1, false],
    ["gone already", [new DOMException("gone", "NotFoundError")], 1, false],
    ["locked twice, then free", [locked(), locked()], 3, false],
    ["locked for good", Array.from({ length: 20 }, locked), 9, true],
    ["refused for another reason", [new DOMException("no", "InvalidStateError")], 1, true],
  ] as Array<[string, DOMException[], number, boolean]>)(
    "%s",
    async (_case, failures, attempts, stays) => {
      const { calls, folder } = folderFailing(...failures);
      const removal = removeQuietly(folder, ".partial-x-1.part");
      await vi.runAllTimersAsync();
      const kept = await removal;
      expect([calls.length, kept !== undefined]).toEqual([attempts, stays]);
      if (stays) expect(kept).toBeInstanceOf(DOMException);
    },
  );
});

describe("textPieces", () => {
  const PIECE = 256 * 1024;
  // In the last row the pair's first half sits at index PIECE - 1, so the first piece grows to
  // PIECE + 1 units and the second holds the nine y's.
  it.each([
    ["an empty text", "", 0],
    ["a short text", "app.json", 1],
    ["a text of several pieces", "x".repeat(PIECE * 2 + 5), 3],
    ["a pair of surrogates across the edge", `${"x".repeat(PIECE - 1)}🧗${"y".repeat(9)}`, 2],
  ])("cuts %s into whole pieces that join back to it", (_name, text, count) => {
    const pieces = [...textPieces(text)];
    expect(pieces).toHaveLength(count);
    expect(pieces.join("")).toBe(text);
    // Without the u flag the pattern sees single code units, so it finds a half pair at either
    // edge, which joining would hide.
    for (const piece of pieces) expect(piece).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
  });
});
