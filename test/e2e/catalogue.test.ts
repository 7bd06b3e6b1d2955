import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  recordConsole,
  screenshotsFolder,
  waitForAnimationsEnded,
  waitForLine,
  waitForStill,
} from "./browser.ts";
import { NO_UPDATE, useJourney } from "./journey.ts";

const root = resolve(import.meta.dirname, "../..");
const shots = screenshotsFolder();
// No update: the catalogue starts on the shipped copy, or on a document a test stores.
const { server, openPage } = useJourney({ faults: NO_UPDATE });

async function started(width: number, height: number): Promise<Page> {
  // The privacy policy counts as accepted, so that the consent dialog does not cover the catalogue.
  const { page, lines } = await openPage({ viewport: { width, height }, consent: true });
  await page.goto(server.url);
  await waitForLine(lines, "loadafterstart fire: ");
  // The section filter is code that loads after the start: until it is in, a call waits for it.
  await page.evaluate(() => window.app.whenLoaded());
  return page;
}

const visibleIds = (page: Page) =>
  page.$$eval(".tutorial-item:not([hidden])", (cells) =>
    cells.map((c) => (c as HTMLElement).dataset.id),
  );

describe("the catalogue in Chromium", () => {
  it("builds every card hidden, and each section shows its cards", async () => {
    const page = await started(390, 844);
    expect(await page.locator(".tutorial-item").count()).toBe(86);
    expect(await visibleIds(page)).toEqual([]);
    for (const [listType, count] of [
      [2, 12],
      [4, 0],
      [3, 48],
    ] as const) {
      await page.evaluate((type) => window.app.filterList(type, false), listType);
      await expect.poll(async () => (await visibleIds(page)).length).toBe(count);
    }
    // The launcher has left and the entrance effects have ended.
    await waitForStill(page);
    await page.screenshot({ path: resolve(shots, "tricks-phone.png") });
  });

  it("builds a card's contents only near the view: far ones keep their cell and ids, and come back with their state", async () => {
    const page = await started(390, 844);
    // Hidden on the home page, no card holds anything but its card proper.
    const nodes = await page.$$eval(".tutorial-item", (cells) =>
      cells.map((cell) => cell.querySelectorAll("*").length),
    );
    expect(new Set(nodes)).toEqual(new Set([1]));
    await page.evaluate(() => window.app.filterList(3, false));
    await expect.poll(async () => (await visibleIds(page)).length).toBe(48);
    await waitForStill(page);
    const [first, last] = [(await visibleIds(page))[0], (await visibleIds(page)).at(-1)] as [
      string,
      string,
    ];
    /** What a card holds: its cell's flag and id, its card proper, its heart, picture and speeds. */
    const card = (id: string) =>
      page.evaluate((id) => {
        const cell = document.getElementById(`grid${id}`);
        return {
          cell: cell?.getAttribute("isfav") ?? null,
          proper: document.getElementById(`card${id}`)?.parentElement === cell,
          heart: document.getElementById(`add-to-favorites-${id}`)?.getAttribute("aria-pressed"),
          parts: ["card__media", "speed-buttons", "card__title"].filter(
            (part) => cell?.querySelector(`.${part}`) !== null,
          ).length,
        };
      }, id);
    await expect.poll(() => card(first)).toMatchObject({ heart: "false", parts: 3 });
    expect(await card(last)).toEqual({ cell: "false", proper: true, heart: undefined, parts: 0 });
    // The last card's heart is pressed on its way: the cell takes the flag, the card is built.
    await page.evaluate((id) => window.app.shared.toggleButton[id]?.element?.click(), last);
    await expect
      .poll(() => card(last))
      .toEqual({ cell: "true", proper: true, heart: "true", parts: 3 });
    // Scrolled down to it and back up, the card was released and is built again as it was.
    await page.evaluate((id) => document.getElementById(`grid${id}`)?.scrollIntoView(), last);
    await expect.poll(() => card(first)).toMatchObject({ heart: undefined, parts: 0 });
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(() => card(first)).toMatchObject({ heart: "false", parts: 3 });
    await page.evaluate((id) => document.getElementById(`grid${id}`)?.scrollIntoView(), last);
    await expect
      .poll(() => card(last))
      .toEqual({ cell: "true", proper: true, heart: "true", parts: 3 });
    expect(await page.evaluate(() => localStorage.getItem("vostrel_favs"))).toBe(
      JSON.stringify([last]),
    );
  });

  it("narrows the trick section by category", async () => {
    const page = await started(390, 844);
    await page.evaluate(() => window.app.filterList(3, false));
    // The section has shown its cards, so that its reveal comes before the choice, not after it.
    await page.waitForFunction(
      () => document.querySelectorAll(".tutorial-item.tutorial-type-3:not([hidden])").length > 0,
    );
    await page.selectOption("#tricklineCat", { label: "Flips" });
    const flips = await page.$$eval(".tutorial-item.trickline-cat-flips", (cells) => cells.length);
    expect(flips).toBeGreaterThan(0);
    await expect.poll(async () => (await visibleIds(page)).length).toBe(flips);
    await page.selectOption("#tricklineCat", "0");
    await expect.poll(async () => (await visibleIds(page)).length).toBe(48);
  });

  it("narrows the board section by category and level on the published document", async () => {
    const page = await started(1280, 800);
    const published = readFileSync(resolve(root, "server/content/wp-content/app.json"), "utf8");
    await page.evaluate(async (text) => {
      const folder = await navigator.storage.getDirectory();
      const writable = await (
        await folder.getFileHandle("app.json", { create: true })
      ).createWritable();
      await writable.write(text);
      await writable.close();
    }, published);
    const { lines } = await recordConsole(page);
    lines.length = 0;
    await page.reload();
    await waitForLine(lines, "loadafterstart fire: ");
    await page.evaluate(() => window.app.filterList(6, false));
    await expect.poll(async () => (await visibleIds(page)).length).toBe(16);
    await page.selectOption("#palbrixCat", "2");
    const combos = await visibleIds(page);
    expect(combos.length).toBeGreaterThan(0);
    await page.selectOption("#palbrixLevel", "1");
    const first = await visibleIds(page);
    expect(first.length).toBeLessThan(combos.length);
    for (const id of first) {
      const cell = page.locator(`#grid${id}`);
      expect([
        await cell.getAttribute("data-palbrix_cat"),
        await cell.getAttribute("data-palbrix_level"),
      ]).toEqual(["2", "1"]);
    }
  });

  it("composes a fitness choice in the picker and lists what it chose", async () => {
    const page = await started(390, 844);
    await page.evaluate(() => window.app.filterList(1, false));
    await expect(page.locator("#fitfilter").isVisible()).resolves.toBe(true);
    // The picker has slid in and its badges answer presses.
    await waitForAnimationsEnded(page, "#fitfilter");
    await page.waitForFunction(
      () => document.querySelector<HTMLButtonElement>(".fit-badge")?.onclick != null,
    );
    await page.click('.fit-badge--body[data-code="1"]');
    await page.click('.fit-badge--level[data-code="2"]');
    await page.click(".fit-start-button");
    // The picker slides out and is hidden 800 ms after the start, the list narrowed before.
    await page.waitForFunction(() => document.getElementById("fitfilter")?.hidden === true);
    expect(await page.locator("#fitfilter").isVisible()).toBe(false);
    expect(await page.locator(".fit-info__choice").textContent()).toBe("arms - Medium");
    const ids = await visibleIds(page);
    expect(ids.length).toBeGreaterThan(0);
    for (const id of ids) {
      const classes = (await page.locator(`#grid${id}`).getAttribute("class")) ?? "";
      expect(classes).toContain("fit-1");
      expect(classes).toContain("fit-diff-2");
    }
    await page.screenshot({ path: resolve(shots, "fitness-phone.png") });
  });

  it("shows a section on a desktop window in several columns", async () => {
    const page = await started(1280, 800);
    await page.evaluate(() => window.app.filterList(3, false));
    await expect.poll(async () => (await visibleIds(page)).length).toBe(48);
    const lefts = await page.$$eval(
      ".tutorial-item:not([hidden])",
      (cells) =>
        [...new Set(cells.slice(0, 8).map((c) => Math.round(c.getBoundingClientRect().left)))]
          .length,
    );
    expect(lefts).toBeGreaterThan(2);
    await waitForStill(page);
    await page.screenshot({ path: resolve(shots, "tricks-desktop.png") });
  });
});
