/**
 * The start-up figures of the web build, served by the local content server
 * and opened in Chromium as a phone (412x915, touch), the privacy consent
 * accepted beforehand:
 *
 * - Bytes moved on a first start (a fresh browser context), the page's and
 *   the service worker's requests alike, until the catalogue shows (the
 *   launcher has gone and the home tiles are painted) and until the network
 *   is quiet (no request in flight for 2 s). An answer that the worker gave
 *   the page is not counted again: its bytes are the worker's request.
 * - From the same start, for bench/bundle.ts: the page and the scripts and
 *   style sheets it loaded until the catalogue shows.
 * - The longest task while starting, with the CPU four times slower, on a
 *   content folder of 1,000 and of 5,000 tutorials (the real document's
 *   tutorials repeated with new ids and orders, keeping the pictures they
 *   name), written into .tmp/: on the first start, which brings the large
 *   document from the server, and on the next start, which begins on it.
 *   Long tasks are recorded by a `longtask` observer from the page's first
 *   script until the catalogue shows, the page holds still and the network
 *   is quiet; long animation frames (a frame's tasks and its drawing, 50 ms
 *   or more) the same way, by a `long-animation-frame` observer.
 */
import { existsSync } from "node:fs";
import { cp, readFile, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { DEFAULT_CONTENT_DIR, startServer } from "../server/index.ts";
import { PRIVACY_OK_KEY } from "../src/app/keys.ts";
import { LAUNCHER_ID } from "../src/app/page.ts";
import { launchBrowser, waitForStill } from "../test/e2e/browser.ts";
import { type BenchPart, bytes, ROW_ORDER, type TableRow } from "./table.ts";

const root = resolve(import.meta.dirname, "..");
const PHONE = {
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
} as const;
/** How long the network must stay without a request in flight to count as quiet. */
const QUIET_MS = 2_000;
/** The most a start may take to become quiet before the bench stops waiting. */
const QUIET_LIMIT_MS = 90_000;
const SHOW_LIMIT_MS = 120_000;

export const BYTES_BEFORE_SHOW_AIM = 1_700_000;
export const BYTES_UNTIL_QUIET_AIM = 3_400_000;
export const LONG_TASK_AIM_MS = 50;

// Lets the service worker's requests reach the context's network events
// (older Playwright versions show them only with it; 1.66 shows them anyway).
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = "1";

/** A request seen through to its end. */
interface Finished {
  request: Request;
  /** When its end was reported, Date.now(). */
  at: number;
}

/** The context's requests while a start runs, page and service worker alike. */
class Traffic {
  readonly inFlight = new Set<Request>();
  readonly finished: Finished[] = [];
  readonly failed: Request[] = [];
  /** Open event streams: answered, their bodies never end, never in flight. */
  readonly streams: Request[] = [];
  lastChange = Date.now();

  constructor(context: BrowserContext) {
    context.on("request", (request) => {
      this.inFlight.add(request);
      this.lastChange = Date.now();
    });
    context.on("response", (response) => {
      const type = response.headers()["content-type"] ?? "";
      if (type.startsWith("text/event-stream")) {
        this.inFlight.delete(response.request());
        this.streams.push(response.request());
        this.lastChange = Date.now();
      }
    });
    context.on("requestfinished", (request) => {
      this.inFlight.delete(request);
      this.finished.push({ request, at: Date.now() });
      this.lastChange = Date.now();
    });
    context.on("requestfailed", (request) => {
      this.inFlight.delete(request);
      this.failed.push(request);
      this.lastChange = Date.now();
    });
  }

  /**
   * Waits until no request has been in flight for QUIET_MS. The moment the
   * network went quiet (the last request's end), and whether it did within
   * the limit.
   */
  async quiet(): Promise<{ at: number; quiet: boolean }> {
    const until = Date.now() + QUIET_LIMIT_MS;
    for (;;) {
      const now = Date.now();
      if (this.inFlight.size === 0 && now - this.lastChange >= QUIET_MS) {
        return { at: this.lastChange, quiet: true };
      }
      if (now > until) return { at: now, quiet: false };
      await new Promise((next) => setTimeout(next, 100));
    }
  }
}

/** What a response is, from its media type (the worker's requests have no resource type). */
function kindOf(type: string, url: string): string {
  const path = new URL(url).pathname.toLowerCase();
  if (/javascript|ecmascript/.test(type) || path.endsWith(".js")) return "script";
  if (type.includes("css") || path.endsWith(".css")) return "style";
  if (type.startsWith("font/") || /\.(woff2?|ttf|otf)$/.test(path)) return "font";
  if (type.startsWith("image/")) return "image";
  if (type.includes("json")) return "json";
  if (type.startsWith("video/") || type.startsWith("audio/")) return "media";
  if (type.includes("html")) return "document";
  return "other";
}

/** One counted answer: its bytes as received (headers and body). */
export interface Moved {
  url: string;
  at: number;
  worker: boolean;
  kind: string;
  headerBytes: number;
  bodyBytes: number;
}

async function movedOf(entries: readonly Finished[]): Promise<Moved[]> {
  const moved: Array<Moved | undefined> = await Promise.all(
    entries.map(async ({ request, at }) => {
      const response = await request.response();
      // The worker's answers to the page: their bytes came with the worker's own request.
      if (!response || response.fromServiceWorker()) return undefined;
      const sizes = await request.sizes();
      return {
        url: request.url(),
        at,
        worker: request.serviceWorker() !== null,
        kind: kindOf(response.headers()["content-type"] ?? "", request.url()),
        headerBytes: sizes.responseHeadersSize,
        bodyBytes: sizes.responseBodySize,
      };
    }),
  );
  return moved.filter((entry) => entry !== undefined);
}

export const total = (moved: readonly Moved[]) =>
  moved.reduce((sum, entry) => sum + entry.headerBytes + entry.bodyBytes, 0);

declare global {
  interface Window {
    /** The long tasks of this document: start (ms after its time origin) and length. */
    benchLongTasks?: Array<{ start: number; duration: number }>;
    /** Its long animation frames (50 ms or more, task and drawing together), the same way. */
    benchLongFrames?: Array<{ start: number; duration: number }>;
    /** When the launcher left the page (ms after the time origin). */
    benchLauncherGoneAt?: number;
  }
}

async function phoneContext(browser: Browser, longTasks: boolean): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  // The consent counts as accepted, so that its dialog does not cover the catalogue.
  await context.addInitScript((key) => localStorage.setItem(key, "true"), PRIVACY_OK_KEY);
  // The moment the launcher leaves: what the page asks for from then on comes after the start.
  await context.addInitScript((launcher) => {
    if (window.top !== window) return;
    const watch = new MutationObserver(() => {
      if (document.getElementById(launcher) !== null || window.benchLauncherGoneAt !== undefined) {
        return;
      }
      if (document.body === null) return;
      window.benchLauncherGoneAt = performance.now();
      watch.disconnect();
    });
    watch.observe(document, { childList: true, subtree: true });
  }, LAUNCHER_ID);
  if (longTasks) {
    await context.addInitScript(() => {
      if (window.top !== window) return;
      const tasks: Array<{ start: number; duration: number }> = [];
      window.benchLongTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          tasks.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: "longtask", buffered: true });
      const frames: Array<{ start: number; duration: number }> = [];
      window.benchLongFrames = frames;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          frames.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: "long-animation-frame", buffered: true });
    });
  }
  return context;
}

