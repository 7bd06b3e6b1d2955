/*
 * Tests two things without a browser's storage: how a left-over file is removed while it may be
 * locked, and whether a scope has all the calls the private file system needs. The removal runs
 * against a scripted folder that fails in a given order and records each try, on fake timers. The
 * feature check gets scopes with one call left out at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hasCompletePrivateFileSystem, removeQuietly } from "./web.ts";

// The waits between tries then pass on a fake clock, so even the case that stays locked ends
// without real delay.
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
        // An empty list gives undefined, so once the failures are used up the next removal
        // succeeds: two locks mean success on the third call.
        const failure = failures.shift();
        if (failure) throw failure;
      },
    },
  };
}

describe("removing a left-over of a failed write", () => {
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
      // Not awaited yet: the tries wait on timers that move only when the next line runs them, so
      // awaiting here would hang on a locked file.
      const removal = removeQuietly(folder, ".partial-x-1.part");
      await vi.runAllTimersAsync();
      const kept = await removal;
      // A result other than undefined means the file stayed, the result being the failure that
      // kept it.
      expect([calls.length, kept !== undefined]).toEqual([attempts, stays]);
      if (stays) expect(kept).toBeInstanceOf(DOMException);
    },
  );
});

describe("whether the private file system is whole", () => {
  const file = { createWritable() {}, move() {} };
  const scope = (parts: {
    getDirectory?: boolean;
    file?: Partial<typeof file>;
    writable?: boolean;
  }) =>
    ({
      navigator: { storage: parts.getDirectory === false ? {} : { getDirectory() {} } },
      FileSystemFileHandle: { prototype: parts.file ?? file },
      ...(parts.writable === false ? {} : { FileSystemWritableFileStream: class {} }),
    }) as unknown as typeof globalThis;

  // Each failing row lacks just one thing, so a false answer can be traced to that call.
  it.each([
    ["every call is there", {}, true],
    ["no root to ask for (no navigator.storage.getDirectory)", { getDirectory: false }, false],
    ["files without writable streams", { file: { move() {} } }, false],
    ["files that cannot move", { file: { createWritable() {} } }, false],
    ["no writable stream type", { writable: false }, false],
  ] as const)("%s", (_case, parts, whole) => {
    expect(hasCompletePrivateFileSystem(scope(parts))).toBe(whole);
  });

  it("a browser without navigator.storage at all has none", () => {
    expect(hasCompletePrivateFileSystem({ navigator: {} } as unknown as typeof globalThis)).toBe(
      false,
    );
  });
});
