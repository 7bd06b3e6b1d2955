/**
 * Browser journeys of the update: a first start against the local content
 * server, the starts after it with faults on the server's answers, and a
 * start with the server gone; then the web data directory and its service
 * worker on their own. The journeys of the first block run in order on one
 * browser profile, each start building on what the one before stored.
 */
import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../../server/index.ts";
import type { ContentDocument } from "../../src/content/types.ts";
import { type ConsoleLine, DIST, recordConsole, waitForLine } from "./browser.ts";
import { useJourney } from "./journey.ts";

const root = resolve(import.meta.dirname, "../..");
const contentDir = resolve(root, "server/content");
const published = JSON.parse(
  readFileSync(resolve(contentDir, "wp-content/app.json"), "utf8"),
) as ContentDocument;
/** The files of the package's picture folder. */
const shippedFiles = (
  JSON.parse(readFileSync(resolve(root, "dist/static/package-files.json"), "utf8")) as {
    img: string[];
  }
).img;
/** The shipped pictures that a first start copies: the JPEG, PNG, WebP and GIF files (not the logo's SVG). */
const shippedPictures = shippedFiles.filter((name) => /\.(jpe?g|png|webp|gif)$/i.test(name));
const SHIPPED_STAMP = "1534512746";
const CONTENT_ORIGIN = "https://content.vostrel.invalid";

const sha1 = (bytes: Uint8Array | Buffer) => createHash("sha1").update(bytes).digest("hex");
/** The server's file behind an address of the published document. */
const publishedFile = (address: string) =>
  resolve(contentDir, `.${address.replace(CONTENT_ORIGIN, "")}`);

/** Called with each request line the server logs. */
let onRequest: (line: string) => void = () => {};
const { server, browser } = useJourney({ log: (line) => onRequest(line) });

/** Bytes that the page received, by address, as the DevTools protocol counts them. */
async function countBytes(page: Page): Promise<Map<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  const urls = new Map<string, string>();
  const bytes = new Map<string, number>();
  cdp.on("Network.responseReceived", (event) => urls.set(event.requestId, event.response.url));
  cdp.on("Network.loadingFinished", (event) => {
    const url = urls.get(event.requestId) ?? "";
    bytes.set(url, (bytes.get(url) ?? 0) + event.encodedDataLength);
  });
  await cdp.send("Network.enable");
  return bytes;
}

/** The files of the private file system's root with their sizes. */
function storedFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const files: Record<string, number> = {};
    const folder = await navigator.storage.getDirectory();
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind !== "file") continue;
      try {
        files[name] = (await (handle as FileSystemFileHandle).getFile()).size;
      } catch {
        // a file being written, moved into place meanwhile
      }
    }
    return files;
  });
}

/** A stored file's bytes through the service worker, at the address the page shows it under. */
function shownBytes(page: Page, address: string) {
  return page.evaluate(async (url) => {
    const response = await fetch(url);
    const bytes = [...new Uint8Array(await response.arrayBuffer())];
    return { status: response.status, type: response.headers.get("content-type"), bytes };
  }, address);
}

const visibleCount = (page: Page) => page.locator(".tutorial-item:not([hidden])").count();

/** Every section shows as many cards as the published document has of its type. */
async function expectAllSections(page: Page) {
  expect(await page.locator(".tutorial-item").count()).toBe(published.data.tutorials.length);
  const count = (type: number) =>
    published.data.tutorials.filter((t) => Number(t.tutorial_type) === type).length;
  // The fitness section opens on its picker; its cards are there to be picked from.
  expect(await page.locator('.tutorial-item[tutorial-type="1"]').count()).toBe(count(1));
  await page.evaluate(() => window.app.filterList(1, false));
  await expect.poll(() => page.locator("#fitfilter").isVisible()).toBe(true);
  for (const type of [2, 3, 4, 5, 6] as const) {
    expect(count(type)).toBeGreaterThan(0);
    await page.evaluate((listType) => window.app.filterList(listType, false), type);
    await expect.poll(() => visibleCount(page), { timeout: 3000 }).toBe(count(type));
  }
}

