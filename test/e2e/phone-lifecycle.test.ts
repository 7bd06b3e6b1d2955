/**
 * What a phone does to a running app, on Cordova's own cordova.js and the
 * plugins' own JavaScript over the native side of test/e2e/phone/native/:
 * Android's back key through CoreAndroid's message channel, leaving the app
 * and coming back, the screen turning after the orientation lock has
 * resolved, and a custom-scheme link with a space in it, as each platform
 * hands it over.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Tutorial } from "../../src/app/index.ts";
import { type ConsoleLine, recordConsole, scrollToCard, waitForStill } from "./browser.ts";
import { AUTOPLAY, useJourney } from "./journey.ts";
import type { PhonePlatform } from "./phone/install.ts";
import { detailView, heads, launch, phone, phoneContext, startEnded } from "./phone/steps.ts";

const root = resolve(import.meta.dirname, "../..");
const published = JSON.parse(
  readFileSync(resolve(root, "server/content/wp-content/app.json"), "utf8"),
) as { lastupdate: number; data: { tutorials: Tutorial[] } };

/** A trick whose page address the content server's document gives a space (as "%20" would read). */
const SPACED = published.data.tutorials.find(
  (t) => String(t.tutorial_type) === "3" && typeof t.url === "string" && t.url.endsWith("/"),
) as Tutorial & { url: string };
const SPACED_URL = SPACED.url.replace(/\/$/, " 2/");
const SPACED_ID = String(SPACED.id);
/** A first-steps tutorial with a video, for a detail view that plays. */
const VIDEO = published.data.tutorials.find(
  (t) => String(t.tutorial_type) === "2" && t.video_s3_key !== "",
) as Tutorial;
const VIDEO_ID = String(VIDEO.id);

const { server, browser } = useJourney({
  chromiumArgs: [AUTOPLAY],
  // The published document is newer than the shipped copy, and one trick's address has a space.
  ownContent: (folder) => {
    const file = join(folder, "wp-content/app.json");
    const doc = JSON.parse(readFileSync(file, "utf8")) as typeof published;
    const lastupdate = doc.lastupdate + 1;
    for (const tutorial of doc.data.tutorials) {
      if (String(tutorial.id) === SPACED_ID) (tutorial as { url: string }).url = SPACED_URL;
    }
    writeFileSync(file, JSON.stringify({ ...doc, lastupdate }));
    writeFileSync(join(folder, "wp-content/app_lastupdate.json"), JSON.stringify({ lastupdate }));
  },
});

/** A launched app in a tab of its own phone, consent already given. */
async function started(platform: PhonePlatform) {
  const context = await phoneContext(browser, platform);
  await context.addInitScript(() => localStorage.setItem("vos_privecy_ok", "true"));
  const page = await context.newPage();
  const { lines } = await recordConsole(page);
  await launch(page, lines, server.url);
  return { context, page, lines };
}

/** Opens the first-steps section from the drawer's page switch and the video's detail view. */
async function openVideo(page: Page): Promise<void> {
  await page.evaluate(() => window.app.navigateTo("beginner", false));
  await page.waitForFunction(() => window.app.pageCurrent === "beginner");
  await waitForStill(page);
  await scrollToCard(page, VIDEO_ID);
  await page.click(`#grid${VIDEO_ID} button[aria-label="Play"]`);
  await detailView(page, VIDEO_ID, true);
}

/**
 * Once the update with the spaced address is in, the phone hands the app a
 * link to it as the system hands over a link tapped in a browser (the space
 * encoded), and its tutorial's detail view opens.
 */
async function openSpacedLink(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate((url) => window.app.dataByURL.has(url), SPACED_URL))
    .toBe(true);
  const link = `dedozedire://${SPACED_URL.replace(/^https:\/\//, "").replace(/ /g, "%20")}`;
  await page.evaluate((address) => window.phoneFakes.openURL(address), link);
  await detailView(page, SPACED_ID, true);
}

const snackbar = (page: Page) =>
  page.evaluate(() => document.getElementById("snackbar")?.textContent);

