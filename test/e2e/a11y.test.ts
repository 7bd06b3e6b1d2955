/**
 * Accessibility of every view a user reaches, checked with axe in Chromium
 * on a phone-sized window: home, each section, the fitness picker, a detail
 * view, the compact list and home's "Continue" row, the content pages of the
 * drawer, the drawer itself and the consent dialog of a first start; the
 * favourites without a favourite, and a section offline with its dimmed
 * cards, its indicator and a message.
 */
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { waitForAnimationsEnded, waitForLine, waitForStill } from "./browser.ts";
import { useJourney } from "./journey.ts";

const VIEWPORT = { width: 412, height: 915 };
const { server, openPage } = useJourney();
/** The one page of the catalogue checks, started with the consent given. */
let page: Page;

async function started(accepted: boolean): Promise<Page> {
  const { page: opened, lines } = await openPage({ viewport: VIEWPORT, consent: accepted });
  await opened.goto(server.url);
  await waitForLine(lines, "loadafterstart fire: ");
  await waitForStill(opened);
  return opened;
}

beforeAll(async () => {
  page = await started(true);
});

/** Axe's findings on the page as it stands, one line per rule and element. */
async function violations(on: Page): Promise<string[]> {
  const { violations: found } = await new AxeBuilder({ page: on }).analyze();
  return found.flatMap((rule) =>
    rule.nodes.map((node) => `${rule.id} (${rule.impact ?? "?"}): ${node.target.join(" ")}`),
  );
}

const drawerOpen = () =>
  page.evaluate(() => (document.getElementById("drawer") as HTMLDialogElement).open);

async function openDrawer(): Promise<void> {
  if (!(await drawerOpen())) await page.click("#drawer-button");
  await expect.poll(drawerOpen).toBe(true);
  await waitForStill(page);
}

/** Opens a drawer entry and waits until its page has settled under its title. */
async function choose(label: string, heading: string): Promise<void> {
  await openDrawer();
  await page
    .locator("#drawer-menu .drawer__item", {
      has: page.locator(".drawer__label", { hasText: label }),
    })
    .click();
  await expect.poll(() => page.locator("#page-title").textContent()).toBe(heading);
  await expect.poll(drawerOpen).toBe(false);
  await waitForStill(page);
}

