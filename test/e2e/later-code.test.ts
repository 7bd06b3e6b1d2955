/**
 * The code that the start does not need, in Chromium: a next start loads the
 * entry script and, beside the stored catalogue, the update's code; the rest comes in chunks of its own (with its styles)
 * once the launcher has left or at a first use, and what the user does before
 * it is in takes effect once it has come.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { waitForLauncherGone, waitForStill } from "./browser.ts";
import { useJourney } from "./journey.ts";

const { server, browser, distDir } = useJourney();

declare global {
  interface Window {
    /** When the launcher went transparent and when it left the page, ms on the page's clock. */
    launcherMarks: { shown?: number; gone?: number };
  }
}

/** A returning user's phone-sized page, recording when the launcher showed the catalogue and left. */
async function opened(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript(() => {
    localStorage.setItem("vos_privecy_ok", "true");
    const marks: Window["launcherMarks"] = {};
    window.launcherMarks = marks;
    let seen = false;
    new MutationObserver(() => {
      const launcher = document.getElementById("applauncher");
      seen ||= launcher !== null;
      if (launcher?.classList.contains("launcher--transparent")) marks.shown ??= performance.now();
      if (seen && !launcher) marks.gone ??= performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  const page = await context.newPage();
  await page.goto(server.url);
  return page;
}

/** The build's scripts the page asked for, with when it asked (ms on its clock). */
function scripts(page: Page): Promise<Array<{ path: string; at: number }>> {
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime }))
      .filter(({ path }) => path.startsWith("/assets/") && path.endsWith(".js")),
  );
}

/**
 * The build's chunk of the first-run, update and download code (found by a
 * line only it logs) with the chunks it imports, as paths of the page.
 */
function updateChunks(): string[] {
  const folder = join(distDir, "assets");
  const names = readdirSync(folder).filter((name) => name.endsWith(".js"));
  const chunk = names.find((name) =>
    readFileSync(join(folder, name), "utf8").includes("app.syncFile: All Items are downloaded"),
  );
  if (chunk === undefined) throw new Error("the build has no chunk of the update's code");
  const text = readFileSync(join(folder, chunk), "utf8");
  const imported = [...text.matchAll(/from\s*"\.\/([^"]+\.js)"/g)].map((match) => match[1]);
  return [chunk, ...imported]
    .filter((name) => !name?.startsWith("main-"))
    .map((name) => `/assets/${name}`);
}

describe("the code that loads after the start", () => {
  it("stays out of the start: the entry and the update's code until the launcher has left, the rest and its styles after", async () => {
    // A first start needs the first run's code at once; the next start is the one measured.
    const first = await opened();
    await waitForLauncherGone(first);
    await first.evaluate(() => window.app.whenLoaded());
    const page = await first.context().newPage();
    await first.close();
    await page.goto(server.url);
    await waitForLauncherGone(page);
    await page.evaluate(() => window.app.whenLoaded());
    const gone = await page.evaluate(() => window.launcherMarks.gone ?? Number.NaN);
    const asked = await scripts(page);
    const entry = await page.evaluate(
      () =>
        new URL((document.querySelector("script[type=module]") as HTMLScriptElement).src).pathname,
    );
    // The update's code comes beside the stored catalogue, whether or not an update is due.
    const before = asked.filter(({ at }) => at < gone).map(({ path }) => path);
    expect(before[0]).toBe(entry);
    expect(before.slice(1).sort()).toEqual(updateChunks().sort());
    expect(asked.filter(({ at }) => at >= gone).length).toBeGreaterThan(1);

    // The detail view's styles came with its code.
    await page.evaluate(() => window.app.filterList(2, false));
    await waitForStill(page);
    await page.locator(".tutorial-item:not([hidden]) .details-button").first().click();
    const detail = page.locator(".card--detail");
    await expect.poll(() => detail.count()).toBe(1);
    expect(await detail.evaluate((card) => getComputedStyle(card).display)).toBe("grid");
    await page.context().close();
  });

  it("comes at a first use during the launcher's exit, and the tap takes effect once it is in", async () => {
    const page = await opened();
    await page.waitForFunction(() => window.launcherMarks.shown !== undefined);
    await page.click('.tile[data-tile="Beginner"]');
    await expect
      .poll(() => page.locator(".tutorial-item.tutorial-type-2:not([hidden])").count())
      .toBeGreaterThan(0);
    expect(await page.locator("#page-title").textContent()).toBe("Beginner");
    const gone = await page.evaluate(() => window.launcherMarks.gone ?? Number.POSITIVE_INFINITY);
    expect((await scripts(page)).filter(({ at }) => at < gone).length).toBeGreaterThan(1);
    await page.context().close();
  });
});
