/**
 * The marks of a start, taken in the page itself, from its navigation start
 * (the page's time origin), and its long tasks and long animation frames:
 *
 * - "launcher gone": the first moment the launcher has left the page (seen
 *   by an observer of the element around it, to the moment).
 * - "catalogue usable": the first moment the cards are there and the page
 *   answers a tap: the list area holds the cell of the document's first and
 *   of its last tutorial (cells are built in list order), the home page's
 *   first tile has a size, and a tap at its centre lands on it (nothing
 *   covers it: the launcher has turned transparent to taps or has gone).
 *   The check runs in a timer task of its own, so it passes only when the
 *   main thread is free to run one.
 *
 * The usable mark is checked every CHECK_MS on a timer, never on every animation frame,
 * and the check stops once both are found; what it reads costs next to
 * nothing (two lookups by id until the cells are there, then the tile's box
 * and one hit test). The bench waits on a promise that the page resolves
 * (`window.benchUsable`), not by polling the page.
 *
 * Long tasks come from a `longtask` observer, long animation frames (50 ms
 * or more from a frame's start to its paint) from a `long-animation-frame`
 * observer with their longest script's source, both from the page's first
 * script on.
 */
import type { BrowserContext, Page } from "playwright-core";
import { LAUNCHER_ID, LIST_AREA_ID } from "../src/app/page.ts";

/** How often the page checks for its marks. */
const CHECK_MS = 10;

export interface Marks {
  launcherGoneAt?: number;
  usableAt?: number;
}

export interface LongEntry {
  /** Start after the time origin and length, ms. */
  start: number;
  duration: number;
  /** A long animation frame's longest script: where it came from and how long it ran. */
  script?: string;
}

declare global {
  interface Window {
    benchMarks?: Marks;
    /** Resolves once both marks are found. */
    benchUsable?: Promise<Marks>;
    benchLongTasks?: LongEntry[];
    benchLongFrames?: LongEntry[];
  }
}

/** The ids of the tutorials whose cells come first and last in the list. */
export interface CellEnds {
  first: number | string;
  last: number | string;
}

/** The first and last tutorial of a document's list: its tutorials sorted by `order`, stably. */
export function cellEnds(tutorials: ReadonlyArray<{ id: unknown; order?: unknown }>): CellEnds {
  const sorted = tutorials
    .map((tutorial, index) => ({ tutorial, index }))
    .sort((a, b) => Number(a.tutorial.order) - Number(b.tutorial.order) || a.index - b.index);
  const first = sorted[0]?.tutorial.id;
  const last = sorted.at(-1)?.tutorial.id;
  if (first === undefined || last === undefined) throw new Error("the document has no tutorials");
  return { first: String(first), last: String(last) };
}

interface MarkSettings {
  launcher: string;
  area: string;
  cells: CellEnds;
  every: number;
}

/**
 * Runs in the page before its own scripts. No named helpers in here (no
 * function or arrow kept in a variable): the page gets this function's text
 * as it is, without the build's helpers.
 */