/** Every card's preview picture and every home tile's picture comes from the data directory. */
async function expectStoredPictures(page: Page) {
  const addresses = await page.evaluate(() => {
    const cards = [...document.querySelectorAll<HTMLElement>(".tutorial-item[data-thumb]")];
    return [...new Set(cards.map((card) => card.dataset.thumb ?? ""))];
  });
  expect(addresses.length).toBeGreaterThan(50);
  const answers = await page.evaluate(
    (urls) =>
      Promise.all(
        urls.map(async (url) => {
          const response = await fetch(url);
          return [url, response.status, response.headers.get("content-type")] as const;
        }),
      ),
    addresses,
  );
  for (const [url, status, type] of answers) {
    expect(url).toMatch(/^\/vostrel-data\//);
    expect([url, status, type]).toEqual([url, 200, "image/jpeg"]);
  }
  // A picture that the server replaced shows in its new form, on the home tile and its card.
  const replaced = published.data.content.Trickline?.thumbnail_url as string;
  const tile = await page.evaluate(() => window.app.getImagePath("teaser", "trickline.jpg"));
  expect(tile).toBe("vostrel-data/trickline.jpg");
  const shown = await shownBytes(page, tile);
  expect(shown.status).toBe(200);
  expect(sha1(Buffer.from(shown.bytes))).toBe(sha1(readFileSync(publishedFile(replaced))));
  expect(sha1(Buffer.from(shown.bytes))).not.toBe(
    sha1(readFileSync(resolve(root, "www/img/trickline.jpg"))),
  );
}

/** The console lines of each page, recorded from before its first start. */
const recorded = new WeakMap<Page, ConsoleLine[]>();

/** Starts the app (a first load or a reload) and waits until the start has finished. */
async function start(page: Page, action: () => Promise<unknown>, timeoutMs = 20_000) {
  let lines = recorded.get(page);
  if (!lines) {
    lines = (await recordConsole(page)).lines;
    recorded.set(page, lines);
  }
  lines.length = 0;
  await action();
  await waitForLine(lines, "loadafterstart fire: ", timeoutMs);
  return { lines: [...lines], heads: lines.map((line) => line.head) };
}

describe("the update in Chromium", () => {
  let context: BrowserContext;
  let page: Page;
  let storedDocument = "";

  beforeAll(async () => {
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // The consent was given at an earlier start.
    await context.addInitScript(() => {
      localStorage.setItem("vos_privecy_ok", "true");
      // Room for every picture of a start.
      performance.setResourceTimingBufferSize(5000);
    });
    page = await context.newPage();
  });
  afterAll(async () => {
    await context?.close();
  });

  it("a first start copies the shipped pictures, updates from the published document and shows every section with its new pictures", async () => {
    const bytes = await countBytes(page);
    const documentAnswers: string[] = [];
    onRequest = (line) => {
      if (line.startsWith("GET /wp-content/app.json "))
        documentAnswers.push(line.split(" ")[2] ?? "");
    };
    const { lines, heads } = await start(page, () => page.goto(server.url));
    onRequest = () => {};
    // The document crosses the link once: the first run's answer is kept by the browser's
    // cache, the update's check has it confirmed, and what the check read is what is stored.
    expect(documentAnswers).toEqual(["200", "304"]);
    expect(heads).toContain("app.prepareFirstRun();");
    expect(heads).toContain("app.checkSync: we need update");
    expect(heads).toContain("app.syncFile: All Items are downloaded");
    expect(heads).not.toContain("FALLBACK DATA");
    expect(heads.filter((head) => head.startsWith("download error"))).toEqual([]);
    expect(await page.evaluate(() => window.app.fallBack)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem("vostrel_lastUpdate"))).toBe(
      String(published.lastupdate),
    );

    // Once the start has finished, every shipped picture is copied (the portraits the cards
    // show among them), and only then does the copy count as finished; the first run is done
    // since the server answered.
    await expect
      .poll(
        async () => {
          const stored = await storedFiles(page);
          return shippedPictures.filter((name) => !(name in stored));
        },
        { timeout: 20_000 },
      )
      .toEqual([]);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("vostrel_frist_run")), {
        timeout: 5_000,
      })
      .toBe("true");
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("vostrel_copy_unfinished")), {
        timeout: 5_000,
      })
      .toBeNull();
    const stored = await storedFiles(page);
    expect(Object.keys(stored).filter((name) => name.startsWith(".partial-"))).toEqual([]);
    storedDocument = await page.evaluate(async () => {
      const folder = await navigator.storage.getDirectory();
      return (await (await folder.getFileHandle("app.json")).getFile()).text();
    });
    expect((JSON.parse(storedDocument) as ContentDocument).lastupdate).toBe(published.lastupdate);

    await expectAllSections(page);
    // The pictures that the page showed came from the data directory from the first rendering on.
    const shown = await page.evaluate(() =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((entry) => entry.initiatorType === "css" && entry.name.includes("/vostrel-data/"))
        .map((entry) => entry.responseStatus),
    );
    expect(shown.length).toBeGreaterThan(10);
    expect(shown.filter((status) => status !== 200)).toEqual([]);
    await expectStoredPictures(page);

    // Figures: how long the update took, and what it moved.
    const at = (head: string) => lines.find((line) => line.head === head)?.time ?? Number.NaN;
    const updateMs = at("readyForStorage") - at("check SYNC");
    let moved = 0;
    for (const [url, count] of bytes) {
      if (url.startsWith(`${server.origin}/wp-content/`)) moved += count;
    }
    const listed = [...new Set(lines.filter((l) => l.head.startsWith("app.checkSync: adding ")))]
      .map((l) => l.head.slice("app.checkSync: adding ".length))
      .filter((address, index, all) => all.indexOf(address) === index);
    const size = (address: string) =>
      statSync(publishedFile(address.replace(server.origin, CONTENT_ORIGIN))).size;
    const documentSize = statSync(resolve(contentDir, "wp-content/app.json")).size;
    const listedBytes = listed.reduce((sum, address) => sum + size(address), 0);
    const changed = listed.filter((address) => {
      const name = address.slice(address.lastIndexOf("/") + 1);
      const shipped = resolve(root, "www/img", name);
      try {
        return (
          sha1(readFileSync(shipped)) !==
          sha1(readFileSync(publishedFile(address.replace(server.origin, CONTENT_ORIGIN))))
        );
      } catch {
        return true;
      }
    });
    const changedBytes = changed.reduce((sum, address) => sum + size(address), 0);
    // The first run recorded the shipped pictures' stamps: the update fetched only the
    // pictures that are new or changed against the shipped ones.
    expect(listed.filter((address) => !changed.includes(address))).toEqual([]);
    console.log(
      [
        `first-start update: ${updateMs.toFixed(0)} ms from "check SYNC" to "readyForStorage"; the whole first start ${(at("loadafterstart fire: ") - (lines[0]?.time ?? 0)).toFixed(0)} ms`,
        `moved from the content server: ${moved} bytes (headers included)`,
        `pictures listed: ${listed.length}, ${listedBytes} bytes; the document about ${documentSize} bytes, fetched twice`,
        `pictures new or changed against the shipped ones: ${changed.length}, ${changedBytes} bytes`,
      ].join("\n"),
    );
  });

  it("a second start finds nothing to update", async () => {
    const bytes = await countBytes(page);
    const { heads } = await start(page, () => page.reload());
    expect(heads).toContain("app.checkSync: no need to update");
    expect(heads).not.toContain("app.prepareFirstRun();");
    expect(heads).not.toContain("FALLBACK DATA");
    const pictures = [...bytes.keys()].filter((url) => url.includes("/wp-content/uploads/"));
    expect(pictures).toEqual([]);
    await expectStoredPictures(page);
  });

  it.each([
    ["a stamp delayed past 6000 ms", { fault: "delay", ms: 7000, times: 1 } as const],
    ["a login portal's page", { fault: "html", times: 1 } as const],
  ])("with %s starts with what it had", async (_name, fault) => {
    server.setFault("/wp-content/app_lastupdate.json", fault);
    const { heads } = await start(page, () => page.reload());
    server.clearFaults();
    expect(heads).toContain("error geting timestamp syncfile");
    expect(heads).not.toContain("FALLBACK DATA");
    await expectAllSections(page);
  });

  it.each([
    ["cut off halfway", "truncate"],
    ["broken off by the connection", "reset"],
  ] as const)(
    "with the stored document's download %s keeps the stored one",
    async (_name, fault) => {
      // An older applied stamp makes this start update again.
      await page.evaluate(
        (stamp) => localStorage.setItem("vostrel_lastUpdate", stamp),
        SHIPPED_STAMP,
      );
      let documentRequests = 0;
      onRequest = (line) => {
        if (line.startsWith("GET /wp-content/app.json ")) documentRequests += 1;
      };
      // The document that the check fetches is the one stored: it is fetched once, and breaks.
      server.setFault("/wp-content/app.json", { fault, times: 1 });
      const { heads } = await start(page, () => page.reload());
      onRequest = () => {};
      server.clearFaults();
      expect(documentRequests).toBe(1);
      expect(heads).toContain("app.checkSync: we need update");
      expect(heads).toContain("error geting syncfile");
      expect(heads).not.toContain("app.syncFile: All Items are downloaded");
      expect(heads).not.toContain("FALLBACK DATA");
      const now = await page.evaluate(async () => {
        const folder = await navigator.storage.getDirectory();
        return (await (await folder.getFileHandle("app.json")).getFile()).text();
      });
      expect(now).toBe(storedDocument);
      expect(await page.evaluate(() => localStorage.getItem("vostrel_lastUpdate"))).toBe(
        SHIPPED_STAMP,
      );
      await expectAllSections(page);
    },
  );

  it("with the server stopped, a reload starts from the app's own cache with the stored content and pictures", async () => {
    await server.close();
    const { heads } = await start(page, () => page.reload());
    expect(heads).toContain("error geting timestamp syncfile");
    expect(heads).not.toContain("FALLBACK DATA");
    expect(await page.title()).toBe("Vostrel APP");
    // The top bar's logo draws the page's own symbol, which stays after the launcher left.
    const logo = await page.evaluate(() => ({
      drawn: document.querySelector("#logoape use")?.getBoundingClientRect().width ?? 0,
      parts: document.getElementById("vostrel-logo")?.childElementCount ?? 0,
    }));
    expect(logo.drawn).toBeGreaterThan(0);
    expect(logo.parts).toBeGreaterThan(5);
    await expectAllSections(page);
    await expectStoredPictures(page);
  });
});

