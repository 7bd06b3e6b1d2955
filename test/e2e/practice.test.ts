import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  screenshotsFolder,
  startOnPublished,
  waitForAnimationsEnded,
  waitForStart,
  waitForStill,
} from "./browser.ts";
import { AUTOPLAY, useJourney } from "./journey.ts";

const shots = screenshotsFolder();
const { server, browser } = useJourney({ chromiumArgs: [AUTOPLAY] });

/** A workout card of the published document: a direct stream of a 3 s clip at 25 frames a second. */
const CARD = "1639";
const VIDEO = `#card${CARD} .card__media > video#video${CARD}`;
const PANEL = `#card${CARD} .practice`;
const FRAME = 1 / 25;

/** Opens the workout card's detail view from its details button (its player does not start). */
async function openCard(page: Page): Promise<void> {
  await page.evaluate(() => window.app.filterList(4, false));
  await page.waitForFunction(() => document.querySelector("#innerList > .page") === null);
  await page.click(`#grid${CARD} .details-button`);
  await page.waitForFunction(
    (id) =>
      window.app.pageDetail &&
      document.getElementById(`card${id}`)?.classList.contains("card--detail"),
    CARD,
  );
  await waitForAnimationsEnded(page, `#card${CARD}`);
  // The video's length is known: the panel's strip shows.
  await page.waitForSelector(`${PANEL} .practice__strip:not([hidden])`);
}

const press = (page: Page, name: string) => page.click(`${PANEL} button[aria-label="${name}"]`);
const time = (page: Page) => page.$eval(VIDEO, (v) => (v as HTMLVideoElement).currentTime);

/** Moves the video to a time and waits until it shows it. */
async function seekTo(page: Page, seconds: number): Promise<void> {
  await page.$eval(
    VIDEO,
    (v, at) =>
      new Promise<void>((done) => {
        const video = v as HTMLVideoElement;
        video.addEventListener("seeked", () => done(), { once: true });
        video.currentTime = at;
      }),
    seconds,
  );
}

describe("practice mode in Chromium", () => {
  it("mirrors, loops a move at 2x, steps by frames, and a reload keeps speed, mirror, loop and position", async () => {
    const context = await browser.newContext({
      viewport: { width: 360, height: 780 },
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript(() => localStorage.setItem("vos_privecy_ok", "true"));
    const { page, lines } = await startOnPublished(context, server.url);
    await openCard(page);

    // Mirror: the video element is flipped, and the press is shown.
    await press(page, "Mirror");
    expect(await page.$eval(VIDEO, (v) => getComputedStyle(v).transform)).toBe(
      "matrix(-1, 0, 0, 1, 0, 0)",
    );
    expect(await page.getAttribute(`${PANEL} button[aria-label="Mirror"]`, "aria-pressed")).toBe(
      "true",
    );

    // A loop from 1.0 s to 2.0 s, set with the two buttons at those positions.
    await seekTo(page, 1);
    await press(page, "Loop start");
    await seekTo(page, 2);
    await press(page, "Loop end");
    expect(await page.textContent(`${PANEL} .practice__loop-text`)).toBe("Loop 1.0 s to 2.0 s");
    await page.click(`#card${CARD} .card__media .speed-button:text-is("2x")`);
    // Played at 2x over several loops, the position never leaves the loop.
    const samples = await page.$eval(
      VIDEO,
      (v) =>
        new Promise<{ times: number[]; loops: number; rate: number }>((done) => {
          const video = v as HTMLVideoElement;
          const times: number[] = [];
          let loops = 0;
          const sample = () => {
            const now = video.currentTime;
            if (times.length > 0 && now < (times.at(-1) ?? 0)) loops += 1;
            times.push(now);
            if (loops >= 4) done({ times, loops, rate: video.playbackRate });
            else requestAnimationFrame(sample);
          };
          video.play().then(() => requestAnimationFrame(sample));
        }),
    );
    expect(samples.rate).toBe(2);
    // One display frame at 2x past the end at most: the loop is checked at each frame.
    expect(Math.min(...samples.times)).toBeGreaterThanOrEqual(1 - 0.001);
    expect(Math.max(...samples.times)).toBeLessThanOrEqual(2 + 0.07);

    // Paused, the period key steps one frame forward, the comma and the button one back.
    await page.keyboard.press("k");
    await page.waitForFunction((s) => document.querySelector<HTMLVideoElement>(s)?.paused, VIDEO);
    await seekTo(page, 1.4);
    const before = await time(page);
    await page.keyboard.press(".");
    await page.waitForFunction(
      ([s, t]) => document.querySelector<HTMLVideoElement>(s)?.currentTime !== t,
      [VIDEO, before] as const,
    );
    const forward = await time(page);
    expect(forward - before).toBeCloseTo(FRAME, 3);
    await press(page, "One frame back");
    await page.waitForFunction(
      ([s, t]) => document.querySelector<HTMLVideoElement>(s)?.currentTime !== t,
      [VIDEO, forward] as const,
    );
    expect(await time(page)).toBeCloseTo(before, 3);
    expect(await page.$eval(VIDEO, (v) => (v as HTMLVideoElement).paused)).toBe(true);
    await waitForStill(page);
    await page.screenshot({ path: resolve(shots, "practice-phone.png") });

    // A reload, and the tutorial opened again: it comes back as it was left.
    lines.length = 0;
    await page.reload();
    await waitForStart(page, lines);
    await openCard(page);
    await page.waitForFunction(
      (s) => document.querySelector<HTMLVideoElement>(s)?.playbackRate === 2,
      VIDEO,
    );
    expect(
      await page.evaluate(
        ([video, panel]) => ({
          transform: getComputedStyle(document.querySelector(video) as Element).transform,
          loop: document.querySelector(`${panel} .practice__loop-text`)?.textContent,
          active: [...document.querySelectorAll(".speed-button.is-active")].map(
            (b) => b.textContent,
          ),
          position: Number(
            (document.querySelector(video) as HTMLVideoElement).currentTime.toFixed(2),
          ),
        }),
        [VIDEO, PANEL] as const,
      ),
    ).toEqual({
      transform: "matrix(-1, 0, 0, 1, 0, 0)",
      loop: "Loop 1.0 s to 2.0 s",
      active: ["2x"],
      position: Number(before.toFixed(2)),
    });

    // Closed, the panel goes and the list's card is as before.
    await page.click(`#card${CARD} .card__back`);
    await page.waitForFunction(() => !window.app.pageDetail);
    expect(await page.locator(".practice").count()).toBe(0);
    await context.close();
  });
});
