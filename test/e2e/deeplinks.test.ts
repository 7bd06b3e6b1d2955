/**
 * Deep links in Chromium against the local content server: the web build
 * opened with a launch address (`?open=<address of the app's schemes>`), as
 * a phone is launched through its scheme. The link is kept until the start
 * has finished and then opened.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Tutorial } from "../../src/app/index.ts";
import { type ConsoleLine, screenshotsFolder, waitForStill } from "./browser.ts";
import { useJourney } from "./journey.ts";

const shots = screenshotsFolder();
const { server, openPage } = useJourney();

/** The published catalogue, which the first start with a connection loads. */
const published = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../../server/content/wp-content/app.json"), "utf8"),
) as { data: { tutorials: Tutorial[] } };

function firstOf(test: (tutorial: Tutorial) => boolean): Tutorial & { url: string } {
  const found = published.data.tutorials.find(
    (tutorial) => typeof tutorial.url === "string" && tutorial.url !== "" && test(tutorial),
  );
  if (!found) throw new Error("the published catalogue has no such tutorial");
  return found as Tutorial & { url: string };
}

const trick = firstOf((tutorial) => Number(tutorial.tutorial_type) === 3);
const fitness = firstOf(
  (tutorial) =>
    Number(tutorial.tutorial_type) === 1 &&
    (tutorial.fitness_tutorial_categories?.length ?? 0) > 0 &&
    ["1", "2", "3"].includes(String(tutorial.tutorial_difficulty)),
);

/** A phone-sized window on the app launched with `link`, the consent given earlier. */
async function launched(link: string): Promise<{ page: Page; lines: ConsoleLine[] }> {
  const { page, lines } = await openPage({
    viewport: { width: 390, height: 844 },
    consent: true,
  });
  await page.goto(`${server.url}?open=${encodeURIComponent(link)}`);
  await page.waitForFunction(() => window.app?.firstrunready === true, undefined, {
    timeout: 20_000,
  });
  return { page, lines };
}

/** The ids of the cards in the detail view. */
const openCards = (page: Page) =>
  page.$$eval(".card.card--detail", (cards) =>
    cards.map((card) => (card as HTMLElement).dataset.id),
  );

/** Whether the card's detail view fills the window's width where the user sees it. */
function coversWindow(page: Page, id: Tutorial["id"]): Promise<boolean> {
  return page.evaluate((cardId) => {
    const card = document.getElementById(`card${cardId}`);
    if (!card || !window.app.pageDetail) return false;
    const box = card.getBoundingClientRect();
    const style = getComputedStyle(card);
    return (
      style.visibility !== "hidden" &&
      style.display !== "none" &&
      Math.abs(box.width - window.innerWidth) < 2 &&
      box.top < window.innerHeight / 2 &&
      box.bottom > window.innerHeight / 2
    );
  }, id);
}

describe("deep links in Chromium", () => {
  it("a launch with a tutorial's link shows its detail view once the start has finished", async () => {
    const link = `dedozedire://${trick.url.replace(/^https:\/\//, "")}`;
    const { page, lines } = await launched(link);
    expect(lines.map((line) => line.text)).toContain(`loadafterstart fire: ${link}`);
    await expect.poll(() => coversWindow(page, trick.id), { timeout: 10_000 }).toBe(true);
    expect(await openCards(page)).toEqual([String(trick.id)]);
    expect(await page.evaluate(() => window.app.pageCurrent)).toBe("trickline");
    expect(await page.locator("#page-title").textContent()).toBe("Trickline");
    // The launch address has left the page's address: a reload does not open it again.
    expect(new URL(page.url()).searchParams.has("open")).toBe(false);
    await waitForStill(page);
    await page.screenshot({ path: resolve(shots, "deeplink-tutorial-phone.png") });
  });

  it("a fitness tutorial's link with no body part chosen shows its view over the cards of its own training", async () => {
    const { page } = await launched(`com.dedozedire://${fitness.url.replace(/^https:\/\//, "")}`);
    await expect.poll(() => coversWindow(page, fitness.id), { timeout: 10_000 }).toBe(true);
    expect(await page.evaluate(() => window.app.fitLocation)).toEqual(
      fitness.fitness_tutorial_categories
        ?.map(String)
        .filter((code) => ["1", "3", "2"].includes(code)),
    );
    await waitForStill(page);
    await page.screenshot({ path: resolve(shots, "deeplink-fitness-phone.png") });

    await page.click(`#card${fitness.id} .card__back`);
    await page.waitForFunction(() => !window.app.pageDetail);
    await waitForStill(page);
    const shown = await page.evaluate(() => ({
      picker: (document.getElementById("fitfilter") as HTMLElement).hidden === false,
      cards: [...document.querySelectorAll<HTMLElement>(".tutorial-item")]
        .filter((cell) => !cell.hidden)
        .map((cell) => [cell.dataset.id, cell.getAttribute("tutorial-type")]),
      choice: document.querySelector(".fit-info__choice")?.textContent ?? "",
    }));
    expect(shown.picker).toBe(false);
    expect(shown.cards).toContainEqual([String(fitness.id), "1"]);
    expect(shown.cards.every(([, type]) => type === "1")).toBe(true);
    expect(shown.choice).not.toBe("");
  });

  it("a first launch by a link, the consent accepted at once: the reloaded page opens that link", async () => {
    const link = `dedozedire://${trick.url.replace(/^https:\/\//, "")}`;
    const { page, lines } = await openPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${server.url}?open=${encodeURIComponent(link)}`);
    await page.waitForFunction(
      () => (document.getElementById("startdialog") as HTMLDialogElement | null)?.open === true,
      undefined,
      { timeout: 20_000 },
    );
    lines.length = 0;
    await Promise.all([page.waitForEvent("load"), page.click(".startdialog__accept")]);
    await page.waitForFunction(() => window.app?.firstrunready === true, undefined, {
      timeout: 20_000,
    });
    expect(lines.map((line) => line.text)).toContain(`loadafterstart fire: ${link}`);
    await expect.poll(() => coversWindow(page, trick.id), { timeout: 10_000 }).toBe(true);
    expect(await page.evaluate(() => window.app.pageCurrent)).toBe("trickline");
    expect(
      await page.evaluate(() => (document.getElementById("startdialog") as HTMLDialogElement).open),
    ).toBe(false);
    // The reloaded page took the link out of its address again.
    expect(new URL(page.url()).searchParams.has("open")).toBe(false);
  });

  it("a launch with dedozedire://news shows the news page", async () => {
    const { page } = await launched("dedozedire://news");
    await expect.poll(() => page.evaluate(() => window.app.pageCurrent)).toBe("news");
    await expect
      .poll(() => page.locator("#innerList > .page--newsTemplate:not(.page--leaving)").count())
      .toBe(1);
    expect(await openCards(page)).toEqual([]);
  });
});
