/**
 * The development server (`npm run dev`, vite.config.ts) in Chromium: the
 * app from its source with the local content server's routes on the same
 * origin, under the development page's policy with no violation, an edit of
 * the card template shown in the open page without loading it again, and a
 * page that a build's worker served earlier on the same address brought onto
 * the development code.
 *
 * The edits never touch the file: the server is given a plugin that serves
 * the edited text of src/catalogue/cards.ts in place of the file's, and is
 * told that the file changed, as its file watcher would tell it.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { createServer, type Plugin, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../../server/index.ts";
import { DIST, recordConsole, waitForStart } from "./browser.ts";
import { useJourney } from "./journey.ts";

const root = resolve(import.meta.dirname, "../..");
const CARDS = resolve(root, "src/catalogue/cards.ts");
/** The English name of the card's play button, as the file's table of the cards' texts has it. */
const PLAY = 'Play: { de: "Abspielen", en: "Play" }';
const PUBLISHED = JSON.parse(
  readFileSync(resolve(root, "server/content/wp-content/app.json"), "utf8"),
) as { data: { tutorials: Array<{ id: number | string }> } };

/** What the server makes of the file's text before it serves it; none: the file as it is. */
let cardsEdit: ((text: string) => string) | undefined;

function cardEdits(): Plugin {
  return {
    name: "test-card-edits",
    enforce: "pre",
    load(id) {
      if (cardsEdit === undefined || id.split("?")[0] !== CARDS) return null;
      return cardsEdit(readFileSync(CARDS, "utf8"));
    },
  };
}

/** The edit that the server serves from now on, announced as a change of the file. */
function editCards(server: ViteDevServer, edit: (text: string) => string): void {
  cardsEdit = edit;
  server.watcher.emit("change", CARDS);
}

/** The card template with another label of the play button. */
function playLabelled(label: string): (text: string) => string {
  return (text) => {
    if (!text.includes(PLAY)) throw new Error(`the card template has no ${PLAY}`);
    return text.replace(PLAY, `Play: { de: "Abspielen", en: "${label}" }`);
  };
}

// The file starts servers of its own: the development server, and a build's server on its address.
const { browser } = useJourney({ server: false });
let cacheDir: string;
const servers: Array<{ close(): Promise<void> }> = [];

/** The development server on `port` (0: a free one), with its own dependency cache. */
async function startDevServer(port = 0): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createServer({
    configFile: resolve(root, "vite.config.ts"),
    cacheDir,
    logLevel: "silent",
    clearScreen: false,
    server: { port, strictPort: true },
    plugins: [cardEdits()],
  });
  servers.push(server);
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("the development server gave no address");
  return { server, url };
}

