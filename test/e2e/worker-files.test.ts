/**
 * The service worker's stored files in Chromium: files written into the
 * data directory by the page (the private file system, or IndexedDB where
 * the page has none) and fetched through the worker below the
 * data folder come back only as the types the app stores, each with
 * `nosniff`, a sandboxing policy and an inline disposition; byte ranges work
 * for video; any other name (an SVG or HTML page holding script) is refused
 * unread, and opened as a page runs nothing.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ConsoleLine, DIST } from "./browser.ts";
import { hidePrivateFileSystem, refuseBlobsInIndexedDB, useJourney } from "./journey.ts";

/**
 * The test's files sit in a folder of their own below the data root, apart from the pictures that
 * the app copies into the root itself.
 */
const FOLDER = "worker-check";
/**
 * Read while the module loads and not in `beforeAll`, because the range table further down needs
 * `CLIP.length` when the tests are collected, which is before any hook runs.
 */
const CLIP = readFileSync(
  resolve(
    import.meta.dirname,
    "../../server/content/dedozedire/videos/tutorials/beginner/your-first-steps.mp4",
  ),
);
/** Each payload reports through the page's storage when it runs in the app's origin. */
const SCRIPT = `<script>localStorage.setItem("ran", (localStorage.getItem("ran") ?? "") + "|" + document.URL)</script>`;
/**
 * Holds two triggers, a load handler and a script element, so either way of running script leaves
 * a mark under `ran`.
 */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" onload="localStorage.setItem('ran', 'svg onload')"><script>localStorage.setItem("ran", "svg script")</script><circle r="4"/></svg>`;
const HTML = `<!doctype html><title>stored</title><body onload="localStorage.setItem('ran','onload')">${SCRIPT}</body>`;

