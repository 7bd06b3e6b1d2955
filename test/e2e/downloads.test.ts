/**
 * Offline videos in Chromium against the local content server: a tutorial's
 * video downloads with visible progress into the private file system, is
 * still downloaded after a reload and listed in the downloads section, plays
 * and seeks with the network cut, and goes again with one confirmation. A
 * transfer reset halfway restores the card and stores nothing visible; the
 * next press continues it with a range request, and a file that changed
 * meanwhile is fetched whole again.
 */
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEFAULT_CONTENT_DIR } from "../../server/index.ts";
import {
  type ConsoleLine,
  recordConsole,
  waitForAnimationsEnded,
  waitForLauncherGone,
  waitForLine,
  waitForStill,
} from "./browser.ts";
import { NO_UPDATE, useJourney } from "./journey.ts";

const root = resolve(import.meta.dirname, "../..");
const shipped = JSON.parse(readFileSync(resolve(root, "www/static/app.json"), "utf8")) as {
  data: {
    tutorials: Array<{
      id: number;
      tutorial_type: string;
      video_s3_key: string;
      youtube_video: string;
    }>;
  };
};
/** A first-steps tutorial of the shipped copy, with a video key and a YouTube link. */
const tutorial = shipped.data.tutorials.find(
  (t) => String(t.tutorial_type) === "2" && t.video_s3_key !== "" && t.youtube_video !== "",
) as { id: number; video_s3_key: string };
const ID = String(tutorial.id);
const VIDEO_PATH = `/dedozedire/${tutorial.video_s3_key}`;
const FILE_NAME = tutorial.video_s3_key.slice(tutorial.video_s3_key.lastIndexOf("/") + 1);

/**
 * A sample clip followed by a "free" box of filler, a valid MP4 file of
 * several megabytes that still plays: big enough for a transfer to show its
 * progress, and for a reset halfway to leave the browser part of the body.
 */
function paddedClip(fill: number, megabytes: number): Buffer {
  const clip = readFileSync(
    resolve(DEFAULT_CONTENT_DIR, "dedozedire/videos/tutorials/beginner/your-first-steps.mp4"),
  );
  const filler = Buffer.alloc(megabytes * 1024 * 1024, fill);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(filler.length + 8, 0);
  head.write("free", 4, "latin1");
  return Buffer.concat([clip, head, filler]);
}

const sha256 = (bytes: Buffer | Uint8Array) => createHash("sha256").update(bytes).digest("hex");

const requests: string[] = [];
const { server, contentDir, openPage } = useJourney({
  ownContent: true,
  log: (line) => requests.push(line),
  // No update: the catalogue starts on the shipped copy.
  faults: NO_UPDATE,
});

/** Puts a video at the tutorial's key in the served content folder. */
function publish(video: Buffer): void {
  const file = join(contentDir, VIDEO_PATH);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, video);
}

async function open(): Promise<{ context: BrowserContext; page: Page; lines: ConsoleLine[] }> {
  // The privacy policy counts as accepted, so that the consent dialog does not cover the cards.
  const { context, page, lines } = await openPage({
    viewport: { width: 390, height: 844 },
    consent: true,
  });
  await page.goto(server.url);
  await ready(page);
  return { context, page, lines };
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => window.app?.firstrunready === true, null, { timeout: 30_000 });
  await waitForLauncherGone(page);
}

async function show(page: Page, pageId: string): Promise<void> {
  await page.evaluate((id) => window.app.navigateTo(id, true), pageId);
  await page.waitForFunction((id) => window.app.pageCurrent === id, pageId);
  await page.waitForFunction(() => document.querySelector("#innerList > .page") === null);
  await waitForStill(page);
  // The tutorial's card is the section's last: the user scrolls down to it, and its
  // contents are built as it comes near the view.
  await page.evaluate((id) => {
    const cell = document.getElementById(`grid${id}`);
    if (cell && !cell.hidden) cell.scrollIntoView({ block: "center" });
  }, ID);
}

