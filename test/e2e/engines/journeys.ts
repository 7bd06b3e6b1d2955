/**
 * The journeys that every engine runs, in order on one page of one browser
 * profile, each building on what the one before stored: a new user's first
 * start on the published document, an update, a section and a detail view
 * playing a direct stream, a download played with the server gone, a reload
 * with the server gone, and the download removed. Only the engine's driver
 * differs (drivers.ts); the steps and what they expect are one.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ContentDocument } from "../../../src/content/types.ts";
import { useJourney } from "../journey.ts";
import type { Engine, EnginePage, RunningEngine } from "./drivers.ts";

const contentDir = resolve(import.meta.dirname, "../../../server/content");
const published = JSON.parse(
  readFileSync(resolve(contentDir, "wp-content/app.json"), "utf8"),
) as ContentDocument;

/** A workout card of the published document: it streams from the content server. */
const STREAM_CARD = "1639";
const STREAM_ADDRESS = "wp-content/uploads/videos/core-workout-for-tricks.mp4";
/** The title that the update gives the stream card. */
const UPDATED_TITLE = "Core workout for tricks, filmed again";
const UPDATED_STAMP = published.lastupdate + 86_400;

/** Publishes a newer document on the server: the stream card's title changed, the stamp raised. */
function publishUpdate(folder: string): void {
  const next = structuredClone(published);
  next.lastupdate = UPDATED_STAMP;
  for (const tutorial of next.data.tutorials) {
    if (String(tutorial.id) === STREAM_CARD) tutorial.title = UPDATED_TITLE;
  }
  writeFileSync(join(folder, "wp-content/app.json"), JSON.stringify(next));
  writeFileSync(
    join(folder, "wp-content/app_lastupdate.json"),
    JSON.stringify({ lastupdate: UPDATED_STAMP }),
  );
}

/** What a started page stands on. */
const standing = (page: EnginePage) =>
  page.evaluate(() => ({
    fallBack: window.app.fallBack,
    cards: document.querySelectorAll(".tutorial-item").length,
    stamp: localStorage.getItem("vostrel_lastUpdate"),
    controlled: navigator.serviceWorker.controller !== null,
  }));

/** Loads the page again and waits until that start has finished (not the one before it). */
function restart(page: EnginePage): Promise<void> {
  return startedAgain(page, () => page.reload());
}

/** Does what loads the page again, and waits until that new start has finished. */
async function startedAgain(page: EnginePage, reloading: () => Promise<unknown>): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { before: boolean }).before = true;
  });
  await reloading();
  await page.waitFor(
    30_000,
    () =>
      (window as unknown as { before?: boolean }).before !== true &&
      window.app?.firstrunready === true &&
      document.getElementById("applauncher") === null,
  );
}

/**
 * A user's press on the element of `selector`, once it holds still in view:
 * the launcher has left, no page is leaving the list area, no animation with
 * an end runs, and the element's box stays put over two frames. A card that still moves in, or one whose
 * neighbours take their real size only as they come into view (the cards
 * skip their rendering off screen), would take the press at the wrong place.
 */
async function press(page: EnginePage, selector: string): Promise<void> {
  await page.evaluate(
    (s) => document.querySelector(s)?.scrollIntoView({ block: "center" }),
    selector,
  );
  await page.waitFor(
    30_000,
    async (s) => {
      const element = document.querySelector(s);
      if (document.getElementById("applauncher") !== null || !element) return false;
      // A page that leaves the list area keeps its place until it is removed, and the cards
      // below it move up then.
      if (document.querySelector(".page--leaving") !== null) return false;
      const moving = document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === "running" &&
            animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
        );
      if (moving) return false;
      const before = JSON.stringify(element.getBoundingClientRect());
      await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
      const after = element.getBoundingClientRect();
      return after.width > 0 && JSON.stringify(after) === before;
    },
    selector,
  );
  await page.click(selector);
}

/**
 * Shows a page of the app and waits until its cards have come in: with
 * `type`, until the cards shown are that section's (the last section's go
 * first).
 */
async function show(page: EnginePage, pageId: string, type?: string): Promise<void> {
  await page.evaluate((id) => window.app.navigateTo(id, true), pageId);
  await page.waitFor(
    30_000,
    (id, listType) => {
      if (window.app.pageCurrent !== id || document.querySelector("#innerList > .page")) {
        return false;
      }
      if (listType === null) return true;
      const shown = [...document.querySelectorAll(".tutorial-item:not([hidden])")];
      return (
        shown.length > 0 && shown.every((cell) => cell.getAttribute("tutorial-type") === listType)
      );
    },
    pageId,
    type ?? null,
  );
}

