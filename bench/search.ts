/**
 * The search's answer to a keystroke, in the web build served by the local
 * content server on 1,000 and 5,000 tutorials (the large content folders of
 * bench/start.ts), opened in Chromium as a phone (412x915) on the published
 * document: the time from a key's press (its keydown's time stamp) to the
 * end of the frame that paints the result list (a task posted from that
 * frame's animation callback), for every key of a few queries typed one at a
 * time at a typing pace, each query typed ROUNDS times into an emptied field.
 *
 * The floor is measured in the same page and run: a plain loop over the same
 * cards' texts (their title, description, athlete, category and fitness line
 * as the page shows them), folded as the search folds them, asking each text
 * for every word typed so far; no DOM is touched in it. Reported beside it:
 * the time to open the search (which builds the index on the first search of
 * a rendering), and the same keys typed into a plain field (in a form of its
 * own, as the search's field is) on the same page with nothing listening:
 * what a keystroke costs that page whatever the search does.
 *
 * BENCH_SEARCH_SIZES picks the sizes (default 1000,5000).
 */
import { rm } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { startServer } from "../server/index.ts";
import { PRIVACY_OK_KEY } from "../src/app/keys.ts";
import { startOnPublished, waitForStill } from "../test/e2e/browser.ts";
import { largeContentFolder } from "./start.ts";
import { type BenchPart, ROW_ORDER, type TableRow } from "./table.ts";
import { warmCompression } from "./warm.ts";

/** The keystroke's aim: the answer painted within one frame at 60 Hz. */
export const SEARCH_FRAME_AIM_MS = 16;
/** The slowest keystroke's aim: painted within two frames. */
export const SEARCH_WORST_AIM_MS = 33;
/** The queries typed, one key at a time: a narrowing one, one letter (nearly every card), none. */
const QUERIES = ["butt bounce", "e", "xqz"] as const;
const ROUNDS = 5;
/** The pause between two keys: a quick typist's pace, so that one key's later slices have ended. */
const KEY_GAP_MS = 120;
/** How often the floor's loop runs for one figure, the clock being coarse. */
const FLOOR_REPEATS = 40;
/** The page counts as quiet once it has asked for nothing for this long. */
const QUIET_MS = 2_000;

declare global {
  interface Window {
    /** Each measured keystroke: from its keydown to the end of the frame after its input. */
    benchKeys?: number[];
  }
}

export interface SearchFigures {
  tutorials: number;
  /** From the search button's press to the end of the next frame, ms. */
  openMs: number;
  /** Per query: each keystroke's time, and the floor for the same words, ms. */
  queries: Array<{ query: string; keys: number[]; floors: number[] }>;
  /** The keys of the queries typed into a plain field on the same page, ms. */
  plainKeys: number[];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Records each keystroke's time from its keydown to the end of the frame after its input event. */
function recordKeys(): void {
  if (window.top !== window) return;
  const keys: number[] = [];
  window.benchKeys = keys;
  let pressed: number | undefined;
  window.addEventListener("keydown", (event) => (pressed = event.timeStamp), true);
  // After the field's own listener: the search has answered when this runs.
  document.addEventListener("input", () => {
    const from = pressed;
    pressed = undefined;
    if (from === undefined) return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => keys.push(performance.now() - from);
      channel.port2.postMessage(null);
    });
  });
}

/** Waits until the page has asked for nothing for QUIET_MS (the pictures of a start come late). */
async function quiet(page: Page): Promise<void> {
  const until = Date.now() + 90_000;
  let seen = -1;
  let since = Date.now();
  while (Date.now() < until) {
    const count = await page.evaluate(() => performance.getEntriesByType("resource").length);
    if (count !== seen) {
      seen = count;
      since = Date.now();
    } else if (Date.now() - since >= QUIET_MS) return;
    await page.waitForTimeout(250);
  }
}

