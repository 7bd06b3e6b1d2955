import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  screenshotsFolder,
  waitForAnimationsEnded,
  waitForFrames,
  waitForLauncherGone,
  waitForLine,
  waitForStill,
} from "./browser.ts";
import { AUTOPLAY, useJourney } from "./journey.ts";

const shots = screenshotsFolder();
const { server, openPage } = useJourney({ chromiumArgs: [AUTOPLAY] });

/** Workout cards of the published document: 1639 streams from the content server. */
const STREAM_CARD = "1639";
/** A trick card with a YouTube link. */
const YOUTUBE_TRICK = 3;

/**
 * A phone-sized page, started on the published document (which has direct
 * streams) or on the shipped copy (whose pictures ship with the app).
 */
async function started(
  content: "published" | "shipped",
): Promise<{ page: Page; context: BrowserContext }> {
  // The consent was given at an earlier start.
  const { context, page, lines } = await openPage({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    consent: true,
  });
  await page.goto(server.url);
  await waitForLine(lines, "loadafterstart fire: ");
  if (content === "shipped") return { page, context };
  // The published document as the server gives it, with its own addresses.
  await page.evaluate(async () => {
    const text = await (await fetch("wp-content/app.json")).text();
    const folder = await navigator.storage.getDirectory();
    const file = await (await folder.getFileHandle("app.json", { create: true })).createWritable();
    await file.write(text);
    await file.close();
  });
  lines.length = 0;
  await page.reload();
  await waitForLine(lines, "loadafterstart fire: ");
  return { page, context };
}

/** Shows a section and waits until its entrance has settled. */
async function section(page: Page, listType: number): Promise<void> {
  // The launcher has left.
  await waitForLauncherGone(page);
  await page.evaluate((type) => window.app.filterList(type, false), listType);
  await expect
    .poll(() => page.locator(`.tutorial-item.tutorial-type-${listType}:not([hidden])`).count())
    .toBeGreaterThan(0);
  // The home page has left (its removal puts the page back at its top) and the cards have come in.
  await page.waitForFunction(() => document.querySelector("#innerList > .page") === null);
  await waitForStill(page);
}

/**
 * Waits until the card's detail view has opened to the window and its moves
 * have ended, or, with `open` false, until the view has closed back to the list.
 */
async function detailView(page: Page, id: string, open: boolean): Promise<void> {
  await page.waitForFunction(
    ([cardId, wanted]) =>
      window.app.pageDetail === wanted &&
      document.getElementById(`card${cardId}`)?.classList.contains("card--detail") === wanted,
    [id, open] as const,
  );
  if (open) await waitForAnimationsEnded(page, `#card${id}`);
}

/** Whether a video element's time advances within a few seconds. */
async function advances(page: Page, selector: string): Promise<boolean> {
  await page.waitForFunction(
    (s) => {
      const video = document.querySelector<HTMLVideoElement>(s);
      return video !== null && !video.paused && video.currentTime > 0.2;
    },
    selector,
    { timeout: 10_000 },
  );
  return true;
}

