/**
 * The app under its own security policy in Chromium: the built page served by
 * the local content server (policy in the meta tag and as a header), every
 * section and page opened, the framed pages loaded, a direct stream and the
 * YouTube stand-in played, the consent dialog accepted. The page records
 * every `securitypolicyviolation` in every frame, and the browser's console
 * is read for policy errors; the app's own code must cause none.
 */
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type ConsoleLine,
  recordConsole,
  restartOnPublished,
  waitForAnimationsEnded,
  waitForLauncherGone,
  waitForLine,
  waitForStill,
} from "./browser.ts";
import { AUTOPLAY, useJourney } from "./journey.ts";

const { server, browser } = useJourney({ chromiumArgs: [AUTOPLAY] });

/** A workout card of the published document that streams from the content server. */
const STREAM_CARD = "1639";

/** One violation as the page reported it. */
interface Violation {
  directive: string;
  blocked: string;
  source: string;
  line: number;
  sample: string;
  document: string;
}

declare global {
  interface Window {
    /** Filled by the init script below. */
    __violations?: Violation[];
  }
}

interface Watched {
  context: BrowserContext;
  page: Page;
  lines: ConsoleLine[];
  /** The browser's own console entries about the policy (not the page's console calls). */
  policyErrors: string[];
  cdp: CDPSession;
}

const POLICY_TEXT = /content.security.policy|trusted.?type|TrustedScript|TrustedHTML|refused to/i;

/** A phone-sized page that records every policy violation of every frame from its first script on. */
async function watched(accepted: boolean): Promise<Watched> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => {
    const seen: Violation[] = [];
    Object.defineProperty(window, "__violations", { value: seen });
    document.addEventListener(
      "securitypolicyviolation",
      (event) =>
        seen.push({
          directive: event.effectiveDirective,
          blocked: event.blockedURI,
          source: event.sourceFile,
          line: event.lineNumber,
          sample: event.sample,
          document: event.documentURI,
        }),
      true,
    );
  });
  if (accepted) await context.addInitScript(() => localStorage.setItem("vos_privecy_ok", "true"));
  const page = await context.newPage();
  const { lines, cdp } = await recordConsole(page);
  const policyErrors: string[] = [];
  cdp.on("Log.entryAdded", ({ entry }) => {
    if (entry.source === "security" || POLICY_TEXT.test(entry.text)) {
      policyErrors.push(`${entry.source} ${entry.level}: ${entry.text} (${entry.url ?? ""})`);
    }
  });
  await cdp.send("Log.enable");
  page.on("pageerror", (error) => {
    if (POLICY_TEXT.test(error.message)) policyErrors.push(`uncaught: ${error.message}`);
  });
  return { context, page, lines, policyErrors, cdp };
}

/** Every violation recorded in the page and its frames, and every policy error of the console. */
async function policyTrouble(watch: Watched): Promise<string[]> {
  const found: string[] = [];
  for (const frame of watch.page.frames()) {
    const violations = await frame
      .evaluate(() => window.__violations ?? [])
      .catch(() => [] as Violation[]);
    for (const v of violations) {
      found.push(
        `${v.directive} blocked ${v.blocked || "(inline)"} in ${v.document} at ${v.source}:${v.line} ${v.sample}`,
      );
    }
  }
  found.push(...watch.policyErrors);
  found.push(...watch.lines.filter((line) => POLICY_TEXT.test(line.text)).map((l) => l.text));
  return found;
}

const drawerOpen = (page: Page) =>
  page.evaluate(() => (document.getElementById("drawer") as HTMLDialogElement).open);

async function openDrawer(page: Page): Promise<void> {
  await page.click("#drawer-button");
  await expect.poll(() => drawerOpen(page)).toBe(true);
}

/** Waits until a page switch has settled: the page is current and the old one has left. */
async function settled(page: Page, pageId: string): Promise<void> {
  await page.waitForFunction((id) => window.app.pageCurrent === id, pageId);
  await page.waitForFunction(() => document.querySelector(".page--leaving") === null);
}

/** Waits until the list area's frame has loaded its page and shows its heading. */
async function frameShows(page: Page, heading: string): Promise<void> {
  await expect(page.frameLocator("#innerList iframe").locator("h1").textContent()).resolves.toBe(
    heading,
  );
}

/** Starts the app on the published document (which has direct streams), stored as an update would. */
async function onPublishedDocument(watch: Watched): Promise<void> {
  await restartOnPublished(watch.page, watch.lines);
}

/** Whether the video of `selector` plays (its time advances). */
async function plays(page: Page, selector: string): Promise<boolean> {
  await page.waitForFunction(
    (s) => {
      const video = document.querySelector<HTMLVideoElement>(s);
      return video !== null && !video.paused && video.currentTime > 0.2;
    },
    selector,
    { timeout: 10_000 },
  );
  return true;
}

