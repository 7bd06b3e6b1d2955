/**
 * The web build in a browser that withholds the private file system (as
 * WebKit does, and some private modes), in Chromium with
 * `navigator.storage.getDirectory` taken away: the data directory lives in
 * IndexedDB, and a user sees no difference. The first start copies the
 * shipped pictures and takes the update (the published document's cards,
 * not the shipped copy's), a second start reads the stored document, a
 * download cut off halfway keeps its part and continues, the storage view
 * counts it, it plays with the network cut (the worker answering ranges
 * from IndexedDB), and a reload with no network starts on what was stored.
 * The steps run in order on one browser context.
 */
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_CONTENT_DIR } from "../../server/index.ts";
import type { ContentDocument } from "../../src/content/types.ts";
import type { HiddenFile } from "../../src/platform/files/index.ts";
import {
  type ConsoleLine,
  waitForAnimationsEnded,
  waitForLauncherGone,
  waitForLine,
  waitForStill,
} from "./browser.ts";
import { hidePrivateFileSystem, useJourney } from "./journey.ts";

const root = resolve(import.meta.dirname, "../..");
const read = (path: string) =>
  JSON.parse(readFileSync(resolve(root, path), "utf8")) as ContentDocument;
const published = read("server/content/wp-content/app.json");
const shipped = read("www/static/app.json");
/** The shipped pictures that a first start copies. */
const shippedPictures = (
  JSON.parse(readFileSync(resolve(root, "dist/static/package-files.json"), "utf8")) as {
    img: string[];
  }
).img.filter((name) => /\.(jpe?g|png|webp|gif)$/i.test(name));

/** A first-steps tutorial of the published document with a video of its own. */
const tutorial = published.data.tutorials.find(
  (t) => String(t.tutorial_type) === "2" && t.video_s3_key !== "",
) as { id: number; video_s3_key: string };
const ID = String(tutorial.id);
const VIDEO_PATH = `/dedozedire/${tutorial.video_s3_key}`;
const FILE_NAME = tutorial.video_s3_key.slice(tutorial.video_s3_key.lastIndexOf("/") + 1);

/** The sample clip followed by a "free" box of filler: a valid MP4 of a few megabytes. */
function paddedClip(megabytes: number): Buffer {
  const clip = readFileSync(
    resolve(DEFAULT_CONTENT_DIR, "dedozedire/videos/tutorials/beginner/your-first-steps.mp4"),
  );
  const filler = Buffer.alloc(megabytes * 1024 * 1024, 0x33);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(filler.length + 8, 0);
  head.write("free", 4, "latin1");
  return Buffer.concat([clip, head, filler]);
}
const VIDEO = paddedClip(6);
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

const { server, contentDir, openPage } = useJourney({ ownContent: true });

let context: BrowserContext;
let page: Page;
let lines: ConsoleLine[];

beforeAll(async () => {
  const file = join(contentDir, VIDEO_PATH);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, VIDEO);
  ({ context, page, lines } = await openPage({
    viewport: { width: 390, height: 844 },
    consent: true,
  }));
  await page.addInitScript(hidePrivateFileSystem);
});
afterAll(() => context?.close());

/** Starts the app (a first load or a reload) and waits until its start has finished. */
async function start(action: () => Promise<unknown>): Promise<string[]> {
  lines.length = 0;
  await action();
  await waitForLine(lines, "loadafterstart fire: ", 30_000);
  await page.waitForFunction(() => window.app?.firstrunready === true, null, { timeout: 30_000 });
  await waitForLauncherGone(page);
  return lines.map((line) => line.head);
}

async function show(pageId: string): Promise<void> {
  await page.evaluate((id) => window.app.navigateTo(id, true), pageId);
  await page.waitForFunction((id) => window.app.pageCurrent === id, pageId);
  await page.waitForFunction(() => document.querySelector("#innerList > .page") === null);
  await waitForStill(page);
  // The user scrolls to the tutorial's card, whose contents are built as it comes near the view.
  await page.evaluate((id) => {
    const cell = document.getElementById(`grid${id}`);
    if (cell && !cell.hidden) cell.scrollIntoView({ block: "center" });
  }, ID);
}

const cards = () => page.locator(".tutorial-item").count();
/** The files at a folder of the data directory, through the app's file service. */
const stored = (folder = "") =>
  page.evaluate((f) => window.app.platform.files.listFolder(f), folder);
const hidden = () =>
  page.evaluate(() => window.app.platform.files.listHidden()) as Promise<HiddenFile[]>;
const downloaded = () =>
  page.evaluate(
    (id) => document.getElementById(`grid${id}`)?.getAttribute("offline") === "true",
    ID,
  );

