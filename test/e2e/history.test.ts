/**
 * The web build's history in Chromium: the browser's Back is the back key at
 * every point of a visit, the address shows the page shown, an in-page
 * anchor stays the browser's own, and the app (not the browser) puts the
 * scroll position back. Back here is Playwright's `goBack`, a move to the
 * previous entry of the session history as the browser's button makes it.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type ConsoleLine, waitForFrames, waitForLauncherGone, waitForStill } from "./browser.ts";
import { useJourney } from "./journey.ts";

const EXIT_MESSAGE = "Tab back again to close this app.";

const { server, openPage } = useJourney();

interface Visit {
  page: Page;
  context: BrowserContext;
  lines: ConsoleLine[];
}

/**
 * A phone-sized window that shows an empty page first, so that there is a
 * page to go back to, then the app, started with the consent given earlier.
 */
async function visit(): Promise<Visit> {
  const { context, page, lines } = await openPage({
    viewport: { width: 390, height: 844 },
    consent: true,
  });
  await page.goto("about:blank");
  await page.goto(server.url);
  await page.waitForFunction(() => window.app?.firstrunready === true);
  await waitForLauncherGone(page);
  await waitForStill(page);
  return { page, context, lines };
}

const backKeys = (lines: ConsoleLine[]) => lines.filter((line) => line.head === "backkey").length;

/** The browser's Back, and the back key's work done, if it was one. */
async function back(page: Page): Promise<void> {
  await page.goBack();
  await waitForStill(page);
}

/** Opens a page through its drawer entry and waits until it shows with its title. */
async function open(page: Page, label: string, heading: string): Promise<void> {
  await page.click("#drawer-button");
  await page.click(`#drawer-menu .drawer__item:has(.drawer__label:text-is("${label}"))`);
  await page.waitForFunction(
    (h) => document.getElementById("page-title")?.textContent === h,
    heading,
  );
  await waitForStill(page);
}

/** Waits until the detail view of the card is open (or closed) and its moves have ended. */
async function detailView(page: Page, id: string, isOpen: boolean): Promise<void> {
  await page.waitForFunction(
    ([cardId, wanted]) =>
      window.app.pageDetail === wanted &&
      document.getElementById(`card${cardId}`)?.classList.contains("card--detail") === wanted,
    [id, isOpen] as const,
  );
  await waitForStill(page);
}

/** What the user sees: the title, the address fragment, and the message bar. */
const seen = (page: Page) =>
  page.evaluate(() => ({
    title: document.getElementById("page-title")?.textContent,
    hash: location.hash,
    message: document.getElementById("snackbar")?.textContent,
  }));

const home = { title: "Home", hash: "#home", message: "" };

interface Scenario {
  name: string;
  run(visit: Visit): Promise<void>;
}

