import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type ConsoleLine,
  screenshotsFolder,
  waitForLauncherGone,
  waitForLine,
  waitForStill,
} from "./browser.ts";
import { useJourney } from "./journey.ts";

const shots = screenshotsFolder();
const { server, openPage } = useJourney();

interface Started {
  page: Page;
  context: BrowserContext;
  lines: ConsoleLine[];
}

/** A phone-sized window on the app, started; with `accepted` the privacy policy counts as accepted. */
async function started(accepted = true, width = 390, height = 844): Promise<Started> {
  const { context, page, lines } = await openPage({
    viewport: { width, height },
    consent: accepted,
  });
  await page.goto(server.url);
  await waitForLine(lines, "loadafterstart fire: ");
  return { page, context, lines };
}

const title = (page: Page) => page.locator("#page-title").textContent();
const dialogOpen = (page: Page) =>
  page.evaluate(() => (document.getElementById("startdialog") as HTMLDialogElement).open);
const drawerOpen = (page: Page) =>
  page.evaluate(() => (document.getElementById("drawer") as HTMLDialogElement).open);
const focusIn = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

/**
 * Whether the list area shows `what`: "page <template>", "picker", or a list
 * ("section <type>", "favorites", "downloads") with exactly its cards visible
 * and the selector bar where the section has one; otherwise what it shows.
 * Independent of which content document the start loaded.
 */
function shows(page: Page, what: string): Promise<string> {
  return page.evaluate((expected) => {
    const shown = document.querySelector("#innerList > .page:not(.page--leaving)");
    if (shown) return `page ${shown.className.replace(/^page page--(\S+).*$/, "$1")}`;
    if (!(document.getElementById("fitfilter") as HTMLElement).hidden) return "picker";
    const cells = [...document.querySelectorAll<HTMLElement>(".tutorial-item")];
    const visible = cells.filter((cell) => !cell.hidden);
    const [kind, type] = expected.split(" ");
    const wanted = cells.filter((cell) =>
      kind === "favorites"
        ? cell.getAttribute("isfav") === "true"
        : kind === "downloads"
          ? cell.getAttribute("offline") === "true"
          : cell.getAttribute("tutorial-type") === type,
    );
    const bar = document.querySelector("#innerList > .selector-bar") !== null;
    const same = visible.length === wanted.length && visible.every((cell) => wanted.includes(cell));
    if (same && bar === (type === "3" || type === "6")) return expected;
    return `${visible.length} cards visible${bar ? " + bar" : ""}`;
  }, what);
}

async function openDrawer(page: Page): Promise<void> {
  await page.click("#drawer-button");
  await expect.poll(() => drawerOpen(page)).toBe(true);
}

const entry = (page: Page, label: string) =>
  page.locator("#drawer-menu .drawer__item", {
    has: page.locator(".drawer__label", { hasText: label }),
  });

describe("the consent dialog in Chromium", () => {
  it("comes at the first start with the focus inside; decline brings it again, accept reloads once and it stays away", async () => {
    const { page, lines } = await started(false);
    let loads = 0;
    page.on("load", () => {
      loads += 1;
    });
    expect(await dialogOpen(page)).toBe(true);
    expect(await focusIn(page, "#startdialog")).toBe(true);
    await waitForStill(page);
    await page.screenshot({ path: resolve(shots, "pages-consent-phone.png") });
    // The keyboard stays inside the dialog and reaches the social feed switch.
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press("Tab");
      expect(await focusIn(page, "#startdialog")).toBe(true);
      if (await page.evaluate(() => document.activeElement?.classList.contains("socialstream_ok")))
        break;
    }
    await page.keyboard.press("Space");
    expect(await page.evaluate(() => localStorage.getItem("vos_social_stream_ok"))).toBe("true");
    // Escape is the back key here: it leaves the dialog open.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    expect(await dialogOpen(page)).toBe(true);

    lines.length = 0;
    await page.click(".startdialog__decline");
    await waitForLine(lines, "loadafterstart fire: ");
    expect(await dialogOpen(page)).toBe(true);

    lines.length = 0;
    await page.click(".startdialog__accept");
    await waitForLine(lines, "loadafterstart fire: ");
    // No load came until the start's very end: the launcher leaves 800 ms after its last line.
    await waitForLauncherGone(page);
    expect(loads).toBe(2);
    expect(await dialogOpen(page)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem("vos_privecy_ok"))).toBe("true");
    // The switch kept what was chosen in the dialog.
    await openDrawer(page);
    await entry(page, "Privacy Policy").click();
    await expect.poll(() => title(page)).toBe("Privacy Policy");
    // The page's switches are set up a moment after the page is in place.
    await expect.poll(() => page.locator("#innerList .socialstream_ok").isChecked()).toBe(true);
  });
});