const visibleIds = (page: Page) =>
  page.$$eval(".tutorial-item:not([hidden])", (cells) =>
    cells.map((cell) => (cell as HTMLElement).dataset.id ?? ""),
  );

/** What the card's download controls show: download, downloaded, busy (turning), the bar's width. */
const controls = (page: Page) =>
  page.evaluate((id) => {
    const shown = (name: string) => document.getElementById(name)?.hidden === false;
    const busy = document.getElementById(`loadingDL${id}`);
    return [
      shown(`cloudDL${id}`),
      shown(`cloudReady${id}`),
      shown(`loadingDL${id}`) && busy?.classList.contains("is-spinning") === true,
      document.getElementById(`process${id}`)?.style.width || "0%",
    ];
  }, ID);
const NOT_DOWNLOADED = [true, false, false, "0%"];
const DOWNLOADED = [false, true, false, "0%"];

const storedMap = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem("vostrel_downloads") ?? "{}") as Record<string, string>,
  );

/** The names at the root of the private file system. */
const storedNames = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    for await (const [name] of (await navigator.storage.getDirectory()).entries()) names.push(name);
    return names.sort();
  });

/** The SHA-256 of a stored file, or null when there is none. */
const storedHash = (page: Page, name: string) =>
  page.evaluate(async (file) => {
    try {
      const handle = await (await navigator.storage.getDirectory()).getFileHandle(file);
      const bytes = await (await handle.getFile()).arrayBuffer();
      const digest = await crypto.subtle.digest("SHA-256", bytes);
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
    } catch {
      return null;
    }
  }, name);

/** Starts recording each change of the card's bar and busy indicator. */
const watchControls = (page: Page) =>
  page.evaluate((id) => {
    const seen: Array<{ width: string; turning: boolean }> = [];
    (window as unknown as { seen: typeof seen }).seen = seen;
    const bar = document.getElementById(`process${id}`) as HTMLElement;
    const busy = document.getElementById(`loadingDL${id}`) as HTMLElement;
    // The width as set; the indicator once the report's handler has run.
    const note = () => {
      const width = bar.style.width;
      queueMicrotask(() =>
        seen.push({ width, turning: !busy.hidden && busy.classList.contains("is-spinning") }),
      );
    };
    // Each change is noted as it happens, not once per batch of changes.
    const style = Object.getOwnPropertyDescriptor(CSSStyleDeclaration.prototype, "setProperty");
    const original = style?.value as CSSStyleDeclaration["setProperty"];
    bar.style.setProperty = function (
      this: CSSStyleDeclaration,
      ...args: Parameters<CSSStyleDeclaration["setProperty"]>
    ) {
      original.apply(this, args);
      note();
    } as CSSStyleDeclaration["setProperty"];
  }, ID);
const seenControls = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { seen: Array<{ width: string; turning: boolean }> }).seen,
  );

/** The requests the server answered for the video since `from`, as its log has them. */
/** The bytes that the hidden parts of interrupted downloads hold. */
const keptBytes = (page: Page) =>
  page.evaluate(async () => {
    let bytes = 0;
    for await (const [name, handle] of (await navigator.storage.getDirectory()).entries()) {
      if (name.startsWith(".partial-resume-part") && handle.kind === "file") {
        bytes += (await (handle as FileSystemFileHandle).getFile()).size;
      }
    }
    return bytes;
  });

const videoRequests = (from: number) =>
  requests.slice(from).filter((line) => line.includes(VIDEO_PATH));