describe("the app under its security policy", () => {
  it("is sent the page's policy as a header too, with frame-ancestors, and cannot be framed", async () => {
    const { page, context } = await watched(true);
    const response = await page.goto(server.url);
    const meta = await page.$eval(
      'meta[http-equiv="Content-Security-Policy"]',
      (tag) => (tag as HTMLMetaElement).content,
    );
    expect(meta).toContain("require-trusted-types-for 'script'");
    expect(meta).not.toContain("frame-ancestors");
    const headers = response?.headers() ?? {};
    expect(headers["content-security-policy"]).toBe(`${meta}; frame-ancestors 'none'`);
    expect(headers["x-content-type-options"]).toBe("nosniff");

    // A page that frames the app gets the browser's error page in its place,
    // where a page that allows it (a framed stand-in of the content folder) shows.
    const framing = await context.newPage();
    await framing.goto(`${server.url}no-such-page`);
    const framed = async (url: string) => {
      await framing.evaluate(
        (address) =>
          new Promise<void>((done) => {
            for (const old of document.querySelectorAll("iframe")) old.remove();
            const frame = document.createElement("iframe");
            frame.addEventListener("load", () => done(), { once: true });
            frame.src = address;
            document.body.append(frame);
          }),
        url,
      );
      const [frame] = framing.mainFrame().childFrames();
      return frame
        ?.evaluate(() => ({
          app: document.getElementById("drawer") !== null,
          heading: document.querySelector("h1")?.textContent ?? null,
        }))
        .catch(() => null);
    };
    expect(await framed(`${server.url}configurator/`)).toEqual({
      app: false,
      heading: "Palbrix configurator",
    });
    expect((await framed(server.url))?.app ?? false).toBe(false);
    await context.close();
  });

  it("causes no violation: consent, every section and page, the framed pages and a direct stream", async () => {
    const watch = await watched(false);
    const { page, lines, context } = watch;
    await page.goto(server.url);
    await waitForLine(lines, "loadafterstart fire: ");
    await page.waitForFunction(
      () => (document.getElementById("startdialog") as HTMLDialogElement).open,
    );
    // The social feed switch of the dialog, then Accept (which reloads).
    await page.click("#startdialog .socialstream_ok");
    lines.length = 0;
    await page.click(".startdialog__accept");
    await waitForLine(lines, "loadafterstart fire: ");
    await waitForLauncherGone(page);

    const drawerPages = [
      "Slackline first steps",
      "Palbrix first steps & tricks",
      "Slackline tricks",
      "Workout videos",
      "Fitness Tutorials",
      "Favorites",
      "Downloads",
      "Dudevuvuz Ovedavid",
      "Palbrix configurator",
      "Products",
      "Set up instructions",
      "Privacy Policy",
      "Imprint",
    ];
    for (const label of drawerPages) {
      await openDrawer(page);
      await page
        .locator("#drawer-menu .drawer__item", {
          has: page.locator(".drawer__label", { hasText: label }),
        })
        .click();
      await expect.poll(() => drawerOpen(page)).toBe(false);
      await page.waitForFunction(() => document.querySelector(".page--leaving") === null);
      if (label === "Palbrix configurator") await frameShows(page, "Palbrix configurator");
    }
    // The pages that come from the home tiles and links rather than the drawer.
    for (const [pageId, heading] of [
      ["news", null],
      ["events", "Events"],
      ["newsletter", null],
      ["social", "Community stream"],
      ["home", null],
    ] as const) {
      await page.evaluate((id) => window.app.navigateTo(id, false), pageId);
      await settled(page, pageId);
      if (heading) await frameShows(page, heading);
    }
    await waitForStill(page);

    // A direct stream from the content server, played in the detail view.
    await onPublishedDocument(watch);
    await page.evaluate(() => window.app.filterList(4, false));
    await page.waitForFunction(() => document.querySelector("#innerList > .page") === null);
    await waitForStill(page);
    await page.click(`#grid${STREAM_CARD} button[aria-label="Play"]`);
    await page.waitForFunction(() => window.app.pageDetail === true);
    await waitForAnimationsEnded(page, `#card${STREAM_CARD}`);
    expect(await plays(page, `#card${STREAM_CARD} video#video${STREAM_CARD}`)).toBe(true);
    await page.click(`#card${STREAM_CARD} .card__back`);
    await page.waitForFunction(() => window.app.pageDetail === false);

    expect(await policyTrouble(watch)).toEqual([]);
    // The app's worker took the page over: its registration passed the policy.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.close();
  });

  it("causes no violation playing a YouTube card through the stand-in", async () => {
    const watch = await watched(true);
    const { page, lines, context } = watch;
    await page.goto(server.url);
    await waitForLine(lines, "loadafterstart fire: ");
    await waitForLauncherGone(page);
    // The shipped copy's trick cards play on YouTube.
    await page.evaluate(() => window.app.filterList(3, false));
    await page.waitForFunction(() => document.querySelector("#innerList > .page") === null);
    await waitForStill(page);
    const id = await page.$eval(
      ".tutorial-item.tutorial-type-3:not([hidden])",
      (cell) => (cell as HTMLElement).dataset.id as string,
    );
    await page.click(`#grid${id} button[aria-label="Play"]`);
    const player = `#card${id} .card__media > video#video${id}[data-youtube-stand-in]`;
    await page.waitForSelector(player);
    expect(await plays(page, player)).toBe(true);
    await page.click(`#card${id} .card__back`);
    await page.waitForFunction(() => window.app.pageDetail === false);

    expect(await policyTrouble(watch)).toEqual([]);
    await context.close();
  });
});