async function typeMeasured(page: Page, text: string): Promise<number[]> {
  const times: number[] = [];
  for (const key of text) {
    const seen = await page.evaluate(() => window.benchKeys?.length ?? 0);
    await page.keyboard.type(key);
    // On a timer, not on every frame: the wait must not add to the frames it measures.
    await page.waitForFunction((count) => (window.benchKeys?.length ?? 0) > count, seen, {
      polling: 10,
    });
    times.push(await page.evaluate(() => window.benchKeys?.at(-1) ?? Number.NaN));
    await page.waitForTimeout(KEY_GAP_MS);
  }
  return times;
}

/** The floor: the plain loop over the cards' texts for each prefix of the query, in ms per loop. */
function floorsOf(page: Page, query: string, repeats: number): Promise<number[]> {
  return page.evaluate(
    ([typed, times]) => {
      // No named helpers in here: the page gets this function's text as it is.
      const texts: string[] = [];
      for (const cell of document.querySelectorAll(".tutorial-item")) {
        const parts: string[] = [];
        for (const selector of [
          ".card__title",
          ".card__text",
          ".team__name",
          ".chip",
          ".card__fitness",
        ]) {
          parts.push(cell.querySelector(selector)?.textContent ?? "");
        }
        texts.push(parts.join("\n").normalize("NFD").replace(/\p{M}/gu, "").toLowerCase());
      }
      const floors: number[] = [];
      let found = 0;
      for (let end = 1; end <= typed.length; end += 1) {
        const words = typed
          .slice(0, end)
          .normalize("NFD")
          .replace(/\p{M}/gu, "")
          .toLowerCase()
          .split(/\s+/)
          .filter((word) => word !== "");
        const began = performance.now();
        for (let round = 0; round < times; round += 1) {
          for (const text of texts) {
            if (words.length > 0 && words.every((word) => text.includes(word))) found += 1;
          }
        }
        floors.push((performance.now() - began) / times);
      }
      // The count is used, so that no engine drops the loop as dead code.
      return found >= 0 ? floors : [];
    },
    [query, repeats] as const,
  );
}