/** Every card's picture and every home tile's picture, each fetched at the address the page shows it under. */
const pictureAnswers = (page: EnginePage) =>
  page.evaluate(async () => {
    const cards = [...document.querySelectorAll<HTMLElement>(".tutorial-item[data-thumb]")];
    const addresses = [...new Set(cards.map((card) => card.dataset.thumb ?? ""))];
    return Promise.all(
      addresses.map(async (url) => {
        try {
          const response = await fetch(url);
          return `${url} ${response.status} ${response.headers.get("content-type")}`;
        } catch (error) {
          return `${url} ${String(error)}`;
        }
      }),
    );
  });

/** Every picture the cards show comes from the data directory. */
async function expectStoredPictures(page: EnginePage): Promise<void> {
  const answers = await pictureAnswers(page);
  expect(answers.length).toBeGreaterThan(50);
  expect(answers.filter((line) => !/^\/vostrel-data\/\S+ 200 image\/jpeg$/.test(line))).toEqual([]);
}

/** Opens the card's detail view from its Play button and waits until its video plays. */
async function playFromCard(page: EnginePage, id: string): Promise<string | null> {
  // A card's inside is built once it comes near the view.
  await page.evaluate(
    (cell) => document.getElementById(cell)?.scrollIntoView({ block: "center" }),
    `grid${id}`,
  );
  await press(page, `#grid${id} button[aria-label="Play"]`);
  await page.waitFor(
    30_000,
    (cardId) =>
      window.app.pageDetail &&
      document.getElementById(`card${cardId}`)?.classList.contains("card--detail") === true,
    id,
  );
  await page.waitFor(
    30_000,
    (cardId) => {
      const video = document.getElementById(`video${cardId}`) as HTMLVideoElement | null;
      return video !== null && !video.paused && video.currentTime > 0.2;
    },
    id,
  );
  return page.evaluate(
    (cardId) => document.querySelector(`#video${cardId} source`)?.getAttribute("src") ?? null,
    id,
  );
}

async function closeDetail(page: EnginePage, id: string): Promise<void> {
  await press(page, `#card${id} .card__back`);
  await page.waitFor(
    30_000,
    (cardId) =>
      !window.app.pageDetail &&
      document.getElementById(`card${cardId}`)?.classList.contains("card--detail") === false,
    id,
  );
}

/** The stored downloads as the app records them: tutorial id to the address it plays. */
const downloads = (page: EnginePage) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem("vostrel_downloads") ?? "{}") as Record<string, string>,
  );

/** How the worker answers `address`: its status, type and length, or the error of a fetch. */
const answer = (page: EnginePage, address: string) =>
  page.evaluate(async (url) => {
    try {
      const response = await fetch(url);
      const bytes = (await response.arrayBuffer()).byteLength;
      return { status: response.status, type: response.headers.get("content-type"), bytes };
    } catch (error) {
      return { status: 0, type: String(error), bytes: 0 };
    }
  }, address);

/**
 * Registers the journeys of `engine` (the file's only ones). Without the
 * engine's binaries they are skipped, their title says why.
 */