/** The files the test stores, by name: text, or the bytes of a file. */
const FILES: Record<string, string | number[]> = {
  "picture.jpg": [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4],
  "PICTURE.JPEG": [0xff, 0xd8, 0xff, 0xe1, 5, 6],
  "picture.png": [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  "picture.webp": "RIFF....WEBPVP8 ",
  "picture.gif": "GIF89a",
  "document.json": '{"lastupdate":1}',
  "recording.webm": [0x1a, 0x45, 0xdf, 0xa3],
  "clip.mp4": [...CLIP],
  "evil.svg": SVG,
  "evil.html": HTML,
  "evil.htm": HTML,
  "evil.xml": SVG,
  "evil.js": "localStorage.setItem('ran', 'script file')",
  "no-extension": HTML,
  ".hidden.jpg": [0xff, 0xd8, 0xff],
  // Names the app would store, holding a page: served only as what the name says.
  "page.jpg": HTML,
  "page.json": HTML,
  "page.mp4": SVG,
};

const { server, openPage } = useJourney();

/**
 * Each store the page may keep its data directory in: the private file
 * system, and IndexedDB where the page has none (`hidePrivateFileSystem`),
 * holding Blobs or, where it refuses them, the bytes themselves.
 */
describe.each(["private file system", "IndexedDB", "IndexedDB without Blobs"] as const)(
  "stored files served by the worker from the %s",
  (store) => {
    let context: BrowserContext;
    let page: Page;
    let lines: ConsoleLine[];

    beforeAll(async () => {
      ({ context, page, lines } = await openPage({ consent: true }));
      if (store !== "private file system") await page.addInitScript(hidePrivateFileSystem);
      if (store === "IndexedDB without Blobs") await page.addInitScript(refuseBlobsInIndexedDB);
      await page.goto(server.url);
      // The app registers its worker at start; it then serves the data folder.
      try {
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
          timeout: 15_000,
        });
      } catch (error) {
        const said = lines.filter((line) => /worker/i.test(line.text)).map((line) => line.text);
        throw new Error(`the app's service worker never took the page over: ${said.join(" | ")}`, {
          cause: error,
        });
      }
      await page.evaluate(
        async ({ folder, files }) => {
          const stored = window.app.platform.files;
          for (const [name, data] of Object.entries(files)) {
            await stored.writeFile(
              `${folder}/${name}`,
              typeof data === "string" ? data : new Blob([new Uint8Array(data)]),
            );
          }
          localStorage.removeItem("ran");
        },
        { folder: FOLDER, files: FILES },
      );
    });

    it("the page keeps the files in its store", async () => {
      if (store !== "private file system") {
        await expect
          .poll(() => lines.map((line) => line.text))
          .toContain("the data directory is kept in IndexedDB");
        // A file's bytes are a Blob, or the bytes themselves where IndexedDB refuses Blobs.
        const kept = await page.evaluate(
          (path) =>
            new Promise<string>((resolve, reject) => {
              const opened = indexedDB.open("vostrel-data");
              opened.onerror = () => reject(opened.error);
              opened.onsuccess = () => {
                const got = opened.result.transaction("entries").objectStore("entries").get(path);
                got.onsuccess = () => resolve(Object.prototype.toString.call(got.result?.data));
              };
            }),
          `${FOLDER}/clip.mp4`,
        );
        expect(kept).toBe(store === "IndexedDB" ? "[object Blob]" : "[object ArrayBuffer]");
      } else {
        const names = await page.evaluate(async (folder) => {
          const root = await navigator.storage.getDirectory();
          const found: string[] = [];
          for await (const [name] of (await root.getDirectoryHandle(folder)).entries()) {
            found.push(name);
          }
          return found;
        }, FOLDER);
        expect(names).toContain("clip.mp4");
      }
    });

    interface Answer {
      status: number;
      headers: Record<string, string>;
      bytes: number[];
    }

    /** Fetches a stored file's address from the page, through the worker. */
    function fetched(name: string, headers: Record<string, string> = {}): Promise<Answer> {
      return page.evaluate(
        async ({ path, headers }) => {
          const response = await fetch(path, { headers, cache: "no-store" });
          return {
            status: response.status,
            headers: Object.fromEntries(response.headers),
            bytes: [...new Uint8Array(await response.arrayBuffer())],
          };
        },
        { path: `vostrel-data/${FOLDER}/${encodeURIComponent(name)}`, headers },
      );
    }

    const bytesOf = (name: string): number[] => {
      const data = FILES[name] ?? [];
      return typeof data === "string" ? [...Buffer.from(data)] : data;
    };

    /** What every answer of the data folder carries. */
    const GUARDS = {
      "x-content-type-options": "nosniff",
      "content-security-policy": "default-src 'none'; sandbox",
      "content-disposition": "inline",
    };

    it.each([
      ["picture.jpg", "image/jpeg"],
      ["PICTURE.JPEG", "image/jpeg"],
      ["picture.png", "image/png"],
      ["picture.webp", "image/webp"],
      ["picture.gif", "image/gif"],
      ["document.json", "application/json; charset=utf-8"],
      ["recording.webm", "video/webm"],
      ["clip.mp4", "video/mp4"],
      ["page.jpg", "image/jpeg"],
      ["page.json", "application/json; charset=utf-8"],
      ["page.mp4", "video/mp4"],
    ])("%s comes back whole as %s, guarded", async (name, type) => {
      const answer = await fetched(name);
      expect(answer.status).toBe(200);
      expect(answer.headers).toMatchObject({ ...GUARDS, "content-type": type });
      expect(answer.bytes).toEqual(bytesOf(name));
    });

    it.each([
      ["bytes=100-1099", 100, 1099],
      ["bytes=-500", CLIP.length - 500, CLIP.length - 1],
      [`bytes=${CLIP.length - 10}-`, CLIP.length - 10, CLIP.length - 1],
    ])("a video answers the range %s with 206 and those bytes", async (range, first, last) => {
      const answer = await fetched("clip.mp4", { Range: range });
      expect(answer.status).toBe(206);
      expect(answer.headers).toMatchObject({
        ...GUARDS,
        "content-type": "video/mp4",
        "content-range": `bytes ${first}-${last}/${CLIP.length}`,
        "content-length": String(last - first + 1),
      });
      expect(answer.bytes).toEqual([...CLIP.subarray(first, last + 1)]);
    });

    it("a range past the end is 416 with the size, still guarded", async () => {
      const answer = await fetched("clip.mp4", { Range: `bytes=${CLIP.length}-` });
      expect(answer.status).toBe(416);
      expect(answer.headers).toMatchObject({
        ...GUARDS,
        "content-range": `bytes */${CLIP.length}`,
      });
    });

    it("a stored video plays in a video element through the worker", async () => {
      const played = await page.evaluate(async (path) => {
        const video = document.createElement("video");
        video.muted = true;
        video.src = path;
        document.body.append(video);
        await new Promise<void>((done, fail) => {
          video.addEventListener("loadeddata", () => done(), { once: true });
          video.addEventListener("error", () => fail(new Error("the video does not load")), {
            once: true,
          });
        });
        const loaded = { duration: video.duration, width: video.videoWidth };
        video.remove();
        return loaded;
      }, `vostrel-data/${FOLDER}/clip.mp4`);
      expect(played.duration).toBeGreaterThan(0);
      expect(played.width).toBeGreaterThan(0);
    });

    it.each([
      "evil.svg",
      "evil.html",
      "evil.htm",
      "evil.xml",
      "evil.js",
      "no-extension",
      ".hidden.jpg",
    ])("%s is refused with 404, its content never sent", async (name) => {
      const answer = await fetched(name);
      expect(answer.status).toBe(404);
      // The worker's answer, not the server's (which knows no such path either).
      expect(answer.headers).toMatchObject(GUARDS);
      expect(answer.headers["content-type"]).not.toMatch(/svg|html|xml|javascript/);
      expect(Buffer.from(answer.bytes).toString()).not.toContain("localStorage");
    });

    it.each(["evil.svg", "evil.html", "page.jpg", "page.json", "page.mp4"])(
      "%s opened as a page in a new tab runs nothing",
      async (name) => {
        const tab = await context.newPage();
        try {
          const response = await tab.goto(
            `${server.url}vostrel-data/${FOLDER}/${encodeURIComponent(name)}`,
          );
          await tab.waitForLoadState("load");
          expect(await page.evaluate(() => localStorage.getItem("ran"))).toBeNull();
          expect(response?.fromServiceWorker()).toBe(true);
          expect(response?.headers()["content-security-policy"]).toBe(
            GUARDS["content-security-policy"],
          );
          expect(await tab.evaluate(() => document.contentType)).not.toMatch(/svg|html|xml/);
          // The document is sandboxed: an origin of its own, without the app's storage.
          expect(await tab.evaluate(() => origin)).toBe("null");
        } finally {
          await tab.close();
          await page.evaluate(() => localStorage.removeItem("ran"));
        }
      },
    );

    describe("a shipped picture that is not stored yet", () => {
      const SHIPPED = "beginner.jpg";
      const build = [...readFileSync(resolve(DIST, "img", SHIPPED))];
      const atRoot = (name: string) =>
        page.evaluate(
          async (path) => {
            const response = await fetch(path, { cache: "no-store" });
            return {
              status: response.status,
              headers: Object.fromEntries(response.headers),
              bytes: [...new Uint8Array(await response.arrayBuffer())],
            };
          },
          `vostrel-data/${encodeURIComponent(name)}`,
        );

      beforeAll(async () => {
        // The first start copies the shipped pictures once it has finished; then one goes again.
        await page.waitForFunction(
          () =>
            localStorage.getItem("vostrel_frist_run") === "true" &&
            localStorage.getItem("vostrel_copy_unfinished") === null,
          null,
          { timeout: 30_000 },
        );
        await page.evaluate((name) => window.app.platform.files.removeFile(name), SHIPPED);
      });
      afterAll(() => server.clearFaults());

      it("is answered from the build's own copy, guarded as a stored file", async () => {
        const answer = await atRoot(SHIPPED);
        expect(answer.status).toBe(200);
        expect(answer.headers).toMatchObject({ ...GUARDS, "content-type": "image/jpeg" });
        expect(answer.bytes).toEqual(build);
      });

      it.each([
        ["a name the build does not ship", () => atRoot("not-shipped.jpg")],
        ["a shipped name in a folder", () => fetched(SHIPPED)],
        [
          "a build that answers a web page for it",
          () => {
            server.setFault(`/img/${SHIPPED}`, { fault: "html" });
            return atRoot(SHIPPED);
          },
        ],
      ])("is 404 for %s", async (_name, ask) => {
        const answer = await ask();
        expect(answer.status).toBe(404);
        expect(answer.headers).toMatchObject(GUARDS);
      });
    });
  },
);