/**
 * Waits until the catalogue shows: the launcher has left the page and a home
 * tile has a size, and then two frames, so that it has been painted. The time
 * since the navigation began, in ms (the page's own clock).
 */
async function catalogueShown(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    (launcher) => {
      if (document.getElementById(launcher) !== null) return false;
      const tile = [...document.querySelectorAll<HTMLElement>(".tile")].find(
        (candidate) => !candidate.hidden && candidate.getBoundingClientRect().width > 0,
      );
      return tile === undefined ? false : performance.now();
    },
    LAUNCHER_ID,
    { timeout: SHOW_LIMIT_MS, polling: "raf" },
  );
  const shownAt = Number(await handle.jsonValue());
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  return shownAt;
}

/** The page, or a script or style sheet that it loaded until the catalogue showed. */
export interface LoadedFile {
  /** Its path on the server. */
  path: string;
  kind: "page" | "script" | "style";
  /** Whether it is a file of the web build (else an outside service's stand-in). */
  own: boolean;
  body: Buffer;
}

export interface StartBytes {
  /** When the catalogue showed, ms after the navigation began. */
  showMs: number;
  beforeShow: Moved[];
  untilQuiet: Moved[];
  quiet: boolean;
  /** When the network went quiet, ms after the navigation began (not before the catalogue showed). */
  quietAfterMs: number;
  failed: string[];
  streams: string[];
  /** The page and its scripts and style sheets until the catalogue showed, each once. */
  loaded: LoadedFile[];
}

