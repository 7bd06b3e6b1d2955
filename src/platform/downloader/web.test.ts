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

describe("transfers begun ahead of their downloads", () => {
  const ADDRESS = "https://content.example/wp-content/uploads/tree.jpg";
  const BYTES = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);

  function setUp(answer: () => Promise<Response>) {
    const { files, root } = privateFiles(0);
    Object.defineProperty(navigator, "storage", {
      configurable: true,
      value: { getDirectory: async () => root },
    });
    const asked: Array<{ address: string; init: RequestInit | undefined }> = [];
    const fetcher = (async (address: RequestInfo | URL, init?: RequestInit) => {
      asked.push({ address: String(address), init });
      return answer();
    }) as typeof fetch;
    const downloader = createWebDownloader(
      { dataDirectory: "https://app.example/vostrel-data/" },
      fetcher,
      60_000,
    );
    return { files, asked, downloader };
  }

  const stored = async (files: Map<string, Blob>, name: string) =>
    new Uint8Array(await (files.get(name) ?? new Blob()).arrayBuffer());

  it("a download takes the transfer begun ahead: one request, the bytes stored as they came", async () => {
    const { files, asked, downloader } = setUp(
      async () => new Response(BYTES, { headers: { "Content-Length": String(BYTES.length) } }),
    );
    downloader.fetchAhead?.([ADDRESS, ADDRESS]);
    await vi.advanceTimersByTimeAsync(10);
    expect(asked.map((one) => one.address)).toEqual([ADDRESS]);
    expect(asked[0]?.init?.cache).toBe("no-store");
    const result = await downloader.download(ADDRESS, "tree.jpg");
    expect(result.path).toBe("tree.jpg");
    expect(asked).toHaveLength(1);
    expect(await stored(files, "tree.jpg")).toEqual(BYTES);
    // Taken once: the next download of the address asks the server again.
    await downloader.download(ADDRESS, "tree.jpg");
    expect(asked).toHaveLength(2);
  });

  it.each([
    ["the server answers 404", async () => new Response("gone", { status: 404 }), "1"],
    ["the server answers 500", async () => new Response("busy", { status: 500 }), "3"],
    [
      "the connection fails",
      async (): Promise<Response> => {
        throw new TypeError("Failed to fetch");
      },
      "3",
    ],
    ["the answer breaks off", async () => cutAnswer(), "3"],
  ])(
    "%s ahead: its download fails as it would have (code %s), nothing stored",
    async (_, answer, code) => {
      const ahead = setUp(answer);
      ahead.downloader.fetchAhead?.([ADDRESS]);
      await vi.advanceTimersByTimeAsync(10);
      const failedAhead = await ahead.downloader
        .download(ADDRESS, "tree.jpg")
        .catch((error: unknown) => error as { code: string });
      const plain = setUp(answer);
      const failedPlain = await plain.downloader
        .download(ADDRESS, "tree.jpg")
        .catch((error: unknown) => error as { code: string });
      const codeOf = (outcome: unknown) => (outcome as { code?: string }).code;
      expect([codeOf(failedAhead), codeOf(failedPlain)]).toEqual([code, code]);
      expect(ahead.asked).toHaveLength(1);
      expect([...ahead.files.keys()]).toEqual([]);
    },
  );

  it("a forgotten transfer is aborted, and a revalidated download never takes one", async () => {
    const { asked, downloader } = setUp(async () => new Response(BYTES));
    downloader.fetchAhead?.([ADDRESS]);
    await vi.advanceTimersByTimeAsync(10);
    downloader.forgetAhead?.();
    expect(asked[0]?.init?.signal?.aborted).toBe(true);
    await downloader.download(ADDRESS, "tree.jpg");
    expect(asked).toHaveLength(2);

    downloader.fetchAhead?.([ADDRESS]);
    await vi.advanceTimersByTimeAsync(10);
    await downloader.download(ADDRESS, "tree.jpg", undefined, undefined, { revalidate: true });
    expect(asked.map((one) => one.init?.cache)).toEqual([
      "no-store",
      "no-store",
      "no-store",
      "no-cache",
    ]);
  });
});