export function engineJourneys(engine: Engine): void {
  const title =
    engine.missing === undefined
      ? `the web build in ${engine.name}`
      : `the web build in ${engine.name} (skipped: ${engine.missing})`;

  describe.skipIf(engine.missing !== undefined)(title, () => {
    const { server, contentDir: served } = useJourney({ ownContent: true, chromium: false });
    let running: RunningEngine | undefined;
    const page: EnginePage = new Proxy({} as EnginePage, {
      get(_, key) {
        if (!running) throw new Error(`${engine.name} has not started`);
        return Reflect.get(running.page, key);
      },
    });
    let seen = 0;

    beforeAll(async () => {
      running = await engine.launch();
    }, 60_000);
    afterAll(async () => {
      await running?.close();
    });
    afterEach(({ task }) => {
      const said = running?.page.said ?? [];
      if (task.result?.state === "fail" && said.length > seen) {
        console.log(
          `${engine.name}'s console during this test:\n${said.slice(seen).slice(-200).join("\n")}`,
        );
      }
      seen = said.length;
    });

    it("a new user's first start, the consent accepted, lands on the published document with the worker in control", async () => {
      await page.goto(server.url);
      await page.waitFor(
        30_000,
        () => (document.getElementById("startdialog") as HTMLDialogElement | null)?.open === true,
      );
      // Accepting loads the page again, and that start goes on to its end.
      await startedAgain(page, () => press(page, ".startdialog__accept"));
      expect(await standing(page)).toEqual({
        fallBack: false,
        cards: published.data.tutorials.length,
        stamp: String(published.lastupdate),
        controlled: true,
      });
      expect(await page.evaluate(() => localStorage.getItem("vos_privecy_ok"))).toBe("true");
      await expectStoredPictures(page);
    });

    it("takes an update that the server publishes, and a start after it finds nothing new", async () => {
      publishUpdate(served);
      await restart(page);
      expect(await standing(page)).toEqual({
        fallBack: false,
        cards: published.data.tutorials.length,
        stamp: String(UPDATED_STAMP),
        controlled: true,
      });
      const titleOf = (id: string) =>
        page.evaluate(
          (cardId) => window.app.listData?.find((t) => String(t.id) === cardId)?.title,
          id,
        );
      expect(await titleOf(STREAM_CARD)).toBe(UPDATED_TITLE);
      await restart(page);
      expect((await standing(page)).stamp).toBe(String(UPDATED_STAMP));
      expect(await titleOf(STREAM_CARD)).toBe(UPDATED_TITLE);
    });

    it("shows the workout section from its home tile and plays a direct stream in the detail view", async () => {
      await page.evaluate(() => window.app.navigateTo("home", false));
      await press(page, '.tile[data-tile="Workout"]');
      await page.waitFor(
        30_000,
        (id) =>
          window.app.pageCurrent === "workout" &&
          document.getElementById(`grid${id}`)?.hidden === false,
        STREAM_CARD,
      );
      const shown = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".tutorial-item:not([hidden])")].map((cell) =>
          cell.getAttribute("tutorial-type"),
        ),
      );
      expect(shown.length).toBe(
        published.data.tutorials.filter((t) => String(t.tutorial_type) === "4").length,
      );
      expect(new Set(shown)).toEqual(new Set(["4"]));
      await page.waitFor(
        30_000,
        (id, text) =>
          document.querySelector(`#grid${id} .card__title`)?.textContent?.trim() === text,
        STREAM_CARD,
        UPDATED_TITLE,
      );
      expect(await playFromCard(page, STREAM_CARD)).toBe(`${server.url}${STREAM_ADDRESS}`);
      await closeDetail(page, STREAM_CARD);
    });

    let stored = "";
    /** The first card of the first steps that can be downloaded, as the section shows them. */
    let DOWNLOAD_CARD = "";

    it("downloads a video, which then plays with the server gone", async () => {
      await show(page, "beginner", "2");
      // The cards near the view are built, their download buttons shown, as the browser gets to it.
      await page.waitFor(
        30_000,
        () =>
          document.querySelector(
            ".tutorial-item:not([hidden]):has(button[id^=cloudDL]:not([hidden]))",
          ) !== null,
      );
      DOWNLOAD_CARD = await page.evaluate(
        () =>
          document.querySelector<HTMLElement>(
            ".tutorial-item:not([hidden]):has(button[id^=cloudDL]:not([hidden]))",
          )?.dataset.id ?? "",
      );
      expect(DOWNLOAD_CARD).toMatch(/^\d+$/);
      await press(page, `#cloudDL${DOWNLOAD_CARD}`);
      await page.waitFor(
        30_000,
        (id) => document.getElementById(`grid${id}`)?.getAttribute("offline") === "true",
        DOWNLOAD_CARD,
      );
      stored = (await downloads(page))[DOWNLOAD_CARD] ?? "";
      expect(stored).toMatch(new RegExp(`^${server.origin}/vostrel-data/[^/]+\\.mp4$`));
      const kept = await answer(page, stored);
      expect(kept).toMatchObject({ status: 200, type: "video/mp4" });
      expect(kept.bytes).toBeGreaterThan(1000);

      // The network's side goes: the server stops, and the page's network too where the driver can.
      await server.close();
      await page.setOffline(true);
      expect(await playFromCard(page, DOWNLOAD_CARD)).toBe(stored);
      await closeDetail(page, DOWNLOAD_CARD);
    });

    it("with the server gone, a reload starts on the stored update, its pictures and the download", async () => {
      await restart(page);
      expect(await standing(page)).toEqual({
        fallBack: false,
        cards: published.data.tutorials.length,
        stamp: String(UPDATED_STAMP),
        controlled: true,
      });
      await expectStoredPictures(page);
      expect(
        await page.evaluate(
          (id) => document.getElementById(`grid${id}`)?.getAttribute("offline"),
          DOWNLOAD_CARD,
        ),
      ).toBe("true");
      expect(await answer(page, stored)).toMatchObject({ status: 200, type: "video/mp4" });
    });

    it("removes the download with the app's confirmation, the server still gone", async () => {
      await show(page, "downloads");
      await page.waitFor(
        30_000,
        (id) => document.getElementById(`grid${id}`)?.hidden === false,
        DOWNLOAD_CARD,
      );
      await press(page, `#cloudReady${DOWNLOAD_CARD}`);
      await page.waitFor(
        5_000,
        () => document.querySelector("dialog.platform-dialog[open]") !== null,
      );
      await press(page, "dialog.platform-dialog[open] .platform-dialog__button");
      await page.waitFor(
        30_000,
        (id) => document.getElementById(`grid${id}`)?.hidden === true,
        DOWNLOAD_CARD,
      );
      expect(await downloads(page)).toEqual({});
      expect((await answer(page, stored)).status).toBe(404);
      await page.setOffline(false);
    });
  });
}