/** Bytes and files of a first start on the real content folder. */
export async function measureStartBytes(browser: Browser, distDir: string): Promise<StartBytes> {
  const server = await startServer({ port: 0, distDir, log: () => {} });
  const context = await phoneContext(browser, false);
  try {
    const traffic = new Traffic(context);
    const page = await context.newPage();
    const began = Date.now();
    await page.goto(server.url);
    const showMs = await catalogueShown(page);
    const shownAt = Date.now();
    // The page's scripts and styles asked for before the launcher left (by the page's own clock).
    const early = new Set(
      await page.evaluate(() => {
        const gone = window.benchLauncherGoneAt ?? performance.now();
        return performance
          .getEntriesByType("resource")
          .filter((entry) => entry.startTime < gone)
          .map((entry) => entry.name);
      }),
    );
    const settled = await traffic.quiet();
    const all = await movedOf(traffic.finished);

    const loaded = new Map<string, LoadedFile>();
    for (const { request, at } of traffic.finished) {
      if (at > shownAt || request.serviceWorker() !== null || loaded.has(request.url())) continue;
      const response = await request.response();
      if (response?.status() !== 200) continue;
      const kind = kindOf(response.headers()["content-type"] ?? "", request.url());
      const page = kind === "document" && request.frame().parentFrame() === null;
      if (kind !== "script" && kind !== "style" && !page) continue;
      if (!page && !early.has(request.url())) continue;
      const path = decodeURIComponent(new URL(request.url()).pathname);
      loaded.set(request.url(), {
        path,
        kind: kind === "document" ? "page" : kind,
        own: path === "/" || existsSync(join(distDir, path)),
        body: await response.body(),
      });
    }
    return {
      showMs,
      beforeShow: all.filter((entry) => entry.at <= shownAt),
      untilQuiet: all.filter((entry) => entry.at <= settled.at),
      quiet: settled.quiet,
      quietAfterMs: Math.max(settled.at, shownAt) - began,
      failed: traffic.failed.map((request) => request.url()),
      streams: traffic.streams.map((request) => request.url()),
      loaded: [...loaded.values()],
    };
  } finally {
    await context.close();
    await server.close();
  }
}

interface ContentDocumentShape {
  lastupdate: number;
  data: { tutorials: Array<Record<string, unknown>> };
}

/**
 * A copy of the real content folder whose document holds `count` tutorials:
 * its own repeated with new ids and orders, each naming the same pictures and
 * videos. The stamp document is copied unchanged, and the document keeps its
 * `lastupdate`, so the two agree.
 */
