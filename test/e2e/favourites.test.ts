/**
 * Favourites in Chromium: two hearts pressed in a section survive a reload,
 * the favourites section lists exactly those cards, and a heart pressed there
 * takes its card off the list with the exit effect of the page's style sheet.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { waitForLauncherGone, waitForStill } from "./browser.ts";
import { NO_UPDATE, useJourney } from "./journey.ts";

// No update: the catalogue starts on the shipped copy.
const { server, browser } = useJourney({ faults: NO_UPDATE });

/** The page's record of what broke its policy, from the start: directive and source. */
type Recorded = { policyBreaks: string[] };
/** The animations that started on the page, by element id and name. */
type Started = { animationsStarted: string[] };

/** Waits until the app has started and its launcher has left. */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => window.app?.firstrunready === true, null, { timeout: 30_000 });
  await waitForLauncherGone(page);
}

async function show(page: Page, pageId: string): Promise<void> {
  await page.evaluate((id) => window.app.navigateTo(id, true), pageId);
  await page.waitForFunction((id) => window.app.pageCurrent === id, pageId);
}

const visibleIds = (page: Page) =>
  page.$$eval(".tutorial-item:not([hidden])", (cells) =>
    cells.map((cell) => (cell as HTMLElement).dataset.id ?? ""),
  );
const storedFavourites = (page: Page) => page.evaluate(() => localStorage.getItem("vostrel_favs"));
const hearts = (page: Page, ids: readonly string[]) =>
  page.evaluate(
    (list) =>
      list.map((id) => {
        const button = document.getElementById(`add-to-favorites-${id}`);
        return [
          document.getElementById(`grid${id}`)?.getAttribute("isfav"),
          button?.getAttribute("aria-pressed"),
          button?.querySelector(".icon")?.getAttribute("data-icon"),
        ];
      }),
    ids,
  );

describe("favourites in Chromium", () => {
  it("keeps two hearts over a reload, lists them and takes one off its list", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => {
      // The privacy policy counts as accepted, so that the consent dialog does not cover the cards.
      localStorage.setItem("vos_privecy_ok", "true");
      const seen: string[] = [];
      (window as unknown as Recorded).policyBreaks = seen;
      document.addEventListener(
        "securitypolicyviolation",
        (event) => seen.push(`${event.effectiveDirective} ${event.sourceFile}:${event.lineNumber}`),
        true,
      );
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(server.url);
    await ready(page);
    expect(await storedFavourites(page)).toBeNull();

    await show(page, "trickline");
    await expect.poll(async () => (await visibleIds(page)).length).toBeGreaterThan(1);
    await waitForStill(page);
    const [first, second] = (await visibleIds(page)) as [string, string];
    await page.click(`#add-to-favorites-${first}`);
    await page.click(`#add-to-favorites-${second}`);
    await expect.poll(() => storedFavourites(page)).toBe(JSON.stringify([first, second]));
    const on = ["true", "true", "favorite"];
    expect(await hearts(page, [first, second])).toEqual([on, on]);
    // A section other than the favourites keeps its cards.
    expect((await visibleIds(page)).slice(0, 2)).toEqual([first, second]);

    await page.reload();
    await ready(page);
    // On the home page every card is hidden: the cells carry the flag, the hearts are not built.
    const unbuilt = ["true", undefined, undefined];
    expect(await hearts(page, [first, second])).toEqual([unbuilt, unbuilt]);
    await show(page, "favorites");
    await expect.poll(() => visibleIds(page)).toEqual([first, second]);
    // Shown, the cards come into view and are built with their hearts on.
    await expect.poll(() => hearts(page, [first, second])).toEqual([on, on]);
    await waitForStill(page);

    await page.evaluate(() => {
      const started: string[] = [];
      (window as unknown as Started).animationsStarted = started;
      document.addEventListener("animationstart", (event) =>
        started.push(`${(event.target as Element).id} ${event.animationName}`),
      );
    });
    await page.click(`#add-to-favorites-${first}`);
    // The card leaves with the style sheet's exit effect, then hides and loses its marks.
    await page.waitForFunction(
      (id) => (window as unknown as Started).animationsStarted.includes(`grid${id} card-leave`),
      first,
      { timeout: 5000 },
    );
    await page.waitForFunction(
      (id) => document.getElementById(`grid${id}`)?.hidden === true,
      first,
    );
    expect(await visibleIds(page)).toEqual([second]);
    expect(await page.getAttribute(`#grid${first}`, "class")).not.toMatch(/card--leaving/);
    // Hidden, the card's contents are released; its section builds them again with the heart off.
    expect(await hearts(page, [first])).toEqual([["false", undefined, undefined]]);
    expect(await storedFavourites(page)).toBe(JSON.stringify([second]));
    await show(page, "trickline");
    await expect
      .poll(() => hearts(page, [first, second]))
      .toEqual([["false", "false", "favorite_border"], on]);

    // Every style comes from the style sheet or through the CSSOM, none from a style attribute.
    const breaks = await page.evaluate(() => (window as unknown as Recorded).policyBreaks);
    expect(breaks.filter((line) => line.startsWith("style-src"))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