describe("accessibility in Chromium (axe)", () => {
  it("the consent dialog of a first start: the dialog holds the focus, without a ring, under one policy title", async () => {
    const first = await started(false);
    expect(
      await first.evaluate(() => {
        const dialog = document.getElementById("startdialog") as HTMLDialogElement;
        const focused = document.activeElement as HTMLElement;
        return {
          open: dialog.open,
          focused: focused.id,
          ring: getComputedStyle(focused).outlineStyle,
          titles: [...dialog.querySelectorAll("h1, h2, h3")]
            .filter((heading) => heading.checkVisibility())
            .map((heading) => heading.textContent?.trim().toLowerCase())
            .filter((text) => text === "privacy policy").length,
        };
      }),
    ).toEqual({ open: true, focused: "startdialog", ring: "none", titles: 1 });
    expect(await violations(first)).toEqual([]);
    await first.context().close();
  });

  it("home, and the drawer open", async () => {
    expect(await page.locator("#innerList > .page--homeTemplate").count()).toBe(1);
    expect(await violations(page)).toEqual([]);
    await openDrawer();
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await expect.poll(drawerOpen).toBe(false);
  });

  it.each([
    ["Slackline first steps", "Beginner"],
    ["Palbrix first steps & tricks", "Palbrix tricks"],
    ["Slackline tricks", "Trickline"],
    ["Workout videos", "Workout"],
    ["Set up instructions", "Set up instructions"],
  ])("the section %s", async (label, heading) => {
    await choose(label, heading);
    expect(await violations(page)).toEqual([]);
  });

  it("the favourites without a favourite, and a section offline with its message", async () => {
    await choose("Favorites", "Favorites");
    expect(await page.isVisible("#favorites-empty")).toBe(true);
    expect(await violations(page)).toEqual([]);
    await choose("Slackline first steps", "Beginner");
    await page.context().setOffline(true);
    await expect.poll(() => page.isVisible("#network-state .network-chip")).toBe(true);
    await page.click(".tutorial-item:not([hidden]) .card__play");
    await expect.poll(() => page.textContent("#snackbar")).toContain("You are offline");
    expect(await violations(page)).toEqual([]);
    await page.context().setOffline(false);
    await expect.poll(() => page.isVisible("#network-state .network-chip")).toBe(false);
  });

  it("the favourites and the downloads, each with a card", async () => {
    await choose("Slackline first steps", "Beginner");
    const id = await page.$eval(
      ".tutorial-item:not([hidden]):has(button[id^=cloudDL]:not([hidden]))",
      (cell) => (cell as HTMLElement).dataset.id as string,
    );
    await page.click(`#add-to-favorites-${id}`);
    await page.click(`#cloudDL${id}`);
    await page.waitForSelector(`#cloudReady${id}:not([hidden])`, { timeout: 20_000 });
    await choose("Favorites", "Favorites");
    expect(await page.locator(`#grid${id}`).isVisible()).toBe(true);
    expect(await violations(page)).toEqual([]);
    await choose("Downloads", "Downloads");
    expect(await page.locator(`#grid${id}`).isVisible()).toBe(true);
    expect(await violations(page)).toEqual([]);
  });

  it("the fitness picker, then its chosen cards", async () => {
    await choose("Fitness Tutorials", "Fitness");
    await waitForAnimationsEnded(page, "#fitfilter");
    await page.waitForFunction(
      () => document.querySelector<HTMLButtonElement>(".fit-badge")?.onclick != null,
    );
    expect(await violations(page)).toEqual([]);
    await page.click('.fit-badge--body[data-code="1"]');
    await page.click('.fit-badge--level[data-code="2"]');
    await page.click(".fit-start-button");
    await page.waitForFunction(() => document.getElementById("fitfilter")?.hidden === true);
    await waitForStill(page);
    expect(await violations(page)).toEqual([]);
  });

  it("a detail view", async () => {
    await choose("Slackline tricks", "Trickline");
    const id = await page.$eval(
      ".tutorial-item:not([hidden])",
      (cell) => (cell as HTMLElement).dataset.id as string,
    );
    await page.click(`#grid${id} .details-button`);
    await page.waitForFunction(
      (cardId) =>
        window.app.pageDetail &&
        document.getElementById(`card${cardId}`)?.classList.contains("card--detail"),
      id,
    );
    await waitForStill(page);
    expect(await violations(page)).toEqual([]);
    await page.click(`#card${id} .card__back`);
    await page.waitForFunction(() => !window.app.pageDetail);
    await waitForStill(page);
  });

  it("the compact list of a section, and home's Continue row after the detail view", async () => {
    await choose("Slackline tricks", "Trickline");
    await page.click("#compact-toggle");
    await expect.poll(() => page.locator("#innerList.list-area--compact").count()).toBe(1);
    await waitForStill(page);
    expect(await violations(page)).toEqual([]);
    await page.click("#compact-toggle");
    await openDrawer();
    await page.click("#drawer-header");
    await expect.poll(() => page.locator(".page--homeTemplate .continue__item").count()).toBe(1);
    await waitForStill(page);
    expect(await violations(page)).toEqual([]);
  });

  it.each([
    ["Dudevuvuz Ovedavid", "Doravel"],
    ["Palbrix configurator", "Configurator"],
    ["Products", "Products"],
    ["Privacy Policy", "Privacy Policy"],
    ["Imprint", "Imprint"],
  ])("the content page %s", async (label, heading) => {
    await choose(label, heading);
    expect(await violations(page)).toEqual([]);
  });
});