export async function largeContentFolder(count: number): Promise<string> {
  const folder = resolve(root, `.tmp/bench-content-${count}`);
  await rm(folder, { recursive: true, force: true });
  await cp(DEFAULT_CONTENT_DIR, folder, { recursive: true });
  const file = join(folder, "wp-content/app.json");
  const document = JSON.parse(await readFile(file, "utf8")) as ContentDocumentShape;
  const source = document.data.tutorials;
  document.data.tutorials = Array.from({ length: count }, (_, i) => ({
    ...source[i % source.length],
    id: 100000 + i,
    order: i,
  }));
  await writeFile(file, JSON.stringify(document));
  return folder;
}

export interface StartTasks {
  label: string;
  showMs: number;
  /** Long tasks before the catalogue showed, and all of them until quiet. */
  longestBeforeShow: number;
  longest: number;
  count: number;
  /** The longest animation frame until quiet, and how many reached 50 ms. */
  longestFrame: number;
  longFrames: number;
  quiet: boolean;
}

export interface LongTaskFigures {
  tutorials: number;
  starts: StartTasks[];
}

/** One start of an open page: its long tasks until it has settled. */
async function recordStart(page: Page, traffic: Traffic, label: string): Promise<StartTasks> {
  const showMs = await catalogueShown(page);
  await waitForStill(page, QUIET_LIMIT_MS);
  const settled = await traffic.quiet();
  const tasks = (await page.evaluate(() => window.benchLongTasks)) ?? [];
  const frames = (await page.evaluate(() => window.benchLongFrames)) ?? [];
  const longest = (list: typeof tasks) => Math.max(0, ...list.map((task) => task.duration));
  return {
    label,
    showMs,
    longestBeforeShow: longest(tasks.filter((task) => task.start < showMs)),
    longest: longest(tasks),
    count: tasks.length,
    longestFrame: longest(frames),
    longFrames: frames.length,
    quiet: settled.quiet,
  };
}

