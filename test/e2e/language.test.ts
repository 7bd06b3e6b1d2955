/**
 * One language at a time, in Chromium on a phone-sized touch screen: a phone
 * whose preferred language is German gets a page that says it is German and
 * German names on every control the app adds (the content's own texts are
 * the content's), while an English phone keeps the names it always had. The
 * practice tools show their short words on the touch screen, the panel's
 * clock follows the video, the board levels are spoken as levels, leaving
 * the search puts the focus back on its button, and axe finds nothing in
 * German either (home, a section, a detail view, the consent dialog).
 */
import { resolve } from "node:path";
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  recordConsole,
  screenshotsFolder,
  startOnPublished,
  waitForAnimationsEnded,
  waitForLine,
  waitForStill,
} from "./browser.ts";
import { AUTOPLAY, giveConsent, useJourney } from "./journey.ts";

const { server, browser } = useJourney({ chromiumArgs: [AUTOPLAY] });

/** A workout card of the published document: a direct stream of a short clip. */
const CARD = "1639";
const PANEL = `#card${CARD} .practice`;

/** A phone of the given language, the privacy policy accepted, started on the published document. */
async function phoneIn(locale: string): Promise<Page> {
  const context = await browser.newContext({
    locale,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  await giveConsent(context);
  const { page } = await startOnPublished(context, server.url);
  await waitForStill(page);
  return page;
}

/** Axe's findings on the page as it stands, one line per rule and element. */
async function violations(page: Page): Promise<string[]> {
  const { violations: found } = await new AxeBuilder({ page }).analyze();
  return found.flatMap((rule) =>
    rule.nodes.map((node) => `${rule.id} (${rule.impact ?? "?"}): ${node.target.join(" ")}`),
  );
}

/** The names of the controls that the app adds around the workout card. */
function names(page: Page) {
  return page.evaluate((id) => {
    const name = (selector: string) =>
      document.querySelector(selector)?.getAttribute("aria-label") ?? null;
    return {
      lang: document.documentElement.lang,
      menu: name("#drawer-button"),
      search: name("#search-button"),
      play: name(`#grid${id} .card__play`),
      details: name(`#grid${id} .details-button`),
      favourite: name(`#add-to-favorites-${id}`),
      download: name(`#cloudDL${id}`),
      back: name(`#grid${id} .card__back`),
      speed: name(`#grid${id} .card__upper > .speed-buttons .speed-button[data-rate="2"]`),
    };
  }, CARD);
}

async function showWorkouts(page: Page): Promise<void> {
  await page.evaluate(() => window.app.filterList(4, false));
  await page.waitForFunction((id) => {
    const cell = document.getElementById(`grid${id}`);
    return cell !== null && !cell.hidden && document.querySelector("#innerList > .page") === null;
  }, CARD);
  await waitForStill(page);
}

describe("one language at a time in Chromium", () => {
  it.each([
    [
      "en-GB",
      {
        lang: "en",
        menu: "Menu",
        search: "Search",
        play: "Play",
        details: "Details",
        favourite: "Add to favorites",
        download: "Download",
        back: "Back to the list",
        speed: "Playback Speed 2x",
      },
    ],
    [
      "de-DE",
      {
        lang: "de",
        menu: "Menü",
        search: "Suchen",
        play: "Abspielen",
        details: "Details",
        favourite: "Zu Favoriten hinzufügen",
        download: "Herunterladen",
        back: "Zurück zur Liste",
        speed: "Wiedergabegeschwindigkeit 2x",
      },
    ],
  ])(
    "a phone in %s: the page's language and the names of the app's controls",
    async (locale, expected) => {
      const page = await phoneIn(locale);
      await showWorkouts(page);
      expect(await names(page)).toEqual(expected);
      // Shown in capitals, the Details button is still named as the word.
      expect(await page.locator(`#grid${CARD} .details-button`).ariaSnapshot()).toBe(
        '- button "Details"',
      );
      await page.context().close();
    },
  );

  it("a German phone: home, a section and a detail view with its practice panel, without a finding of axe", async () => {
    const page = await phoneIn("de-DE");
    expect(await violations(page)).toEqual([]);
    await showWorkouts(page);
    expect(await violations(page)).toEqual([]);

    await page.click(`#grid${CARD} .card__play`);
    await page.waitForFunction(
      (id) =>
        window.app.pageDetail &&
        document.getElementById(`card${id}`)?.classList.contains("card--detail"),
      CARD,
    );
    await waitForAnimationsEnded(page, `#card${CARD}`);
    await page.waitForSelector(`${PANEL} .practice__strip:not([hidden])`);

    // The tools' short words show under their icons on the touch screen, in German.
    const tools = await page.$$eval(`${PANEL} .practice__button:not([hidden])`, (buttons) =>
      buttons.map((button) => {
        const word = button.querySelector(".practice__label");
        return [
          button.getAttribute("aria-label"),
          word?.textContent,
          word instanceof HTMLElement && word.checkVisibility(),
        ];
      }),
    );
    expect(tools.slice(0, 2)).toEqual([
      ["Spiegeln", "Spiegeln", true],
      ["Wiedergabe anhalten", "Pause", true],
    ]);
    expect(tools.every(([, , shown]) => shown === true)).toBe(true);

    // The clock shows where the playing video is and how long it is, in minutes and seconds.
    await page.waitForFunction((panel) => {
      const video = document.querySelector<HTMLVideoElement>(
        `${panel.replace(" .practice", "")} video`,
      );
      const now = document.querySelector(`${panel} .practice__now`)?.textContent;
      return video !== null && video.currentTime >= 1 && now === "00:01";
    }, PANEL);
    const clock = await page.$eval(`#card${CARD}`, (card) => {
      const video = card.querySelector("video") as HTMLVideoElement;
      const whole = Math.floor(video.duration);
      return {
        shown: card.querySelector(".practice__time")?.textContent,
        length: `${String(Math.floor(whole / 60)).padStart(2, "0")}:${String(whole % 60).padStart(2, "0")}`,
      };
    });
    expect(clock.shown).toMatch(/^\d\d:\d\d \/ \d\d:\d\d$/);
    expect(clock.shown?.endsWith(` / ${clock.length}`)).toBe(true);

    await waitForStill(page);
    expect(await violations(page)).toEqual([]);
    await page
      .locator(PANEL)
      .screenshot({ path: resolve(screenshotsFolder(), "practice-panel-touch-de.png") });
    await page.click(`#card${CARD} .card__back`);
    await page.waitForFunction(() => !window.app.pageDetail);
    await page.context().close();
  });

  it("a German phone's first start: the consent dialog in German, its buttons named as words, without a finding of axe", async () => {
    const context = await browser.newContext({
      locale: "de-DE",
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    const { lines } = await recordConsole(page);
    await page.goto(server.url);
    await waitForLine(lines, "loadafterstart fire: ");
    await waitForStill(page);
    expect(
      await page.evaluate(() => ({
        lang: document.documentElement.lang,
        open: (document.getElementById("startdialog") as HTMLDialogElement).open,
        buttons: [...document.querySelectorAll("#startdialog .startdialog__button")].map(
          (button) => [button.textContent, button.getAttribute("aria-label")],
        ),
      })),
    ).toEqual({
      lang: "de",
      open: true,
      buttons: [
        ["Ablehnen", "Ablehnen"],
        ["Zustimmen", "Zustimmen"],
      ],
    });
    expect(await violations(page)).toEqual([]);
    await context.close();
  });

  it("a German phone: the board levels are spoken as levels, the search gives the focus back to its button", async () => {
    const page = await phoneIn("de-DE");
    await page.evaluate(() => window.app.filterList(6, false));
    const levels = page.locator("#palbrixLevel");
    await levels.waitFor();
    const tree = await levels.ariaSnapshot();
    // Each option is named as a level; its circles stay its shown text only.
    for (const level of [1, 2, 3, 4]) {
      expect(tree).toContain(`option "Stufe ${level} von 4"`);
      expect(tree).not.toContain(`option "${"●".repeat(level)}`);
    }
    // A chosen level is what the selector itself says, as the browser tells a screen reader.
    await page.selectOption("#palbrixLevel", "2");
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: Array<{ role?: { value?: unknown }; value?: { value?: unknown } }>;
    };
    const values = nodes
      .filter((node) => node.role?.value === "combobox")
      .map((node) => node.value?.value);
    expect(values).toContain("Stufe 2 von 4");

    await page.click("#search-button");
    await page.waitForFunction(() => document.activeElement?.id === "search-field");
    await page.keyboard.type("butt");
    // Enter puts the phone's keyboard away; the browser's Back (the back key) then leaves the search.
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.activeElement === document.body);
    await page.goBack();
    await page.waitForFunction(() => document.getElementById("search-bar")?.hidden === true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("search-button");
    await page.context().close();
  });
});