/** The steps of an interrupted download of the tutorial's video on an open page. */
function resumeSteps(page: Page, lines: ConsoleLine[]) {
  /** The cut-off, as many times as it took to keep something; the number of tries. */
  const cut = async (): Promise<number> => {
    let tries = 0;
    let names: string[] = [];
    // A reset can come before the page has read any of the half sent: the connection's
    // unread bytes go with it (a busy machine), nothing arrived, so nothing is kept. The
    // cut-off is tried again then.
    do {
      tries += 1;
      lines.length = 0;
      server.setFault(VIDEO_PATH, { fault: "reset", times: 1 });
      await page.click(`#cloudDL${ID}`);
      await waitForLine(lines, "download error code3", 20_000);
      await expect.poll(() => controls(page)).toEqual(NOT_DOWNLOADED);
      expect(await storedMap(page)).toEqual({});
      expect(await page.getAttribute(`#grid${ID}`, "offline")).not.toBe("true");
      names = await storedNames(page);
      // What arrived is kept only as hidden parts, which no listing and no address shows.
      expect(names.filter((name) => !name.startsWith("."))).not.toContain(FILE_NAME);
    } while ((await keptBytes(page)) === 0 && tries < 5);
    expect(names.some((name) => name.startsWith(".partial-resume-part0-"))).toBe(true);
    expect(await keptBytes(page)).toBeGreaterThan(0);
    const served = await page.evaluate(
      async (url) => (await fetch(url)).status,
      `vostrel-data/${encodeURIComponent(FILE_NAME)}`,
    );
    expect(served).toBe(404);
    return tries;
  };
  const cutOff = (tries: number) => Array(tries).fill(`GET ${VIDEO_PATH} 200 (fault: reset)`);
  const finish = async () => {
    await page.click(`#cloudDL${ID}`);
    await page.waitForFunction(
      (id) => document.getElementById(`grid${id}`)?.getAttribute("offline") === "true",
      ID,
    );
    await expect.poll(() => controls(page)).toEqual(DOWNLOADED);
    expect((await storedNames(page)).filter((name) => name.startsWith(".partial-resume-"))).toEqual(
      [],
    );
  };
  return { cut, cutOff, finish };
}

/** Every hidden file of the private file system, in every folder: path, size and last change. */
const hiddenFiles = (page: Page) =>
  page.evaluate(async () => {
    const found: Array<{ path: string; size: number; modified: number }> = [];
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === "directory") {
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        } else if (name.startsWith(".partial-")) {
          // A file the browser or the app removes while the walk goes on is not counted.
          const file = await (handle as FileSystemFileHandle).getFile().catch(() => null);
          if (file)
            found.push({ path: prefix + name, size: file.size, modified: file.lastModified });
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return found.sort((a, b) => (a.path < b.path ? -1 : 1));
  });

/** Writes a hidden file of `size` bytes into the private file system, as a write that never ended leaves one. */
const leaveHidden = (page: Page, path: string, size: number) =>
  page.evaluate(
    async ([where, bytes]) => {
      const names = where.split("/");
      const name = names.pop() as string;
      let folder = await navigator.storage.getDirectory();
      for (const part of names) folder = await folder.getDirectoryHandle(part, { create: true });
      const stream = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await stream.write(new Uint8Array(bytes));
      await stream.close();
    },
    [path, size] as const,
  );

/** The storage view's line of unfinished downloads, once it is there. */
const unfinishedLine = (page: Page) =>
  page.evaluate(() => document.querySelector(".storage-view__unfinished")?.textContent ?? null);

