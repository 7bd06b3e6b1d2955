/*
 * Runs a feature check against made-up global scopes: the one with every call present must pass,
 * and each scope with a single call taken away must fail. The calls are empty functions, so no
 * real storage is touched.
 */
import { describe, expect, it } from "vitest";
import { hasCompletePrivateFileSystem } from "./opfs.ts";

describe("whether the private file system is whole", () => {
  const file = { createWritable() {}, move() {} };
  // `file` replaces the whole prototype instead of adding to it, so { move() {} } gives a handle
  // without createWritable.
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

  it.each([
    ["every call is there", {}, true],
    ["no root to ask for (no navigator.storage.getDirectory)", { getDirectory: false }, false],
    ["files without writable streams", { file: { move() {} } }, false],
    ["files that cannot move", { file: { createWritable() {} } }, false],
    ["no writable stream type", { writable: false }, false],
  ] as const)("%s", (_case, parts, whole) => {
    expect(hasCompletePrivateFileSystem(scope(parts))).toBe(whole);
  });

  // Here storage itself is undefined, not an empty object, so reading through it must not throw.
  it("a browser without navigator.storage at all has none", () => {
    expect(hasCompletePrivateFileSystem({ navigator: {} } as unknown as typeof globalThis)).toBe(
      false,
    );
  });
});