describe("Android: the back key, leaving and coming back, and the turning screen", () => {
  let context: BrowserContext;
  let page: Page;
  let lines: ConsoleLine[];
  let loads = 0;

  beforeAll(async () => {
    ({ context, page, lines } = await started("Android"));
    page.on("load", () => {
      loads += 1;
    });
  });
  afterAll(async () => {
    await context?.close();
  });

  it("the back key reaches the app through Cordova's channel: a detail view closes, a section goes home, home asks before it exits", async () => {
    // The app listens for "backbutton", so cordova.js told the native side to hand the key over.
    expect(await phone(page, (h) => h.calls.includes("CoreAndroid.overrideBackbutton"))).toBe(true);
    await openVideo(page);
    await page.evaluate(() => window.phoneFakes.pressBack());
    await detailView(page, VIDEO_ID, false);
    expect(await page.evaluate(() => window.app.pageCurrent)).toBe("beginner");

    await page.evaluate(() => window.phoneFakes.pressBack());
    await expect.poll(() => page.evaluate(() => window.app.pageCurrent)).toBe("home");

    await page.evaluate(() => window.phoneFakes.pressBack());
    await expect.poll(() => snackbar(page)).toBe("Tab back again to close this app.");
    expect(await phone(page, (h) => h.exits)).toBe(0);
    await page.evaluate(() => window.phoneFakes.pressBack());
    await expect.poll(() => phone(page, (h) => h.exits)).toBe(1);
    // The key never fell through to the web view's own history or the activity.
    expect(await phone(page, (h) => h.backExits)).toBe(0);
    expect(heads(lines).filter((head) => head === "backkey")).toHaveLength(4);
  });

  it("leaving the app closes the detail view; coming back soon changes nothing", async () => {
    await openVideo(page);
    const before = loads;
    await page.evaluate(() => window.phoneFakes.pause());
    await detailView(page, VIDEO_ID, false);
    await page.evaluate(() => window.phoneFakes.resume());
    await expect.poll(() => page.evaluate(() => window.app.pageCurrent)).toBe("beginner");
    expect(loads).toBe(before);
    expect(await page.evaluate(() => window.app.pageDetail)).toBe(false);
  });

  it("closed while the phone is held in landscape, the view locks portrait and the screen turns back after the lock has resolved", async () => {
    // Portrait while locked: the phone turned in the hand, the screen stays.
    await page.evaluate(() => window.phoneFakes.turn("portrait-primary"));
    expect(await page.evaluate(() => window.phoneFakes.turn("landscape-primary"))).toBe(false);
    expect(await phone(page, (h) => h.orientationType)).toBe("portrait-primary");
    await page.evaluate(() => window.phoneFakes.turn("portrait-primary"));

    await openVideo(page);
    await expect.poll(() => phone(page, (h) => h.orientationCalls.at(-1))).toBe("unlock");
    expect(await page.evaluate(() => window.phoneFakes.turn("landscape-primary"))).toBe(true);
    await expect.poll(() => phone(page, (h) => h.fullScreenCalls.at(-1))).toBe("leanMode");
    await page.waitForFunction(
      (id) => document.fullscreenElement === document.getElementById(`video${id}`)?.parentElement,
      VIDEO_ID,
    );

    const before = await phone(page, (h) => h.screenEvents.length);
    await page.evaluate(() => window.phoneFakes.pressBack());
    await detailView(page, VIDEO_ID, false);
    // The lock resolved at once; the system turned the screen afterwards, and the app followed.
    await expect
      .poll(async () => (await phone(page, (h) => h.screenEvents)).slice(before))
      .toEqual(["lock portrait", "turned portrait-primary"]);
    await page.waitForFunction(() => document.fullscreenElement === null);
    await expect.poll(() => phone(page, (h) => h.fullScreenCalls.at(-1))).toBe("showSystemUI");
    expect(await page.evaluate(() => screen.orientation.type)).toBe("portrait-primary");
    expect(await page.evaluate(() => innerWidth < innerHeight)).toBe(true);
  });

  it("a link with a space in its address opens its tutorial in the running app", async () => {
    await openSpacedLink(page);
    expect(await page.evaluate(() => window.app.pageCurrent)).toBe("trickline");
  });
});

describe("iOS: the screen turning after the lock, and a link with a space", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await started("iOS"));
  });
  afterAll(async () => {
    await context?.close();
  });

  it("held in landscape while the app starts, the screen turns to portrait after the start has locked it", async () => {
    // A second launch with the phone held in landscape: iOS starts the app in any orientation.
    await page.evaluate(() => window.phoneFakes.holdForNextLaunch("landscape-primary"));
    const { lines } = await recordConsole(page);
    await page.reload();
    await startEnded(page, lines);
    await expect.poll(() => phone(page, (h) => h.orientationCalls.at(-1))).toBe("lock portrait");
    await expect.poll(() => phone(page, (h) => h.orientationType)).toBe("portrait-primary");
    expect(await page.evaluate(() => window.app.pageDetail)).toBe(false);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  });

  it("a link with a space in its address opens its tutorial", async () => {
    await openSpacedLink(page);
  });
});