function markStart({ launcher, area, cells, every }: MarkSettings): void {
  if (window.top !== window) return;
  const marks: Marks = {};
  window.benchMarks = marks;
  let resolveUsable: ((value: Marks) => void) | undefined;
  window.benchUsable = new Promise((done) => {
    resolveUsable = done;
  });
  let launcherSeen = false;
  const timer = setInterval(() => {
    const now = performance.now();
    if (marks.launcherGoneAt === undefined) {
      const element = document.getElementById(launcher);
      if (element !== null && !launcherSeen && element.parentNode !== null) {
        launcherSeen = true;
        // Its removal to the moment: the code that loads after the start is asked for as it leaves.
        new MutationObserver((_, observer) => {
          if (element.isConnected || marks.launcherGoneAt !== undefined) return;
          marks.launcherGoneAt = performance.now();
          observer.disconnect();
        }).observe(element.parentNode, { childList: true });
      } else if (element === null && launcherSeen) {
        // Gone with an element around it: the timer's moment.
        marks.launcherGoneAt = now;
      }
    }
    if (marks.usableAt === undefined) {
      const list = document.getElementById(area);
      const celled =
        list !== null &&
        document.getElementById(`grid${cells.first}`) !== null &&
        document.getElementById(`grid${cells.last}`) !== null;
      if (celled) {
        // The shown page is the list area's last child or near it (after the cells).
        let tile: Element | null = null;
        let element = list.lastElementChild;
        for (let i = 0; i < 4 && element !== null && tile === null; i += 1) {
          if (element.classList.contains("page")) tile = element.querySelector(".tile");
          element = element.previousElementSibling;
        }
        const box = tile?.getBoundingClientRect();
        if (tile && box && box.width > 0 && box.height > 0) {
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          if (hit !== null && (hit === tile || tile.contains(hit))) marks.usableAt = now;
        }
      }
    }
    if (marks.launcherGoneAt !== undefined && marks.usableAt !== undefined) {
      clearInterval(timer);
      resolveUsable?.(marks);
    }
  }, every);

  const longTasks: LongEntry[] = [];
  const longFrames: LongEntry[] = [];
  window.benchLongTasks = longTasks;
  window.benchLongFrames = longFrames;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: "longtask", buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const scripts =
          (
            entry as PerformanceEntry & {
              scripts?: Array<{
                duration: number;
                sourceURL: string;
                sourceFunctionName: string;
                invoker: string;
              }>;
            }
          ).scripts ?? [];
        const top = [...scripts].sort((a, b) => b.duration - a.duration)[0];
        const where = top
          ? `${top.sourceFunctionName || top.invoker || "?"} ${top.sourceURL.split("/").pop() ?? ""} ${Math.round(top.duration)} ms`
          : undefined;
        longFrames.push({
          start: entry.startTime,
          duration: entry.duration,
          ...(where ? { script: where } : {}),
        });
      }
    }).observe({ type: "long-animation-frame", buffered: true });
  } catch {
    // A browser without long animation frames: none are recorded.
  }
}

/** Records every start of the context's pages: marks, long tasks and long animation frames. */
export async function recordMarks(context: BrowserContext, cells: CellEnds): Promise<void> {
  const settings: MarkSettings = {
    launcher: LAUNCHER_ID,
    area: LIST_AREA_ID,
    cells,
    every: CHECK_MS,
  };
  await context.addInitScript(markStart, settings);
}

/**
 * The page's promise of its marks, once the page that records them is there
 * (right after a navigation commits, the old document may still answer).
 */
async function usable(page: Page, until: number): Promise<Marks | undefined> {
  while (Date.now() < until) {
    const marks = await page
      .evaluate(() => (window.benchUsable === undefined ? null : window.benchUsable))
      .catch(() => null);
    if (marks) return marks;
    await new Promise((next) => setTimeout(next, 20));
  }
  return undefined;
}

/** Waits until the page has both marks; their times after the navigation began, ms. */
export async function waitForMarks(
  page: Page,
  timeoutMs: number,
): Promise<{ usableMs: number; launcherGoneMs: number }> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(async () => {
      const seen = await page.evaluate(() => window.benchMarks).catch(() => undefined);
      fail(
        new Error(
          `no "catalogue usable" and "launcher gone" within ${timeoutMs} ms (seen: ${JSON.stringify(seen ?? {})})`,
        ),
      );
    }, timeoutMs);
  });
  try {
    const marks = await Promise.race([usable(page, Date.now() + timeoutMs + 1_000), limit]);
    return {
      usableMs: marks?.usableAt ?? Number.NaN,
      launcherGoneMs: marks?.launcherGoneAt ?? Number.NaN,
    };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Waits until the page's main thread is idle: an idle period with at least
 * 40 ms left (the browser gives at most 50), twice in a row.
 */
export async function waitForIdle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // No named helpers in here: the page gets this function's text as it is.
    let calm = 0;
    while (calm < 2) {
      const left = await new Promise<number>((done) =>
        requestIdleCallback((deadline) => done(deadline.timeRemaining())),
      );
      calm = left >= 40 ? calm + 1 : 0;
    }
  });
}

/** The page's long tasks and long animation frames so far. */
export async function longEntries(
  page: Page,
): Promise<{ tasks: LongEntry[]; frames: LongEntry[] }> {
  return page.evaluate(() => ({
    tasks: window.benchLongTasks ?? [],
    frames: window.benchLongFrames ?? [],
  }));
}
