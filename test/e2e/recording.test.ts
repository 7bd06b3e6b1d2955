/**
 * Film yourself and compare, in Chromium with its fake camera (a test
 * pattern): a take is filmed from the practice panel, stored in the data
 * directory as a real video file (the private file system, or IndexedDB
 * where the page has none), counted by the storage view, played beside the
 * tutorial at the chosen speed, and deleted.
 */
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshotsFolder, startOnPublished, waitForAnimationsEnded } from "./browser.ts";
import { AUTOPLAY, hidePrivateFileSystem, useJourney } from "./journey.ts";

const shots = screenshotsFolder();
const { server, browser } = useJourney({
  chromiumArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", AUTOPLAY],
});

/** A workout card of the published document: a direct stream of a 3 s clip. */
const CARD = "1639";
const TUTORIAL = `#card${CARD} .card__media > video#video${CARD}`;
const RECORDER = `#card${CARD} .practice__recordings`;
const COMPARE = `#card${CARD} .practice-compare`;
const RECORDING = `${COMPARE} video.practice-compare__video`;

/**
 * The recordings folder of the data directory, through the app's file
 * service and its worker: each file's name, size and first 12 bytes.
 */
function storedRecordings(page: Page) {
  return page.evaluate(async () => {
    const files = window.app.platform.files;
    let names: string[];
    try {
      names = await files.listFolder("recordings");
    } catch {
      return [];
    }
    const found: Array<{ name: string; size: number; head: number[] }> = [];
    for (const name of names) {
      const answer = await fetch(`vostrel-data/recordings/${encodeURIComponent(name)}`, {
        headers: { Range: "bytes=0-11" },
      });
      const head = [...new Uint8Array(await answer.arrayBuffer())];
      found.push({ name, size: await files.fileSize(`recordings/${name}`), head });
    }
    return found;
  });
}

/** A video's time and rate, and whether it plays. */
function playState(page: Page, selector: string) {
  return page.$eval(selector, (element) => {
    const video = element as HTMLVideoElement;
    return { time: video.currentTime, rate: video.playbackRate, paused: video.paused };
  });
}

/** Waits until a playing video has moved on by `seconds` of its own time. */
async function advancesBy(page: Page, selector: string, seconds: number): Promise<void> {
  const from = (await playState(page, selector)).time;
  await page.waitForFunction(
    ([s, t]) => {
      const video = document.querySelector<HTMLVideoElement>(s);
      return video !== null && !video.paused && video.currentTime >= t;
    },
    [selector, from + seconds] as const,
  );
}

/** The boxes of the tutorial's media area and of the compare view. */
function boxes(page: Page) {
  return page.evaluate(
    ([card, compare]) => {
      const box = (selector: string) => {
        const rect = document.querySelector(selector)?.getBoundingClientRect();
        return rect
          ? { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom }
          : null;
      };
      return { media: box(`#card${card} .card__media`), compare: box(compare) };
    },
    [CARD, COMPARE] as const,
  );
}

