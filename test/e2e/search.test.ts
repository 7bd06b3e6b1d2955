/**
 * The search and the learned marks in Chromium against the local content
 * server: a query shows exactly the cards that it matches, a result opens
 * its detail view, the browser's Back closes that view and then leaves the
 * search for the page it was opened on; two tutorials marked as learned are
 * still counted in their section after a reload. The search's view passes
 * axe as the app's other views do (test/e2e/a11y.test.ts).
 */
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { waitForLauncherGone, waitForStill } from "./browser.ts";
import { useJourney } from "./journey.ts";

const { server, openPage } = useJourney();
let page: Page;

beforeAll(async () => {
  ({ page } = await openPage({ viewport: { width: 390, height: 844 }, consent: true }));
  // A page before the app's, so that a Back too many would leave it visibly.
  await page.goto("about:blank");
  await page.goto(server.url);
  await started();
});

async function started(): Promise<void> {
  await page.waitForFunction(() => window.app?.firstrunready === true);
  await waitForLauncherGone(page);
  await waitForStill(page);
}

async function openTricks(): Promise<void> {
  await page.click("#drawer-button");
  await page.click(`#drawer-menu .drawer__item:has(.drawer__label:text-is("Slackline tricks"))`);
  await page.waitForFunction(
    () => document.getElementById("page-title")?.textContent === "Trickline",
  );
  await waitForStill(page);
}

const visibleIds = () =>
  page.$$eval(".tutorial-item:not([hidden])", (cells) =>
    cells.map((cell) => (cell as HTMLElement).dataset.id as string),
  );

/** The catalogue the page shows, as the content server published it. */
const catalogue = () =>
  page.evaluate(() =>
    (window.app.listData ?? []).map((tutorial) => ({
      id: String(tutorial.id),
      type: Number(tutorial.tutorial_type),
      title: String(tutorial.title),
      content: String(tutorial.content),
    })),
  );

async function detailOpen(id: string, open: boolean): Promise<void> {
  await page.waitForFunction(
    ([cardId, wanted]) =>
      window.app.pageDetail === wanted &&
      document.getElementById(`card${cardId}`)?.classList.contains("card--detail") === wanted,
    [id, open] as const,
  );
  await waitForStill(page);
}

describe("search and learned marks in Chromium", () => {
  it('"butt" shows exactly its cards; a result opens; Back closes it, then leaves the search', async () => {
    await openTricks();
    const before = await visibleIds();
    const expected = (await catalogue())
      .filter(
        ({ title, content }) =>
          /butt/i.test(title) || /butt/i.test(content.replace(/<[^>]*>/g, " ")),
      )
      .map(({ id }) => id);
    expect(expected.length).toBeGreaterThan(1);

    await page.click("#search-button");
    await page.waitForFunction(() => document.activeElement?.id === "search-field");
    await page.keyboard.type("butt");
    await page.waitForFunction(
      (count) =>
        document.getElementById("search-status")?.textContent === `${count} tutorials found`,
      expected.length,
    );
    expect(await visibleIds()).toEqual(expected);
    const marks = await page.$$eval(".tutorial-item:not([hidden]) .card__title", (titles) =>
      titles.map((title) => title.querySelector("mark")?.textContent?.toLowerCase()),
    );
    expect(new Set(marks)).toEqual(new Set(["butt"]));
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.map((rule) => rule.id)).toEqual([]);

    const opened = expected[0] as string;
    await page.click(`#grid${opened} .details-button`);
    await detailOpen(opened, true);
    await page.goBack();
    await detailOpen(opened, false);
    expect(await page.isVisible("#search-field")).toBe(true);
    expect(await visibleIds()).toEqual(expected);

    await page.goBack();
    await page.waitForFunction(() => document.getElementById("search-bar")?.hidden === true);
    await waitForStill(page);
    expect(
      await page.evaluate(() => ({
        title: document.getElementById("page-title")?.textContent,
        hash: location.hash,
        page: window.app.pageCurrent,
      })),
    ).toEqual({ title: "Trickline", hash: "#trickline", page: "trickline" });
    expect(await visibleIds()).toEqual(before);
    expect(await page.locator(".card__title mark").count()).toBe(0);
  });

  it("two tutorials marked as learned are counted in their section after a reload", async () => {
    await openTricks();
    const tricks = (await catalogue()).filter(({ type }) => type === 3).length;
    const [first, second] = await visibleIds();
    for (const id of [first, second]) await page.click(`#grid${id} .learn-toggle`);
    const progress = () => page.locator("#section-progress").textContent();
    expect(await progress()).toBe(`2 of ${tricks} learned`);

    await page.reload();
    await started();
    await openTricks();
    await expect.poll(progress).toBe(`2 of ${tricks} learned`);
    expect(await page.isVisible("#section-progress")).toBe(true);
    const pressed = await page.$$eval('.learn-toggle[aria-pressed="true"]', (toggles) =>
      toggles.map((toggle) => (toggle.closest(".tutorial-item") as HTMLElement).dataset.id),
    );
    expect(pressed).toEqual([first, second]);
  });
});