const SCENARIOS: Scenario[] = [
  {
    name: "at a fresh start Back shows the exit message and stays; a second Back within 2700 ms leaves the site",
    async run({ page, lines }) {
      expect(await seen(page)).toEqual(home);
      await back(page);
      await page.waitForFunction(
        (text) => document.getElementById("snackbar")?.textContent === text,
        EXIT_MESSAGE,
      );
      expect(page.url()).toBe(`${server.url}#home`);
      expect(await page.evaluate(() => window.app.pageCurrent)).toBe("home");
      await page.goBack();
      await page.waitForURL("about:blank");
      expect(backKeys(lines)).toBe(2);
    },
  },
  {
    name: "each switch shows its page id in the address, on the one app entry above the page's own",
    async run({ page }) {
      const length = await page.evaluate(() => history.length);
      expect([page.url(), await page.evaluate(() => history.state)]).toEqual([
        `${server.url}#home`,
        { vostrel: "app" },
      ]);
      for (const [label, heading, id] of [
        ["Slackline first steps", "Beginner", "beginner"],
        ["Slackline tricks", "Trickline", "trickline"],
        ["Fitness Tutorials", "Fitness", "fitness"],
        ["Imprint", "Imprint", "impress"],
      ] as const) {
        await open(page, label, heading);
        expect(page.url()).toBe(`${server.url}#${id}`);
      }
      expect(await page.evaluate(() => history.length)).toBe(length);
      await back(page);
      expect(await seen(page)).toEqual(home);
      expect(await page.evaluate(() => history.length)).toBe(length);
    },
  },
  {
    name: "a Back that closes a detail view keeps the section, and the next Back goes home",
    async run({ page, lines }) {
      await open(page, "Slackline first steps", "Beginner");
      const id = await page.$eval(
        ".tutorial-item:not([hidden])",
        (cell) => (cell as HTMLElement).dataset.id as string,
      );
      await page.click(`#grid${id} .details-button`);
      await detailView(page, id, true);
      await back(page);
      await detailView(page, id, false);
      expect(await seen(page)).toEqual({ title: "Beginner", hash: "#beginner", message: "" });
      await back(page);
      await page.waitForFunction(() => window.app.pageCurrent === "home");
      await waitForStill(page);
      expect(await seen(page)).toEqual(home);
      expect(backKeys(lines)).toBe(2);
    },
  },
  {
    name: "a Back that brings the fitness picker back keeps fitness, and the next Back goes home",
    async run({ page }) {
      await open(page, "Fitness Tutorials", "Fitness");
      await page.waitForFunction(
        () => document.querySelector<HTMLButtonElement>(".fit-badge")?.onclick != null,
      );
      await page.click('.fit-badge--body[data-code="1"]');
      await page.click('.fit-badge--level[data-code="2"]');
      await page.click("#fitfilter .fit-start-button");
      await page.waitForFunction(() => !window.app.pickerVisible());
      await waitForStill(page);
      await back(page);
      await page.waitForFunction(() => window.app.pickerVisible());
      expect(await seen(page)).toEqual({ title: "Fitness", hash: "#fitness", message: "" });
      await back(page);
      await page.waitForFunction(() => window.app.pageCurrent === "home");
      expect(await seen(page)).toEqual(home);
    },
  },
  {
    name: "an in-page anchor of a page text keeps the user on the page, and so does the Back from it",
    async run({ page, lines }) {
      // A page text with a contents link to a part further down, as the content server writes
      // them; the sanitiser prefixes the part's id and the link alike.
      await page.evaluate(() => {
        const app = window.app;
        const filler = "<p>Provider of the app and its content.</p>".repeat(80);
        const text = `<p><a href="#part2">Part 2</a></p>${filler}<h2 id="part2">Part 2</h2>${filler}`;
        const entry = app.contentData?.Impressum;
        if (app.contentData && entry) app.contentData.Impressum = { ...entry, en: text, de: text };
      });
      await open(page, "Imprint", "Imprint");
      await page.click('#innerList a[href="#user-content-part2"]');
      await page.waitForFunction(() => location.hash === "#user-content-part2");
      await waitForFrames(page);
      expect(await page.evaluate(() => [window.app.pageCurrent, window.scrollY > 0])).toEqual([
        "impress",
        true,
      ]);
      await back(page);
      expect(await seen(page)).toEqual({ title: "Imprint", hash: "#impress", message: "" });
      expect(backKeys(lines)).toBe(0);
      // Back from the app's entry is the back key again.
      await back(page);
      await page.waitForFunction(() => window.app.pageCurrent === "home");
      expect(await seen(page)).toEqual(home);
      expect(backKeys(lines)).toBe(1);
    },
  },
  {
    name: "Back from a detail view puts the list back where it was, at the card",
    async run({ page }) {
      await open(page, "Workout videos", "Workout");
      const id = await page.$$eval(
        ".tutorial-item:not([hidden])",
        (cells) => (cells.at(-1) as HTMLElement).dataset.id as string,
      );
      await page.$eval(`#grid${id}`, (cell) => cell.scrollIntoView({ block: "center" }));
      await waitForFrames(page);
      const scroll = await page.evaluate(() => window.scrollY);
      expect(scroll).toBeGreaterThan(0);
      await page.click(`#grid${id} .details-button`);
      await detailView(page, id, true);
      await back(page);
      await detailView(page, id, false);
      await waitForFrames(page);
      const after = await page.evaluate((cardId) => {
        const box = document.getElementById(`grid${cardId}`)?.getBoundingClientRect();
        return {
          scroll: window.scrollY,
          inView: box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight,
        };
      }, id);
      expect(after).toEqual({ scroll, inView: true });
      expect(await page.evaluate(() => history.scrollRestoration)).toBe("manual");
    },
  },
  {
    name: "a reload on the app's entry keeps the one entry, and Back is still the back key",
    async run({ page, lines }) {
      await open(page, "Slackline tricks", "Trickline");
      const length = await page.evaluate(() => history.length);
      await page.reload();
      await page.waitForFunction(() => window.app?.firstrunready === true);
      await waitForLauncherGone(page);
      expect(await page.evaluate(() => [history.length, history.state])).toEqual([
        length,
        { vostrel: "app" },
      ]);
      expect(await seen(page)).toEqual(home);
      lines.length = 0;
      await back(page);
      await page.waitForFunction(
        (text) => document.getElementById("snackbar")?.textContent === text,
        EXIT_MESSAGE,
      );
      expect([backKeys(lines), page.url()]).toEqual([1, `${server.url}#home`]);
    },
  },
];

describe("the web build's history in Chromium", () => {
  for (const { name, run } of SCENARIOS) {
    it(name, async () => {
      const started = await visit();
      try {
        await run(started);
      } finally {
        await started.context.close();
      }
    });
  }
});
