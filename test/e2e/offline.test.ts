/**
 * Offline, honestly, in Chromium against the local content server: with the
 * network cut, the top bar says so, a tutorial that is not downloaded is
 * dimmed with a note that its Play and Download buttons name as their
 * description, and a press on either says why in the message bar, in
 * English and in German; a downloaded tutorial stays as it was and plays.
 * Online again, all of it goes. A download that fails online says so too,
 * and a notification that comes while a detail view is open closes the view
 * and shows its page with its content.
 */
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type ConsoleLine,
  waitForAnimationsEnded,
  waitForLauncherGone,
  waitForLine,
  waitForStill,
} from "./browser.ts";
import { NO_UPDATE, useJourney } from "./journey.ts";

// No update: the catalogue starts on the shipped copy.
const { server, openPage } = useJourney({ faults: NO_UPDATE });

async function open(
  locale = "en-GB",
): Promise<{ context: BrowserContext; page: Page; lines: ConsoleLine[] }> {
  const { context, page, lines } = await openPage({
    viewport: { width: 390, height: 844 },
    consent: true,
    locale,
  });
  await page.goto(server.url);
  await page.waitForFunction(() => window.app?.firstrunready === true, null, { timeout: 30_000 });
  await waitForLauncherGone(page);
  return { context, page, lines };
}

async function show(page: Page, pageId: string): Promise<void> {
  await page.evaluate((id) => window.app.navigateTo(id, true), pageId);
  await page.waitForFunction((id) => window.app.pageCurrent === id, pageId);
  await page.waitForFunction(() => document.querySelector("#innerList > .page") === null);
  await waitForStill(page);
}

/** The shown cards that can be downloaded, by tutorial id. */
const downloadable = (page: Page) =>
  page.$$eval(".tutorial-item:not([hidden]):has(button[id^=cloudDL]:not([hidden]))", (cells) =>
    cells.map((cell) => (cell as HTMLElement).dataset.id as string),
  );

/** One DevTools session per page: a session that ends would take the page's network emulation with it. */
const sessions = new WeakMap<Page, CDPSession>();

/** The accessible description of the element that `selector` finds, as Chromium gives it. */
async function description(page: Page, selector: string): Promise<string> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
  const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
  const { nodes } = await cdp.send("Accessibility.getPartialAXTree", {
    nodeId,
    fetchRelatives: false,
  });
  return String(nodes[0]?.description?.value ?? "");
}

/** What a card shows of the network: its note's words, whether its picture is dimmed. */
const cardState = (page: Page, id: string) =>
  page.evaluate((cardId) => {
    const note = document.querySelector(`#card${cardId} .card__offline-note`) as HTMLElement;
    const media = document.querySelector(`#card${cardId} .card__media`) as HTMLElement;
    return {
      note: note.checkVisibility()
        ? getComputedStyle(note, "::before").content.replace(/^"|"$/g, "")
        : "",
      dimmed: getComputedStyle(media).filter !== "none",
    };
  }, id);

const indicator = (page: Page) =>
  page.evaluate(() => {
    const chip = document.getElementById("network-state") as HTMLElement;
    return { text: chip.textContent?.trim() ?? "", role: chip.getAttribute("role") };
  });
const message = (page: Page) =>
  page.evaluate(() => document.getElementById("snackbar")?.textContent ?? "");