/** The search on `count` tutorials: opening it, and each keystroke of every query. */
export async function measureSearch(
  browser: Browser,
  distDir: string,
  count: number,
): Promise<SearchFigures> {
  const contentDir = await largeContentFolder(count);
  const server = await startServer({ port: 0, distDir, contentDir, log: () => {} });
  await warmCompression(server.origin, distDir);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript((key) => localStorage.setItem(key, "true"), PRIVACY_OK_KEY);
    await context.addInitScript(recordKeys);
    const { page } = await startOnPublished(context, server.url);
    await waitForStill(page, 60_000);
    const cards = await page.locator(".tutorial-item").count();
    if (cards !== count) throw new Error(`the page shows ${cards} cards, not ${count}`);
    // The detail texts are filled in slices after the start: the index reads them.
    await page.waitForFunction(
      () => [...document.querySelectorAll(".card__text")].every((text) => text.hasChildNodes()),
      null,
      { timeout: 60_000 },
    );
    await quiet(page);
    // The plain field: the page's own cost of a keystroke, before the search is opened.
    await page.evaluate(() => {
      const form = document.createElement("form");
      const field = document.createElement("input");
      field.id = "bench-plain-field";
      form.append(field);
      document.body.append(form);
    });
    const plainKeys: number[] = [];
    for (const query of QUERIES) {
      await page.fill("#bench-plain-field", "");
      await page.focus("#bench-plain-field");
      plainKeys.push(...(await typeMeasured(page, query)));
    }
    await page.evaluate(() =>
      document.getElementById("bench-plain-field")?.closest("form")?.remove(),
    );
    const openMs = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          const began = performance.now();
          document.getElementById("search-button")?.click();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - began);
            channel.port2.postMessage(null);
          });
        }),
    );
    await page.waitForFunction(() => document.activeElement?.id === "search-field");
    const queries: SearchFigures["queries"] = [];
    for (const query of QUERIES) {
      const keys: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        await page.fill("#search-field", "");
        await page.waitForTimeout(KEY_GAP_MS);
        keys.push(...(await typeMeasured(page, query)));
      }
      queries.push({ query, keys, floors: await floorsOf(page, query, FLOOR_REPEATS) });
    }
    return { tutorials: count, openMs, queries, plainKeys };
  } finally {
    await context.close();
    await server.close();
    await rm(contentDir, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The search part of the bench: its rows and report. */
export async function searchBench(browser: Browser, distDir: string): Promise<BenchPart> {
  const sizes = (process.env.BENCH_SEARCH_SIZES ?? "1000,5000")
    .split(",")
    .filter((size) => size.trim() !== "")
    .map(Number);
  const lines = [
    "Search in Chromium (web build, phone 412x915): a key's press to the end of the frame that",
    `paints the results, median of ${ROUNDS} rounds of each query typed key by key; the floor is a`,
    "plain loop over the same cards' folded texts for the same words, in the same page",
    "tutorials  query          keystroke (median, worst)   floor (median)   keystroke/floor",
  ];
  const rows: TableRow[] = [];
  for (const count of sizes) {
    const figures = await measureSearch(browser, distDir, count);
    lines.push(
      `${String(count).padStart(9)}  opening the search (the index built): ${ms(figures.openMs)}; ` +
        `the same keys in a plain field on the page: ${ms(median(figures.plainKeys))} (median)`,
    );
    let worst: { query: string; keyMs: number; ratio: number; slowest: number } | undefined;
    for (const { query, keys, floors } of figures.queries) {
      const keyMs = median(keys);
      const floorMs = median(floors);
      const ratio = keyMs / floorMs;
      const slowest = Math.max(...keys);
      lines.push(
        [
          String(count).padStart(9),
          ` ${JSON.stringify(query)}`.padEnd(15),
          `${ms(keyMs)}, ${ms(slowest)}`.padStart(26),
          ms(floorMs).padStart(16),
          `${ratio.toFixed(1)}x`.padStart(17),
        ].join(" "),
      );
      // Each key's median over the rounds, in typing order: the keys are typed round by round.
      const perKey = [...query].map((key, at) => {
        const times = keys.filter((_, index) => index % query.length === at);
        return `${key === " " ? "␠" : key} ${median(times).toFixed(0)}`;
      });
      lines.push(`${"".padStart(9)}    per key (ms): ${perKey.join(", ")}`);
      if (!worst || keyMs > worst.keyMs) worst = { query, keyMs, ratio, slowest };
    }
    const allKeys = figures.queries.flatMap((query) => query.keys);
    const allFloors = figures.queries.flatMap((query) => query.floors);
    const keyMedian = median(allKeys);
    const keyWorst = Math.max(...allKeys);
    const floor = `floor: a plain loop ${ms(median(allFloors))}, a plain field ${ms(median(figures.plainKeys))}`;
    const tutorials = count.toLocaleString("en-GB");
    rows.push({
      order: ROW_ORDER.search,
      what: `Search: a keystroke to the painted results, ${tutorials} tutorials, CPU 1x, median of all keys`,
      measured:
        `${ms(keyMedian)} of ${allKeys.length} keys (${floor}` +
        `${worst ? `; slowest query ${JSON.stringify(worst.query)} ${ms(worst.keyMs)}` : ""})`,
      aim: `under ${SEARCH_FRAME_AIM_MS} ms`,
      met: keyMedian < SEARCH_FRAME_AIM_MS,
    });
    rows.push({
      order: ROW_ORDER.search,
      what: `Search: the slowest keystroke, ${tutorials} tutorials`,
      measured: `${ms(keyWorst)} (${floor})`,
      aim: `under ${SEARCH_WORST_AIM_MS} ms`,
      met: keyWorst < SEARCH_WORST_AIM_MS,
    });
  }
  return { rows, lines };
}