describe("the detail view in Chromium", () => {
  it("plays a direct stream from the play button at the chosen speed and closes back to the list", async () => {
    const { page, context } = await started("published");
    await section(page, 4);
    await page.evaluate(() => window.scrollTo(0, 300));
    // The scroll has been drawn and its scroll events handled.
    await waitForFrames(page);
    expect(await page.evaluate(() => window.scrollY)).toBe(300);

    // Figures only: when the view counts as open and when the video plays, after the press.
    await page.evaluate((id) => {
      const marks = { press: 0, open: 0, playing: 0 };
      (window as unknown as { marks: typeof marks }).marks = marks;
      const button = document.querySelector(`#grid${id} button[aria-label="Play"]`);
      button?.addEventListener("click", () => {
        marks.press = performance.now();
        const watch = () => {
          const video = document.getElementById(`video${id}`) as HTMLVideoElement | null;
          if (!marks.open && window.app.pageDetail) marks.open = performance.now();
          if (!marks.playing && video && video.currentTime > 0) marks.playing = performance.now();
          if (!marks.open || !marks.playing) requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      });
    }, STREAM_CARD);
    await page.click(`#grid${STREAM_CARD} button[aria-label="Play"]`);
    await detailView(page, STREAM_CARD, true);
    const video = `#card${STREAM_CARD} .card__media > video#video${STREAM_CARD}`;
    expect(
      await page.$eval(video, (v) => [
        (v as HTMLVideoElement).preload,
        v.querySelector("source")?.getAttribute("src"),
      ]),
    ).toEqual(["metadata", `${server.url}wp-content/uploads/videos/core-workout-for-tricks.mp4`]);
    expect(await advances(page, video)).toBe(true);
    expect(await page.evaluate(() => window.app.pageDetail)).toBe(true);
    const marks = await page.evaluate(
      () => (window as unknown as { marks: Record<string, number> }).marks,
    );
    console.log(
      `detail view: open ${Math.round((marks.open ?? 0) - (marks.press ?? 0))} ms after the press,` +
        ` first frame played ${Math.round((marks.playing ?? 0) - (marks.press ?? 0))} ms after it`,
    );
    // The open view fills the window.
    const box = await page.locator(`#card${STREAM_CARD}`).boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });

    await page.click(`#card${STREAM_CARD} .card__media .speed-button:text-is("2x")`);
    expect(await page.$eval(video, (v) => (v as HTMLVideoElement).playbackRate)).toBe(2);
    expect(await page.locator(".speed-button.is-active").count()).toBe(1);
    await waitForStill(page);
    await page.screenshot({ path: resolve(shots, "detail-stream-phone.png") });

    await page.click(`#card${STREAM_CARD} .card__back`);
    await detailView(page, STREAM_CARD, false);
    expect(
      await page.evaluate((id) => {
        const card = document.getElementById(`card${id}`) as HTMLElement;
        return {
          pageDetail: window.app.pageDetail,
          scroll: window.scrollY,
          detail: card.classList.contains("card--detail"),
          placed: card.style.position,
          player: document.getElementById(`video${id}`) === null,
        };
      }, STREAM_CARD),
    ).toEqual({ pageDetail: false, scroll: 300, detail: false, placed: "", player: true });
    // The card's bounce back in the list has ended.
    await waitForStill(page);
    await page.screenshot({ path: resolve(shots, "detail-closed-phone.png") });
    await context.close();
  });

  it("closing a full-screen view in landscape on a desktop ends full screen and gives the focus back to its card", async () => {
    const { page, context } = await started("published");
    await section(page, YOUTUBE_TRICK);
    const id = await page.evaluate(
      () =>
        document.querySelector<HTMLElement>(
          '.tutorial-item.tutorial-type-3:not([hidden]):not([data-youtube=""])',
        )?.dataset.id ?? "",
    );
    const play = `#grid${id} button[aria-label="Play"]`;
    await page.focus(play);
    await page.click(play);
    await detailView(page, id, true);
    await page.waitForFunction(() => window.app.shared.player !== undefined);
    // Turned to landscape: the media area goes full screen (the desktop refuses the portrait lock).
    await page.setViewportSize({ width: 844, height: 390 });
    await page.evaluate(() => window.app.ScreenHandler());
    await page.waitForFunction(() => document.fullscreenElement !== null);
    await page.evaluate(() =>
      document.querySelector<HTMLElement>(".card--detail .card__back")?.click(),
    );
    await detailView(page, id, false);
    await page.waitForFunction(() => document.fullscreenElement === null);
    expect(
      await page.evaluate(
        (selector) => document.activeElement === document.querySelector(selector),
        play,
      ),
    ).toBe(true);
    await context.close();
  });

  it("plays a YouTube card through the local stand-in, and without a connection shows its thumbnail", async () => {
    const { page, context } = await started("shipped");
    await section(page, YOUTUBE_TRICK);
    const id = await page.$eval(
      `.tutorial-item.tutorial-type-${YOUTUBE_TRICK}:not([hidden])`,
      (cell) => (cell as HTMLElement).dataset.id as string,
    );
    await page.click(`#grid${id} button[aria-label="Play"]`);
    const player = `#card${id} .card__media > video#video${id}[data-youtube-stand-in]`;
    await page.waitForSelector(player);
    expect(await advances(page, player)).toBe(true);
    // The embed knew who embeds it: the web build's own origin.
    expect(
      await page.$eval(player, (video) => (video as HTMLElement).dataset.youtubeEmbedder),
    ).toBe(new URL(page.url()).origin);
    await page.click(`#card${id} .card__upper > .speed-buttons .speed-button:text-is("2x")`);
    expect(await page.$eval(player, (v) => (v as HTMLVideoElement).playbackRate)).toBe(2);
    await waitForStill(page);
    await page.screenshot({ path: resolve(shots, "detail-youtube-phone.png") });
    await page.click(`#card${id} .card__back`);
    await detailView(page, id, false);

    // The device reports no connection; the page's pictures stay reachable, as
    // the phone's pictures in its data directory are.
    await page.evaluate(() => {
      Object.defineProperty(Navigator.prototype, "onLine", { get: () => false });
      window.dispatchEvent(new Event("offline"));
    });
    await page.click(`#grid${id} .details-button`);
    await detailView(page, id, true);
    expect(
      await page.evaluate((cardId) => {
        const media = document.querySelector(`#card${cardId} .card__media`) as HTMLElement;
        const style = getComputedStyle(media);
        return {
          children: [...media.children].map((child) => child.className),
          image: style.backgroundImage.startsWith("url("),
          size: style.backgroundSize,
          height: Math.round(media.getBoundingClientRect().height),
        };
      }, id),
    ).toEqual({ children: ["video-container"], image: true, size: "cover", height: 219 });
    await page.screenshot({ path: resolve(shots, "detail-offline-phone.png") });
    await context.close();
  });
});
