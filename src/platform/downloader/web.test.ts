import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWebDownloader } from "./web.ts";

/**
 * The private file system's root as the plain transfer uses it, with the
 * browser's lock on a file whose writable was aborted a moment ago: a
 * removal is refused `lockedFor` times.
 */
function privateFiles(lockedFor: number) {
  const files = new Map<string, Blob>();
  let refusals = lockedFor;
  const handle = (name: string) => ({
    async createWritable() {
      const chunks: BlobPart[] = [];
      return {
        write: async (chunk: BlobPart) => void chunks.push(chunk),
        close: async () => void files.set(name, new Blob(chunks)),
        abort: async () => {},
      };
    },
    getFile: async () => new File([files.get(name) ?? new Blob()], name),
    move: async (to: string) => {
      files.set(to, files.get(name) ?? new Blob());
      files.delete(name);
    },
  });
  const root = {
    getDirectoryHandle: async () => root,
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (!files.has(name)) {
        if (!options?.create) throw new DOMException("no such file", "NotFoundError");
        files.set(name, new Blob());
      }
      return handle(name);
    },
    async removeEntry(name: string) {
      if (refusals > 0) {
        refusals -= 1;
        throw new DOMException("the file is locked", "NoModificationAllowedError");
      }
      if (!files.delete(name)) throw new DOMException("no such file", "NotFoundError");
    },
  };
  return { files, root };
}

/** An answer that announces 100 bytes and breaks off after 10, as a reset connection does. */
function cutAnswer(): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new Uint8Array(10));
    },
    pull(controller) {
      controller.error(new TypeError("network error"));
    },
  });
  return new Response(body, { headers: { "Content-Length": "100" } });
}

const storage = Object.getOwnPropertyDescriptor(navigator, "storage");
beforeEach(() => {
  vi.useFakeTimers();
  // A browser whose private file system is whole, so that the binding takes it.
  vi.stubGlobal("FileSystemFileHandle", { prototype: { createWritable() {}, move() {} } });
  vi.stubGlobal("FileSystemWritableFileStream", class {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  if (storage) Object.defineProperty(navigator, "storage", storage);
  else Reflect.deleteProperty(navigator, "storage");
});

describe("a plain transfer that breaks off", () => {
  it.each([
    // how often the removal of its partial file is refused, whether the failure names it as staying
    [0, false],
    [3, false],
    [50, true],
  ])(
    "with its partial file locked %s times: removed, or named as staying",
    async (locked, stays) => {
      const { files, root } = privateFiles(locked);
      Object.defineProperty(navigator, "storage", {
        configurable: true,
        value: { getDirectory: async () => root },
      });
      const downloader = createWebDownloader(
        { dataDirectory: "https://app.example/vostrel-data/" },
        async () => cutAnswer(),
        60_000,
      );
      const download = downloader.download("https://video.example/clip.mp4", "clip.mp4");
      const failed = download.catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(5_000);
      const error = (await failed) as { code: string; message: string };
      expect(error.code).toBe("3");
      const left = [...files.keys()];
      expect(left.length).toBe(stays ? 1 : 0);
      if (stays) {
        expect(left[0]).toMatch(/^\.partial-.*\.part$/);
        expect(error.message).toContain(
          `its partial file "${left[0]}" stays, it could not be removed`,
        );
      } else {
        expect(error.message).not.toContain("partial file");
      }
    },
  );
});
