/**
 * Quick to use at the line, in Chromium as a 390 x 844 touch phone: the
 * compact list of a section (its rows per screen, the choice kept across a
 * reload, a press that opens the detail view, the trick selector and the
 * search on it), and home's "Continue" row after practising two tutorials.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type ConsoleLine, waitForStart, waitForStill } from "./browser.ts";
import { NO_UPDATE, useJourney } from "./journey.ts";

const { server, openPage } = useJourney({ faults: NO_UPDATE });

const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  consent: true,
} as const;

const shownCells = "#innerList > .tutorial-item:not([hidden])";

async function started(): Promise<{ page: Page; lines: ConsoleLine[] }> {
  const opened = await openPage(PHONE);
  await opened.page.goto(server.url);
  await waitForStart(opened.page, opened.lines);
  return opened;
}

/** Switches to a section through the drawer, as a user does, and waits until its cards show. */
async function openSection(page: Page, label: string): Promise<void> {
  await page.tap("#drawer-button");
  await page
    .locator("#drawer-menu .drawer__item", {
      has: page.locator(".drawer__label", { hasText: label }),
    })
    .tap();
  await page.locator(shownCells).first().waitFor();
  await waitForStill(page);
}

/**
 * How many cards a screen shows: the space under the top bar divided by the
 * distance from one card's top to the next one's.
 */
function cardsPerScreen(page: Page): Promise<number> {
  return page.$$eval(shownCells, (cells) => {
    const [first, second] = cells.map((cell) => cell.getBoundingClientRect().top);
    const bar = document.querySelector(".topbar")?.getBoundingClientRect().height ?? 0;
    return (innerHeight - bar) / ((second as number) - (first as number));
  });
}

const compactState = (page: Page) =>
  page.evaluate(() => [
    document.getElementById("innerList")?.classList.contains("list-area--compact"),
    document.getElementById("compact-toggle")?.getAttribute("aria-pressed"),
  ]);

const shownIds = (page: Page) =>
  page.$$eval(shownCells, (cells) => cells.map((cell) => (cell as HTMLElement).dataset.id));

async function detailOpen(page: Page, id: string, open: boolean): Promise<void> {
  await page.waitForFunction(
    ([cardId, wanted]) =>
      window.app.pageDetail === wanted &&
      document.getElementById(`card${cardId}`)?.classList.contains("card--detail") === wanted,
    [id, open] as const,
  );
  await waitForStill(page);
}