describe("navigation in Chromium", () => {
  it("every drawer entry shows its page or section under its title", async () => {
    const { page, context } = await started();
    for (const [label, heading, what] of [
      ["Slackline first steps", "Beginner", "section 2"],
      ["Palbrix first steps & tricks", "Palbrix tricks", "section 6"],
      ["Slackline tricks", "Trickline", "section 3"],
      ["Workout videos", "Workout", "section 4"],
      ["Fitness Tutorials", "Fitness", "picker"],
      ["Favorites", "Favorites", "favorites"],
      ["Downloads", "Downloads", "downloads"],
      ["Dudevuvuz Ovedavid", "Doravel", "page doravelTemplate"],
      ["Palbrix configurator", "Configurator", "page configuratorTemplate"],
      ["Products", "Products", "page newsTemplate"],
      ["Set up instructions", "Set up instructions", "section 5"],
      ["Privacy Policy", "Privacy Policy", "page datenschutzTemplate"],
      ["Imprint", "Imprint", "page imprintTemplate"],
    ] as const) {
      await openDrawer(page);
      await entry(page, label).click();
      // The first entry may be tapped before the code of page switches is in.
      await expect.poll(() => drawerOpen(page)).toBe(false);
      await expect.poll(() => title(page)).toBe(heading);
      await expect.poll(() => shows(page, what)).toBe(what);
      expect(await entry(page, label).getAttribute("aria-current")).toBe("page");
    }
    // The header leads home.
    await openDrawer(page);
    await page.click("#drawer-header");
    await expect.poll(() => shows(page, "page homeTemplate")).toBe("page homeTemplate");
    expect(await title(page)).toBe("Home");

    for (const [label, address] of [
      ["Lunvik", `${server.origin}/`],
      ["Vostrel Community", `${server.origin}/en/jointhefamily-0`],
      ["Newsletter", `${server.origin}/en/jointhefamily-0`],
    ] as const) {
      await openDrawer(page);
      const [popup] = await Promise.all([context.waitForEvent("page"), entry(page, label).click()]);
      await popup.waitForLoadState("domcontentloaded");
      // The address the window opened on: the app, opened so, goes on to its own "#home".
      const opened = await popup.evaluate(
        () => performance.getEntriesByType("navigation")[0]?.name,
      );
      expect(opened).toBe(address);
      await popup.close();
      expect(await drawerOpen(page)).toBe(true);
      await page.keyboard.press("Escape");
      await expect.poll(() => drawerOpen(page)).toBe(false);
    }
    expect(await shows(page, "page homeTemplate")).toBe("page homeTemplate");
  });

  it("the home tiles open their sections and pages; the outside ones open outside", async () => {
    const { page, context } = await started();
    await waitForStill(page);
    const tiles = await page.$$eval(".tile", (all) =>
      all.map((tile) => [(tile as HTMLElement).dataset.tile, (tile as HTMLElement).hidden]),
    );
    expect(tiles).toHaveLength(12);
    // The News and Doravel tiles show only with an English text of their entry.
    const untold = await page.evaluate(() =>
      ["News", "Doravel"].filter((key) => !window.app.contentData?.[key]?.en),
    );
    expect(tiles.filter(([, hidden]) => hidden).map(([key]) => key)).toEqual(untold);
    await page.screenshot({ path: resolve(shots, "pages-home-phone.png") });

    for (const [tile, heading, what] of [
      ["Beginner", "Beginner", "section 2"],
      ["Palbrix", "Palbrix tricks", "section 6"],
      ["Trickline", "Trickline", "section 3"],
      ["Configurator", "Configurator", "page configuratorTemplate"],
      ["Products", "Products", "page newsTemplate"],
      ["Workout", "Workout", "section 4"],
      ["Fitness", "Fitness", "picker"],
    ] as const) {
      await page.click(`.tile[data-tile="${tile}"]`);
      await expect.poll(() => title(page)).toBe(heading);
      await expect.poll(() => shows(page, what)).toBe(what);
      await page.evaluate(() => window.app.navigateTo("home", false));
      await expect.poll(() => shows(page, "page homeTemplate")).toBe("page homeTemplate");
    }
    for (const [tile, address] of [
      ["Events", `${server.origin}/en/app-events_/`],
      ["Social", `${server.origin}/en/jointhefamily-0`],
      ["lunvik", `${server.origin}/`],
    ] as const) {
      const [popup] = await Promise.all([
        context.waitForEvent("page"),
        page.click(`.tile[data-tile="${tile}"]`),
      ]);
      await popup.waitForLoadState("domcontentloaded");
      // The address the window opened on: the app, opened so, goes on to its own "#home".
      const opened = await popup.evaluate(
        () => performance.getEntriesByType("navigation")[0]?.name,
      );
      expect(opened).toBe(address);
      if (tile === "Events") expect(await popup.locator("h1").textContent()).toBe("Events");
      await popup.close();
    }
  });

  it("Back returns home, then the back key shows the exit message", async () => {
    const { page, lines } = await started();
    await openDrawer(page);
    await entry(page, "Slackline tricks").click();
    await expect.poll(() => title(page)).toBe("Trickline");
    await page.goBack();
    await expect.poll(() => title(page)).toBe("Home");
    await expect.poll(() => shows(page, "page homeTemplate")).toBe("page homeTemplate");
    expect(page.url()).toBe(`${server.url}#home`);
    await page.keyboard.press("Escape");
    await expect(page.locator("#snackbar").textContent()).resolves.toBe(
      "Tab back again to close this app.",
    );
    await page.keyboard.press("Escape");
    // The web build cannot close its tab; the app stays as it was.
    expect(lines.filter((line) => line.head === "backkey")).toHaveLength(3);
    expect(page.isClosed()).toBe(false);
    await expect.poll(() => page.locator("#snackbar").textContent(), { timeout: 4000 }).toBe("");
  });

  it("the drawer takes the focus when it opens and gives it back when it closes", async () => {
    const { page } = await started();
    await page.focus("#drawer-button");
    await page.keyboard.press("Enter");
    await expect.poll(() => drawerOpen(page)).toBe(true);
    expect(await focusIn(page, "#drawer")).toBe(true);
    await waitForStill(page);
    await page.screenshot({ path: resolve(shots, "pages-drawer-phone.png") });
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toContain(
      "Slackline first steps",
    );
    await page.keyboard.press("Escape");
    await expect.poll(() => drawerOpen(page)).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("drawer-button");
    expect(await title(page)).toBe("Home");

    // An entry chosen with the keyboard closes the drawer and gives the focus back too.
    await page.keyboard.press("Enter");
    await expect.poll(() => drawerOpen(page)).toBe(true);
    for (let i = 0; i < 3; i += 1) await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect.poll(() => title(page)).toBe("Trickline");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("drawer-button");
  });

  it("shows text pages readably and frame pages filling the window below the top bar", async () => {
    const { page } = await started();
    await openDrawer(page);
    await entry(page, "Imprint").click();
    await expect.poll(() => shows(page, "page imprintTemplate")).toBe("page imprintTemplate");
    await waitForStill(page);
    await page.screenshot({ path: resolve(shots, "pages-imprint-phone.png") });
    const box = await page.locator(".page__text").boundingBox();
    expect(box?.width).toBeGreaterThan(300);

    await openDrawer(page);
    await entry(page, "Palbrix configurator").click();
    await expect
      .poll(() => shows(page, "page configuratorTemplate"))
      .toBe("page configuratorTemplate");
    const frame = page.frameLocator("#innerList iframe");
    await expect(frame.locator("h1").textContent()).resolves.toBe("Palbrix configurator");
    // Layout sizes: the page's entrance zoom does not count.
    const sizes = await page.evaluate(() => ({
      frame: (document.querySelector("#innerList iframe") as HTMLElement).offsetHeight,
      window: window.innerHeight,
      bar: (document.querySelector(".topbar") as HTMLElement).offsetHeight,
    }));
    expect(sizes.frame).toBe(sizes.window - sizes.bar - 5);

    // The community stream asks for the social feed first.
    await page.evaluate(() => window.app.navigateTo("social", false));
    await expect.poll(() => page.locator(".privacy-warning").count()).toBe(1);
    expect(await title(page)).toBe("");
    await page.click("#innerList .socialstream_ok");
    await expect
      .poll(() => shows(page, "page socialstreamTemplate"))
      .toBe("page socialstreamTemplate");
    expect(await title(page)).toBe("Community");
    await expect(page.frameLocator("#innerList iframe").locator("h1").textContent()).resolves.toBe(
      "Community stream",
    );
    await waitForStill(page);
    await page.screenshot({ path: resolve(shots, "pages-community-phone.png") });
  });

  it("keeps the home grid tidy on a desktop window", async () => {
    const { page } = await started(true, 1280, 800);
    // The tiles have come in to their places.
    await waitForStill(page);
    const columns = await page.$$eval(
      ".tile:not([hidden])",
      (tiles) => new Set(tiles.map((tile) => Math.round(tile.getBoundingClientRect().left))).size,
    );
    expect(columns).toBe(4);
    await page.screenshot({ path: resolve(shots, "pages-home-desktop.png") });
  });
});