describe("the web data directory in Chromium", () => {
  let context: BrowserContext;
  let page: Page;
  let local: Awaited<ReturnType<typeof startServer>>;

  beforeAll(async () => {
    local = await startServer({
      port: 0,
      distDir: DIST,
      // These tests are about the files, not the update.
      faults: { "/wp-content/app_lastupdate.json": { fault: "status" } },
    });
    context = await browser.newContext();
    page = await context.newPage();
    await start(page, () => page.goto(local.url));
  });
  afterAll(async () => {
    await context?.close();
    await local?.close();
  });

  it("writes, replaces, lists, copies and removes files, never listing one being written", async () => {
    const seen = await page.evaluate(async () => {
      const { files } = window.app.platform;
      await files.writeFile("notes/a.txt", "first");
      await files.writeFile("notes/a.txt", "second");
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("notes");
      await (await folder.getFileHandle(".partial-x-1.part", { create: true })).createWritable();
      const listed = await files.listFolder("notes");
      const text = await files.readText("notes/a.txt");
      await files.removeFile("notes/a.txt");
      const removed = await files.exists("notes/a.txt");
      const again = await files.removeFile("notes/a.txt").catch((e: { code: string }) => e.code);
      const refused = await files.writeFile("../x.txt", "x").catch((e: { code: string }) => e.code);
      await files.copyPackageFolder("img", "copied");
      const copied = await files.listFolder("copied");
      return { listed, text, removed, again, refused, copied };
    });
    expect(seen).toEqual({
      listed: ["a.txt"],
      text: "second",
      removed: false,
      again: "not-found",
      refused: "bad-name",
      copied: [...shippedFiles].sort(),
    });
  });

  it("serves a stored file under both of its addresses, with byte ranges", async () => {
    const answers = await page.evaluate(async () => {
      const { files } = window.app.platform;
      await files.writeFile("clip one.mp4", "0123456789");
      const ask = async (url: string, range?: string) => {
        const response = await fetch(url, range ? { headers: { Range: range } } : {});
        return [
          response.status,
          response.headers.get("content-range"),
          response.headers.get("content-type"),
          await response.text(),
        ];
      };
      return [
        await ask(`${files.dataDirectory}clip%20one.mp4`),
        await ask(`/${files.dataPath}/clip%20one.mp4`, "bytes=2-5"),
        await ask("vostrel-data/clip%20one.mp4", "bytes=-3"),
        await ask("vostrel-data/clip%20one.mp4", "bytes=7-"),
        await ask("vostrel-data/clip%20one.mp4", "bytes=10-"),
        (await fetch("vostrel-data/nothing.jpg")).status,
        (await fetch("vostrel-data/notes%2Fa.txt")).status,
        (await fetch("vostrel-data/..%5Capp.json")).status,
      ];
    });
    expect(answers).toEqual([
      [200, null, "video/mp4", "0123456789"],
      [206, "bytes 2-5/10", "video/mp4", "2345"],
      [206, "bytes 7-9/10", "video/mp4", "789"],
      [206, "bytes 7-9/10", "video/mp4", "789"],
      [416, "bytes */10", "video/mp4", ""],
      404,
      400,
      400,
    ]);
  });

  it("downloads into the data directory with progress, and keeps the old file when a download breaks", async () => {
    local.setFault("/wp-content/uploads/2018/07/trickline.jpg", { fault: "reset", times: 1 });
    const result = await page.evaluate(async () => {
      // This profile's first start copies the shipped pictures after the start, through the
      // same downloader and its partial files: once that copy has ended, a partial file
      // in the data directory can only be one of these downloads.
      await window.app.runtime.content.shippedCopy;
      const partialFiles = async () => {
        const names: string[] = [];
        for await (const [name] of (await navigator.storage.getDirectory()).entries()) {
          if (name.startsWith(".partial-")) names.push(name);
        }
        return names;
      };
      const { downloader, files } = window.app.platform;
      const address = "wp-content/uploads/2018/07/trickline.jpg";
      await files.writeFile("kept.jpg", "old");
      const broken = await downloader.download(address, "kept.jpg").then(
        () => "stored",
        (e: { code: string }) => e.code,
      );
      // The failed download has removed its partial file (and closed it) before it rejected.
      const leftByBroken = await partialFiles();
      const kept = await files.readText("kept.jpg");
      const progress: number[] = [];
      const done = await downloader.download(address, "kept.jpg", (p) => progress.push(p.loaded));
      const size = (await (await fetch(done.address)).arrayBuffer()).byteLength;
      const stored: string[] = [];
      for await (const [name] of (await navigator.storage.getDirectory()).entries())
        stored.push(name);
      return { broken, leftByBroken, kept, progress, size, address: done.address, stored };
    });
    const file = statSync(resolve(contentDir, "wp-content/uploads/2018/07/trickline.jpg")).size;
    expect(result.broken).toBe("3");
    expect(result.leftByBroken).toEqual([]);
    expect(result.kept).toBe("old");
    expect(result.size).toBe(file);
    expect(result.progress.at(-1)).toBe(file);
    expect(result.address).toBe(`${local.origin}/vostrel-data/kept.jpg`);
    expect(result.stored.filter((name) => name.startsWith(".partial-"))).toEqual([]);
  });
});