/** A stored file's answer through the worker: status, type, the bytes' SHA-256 and count. */
const served = (path: string, range?: string) =>
  page.evaluate(
    async ([url, asked]) => {
      const response = await fetch(url, asked ? { headers: { Range: asked } } : {});
      const bytes = await response.arrayBuffer();
      const digest = await crypto.subtle.digest("SHA-256", bytes);
      return {
        status: response.status,
        type: response.headers.get("content-type"),
        range: response.headers.get("content-range"),
        sha256: [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join(""),
      };
    },
    [`vostrel-data/${path}`, range] as const,
  );

/** Plays the tutorial's stored video in its detail view until it has run a little. */
async function playStored(): Promise<string | null | undefined> {
  await page.click(`#grid${ID} button[aria-label="Play"]`);
  await page.waitForFunction(
    (id) =>
      window.app.pageDetail &&
      document.getElementById(`card${id}`)?.classList.contains("card--detail"),
    ID,
  );
  await waitForAnimationsEnded(page, `#card${ID}`);
  const player = `#card${ID} video#video${ID}`;
  await page.waitForFunction(
    (s) => {
      const v = document.querySelector<HTMLVideoElement>(s);
      return v !== null && !v.paused && v.currentTime > 0.2;
    },
    player,
    { timeout: 15_000 },
  );
  const source = await page.$eval(player, (v) => v.querySelector("source")?.getAttribute("src"));
  await page.click(`#card${ID} .card__back`);
  await page.waitForFunction(() => window.app.pageDetail === false);
  return source;
}

describe("the web build without the private file system, in Chromium", () => {
  it("a first start keeps the data directory in IndexedDB, copies the shipped pictures and takes the update", async () => {
    const heads = await start(() => page.goto(server.url));
    expect(await page.evaluate(() => typeof navigator.storage.getDirectory)).toBe("undefined");
    expect(lines.map((line) => line.text)).toContain("the data directory is kept in IndexedDB");
    expect(heads).toContain("app.prepareFirstRun();");
    expect(heads).toContain("app.checkSync: we need update");
    expect(heads).toContain("app.syncFile: All Items are downloaded");
    expect(heads).not.toContain("FALLBACK DATA");
    expect(await page.evaluate(() => window.app.fallBack)).toBe(false);
    expect(published.data.tutorials.length).toBeGreaterThan(shipped.data.tutorials.length);
    expect(await cards()).toBe(published.data.tutorials.length);

    await expect
      .poll(
        async () => {
          const names = await stored();
          return shippedPictures.filter((name) => !names.includes(name));
        },
        { timeout: 20_000 },
      )
      .toEqual([]);
    expect(await stored()).toContain("app.json");
    const document = await page.evaluate(() => window.app.platform.files.readText("app.json"));
    expect((JSON.parse(document) as ContentDocument).lastupdate).toBe(published.lastupdate);
    // The pictures the cards show come from the data directory, through the worker.
    const picture = await served(shippedPictures[0] ?? "");
    expect([picture.status, picture.type]).toEqual([200, "image/jpeg"]);
  });

  it("a second start reads the stored document and finds nothing to update", async () => {
    const heads = await start(() => page.reload());
    expect(heads).toContain("app.checkSync: no need to update");
    expect(heads).not.toContain("app.prepareFirstRun();");
    expect(heads).not.toContain("FALLBACK DATA");
    expect(await cards()).toBe(published.data.tutorials.length);
  });

  it("a download cut off halfway keeps its part hidden, and the next press continues it", async () => {
    await show("beginner");
    let parts: HiddenFile[] = [];
    // A reset may come before the page has read anything of the half sent: nothing is kept
    // then, and the cut-off is tried again.
    for (let tries = 0; parts.length === 0 && tries < 5; tries += 1) {
      lines.length = 0;
      server.setFault(VIDEO_PATH, { fault: "reset", times: 1 });
      await page.click(`#cloudDL${ID}`);
      await waitForLine(lines, "download error code3", 20_000);
      parts = (await hidden()).filter(
        (file) => file.path.startsWith(".partial-resume-part") && file.size > 0,
      );
    }
    expect(parts.length).toBeGreaterThan(0);
    expect(await downloaded()).toBe(false);
    expect(await stored()).not.toContain(FILE_NAME);
    expect((await served(encodeURIComponent(FILE_NAME))).status).toBe(404);

    await page.click(`#cloudDL${ID}`);
    await page.waitForFunction(
      (id) => document.getElementById(`grid${id}`)?.getAttribute("offline") === "true",
      ID,
      { timeout: 30_000 },
    );
    expect(await stored()).toContain(FILE_NAME);
    expect((await served(encodeURIComponent(FILE_NAME))).sha256).toBe(sha256(VIDEO));
    expect((await hidden()).filter((file) => file.path.startsWith(".partial-resume-"))).toEqual([]);
    await show("downloads");
    await expect
      .poll(() => page.textContent("#downloads-storage"))
      .toContain(`1 video on this device, ${(VIDEO.length / 1e6).toFixed(1)}\u00a0MB`);
  });

  it("with the network cut, the stored video plays and the worker answers its ranges", async () => {
    await context.setOffline(true);
    const source = await playStored();
    expect(source).toBe(`${server.origin}/vostrel-data/${encodeURIComponent(FILE_NAME)}`);
    const range = await served(encodeURIComponent(FILE_NAME), "bytes=1000-1999");
    expect([range.status, range.type, range.range]).toEqual([
      206,
      "video/mp4",
      `bytes 1000-1999/${VIDEO.length}`,
    ]);
    expect(range.sha256).toBe(sha256(VIDEO.subarray(1000, 2000)));
  });

  it("a reload with no network starts on the stored document, and the download still plays", async () => {
    const heads = await start(() => page.reload());
    expect(heads).toContain("error geting timestamp syncfile");
    expect(heads).not.toContain("FALLBACK DATA");
    expect(await cards()).toBe(published.data.tutorials.length);
    expect(await downloaded()).toBe(true);
    await show("downloads");
    expect(await playStored()).toBe(
      `${server.origin}/vostrel-data/${encodeURIComponent(FILE_NAME)}`,
    );
    await context.setOffline(false);
  });
});