describe("the compact list on a phone", () => {
  it("is chosen with the toggle, shows about eight rows a screen, stays after a reload, opens on a press and keeps the selector and the search", async () => {
    const { page, lines } = await started();
    // Home is no list of cards: no toggle there.
    expect(await page.isVisible("#compact-toggle")).toBe(false);
    await openSection(page, "Slackline tricks");
    const full = await cardsPerScreen(page);
    expect(await compactState(page)).toEqual([false, "false"]);
    const allIds = await shownIds(page);

    await page.tap("#compact-toggle");
    expect(await compactState(page)).toEqual([true, "true"]);
    await waitForStill(page);
    const compact = await cardsPerScreen(page);
    console.log(
      `cards per 390 x 844 screen: ${full.toFixed(1)} full, ${compact.toFixed(1)} compact`,
    );
    expect(full).toBeLessThan(3);
    expect(compact).toBeGreaterThanOrEqual(8);
    // The same cards, in the same order, with their ids.
    expect(await shownIds(page)).toEqual(allIds);

    await page.reload();
    lines.length = 0;
    await waitForStart(page, lines);
    await openSection(page, "Slackline tricks");
    expect(await compactState(page)).toEqual([true, "true"]);
    expect(await cardsPerScreen(page)).toBeCloseTo(compact, 1);

    // A press on a row's title opens its card into the detail view; Back brings the row back.
    const id = allIds[1] as string;
    const rowHeight = await page.$eval(`#grid${id}`, (cell) => cell.getBoundingClientRect().height);
    // The press lands where the title shows; the row's Details button, laid over it, takes it.
    const box = await page.locator(`#grid${id} .card__title`).boundingBox();
    if (!box) throw new Error("the row's title takes no room");
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await detailOpen(page, id, true);
    expect(await page.isVisible(`#card${id} .card__text`)).toBe(true);
    expect(await page.isVisible(".list-tools")).toBe(false);
    await page.tap(`#card${id} .card__back`);
    await detailOpen(page, id, false);
    expect(
      await page.$eval(`#grid${id}`, (cell) => cell.getBoundingClientRect().height),
    ).toBeCloseTo(rowHeight, 0);

    // The row's controls are the card's own: the heart marks the favourite.
    await page.tap(`#add-to-favorites-${id}`);
    await expect.poll(() => page.getAttribute(`#grid${id}`, "isfav")).toBe("true");
    expect(await detailStateOf(page, id)).toBe(false);

    // The trick selector narrows the rows as it narrows the cards.
    const slug = await page.$eval(
      ".selector-bar select option:nth-child(2)",
      (option) => (option as HTMLOptionElement).value,
    );
    await page.selectOption(".selector-bar select", slug);
    await expect
      .poll(async () => {
        const classes = await page.$$eval(
          shownCells,
          (cells, marker) => cells.map((cell) => cell.classList.contains(marker)),
          `trickline-cat-${slug}`,
        );
        return classes.length > 0 && classes.length < allIds.length && classes.every(Boolean);
      })
      .toBe(true);

    // The search shows its matches as rows too.
    const title = await page.$eval(
      `#grid${id} .card__title`,
      (heading) => heading.textContent ?? "",
    );
    await page.tap("#search-button");
    await page.waitForFunction(() => document.activeElement?.id === "search-field");
    await page.keyboard.type(title);
    await expect.poll(() => shownIds(page)).toContain(id);
    expect(await compactState(page)).toEqual([true, "true"]);
    expect(await page.isVisible("#compact-toggle")).toBe(true);
  });
});

function detailStateOf(page: Page, id: string): Promise<boolean> {
  return page.$eval(`#card${id}`, (card) => card.classList.contains("card--detail"));
}

describe("home's Continue row", () => {
  it("after practising two tutorials shows them, the last first, and opens one; it leads to the downloads", async () => {
    const { page } = await started();
    expect(await page.locator(".continue").count()).toBe(0);
    await openSection(page, "Slackline first steps");
    const [first, second] = (await shownIds(page)) as [string, string];
    for (const id of [first, second]) {
      await page.tap(`#grid${id} .details-button`);
      await detailOpen(page, id, true);
      await page.tap(`#card${id} .card__back`);
      await detailOpen(page, id, false);
    }
    await page.tap("#drawer-button");
    await page.tap("#drawer-header");
    await page.locator(".continue__item").first().waitFor();
    const titles = await page.$$eval(".continue__item", (items) =>
      items.map((item) => [(item as HTMLElement).dataset.id, item.textContent?.trim()]),
    );
    const titleOf = (id: string) =>
      page.$eval(`#grid${id} .card__title`, (heading) => heading.textContent?.trim());
    expect(titles).toEqual([
      [second, await titleOf(second)],
      [first, await titleOf(first)],
    ]);
    expect(await page.locator(".continue__heading").textContent()).toBe("Continue");

    await page.tap(`.continue__item[data-id="${first}"]`);
    await detailOpen(page, first, true);
    expect(await page.evaluate(() => window.app.pageCurrent)).toBe("beginner");
    await page.tap(`#card${first} .card__back`);
    await detailOpen(page, first, false);

    await page.tap("#drawer-button");
    await page.tap("#drawer-header");
    await page.locator(".continue__downloads").tap();
    await expect.poll(() => page.evaluate(() => window.app.pageCurrent)).toBe("downloads");
  });
});