/** A size as the storage view writes it in English. */
function shownSize(bytes: number): string {
  const [value, unit] = bytes >= 1e6 ? [bytes / 1e6, "MB"] : [bytes / 1e3, "KB"];
  const digits = new Intl.NumberFormat("en", { maximumFractionDigits: unit === "MB" ? 1 : 0 });
  return `${digits.format(value)}\u00a0${unit}`;
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

describe("offline videos in Chromium", () => {
  it("downloads with progress, keeps it over a reload, plays it offline, and removes it", async () => {
    const video = paddedClip(0x11, 4);
    publish(video);
    const { context, page } = await open();
    await show(page, "beginner");
    expect(await visibleIds(page)).toContain(ID);
    await expect.poll(() => controls(page)).toEqual(NOT_DOWNLOADED);

    await watchControls(page);
    await page.click(`#cloudDL${ID}`);
    await page.waitForFunction(
      (id) => document.getElementById(`grid${id}`)?.getAttribute("offline") === "true",
      ID,
    );
    const seen = await seenControls(page);
    const shares = seen
      .map((s) => Number.parseFloat(s.width))
      .filter((share) => share > 0 && share < 100);
    // The bar filled in steps (as many as the chunks that arrived) while the busy indicator turned.
    expect(shares.length).toBeGreaterThan(0);
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(seen.filter((s) => Number.parseFloat(s.width) > 0).every((s) => s.turning)).toBe(true);
    await expect.poll(() => controls(page)).toEqual(DOWNLOADED);
    const address = (await storedMap(page))[ID] ?? "";
    expect(address).toBe(`${server.origin}/vostrel-data/${encodeURIComponent(FILE_NAME)}`);
    expect(await storedHash(page, FILE_NAME)).toBe(sha256(video));
    expect(await storedNames(page)).toContain(FILE_NAME);

    await page.reload();
    await ready(page);
    await expect.poll(() => controls(page)).toEqual(DOWNLOADED);
    expect(await page.getAttribute(`#grid${ID}`, "offline-url")).toBe(address);
    await show(page, "downloads");
    expect(await visibleIds(page)).toEqual([ID]);
    const megabytes = (video.length / 1e6).toFixed(1);
    await expect
      .poll(() => page.textContent("#downloads-storage"))
      .toContain(`1 video on this device, ${megabytes}\u00a0MB`);
    expect(await page.isVisible("#downloads-storage")).toBe(true);

    // With the network cut, the detail view plays the stored file and seeks in it.
    await context.setOffline(true);
    await page.click(`#grid${ID} button[aria-label="Play"]`);
    await page.waitForFunction(
      (id) =>
        window.app.pageDetail &&
        document.getElementById(`card${id}`)?.classList.contains("card--detail"),
      ID,
    );
    await waitForAnimationsEnded(page, `#card${ID}`);
    const player = `#card${ID} video#video${ID}`;
    expect(await page.$eval(player, (v) => v.querySelector("source")?.getAttribute("src"))).toBe(
      address,
    );
    await page.waitForFunction(
      (s) => {
        const v = document.querySelector<HTMLVideoElement>(s);
        return v !== null && !v.paused && v.currentTime > 0.2;
      },
      player,
      { timeout: 10_000 },
    );
    const seek = await page.$eval(player, async (element) => {
      const v = element as HTMLVideoElement;
      const to = v.duration / 2;
      const seeked = new Promise((done) => v.addEventListener("seeked", done, { once: true }));
      v.currentTime = to;
      await seeked;
      return [to, v.currentTime];
    });
    expect(Math.abs((seek[1] ?? 0) - (seek[0] ?? 0))).toBeLessThan(0.5);
    // The worker answers a byte range of the stored file, as a seek asks for it.
    const range = await page.evaluate(async (url) => {
      const response = await fetch(url, { headers: { Range: "bytes=1000-1999" } });
      return [
        response.status,
        response.headers.get("Content-Range"),
        [...new Uint8Array(await response.arrayBuffer())],
      ];
    }, address);
    expect(range.slice(0, 2)).toEqual([206, `bytes 1000-1999/${video.length}`]);
    expect(Buffer.from(range[2] as number[]).equals(video.subarray(1000, 2000))).toBe(true);
    await page.click(`#card${ID} .card__back`);
    await page.waitForFunction(() => window.app.pageDetail === false);
    await context.setOffline(false);

    // Removed with the app's own confirmation: the card leaves the list and the file is gone.
    await page.click(`#cloudReady${ID}`);
    await page.waitForSelector("dialog.platform-dialog[open]");
    expect(await page.textContent("dialog.platform-dialog .platform-dialog__title")).toBe(
      "Confirm",
    );
    await page.click("dialog.platform-dialog .platform-dialog__button >> nth=0");
    await page.waitForFunction((id) => document.getElementById(`grid${id}`)?.hidden === true, ID);
    expect(await storedMap(page)).toEqual({});
    await expect.poll(() => storedHash(page, FILE_NAME)).toBeNull();
    await expect.poll(() => controls(page)).toEqual(NOT_DOWNLOADED);
    expect(await page.textContent("#downloads-storage")).toContain("No videos downloaded");
    await context.close();
  });

  it("after a reset halfway, stores nothing visible; the next press continues it; a changed file starts over", async () => {
    const video = paddedClip(0x22, 6);
    publish(video);
    const { context, page, lines } = await open();
    await show(page, "beginner");

    const { cut, cutOff, finish } = resumeSteps(page, lines);

    let from = requests.length;
    const tries = await cut();
    expect(videoRequests(from)).toEqual(cutOff(tries));
    from = requests.length;
    await finish();
    // The press continued with a range of the rest, and the file is the source, byte for byte.
    expect(videoRequests(from)).toEqual([`GET ${VIDEO_PATH} 206`]);
    expect(await storedHash(page, FILE_NAME)).toBe(sha256(video));

    // Removed, cut off again, then the published file changes: the next press fetches it whole.
    await page.click(`#cloudReady${ID}`);
    await page.click("dialog.platform-dialog .platform-dialog__button >> nth=0");
    await page.waitForFunction(
      (id) => document.getElementById(`grid${id}`)?.getAttribute("offline") !== "true",
      ID,
    );
    await cut();
    const changed = paddedClip(0x33, 5);
    publish(changed);
    from = requests.length;
    await finish();
    expect(videoRequests(from)).toEqual([`GET ${VIDEO_PATH} 200`]);
    expect(await storedHash(page, FILE_NAME)).toBe(sha256(changed));
    await context.close();
  });

  it.each([
    ["a part of another version (the file changed, the server ignored If-Range)", "changed"],
    ["a part that claims the range asked for but holds the file from its first byte", "from-start"],
  ] as const)(
    "after a reset halfway, %s is not glued on: the press starts over and stores the source",
    async (_label, fault) => {
      const video = paddedClip(fault === "changed" ? 0x44 : 0x55, 5);
      publish(video);
      const { context, page, lines } = await open();
      await show(page, "beginner");
      const { cut, finish } = resumeSteps(page, lines);
      await cut();
      server.setFault(VIDEO_PATH, { fault, times: 1 });
      const from = requests.length;
      await finish();
      expect(videoRequests(from)).toEqual([
        `GET ${VIDEO_PATH} 206 (fault: ${fault})`,
        `GET ${VIDEO_PATH} 200`,
      ]);
      expect(await storedHash(page, FILE_NAME)).toBe(sha256(video));
      expect(await keptBytes(page)).toBe(0);
      await context.close();
    },
  );

  it("a video cut short under a length that says whole is not stored: the card stays not downloaded", async () => {
    const video = paddedClip(0x66, 4);
    publish(video);
    const { context, page, lines } = await open();
    await show(page, "beginner");
    server.setFault(VIDEO_PATH, { fault: "truncate", times: 1 });
    await page.click(`#cloudDL${ID}`);
    await waitForLine(lines, "download error codewrong-answer", 20_000);
    const why = await waitForLine(
      lines,
      `downloadFiles: the answer for ${ID} is no whole video, nothing is stored`,
    );
    expect(why.text).toMatch(/the video is cut off: its free box at byte \d+ runs to \d+/);
    await expect.poll(() => controls(page)).toEqual(NOT_DOWNLOADED);
    expect(await storedMap(page)).toEqual({});
    expect(await storedHash(page, FILE_NAME)).toBeNull();
    expect(await keptBytes(page)).toBe(0);
    // The next press, answered whole, stores it.
    await page.click(`#cloudDL${ID}`);
    await page.waitForFunction(
      (id) => document.getElementById(`grid${id}`)?.getAttribute("offline") === "true",
      ID,
    );
    expect(await storedHash(page, FILE_NAME)).toBe(sha256(video));
    await context.close();
  });

  it("hidden parts unchanged for a week go at the next start, a fresh one stays; the storage view counts them until then", async () => {
    publish(paddedClip(0x77, 5));
    const { context, page, lines } = await open();
    await show(page, "beginner");
    // A write that never ended, in a folder, and the parts of a download never continued.
    await leaveHidden(page, "recordings/.partial-lo2x8k-1.tmp", 1500);
    await resumeSteps(page, lines).cut();
    await page.waitForFunction(() => window.app.runtime.transfers.underway === 0);
    const old = await hiddenFiles(page);
    expect(old.map((file) => file.path)).toEqual(
      expect.arrayContaining([
        `.partial-resume-info-${FILE_NAME}`,
        `.partial-resume-part0-${FILE_NAME}`,
        "recordings/.partial-lo2x8k-1.tmp",
      ]),
    );
    const oldNewest = Math.max(...old.map((file) => file.modified));
    // The fresh part is changed after every old file, by the file system's clock.
    await page.waitForFunction((time) => Date.now() > time + 10, oldNewest);
    await leaveHidden(page, ".partial-resume-part0-fresh.mp4", 2000);
    const [fresh] = (await hiddenFiles(page)).filter((file) => file.path.includes("fresh"));
    expect(fresh?.modified).toBeGreaterThan(oldNewest);
    const stored = (await storedNames(page)).filter((name) => !name.startsWith("."));

    // A start within the week: everything stays, and the storage view counts it all.
    lines.length = 0;
    await page.reload();
    await ready(page);
    await show(page, "downloads");
    const all = [...old, fresh].reduce((sum, file) => sum + (file?.size ?? 0), 0);
    await expect.poll(() => unfinishedLine(page)).toBe(`Unfinished downloads: ${shownSize(all)}`);

    // The app's clock, halfway between the old files' week and the fresh part's.
    const now = oldNewest + WEEK_MS + ((fresh?.modified ?? 0) - oldNewest) / 2;
    await context.addInitScript((time) => {
      Date.now = () => time;
    }, now);
    lines.length = 0;
    await page.reload();
    await ready(page);
    const bytes = old.reduce((sum, file) => sum + file.size, 0);
    await waitForLine(
      lines,
      `tidyStorage: removed ${old.length} hidden file(s) of unfinished downloads and writes, ${bytes} bytes, unchanged for a week`,
      20_000,
    );
    expect(await hiddenFiles(page)).toEqual([fresh]);
    expect((await storedNames(page)).filter((name) => !name.startsWith("."))).toEqual(stored);
    await show(page, "downloads");
    await expect.poll(() => unfinishedLine(page)).toBe(`Unfinished downloads: ${shownSize(2000)}`);
    await context.close();
  });
});

describe("two tabs of one profile", () => {
  /** Another tab of the context's profile, started and ready, its console recorded. */
  async function secondTab(context: BrowserContext): Promise<{ page: Page; lines: ConsoleLine[] }> {
    const page = await context.newPage();
    const { lines } = await recordConsole(page);
    await page.goto(server.url);
    await ready(page);
    return { page, lines };
  }

  /** The fault on the video has met its request: the transfer that asked is under way. */
  const videoAsked = () =>
    expect.poll(() => server.faults().some((fault) => fault.path === VIDEO_PATH)).toBe(false);

  const card = (page: Page) =>
    page.evaluate((id) => {
      const cell = document.getElementById(`grid${id}`);
      return {
        favourite: [
          cell?.getAttribute("isfav"),
          document.getElementById(`add-to-favorites-${id}`)?.getAttribute("aria-pressed"),
        ],
        learned: cell?.querySelector(".learn-toggle")?.getAttribute("aria-pressed") ?? null,
        offline: cell?.getAttribute("offline") === "true",
      };
    }, ID);

  it("each tab's cards follow a favourite, a learned mark, a download and its removal made in the other", async () => {
    const video = paddedClip(0x77, 3);
    publish(video);
    const { context, page: first } = await open();
    const { page: second } = await secondTab(context);
    for (const page of [first, second]) await show(page, "beginner");
    await expect
      .poll(() => card(second))
      .toEqual({
        favourite: ["false", "false"],
        learned: "false",
        offline: false,
      });

    await first.click(`#add-to-favorites-${ID}`);
    await first.click(`#grid${ID} .learn-toggle`);
    await expect
      .poll(() => card(second))
      .toMatchObject({
        favourite: ["true", "true"],
        learned: "true",
      });

    await first.click(`#cloudDL${ID}`);
    await expect.poll(() => card(second)).toMatchObject({ offline: true });
    expect(await controls(second)).toEqual(DOWNLOADED);
    expect(await second.getAttribute(`#grid${ID}`, "offline-url")).toBe(
      (await storedMap(first))[ID],
    );

    // Removed in the second tab: the first one's card is not downloaded any more.
    await second.click(`#cloudReady${ID}`);
    await second.click("dialog.platform-dialog .platform-dialog__button >> nth=0");
    await expect.poll(() => card(first)).toMatchObject({ offline: false });
    expect(await controls(first)).toEqual(NOT_DOWNLOADED);
    await expect.poll(() => storedHash(first, FILE_NAME)).toBeNull();

    // A favourite taken off in the second tab leaves the first tab's favourites page.
    await show(first, "favorites");
    await expect.poll(() => visibleIds(first)).toEqual([ID]);
    await second.click(`#add-to-favorites-${ID}`);
    await expect.poll(() => visibleIds(first)).toEqual([]);
    await context.close();
  });

  it("pressed in both tabs at once, the video is transferred once and both show it downloaded", async () => {
    const video = paddedClip(0x88, 4);
    publish(video);
    const { context, page: first } = await open();
    const { page: second, lines } = await secondTab(context);
    for (const page of [first, second]) await show(page, "beginner");
    const from = requests.length;
    // The first tab's transfer waits at the server until the second tab has pressed too.
    server.setFault(VIDEO_PATH, { fault: "delay", ms: 1500, times: 1 });
    await first.click(`#cloudDL${ID}`);
    await videoAsked();
    await second.click(`#cloudDL${ID}`);
    await waitForLine(
      lines,
      `downloadFiles: ${FILE_NAME} is being downloaded in another window, this one waits`,
    );
    await waitForLine(lines, `downloadFiles: the video of ${ID} was downloaded in another window`);
    for (const page of [first, second]) {
      await page.waitForFunction(
        (id) => document.getElementById(`grid${id}`)?.getAttribute("offline") === "true",
        ID,
      );
      await expect.poll(() => controls(page)).toEqual(DOWNLOADED);
    }
    expect(videoRequests(from)).toEqual([`GET ${VIDEO_PATH} 200`]);
    expect(await storedHash(second, FILE_NAME)).toBe(sha256(video));
    expect(Object.keys(await storedMap(second))).toEqual([ID]);
    await context.close();
  });

  it("a tab closed in the middle of a download leaves it to the other tab's press, which continues it", async () => {
    const video = paddedClip(0x99, 6);
    publish(video);
    const { context, page: first, lines } = await open();
    await show(first, "beginner");
    const { cut } = resumeSteps(first, lines);
    await cut();
    // The first tab continues, and closes while its transfer holds the file.
    server.setFault(VIDEO_PATH, { fault: "delay", ms: 60_000, times: 1 });
    await first.click(`#cloudDL${ID}`);
    await videoAsked();
    const { page: second } = await secondTab(context);
    await first.close();
    await show(second, "beginner");
    const from = requests.length;
    await second.click(`#cloudDL${ID}`);
    await second.waitForFunction(
      (id) => document.getElementById(`grid${id}`)?.getAttribute("offline") === "true",
      ID,
    );
    expect(await controls(second)).toEqual(DOWNLOADED);
    // It continued the first tab's parts with a range: nothing was fetched whole again.
    const after = videoRequests(from);
    expect(after).toContain(`GET ${VIDEO_PATH} 206`);
    expect(after).not.toContain(`GET ${VIDEO_PATH} 200`);
    expect(await storedHash(second, FILE_NAME)).toBe(sha256(video));
    expect(await keptBytes(second)).toBe(0);
    await context.close();
  });
});