/** The long tasks of a first and a next start on `count` tutorials, the CPU 4x slower. */
export async function measureLongTasks(
  browser: Browser,
  distDir: string,
  count: number,
): Promise<LongTaskFigures> {
  const contentDir = await largeContentFolder(count);
  const server = await startServer({ port: 0, distDir, contentDir, log: () => {} });
  const context = await phoneContext(browser, true);
  try {
    const traffic = new Traffic(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(server.url);
    const first = await recordStart(page, traffic, "first start");
    await page.reload();
    const next = await recordStart(page, traffic, "next start");
    return { tutorials: count, starts: [first, next] };
  } finally {
    await context.close();
    await server.close();
    await rm(contentDir, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

function breakdown(moved: readonly Moved[]): string[] {
  const kinds = [...new Set(moved.map((entry) => entry.kind))].sort();
  const lines = ["  kind       page bytes (requests)   worker bytes (requests)"];
  for (const kind of kinds) {
    const cell = (worker: boolean) => {
      const some = moved.filter((entry) => entry.kind === kind && entry.worker === worker);
      return `${bytes(total(some))} (${some.length})`;
    };
    lines.push(`  ${kind.padEnd(10)} ${cell(false).padStart(21)}   ${cell(true).padStart(23)}`);
  }
  return lines;
}

export interface StartPart extends BenchPart {
  /** The first start's figures, for the bundle's rows (bench/bundle.ts). */
  start: StartBytes;
}

/**
 * The start-up part of the bench: its rows and report. The long tasks are
 * measured at the sizes of BENCH_START_SIZES (default 1000,5000; "" for none).
 */
export async function startBench(distDir: string): Promise<StartPart> {
  const browser = await launchBrowser();
  try {
    const start = await measureStartBytes(browser, distDir);
    const sizes = (process.env.BENCH_START_SIZES ?? "1000,5000")
      .split(",")
      .filter((size) => size.trim() !== "")
      .map(Number);
    const tasks: LongTaskFigures[] = [];
    const failures: Array<{ tutorials: number; error: string }> = [];
    for (const count of sizes) {
      try {
        tasks.push(await measureLongTasks(browser, distDir, count));
      } catch (error) {
        failures.push({ tutorials: count, error: String(error).split("\n")[0] ?? "" });
      }
    }

    const before = total(start.beforeShow);
    const quiet = total(start.untilQuiet);
    const lines = [
      "Start-up of the web build in Chromium (phone 412x915, consent accepted, first start)",
      `catalogue shows after ${ms(start.showMs)}; network quiet ${start.quiet ? "" : "NOT reached "}after ${ms(start.quietAfterMs)}`,
      `bytes before the catalogue shows: ${bytes(before)} in ${start.beforeShow.length} requests`,
      ...breakdown(start.beforeShow),
      `bytes until the network is quiet: ${bytes(quiet)} in ${start.untilQuiet.length} requests`,
      ...breakdown(start.untilQuiet),
    ];
    if (start.failed.length > 0) lines.push(`failed requests: ${start.failed.join(" ")}`);
    if (start.streams.length > 0) lines.push(`open event streams: ${start.streams.join(" ")}`);
    if (sizes.length > 0) lines.push("Longest task while starting, CPU 4x slower");
    for (const failure of failures) {
      lines.push(`  ${String(failure.tutorials).padStart(5)} tutorials: failed: ${failure.error}`);
    }
    for (const figure of tasks) {
      for (const run of figure.starts) {
        lines.push(
          `  ${String(figure.tutorials).padStart(5)} tutorials, ${run.label}: catalogue after ${ms(run.showMs)}, ` +
            `longest task ${ms(run.longest)} (${ms(run.longestBeforeShow)} before it shows), ` +
            `${run.count} long tasks, longest frame ${ms(run.longestFrame)} (${run.longFrames} of 50 ms or more)` +
            `${run.quiet ? "" : ", network NOT quiet"}`,
        );
      }
    }

    const rows: TableRow[] = [
      {
        order: ROW_ORDER.bytesBeforeShow,
        what: "Bytes moved before the catalogue shows, first start (page and worker)",
        measured: `${bytes(before)} B (${start.beforeShow.length} requests)`,
        aim: `${bytes(BYTES_BEFORE_SHOW_AIM)} or less`,
        met: before <= BYTES_BEFORE_SHOW_AIM,
      },
      {
        order: ROW_ORDER.bytesUntilQuiet,
        what: "Bytes moved until the network is quiet, first start",
        measured: `${bytes(quiet)} B (${start.untilQuiet.length} requests)${start.quiet ? "" : ", not quiet"}`,
        aim: `${bytes(BYTES_UNTIL_QUIET_AIM)} or less`,
        met: start.quiet && quiet <= BYTES_UNTIL_QUIET_AIM,
      },
      ...tasks.map((figure): TableRow => {
        const longest = Math.max(...figure.starts.map((run) => run.longest));
        const each = figure.starts.map((run) => ms(run.longest)).join(" / ");
        const shows = figure.starts.map((run) => ms(run.showMs)).join(" / ");
        return {
          order: ROW_ORDER.longTask,
          what: `Longest task while starting, ${bytes(figure.tutorials)} tutorials, 4x slower CPU`,
          measured: `${ms(longest)} (first / next start ${each}; shows after ${shows})`,
          aim: `under ${LONG_TASK_AIM_MS} ms`,
          met: longest < LONG_TASK_AIM_MS,
        };
      }),
      ...failures.map(
        (failure): TableRow => ({
          order: ROW_ORDER.longTask,
          what: `Longest task while starting, ${bytes(failure.tutorials)} tutorials, 4x slower CPU`,
          measured: `failed: ${failure.error}`,
          aim: `under ${LONG_TASK_AIM_MS} ms`,
          met: false,
        }),
      ),
    ];
    return { rows, lines, start };
  } finally {
    await browser.close();
  }
}