describe("offline, honestly, in Chromium", () => {
  it("offline, the app says so, dims what cannot play and explains a press; a downloaded video still plays; online, it all goes", async () => {
    const { context, page } = await open();
    await show(page, "beginner");
    const [kept, other] = (await downloadable(page)) as [string, string];
    await page.click(`#cloudDL${kept}`);
    await page.waitForSelector(`#cloudReady${kept}:not([hidden])`, { timeout: 20_000 });
    expect(await indicator(page)).toEqual({ text: "", role: "status" });

    await context.setOffline(true);
    await expect
      .poll(() => indicator(page))
      .toEqual({
        text: "Offline: Only downloaded videos play.",
        role: "status",
      });
    expect(await page.isVisible("#network-state .network-chip")).toBe(true);
    const note = "Not downloaded: this video needs a connection.";
    expect(await cardState(page, other)).toEqual({ note, dimmed: true });
    expect(await cardState(page, kept)).toEqual({ note: "", dimmed: false });
    expect(await description(page, `#cloudDL${other}`)).toBe(note);
    expect(await description(page, `#grid${other} [data-card-action="play"]`)).toBe(note);
    expect(await description(page, `#grid${kept} [data-card-action="play"]`)).not.toBe(note);

    // Play explains itself and opens nothing; Download explains itself and asks for nothing.
    const title = (await page.textContent(`#grid${other} .card__title`))?.trim();
    await page.click(`#grid${other} [data-card-action="play"]`);
    await expect
      .poll(() => message(page))
      .toBe(`You are offline: “${title}” is not downloaded, so it cannot play now.`);
    expect(await page.evaluate(() => window.app.pageDetail)).toBe(false);
    expect(await page.locator(".card--detail").count()).toBe(0);
    await page.click(`#cloudDL${other}`);
    await expect
      .poll(() => message(page))
      .toBe("You are offline: videos can only be downloaded with a connection.");
    expect(await page.isVisible(`#cloudDL${other}`)).toBe(true);
    expect(await page.isVisible(`#loadingDL${other}`)).toBe(false);

    // Its detail view still opens for its text: the note stays, the tools of its video go.
    await page.click(`#grid${other} .details-button`);
    await page.waitForFunction(() => window.app.pageDetail);
    await waitForAnimationsEnded(page, `#card${other}`);
    expect(await page.isVisible(`#card${other} .card__offline-note`)).toBe(true);
    expect(await page.locator(`#card${other} .practice`).count()).toBe(1);
    expect(await page.locator(`#card${other} .practice__row`).first().isVisible()).toBe(false);
    await page.click(`#card${other} .card__back`);
    await page.waitForFunction(() => !window.app.pageDetail);

    // The downloaded tutorial plays from the device.
    await page.click(`#grid${kept} [data-card-action="play"]`);
    await page.waitForFunction(() => window.app.pageDetail);
    await waitForAnimationsEnded(page, `#card${kept}`);
    await page.waitForFunction(
      (id) => {
        const video = document.querySelector<HTMLVideoElement>(`#card${id} video`);
        return video !== null && !video.paused && video.currentTime > 0.2;
      },
      kept,
      { timeout: 10_000 },
    );
    await page.click(`#card${kept} .card__back`);
    await page.waitForFunction(() => !window.app.pageDetail);

    await context.setOffline(false);
    await expect.poll(() => indicator(page)).toEqual({ text: "", role: "status" });
    expect(await page.isVisible("#network-state")).toBe(false);
    expect(await cardState(page, other)).toEqual({ note: "", dimmed: false });
    expect(await description(page, `#grid${other} [data-card-action="play"]`)).not.toBe(note);
    await context.close();
  });

  it("in German, the indicator, the note and the messages are German", async () => {
    const { context, page } = await open("de-DE");
    expect(await page.evaluate(() => window.app.currentLang)).toBe("de");
    await show(page, "beginner");
    const [id] = (await downloadable(page)) as [string];
    await context.setOffline(true);
    await expect
      .poll(() => indicator(page))
      .toEqual({ text: "Offline: Nur heruntergeladene Videos spielen.", role: "status" });
    expect((await cardState(page, id)).note).toBe(
      "Nicht heruntergeladen: Dieses Video braucht eine Verbindung.",
    );
    const title = (await page.textContent(`#grid${id} .card__title`))?.trim();
    await page.click(`#grid${id} [data-card-action="play"]`);
    await expect
      .poll(() => message(page))
      .toBe(
        `Du bist offline: „${title}“ ist nicht heruntergeladen und kann jetzt nicht abgespielt werden.`,
      );
    await page.click(`#cloudDL${id}`);
    await expect
      .poll(() => message(page))
      .toBe("Du bist offline: Videos lassen sich nur mit einer Verbindung herunterladen.");
    await context.close();
  });

  it("a download that fails online says so in the message bar", async () => {
    const { context, page } = await open();
    await show(page, "beginner");
    const [id] = (await downloadable(page)) as [string];
    const key = await page.getAttribute(`#grid${id}`, "data-sd");
    server.setFault(`/dedozedire/${key}`, { fault: "status", times: 1 });
    const title = (await page.textContent(`#grid${id} .card__title`))?.trim();
    await page.click(`#cloudDL${id}`);
    await expect
      .poll(() => message(page), { timeout: 20_000 })
      .toBe(`“${title}” could not be downloaded. Please try again later.`);
    expect(await page.isVisible(`#cloudDL${id}`)).toBe(true);
    expect(await page.getAttribute(`#grid${id}`, "offline")).not.toBe("true");
    await context.close();
  });
});

describe("nothing blank in Chromium", () => {
  it("a notification for the news page during a detail view closes the view and shows the page with its content", async () => {
    const { context, page, lines } = await open();
    // Registered at the push stand-in, whose notifications reach this page.
    await waitForLine(lines, " data.registrationId:");
    await show(page, "trickline");
    const id = await page.$eval(
      ".tutorial-item:not([hidden])",
      (cell) => (cell as HTMLElement).dataset.id as string,
    );
    await page.click(`#grid${id} .details-button`);
    await page.waitForFunction(() => window.app.pageDetail);
    await waitForAnimationsEnded(page, `#card${id}`);

    const sent = await fetch(`${server.origin}/__control/push`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ title: "News", message: "New", additionalData: { url: "news" } }),
    });
    expect(sent.ok).toBe(true);
    await page.waitForFunction(() => window.app.pageCurrent === "news" && !window.app.pageDetail);
    await waitForStill(page);
    const shown = await page.evaluate(() => {
      const news = document.querySelector<HTMLElement>("#innerList > .page--newsTemplate");
      const list = document.getElementById("innerList") as HTMLElement;
      return {
        title: document.getElementById("page-title")?.textContent,
        detailViews: document.querySelectorAll(".card--detail").length,
        detailMark: document.documentElement.classList.contains("page-detail"),
        // The page stands where the user looks, with a size of its own.
        newsInView:
          (news?.getBoundingClientRect().height ?? 0) > 0 &&
          (news?.getBoundingClientRect().top ?? -1) >= 0 &&
          (news?.getBoundingClientRect().top ?? Number.POSITIVE_INFINITY) < window.innerHeight,
        newsText: (news?.textContent?.trim().length ?? 0) > 0,
        listClipped: getComputedStyle(list).overflow === "hidden",
        focused: document.activeElement?.id,
      };
    });
    expect(shown).toMatchObject({
      title: "News",
      detailViews: 0,
      detailMark: false,
      newsInView: true,
      newsText: true,
      listClipped: false,
      focused: "page-title",
    });
    expect(await page.isVisible("#innerList > .page--newsTemplate")).toBe(true);
    await context.close();
  });
});