describe.each(["private file system", "IndexedDB"] as const)(
  "film yourself and compare in Chromium, the data directory in the %s",
  (store) => {
    it("films a take, stores it, counts it, plays it beside the tutorial at 0.5x and deletes it", async () => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
        permissions: ["camera"],
      });
      await context.addInitScript(() => localStorage.setItem("vos_privecy_ok", "true"));
      if (store === "IndexedDB") await context.addInitScript(hidePrivateFileSystem);
      const { page, lines } = await startOnPublished(context, server.url);
      const heads = () => lines.map((line) => line.head);
      await page.evaluate(() => window.app.filterList(4, false));
      await page.waitForFunction(() => document.querySelector("#innerList > .page") === null);
      await page.click(`#grid${CARD} .details-button`);
      await page.waitForFunction(
        (id) => document.getElementById(`card${id}`)?.classList.contains("card--detail"),
        CARD,
      );
      await waitForAnimationsEnded(page, `#card${CARD}`);

      // Filming: the camera's picture shows mirrored after the media area, the picture alone.
      await page.click(`${RECORDER} button:has-text("Film yourself")`);
      await page.waitForFunction(
        (s) => (document.querySelector<HTMLVideoElement>(s)?.videoWidth ?? 0) > 0,
        `${COMPARE} video.practice-compare__live`,
      );
      expect(
        await page.$eval(`${COMPARE} video.practice-compare__live`, (element) => {
          const video = element as HTMLVideoElement;
          const stream = video.srcObject as MediaStream;
          return {
            transform: getComputedStyle(video).transform,
            muted: video.muted,
            tracks: stream.getTracks().map((track) => track.kind),
            afterMedia:
              element.parentElement?.previousElementSibling?.classList.contains("card__media"),
          };
        }),
      ).toEqual({
        transform: "matrix(-1, 0, 0, 1, 0, 0)",
        muted: true,
        tracks: ["video"],
        afterMedia: true,
      });
      // About three seconds, by the take's own clock.
      await page.waitForFunction((s) => {
        const shown = /^(\d+):(\d\d)/.exec(document.querySelector(s)?.textContent ?? "");
        return shown !== null && Number(shown[1]) * 60 + Number(shown[2]) >= 3;
      }, `${RECORDER} .recordings__elapsed`);
      await page.click(`${RECORDER} button:has-text("Stop recording")`);
      await page.waitForSelector(`${RECORDER} .recordings__item`);
      expect(await page.locator(COMPARE).count()).toBe(0);
      await page.locator(RECORDER).screenshot({ path: resolve(shots, "recording-list.png") });

      // One real video file in the recordings folder, named after the tutorial.
      const [stored, ...others] = await storedRecordings(page);
      expect(others).toEqual([]);
      expect(stored?.name).toMatch(new RegExp(`^${CARD}\\.\\d+\\.(mp4|webm)$`));
      expect(stored?.size).toBeGreaterThan(1000);
      const head = Buffer.from(stored?.head ?? []);
      if (stored?.name.endsWith(".webm"))
        expect(head.subarray(0, 4).toString("hex")).toBe("1a45dfa3");
      else expect(head.subarray(4, 8).toString("latin1")).toBe("ftyp");
      // The storage view of the downloads section counts it.
      await expect
        .poll(() => page.textContent("#downloads-storage .storage-view__recordings"))
        .toMatch(/^1 recording, [\d.]+\u00a0(KB|MB)$/);

      // Compared at 0.5x: both play, from their starts, at that rate.
      await page.click(`#card${CARD} .card__media .speed-button:text-is("0.5x")`);
      await page.click(`${RECORDER} button:has-text("Compare")`);
      await page.waitForFunction(
        ([recording, tutorial]) =>
          [recording, tutorial].every((s) => {
            const video = document.querySelector<HTMLVideoElement>(s);
            return video !== null && !video.paused && video.currentTime > 0;
          }),
        [RECORDING, TUTORIAL] as const,
      );
      const started = [await playState(page, RECORDING), await playState(page, TUTORIAL)];
      expect(started.map(({ rate, paused }) => ({ rate, paused }))).toEqual([
        { rate: 0.5, paused: false },
        { rate: 0.5, paused: false },
      ]);
      // Started together: neither is far ahead of the other (both at the same rate).
      expect(Math.abs((started[0]?.time ?? 0) - (started[1]?.time ?? 0))).toBeLessThan(0.5);
      await advancesBy(page, RECORDING, 0.5);
      await advancesBy(page, TUTORIAL, 0.5);
      expect(
        await page.$eval(`#card${CARD}`, (card) => card.classList.contains("card--compare")),
      ).toBe(true);
      // Portrait: the recording under the tutorial.
      const portrait = await boxes(page);
      expect(portrait.compare?.top).toBeGreaterThanOrEqual((portrait.media?.bottom ?? 0) - 1);
      await page.screenshot({ path: resolve(shots, "recording-compare-portrait.png") });
      // A wide window: side by side.
      await page.setViewportSize({ width: 1024, height: 600 });
      await expect
        .poll(async () => {
          const wide = await boxes(page);
          return [
            (wide.compare?.left ?? 0) >= (wide.media?.right ?? Number.POSITIVE_INFINITY) - 1,
            Math.abs((wide.compare?.top ?? 0) - (wide.media?.top ?? 0)) < 1,
          ];
        })
        .toEqual([true, true]);
      await page.screenshot({ path: resolve(shots, "recording-compare-wide.png") });
      await page.click(`${COMPARE} button[aria-label="Close the comparison"]`);
      expect(await page.locator(COMPARE).count()).toBe(0);

      // Deleted after the app's own question: the file and its entry go.
      await page.click(`${RECORDER} button[aria-label="Delete recording"]`);
      await page.waitForSelector("dialog.platform-dialog[open]");
      await page.click("dialog.platform-dialog .platform-dialog__button >> nth=0");
      await page.waitForFunction(
        (s) => document.querySelector(`${s} .recordings__item`) === null,
        RECORDER,
      );
      expect(await storedRecordings(page)).toEqual([]);
      await expect
        .poll(() => page.locator("#downloads-storage .storage-view__recordings").count())
        .toBe(0);
      expect(heads().filter((head) => head.startsWith("recording:"))).toEqual([]);
      await context.close();
    });
  },
);