beforeAll(async () => {
  cacheDir = mkdtempSync(resolve(tmpdir(), "vostrel-dev-cache-"));
});
afterAll(async () => {
  for (const server of servers) await server.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

/** One violation of the page's policy, as the page reported it. */
interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

declare global {
  interface Window {
    /** Filled by the init script of `watched`. */
    __devViolations?: Violation[];
    /** Set by a test: gone once the page has been loaded again. */
    __samePage?: boolean;
  }
}

const POLICY_TEXT = /content.security.policy|trusted.?type|TrustedScript|TrustedHTML|refused to/i;

/**
 * A page that records every violation of its policy from its first script
 * on, and keeps every console error and uncaught exception.
 */
async function watched(): Promise<{
  context: BrowserContext;
  page: Page;
  problems: string[];
}> {
  const context = await browser.newContext();
  // The privacy policy counts as accepted, so that the consent dialog does not cover the catalogue.
  await context.addInitScript(() => localStorage.setItem("vos_privecy_ok", "true"));
  await context.addInitScript(() => {
    const seen: Violation[] = [];
    Object.defineProperty(window, "__devViolations", { value: seen });
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}`,
      }),
    );
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" || POLICY_TEXT.test(message.text())) {
      problems.push(`console ${message.type()}: ${message.text()}`);
    }
  });
  page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
  return { context, page, problems };
}

const violations = (page: Page) => page.evaluate(() => window.__devViolations ?? []);

/** The ids of the shown cards, and whether every card's play button bears `label`. */
const cardsState = (page: Page, label: string) =>
  page.evaluate((wanted) => {
    const cells = [...document.querySelectorAll<HTMLElement>(".tutorial-item")];
    return {
      shown: cells.filter((cell) => !cell.hidden).map((cell) => cell.dataset.id),
      // The cards near the view are built; each of them carries the label.
      labelled: ((built) => built.length > 0 && built.every((play) => play.ariaLabel === wanted))(
        cells.flatMap((cell) => [...cell.querySelectorAll(`[data-card-action="play"]`)]),
      ),
    };
  }, label);

/** Opens the search, types `text`, and gives the ids of the cards found; then leaves the search. */
async function searchFor(page: Page, text: string): Promise<string[]> {
  await page.click("#search-button");
  await page.waitForFunction(() => document.activeElement?.id === "search-field");
  await page.keyboard.type(text);
  await page.waitForFunction(() =>
    /^\d+ tutorials? found$/.test(document.getElementById("search-status")?.textContent ?? ""),
  );
  const found = await page.$$eval(".tutorial-item:not([hidden])", (cells) =>
    cells.map((cell) => (cell as HTMLElement).dataset.id ?? ""),
  );
  const status = await page.textContent("#search-status");
  expect(status).toBe(`${found.length} tutorial${found.length === 1 ? "" : "s"} found`);
  await page.keyboard.press("Escape");
  await page.waitForFunction(() => document.getElementById("search-bar")?.hidden === true);
  return found;
}

describe("the development server", () => {
  it("serves the app from its source with the content routes, and shows a card template edit without loading the page again", async () => {
    cardsEdit = undefined;
    const { server, url } = await startDevServer();
    const { context, page, problems } = await watched();
    const { lines } = await recordConsole(page);
    const answers = new Map<string, number>();
    page.on("response", (response) =>
      answers.set(new URL(response.url()).pathname, response.status()),
    );
    await page.goto(url);
    await waitForStart(page, lines);

    // The page's code is the source under Vite's client, and the catalogue is the content server's.
    expect(await page.locator('script[src$="/src/main.ts"]').count()).toBe(1);
    expect(await page.locator('script[src="/@vite/client"]').count()).toBe(1);
    expect(answers.get("/wp-content/app_lastupdate.json")).toBe(200);
    await expect
      .poll(() => page.locator(".tutorial-item").count())
      .toBe(PUBLISHED.data.tutorials.length);
    // The development worker serves the data directory and keeps nothing of the app.
    expect(
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        const stored = await fetch("vostrel-data/app.json");
        return {
          controlled: navigator.serviceWorker.controller !== null,
          stored: stored.status,
          caches: await caches.keys(),
        };
      }),
    ).toEqual({ controlled: true, stored: 200, caches: [] });

    await page.evaluate(() => window.app.whenLoaded());
    await page.evaluate(() => window.app.filterList(3, false));
    await page.waitForFunction(
      () => document.querySelectorAll(".tutorial-item.tutorial-type-3:not([hidden])").length > 0,
    );
    // The shown cards near the view are built as the section shows.
    await expect.poll(async () => (await cardsState(page, "Play")).labelled).toBe(true);
    const before = await cardsState(page, "Play");
    // The search indexes the cards as it opens first: the rebuilt ones must be indexed anew.
    const found = await searchFor(page, "butt");
    expect(found.length).toBeGreaterThan(1);
    await page.evaluate(() => {
      window.__samePage = true;
    });

    // Two edits one after the other: each shows on every card, the section as it was.
    for (const label of ["Play it", "Play it now"]) {
      editCards(server, playLabelled(label));
      await expect.poll(async () => (await cardsState(page, label)).labelled).toBe(true);
      expect((await cardsState(page, label)).shown).toEqual(before.shown);
    }
    expect(await page.evaluate(() => window.__samePage)).toBe(true);

    // The rebuilt cards work: the search finds them, and a press opens one.
    expect(await searchFor(page, "butt")).toEqual(found);
    const first = before.shown[0] ?? "";
    await page.click(`#grid${first} .details-button`);
    await page.waitForFunction(() => window.app.pageDetail);
    expect(await violations(page)).toEqual([]);

    // An edit while a detail view is open loads the page again, on the edited template.
    lines.length = 0;
    editCards(server, playLabelled("Play from here"));
    await page.waitForFunction(() => window.__samePage === undefined);
    await waitForStart(page, lines);
    // A section's cards near the view are built from the edited template.
    await page.evaluate(() => window.app.whenLoaded());
    await page.evaluate(() => window.app.filterList(3, false));
    await expect.poll(async () => (await cardsState(page, "Play from here")).labelled).toBe(true);
    expect(problems).toEqual([]);

    // An edit that does not compile shows Vite's error overlay, its styles admitted by their nonce.
    editCards(server, (text) =>
      text.replace("export function renderList(", "export function renderList(("),
    );
    await page.locator("vite-error-overlay").waitFor({ state: "attached" });
    await page.waitForFunction(() => {
      const frame = document
        .querySelector("vite-error-overlay")
        ?.shadowRoot?.querySelector(".window");
      return (
        frame !== null && frame !== undefined && getComputedStyle(frame).position === "relative"
      );
    });
    expect(await violations(page)).toEqual([]);
    await context.close();
  });

  it("brings a page that a build's worker served on the same address onto the development code", async () => {
    cardsEdit = undefined;
    const build = await startServer({ port: 0, distDir: DIST, log: () => {} });
    servers.push(build);
    const { context, page } = await watched();
    const { lines } = await recordConsole(page);
    await page.goto(build.url);
    await waitForStart(page, lines);
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null && (await caches.keys()).length > 0;
    });
    await build.close();

    await startDevServer(build.port);
    // The build's worker answers the page from its cache; its code finds the new worker,
    // which takes over and loads the page again, this time from the development server.
    await page.reload({ waitUntil: "commit" });
    await page.locator('script[src="/@vite/client"]').waitFor({ state: "attached" });
    await page.waitForFunction(() => "app" in window && window.app.firstrunready);
    expect(await page.$('script[src*="assets/"]')).toBeNull();
    // The development worker drops the build's cache as it takes over, which may end after
    // the development page has started.
    await expect.poll(() => page.evaluate(() => caches.keys()), { timeout: 15_000 }).toEqual([]);
    await context.close();
  });
});
