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
 *   is quiet.
 */
import { existsSync } from "node:fs";
import { cp, readFile, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { DEFAULT_CONTENT_DIR, startServer } from "../server/index.ts";
import { PRIVACY_OK_KEY } from "../src/app/keys.ts";
import { launchBrowser } from "../test/e2e/browser.ts";
import { startFloor } from "./floor.ts";
import {
  type CellEnds,
  cellEnds,
  type LongEntry,
  longEntries,
  recordMarks,
  waitForIdle,
  waitForMarks,
} from "./marks.ts";
import { type BenchPart, bytes, ROW_ORDER, type TableRow } from "./table.ts";
import type { StartTimeline } from "./timeline.ts";
import { warmCompression } from "./warm.ts";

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
/** How much slower than the machine the starts' CPU runs. */
export const CPU_RATE = 4;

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

async function phoneContext(browser: Browser, cells: CellEnds): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  // The consent counts as accepted, so that its dialog does not cover the catalogue.
  await context.addInitScript((key) => localStorage.setItem(key, "true"), PRIVACY_OK_KEY);
  await recordMarks(context, cells);
  return context;
}

/** The phone's browser context for a start on the content folder `contentDir`, with its marks. */
export async function phoneContextFor(
  browser: Browser,
  contentDir: string,
): Promise<BrowserContext> {
  return phoneContext(browser, await documentCells(contentDir));
}

/** The first and last cell of the list that the content folder's document makes. */
export async function documentCells(contentDir: string): Promise<CellEnds> {
  const text = await readFile(join(contentDir, "wp-content/app.json"), "utf8");
  const tutorials = (JSON.parse(text) as ContentDocumentShape).data.tutorials;
  return cellEnds(tutorials.map((tutorial) => ({ id: tutorial.id, order: tutorial.order })));
}

/**
 * Waits until the catalogue is usable and the launcher has gone (bench/marks.ts),
 * and then two frames, so that it has been painted. Both marks, ms after the
 * navigation began (the page's own clock).
 */
export async function catalogueShown(
  page: Page,
): Promise<{ usableMs: number; launcherGoneMs: number }> {
  const marks = await waitForMarks(page, SHOW_LIMIT_MS);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  return marks;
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
  /** When the catalogue was usable and when the launcher had gone, ms after the navigation began. */
  usableMs: number;
  launcherGoneMs: number;
  /** Answers that arrived before the catalogue was usable. */
  beforeShow: Moved[];
  untilQuiet: Moved[];
  quiet: boolean;
  /** When the network went quiet, ms after the navigation began (not before the catalogue showed). */
  quietAfterMs: number;
  failed: string[];
  streams: string[];
  /** The page, and the scripts and style sheets it asked for before the launcher left, each once. */
  loaded: LoadedFile[];
  /** What the page itself asked for before the catalogue was usable (answered by the worker or not). */
  pageAsked: Set<string>;
}

export interface FirstStartOptions {
  /** The content folder the server serves (default: the real one). */
  contentDir?: string;
  /** How much slower the page's CPU runs (1: not slowed). */
  cpuRate?: number;
  /** Whether to wait for the network to go quiet after the start (the bytes until quiet). */
  untilQuiet?: boolean;
  /** A timeline of the start (bench/timeline.ts), attached before the navigation. */
  timeline?: StartTimeline;
}

/** Bytes and files of a first start, by default on the real content folder. */
export async function measureStartBytes(
  browser: Browser,
  distDir: string,
  options: FirstStartOptions = {},
): Promise<StartBytes> {
  const contentDir = options.contentDir ?? DEFAULT_CONTENT_DIR;
  const server = await startServer({ port: 0, distDir, contentDir, log: () => {} });
  await warmCompression(server.origin, distDir);
  const context = await phoneContextFor(browser, contentDir);
  try {
    const traffic = new Traffic(context);
    const page = await context.newPage();
    await options.timeline?.attach(context, page);
    if ((options.cpuRate ?? 1) > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuRate ?? 1 });
    }
    const began = Date.now();
    await page.goto(server.url, { waitUntil: "commit", timeout: SHOW_LIMIT_MS });
    const { usableMs, launcherGoneMs } = await catalogueShown(page);
    await options.timeline?.collect(page, usableMs);
    // The launcher has gone by now; the moment the catalogue was usable, on this side's clock.
    const goneBy = Date.now();
    const shownAt = Math.min(goneBy, began + usableMs);
    // The page's scripts and styles asked for before the launcher left (by the page's own clock).
    const early = new Set(
      await page.evaluate((gone) => {
        return performance
          .getEntriesByType("resource")
          .filter((entry) => entry.startTime < gone)
          .map((entry) => entry.name);
      }, launcherGoneMs),
    );
    const settled =
      options.untilQuiet === false ? { at: Date.now(), quiet: false } : await traffic.quiet();
    const all = await movedOf(traffic.finished);

    const pageAsked = new Set<string>();
    const loaded = new Map<string, LoadedFile>();
    for (const { request, at } of traffic.finished) {
      if (at > goneBy || request.serviceWorker() !== null) continue;
      if (at <= shownAt) pageAsked.add(request.url());
      if (loaded.has(request.url())) continue;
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
      usableMs,
      launcherGoneMs,
      beforeShow: all.filter((entry) => entry.at <= shownAt),
      untilQuiet: all.filter((entry) => entry.at <= settled.at),
      quiet: settled.quiet,
      quietAfterMs: Math.max(settled.at, shownAt) - began,
      failed: traffic.failed.map((request) => request.url()),
      streams: traffic.streams.map((request) => request.url()),
      loaded: [...loaded.values()],
      pageAsked,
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
  usableMs: number;
  launcherGoneMs: number;
  /** The longest task before the catalogue was usable, and of all until the page settled. */
  longestBeforeShow: number;
  longest: number;
  count: number;
  /** The longest animation frame until the page settled, with its longest script. */
  longestFrame: LongEntry | undefined;
  frames: number;
  quiet: boolean;
}

export interface LongTaskFigures {
  tutorials: number;
  starts: StartTasks[];
  /** The floor of the document's decode: a bare `JSON.parse` of its text in the same page, ms. */
  parseMs: number;
  documentBytes: number;
}

/** One start of an open page: its long tasks and frames until it has settled. */
async function recordStart(page: Page, traffic: Traffic, label: string): Promise<StartTasks> {
  const { usableMs, launcherGoneMs } = await catalogueShown(page);
  const settled = await traffic.quiet();
  await waitForIdle(page);
  const { tasks, frames } = await longEntries(page);
  const longest = (list: typeof tasks) => Math.max(0, ...list.map((task) => task.duration));
  const longestFrame = [...frames].sort((a, b) => b.duration - a.duration)[0];
  return {
    label,
    usableMs,
    launcherGoneMs,
    longestBeforeShow: longest(tasks.filter((task) => task.start < usableMs)),
    longest: longest(tasks),
    count: tasks.length,
    longestFrame,
    frames: frames.length,
    quiet: settled.quiet,
  };
}

/** The decode's floor in the page: the document's text parsed by a bare `JSON.parse`, median of 5. */
async function parseFloor(page: Page): Promise<{ parseMs: number; documentBytes: number }> {
  return page.evaluate(async () => {
    const text = await (await fetch("wp-content/app.json", { cache: "no-store" })).text();
    const times: number[] = [];
    let parsed = 0;
    for (let round = 0; round < 5; round += 1) {
      const began = performance.now();
      const value = JSON.parse(text) as { data?: unknown };
      times.push(performance.now() - began);
      if (value.data !== undefined) parsed += 1;
    }
    times.sort((a, b) => a - b);
    // The count is used, so that no engine drops the parse as dead code.
    return {
      parseMs: parsed > 0 ? (times[2] ?? Number.NaN) : Number.NaN,
      documentBytes: text.length,
    };
  });
}

/** The long tasks and frames of a first and a next start on `count` tutorials, the CPU 4x slower. */
export async function measureLongTasks(
  browser: Browser,
  distDir: string,
  count: number,
): Promise<LongTaskFigures> {
  const contentDir = await largeContentFolder(count);
  const server = await startServer({ port: 0, distDir, contentDir, log: () => {} });
  await warmCompression(server.origin, distDir);
  const context = await phoneContextFor(browser, contentDir);
  try {
    const traffic = new Traffic(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
    await page.goto(server.url, { waitUntil: "commit" });
    const first = await recordStart(page, traffic, "first start");
    await page.reload({ waitUntil: "commit" });
    const next = await recordStart(page, traffic, "next start");
    return { tutorials: count, starts: [first, next], ...(await parseFloor(page)) };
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
    const floor = startFloor(start, distDir);
    const lines = [
      "Start-up of the web build in Chromium (phone 412x915, consent accepted, first start)",
      `catalogue usable after ${ms(start.usableMs)}, launcher gone after ${ms(start.launcherGoneMs)}; ` +
        `network quiet ${start.quiet ? "" : "NOT reached "}after ${ms(start.quietAfterMs)}`,
      `bytes before the catalogue is usable: ${bytes(before)} in ${start.beforeShow.length} requests ` +
        `(floor: ${bytes(floor.bytes)} B the start waits for, each once, in ${floor.files.length})`,
      ...breakdown(start.beforeShow),
      `bytes until the network is quiet: ${bytes(quiet)} in ${start.untilQuiet.length} requests`,
      ...breakdown(start.untilQuiet),
    ];
    if (start.failed.length > 0) lines.push(`failed requests: ${start.failed.join(" ")}`);
    if (start.streams.length > 0) lines.push(`open event streams: ${start.streams.join(" ")}`);
    if (sizes.length > 0) {
      lines.push(
        `Longest task and animation frame while starting, CPU ${CPU_RATE}x slower (until the network is quiet and the page idle)`,
      );
    }
    for (const failure of failures) {
      lines.push(`  ${String(failure.tutorials).padStart(5)} tutorials: failed: ${failure.error}`);
    }
    for (const figure of tasks) {
      lines.push(
        `  ${String(figure.tutorials).padStart(5)} tutorials: the document ${bytes(figure.documentBytes)} characters, ` +
          `a bare JSON.parse of it ${ms(figure.parseMs)} (the decode's floor)`,
      );
      for (const run of figure.starts) {
        const frame = run.longestFrame;
        lines.push(
          `  ${String(figure.tutorials).padStart(5)} tutorials, ${run.label}: usable after ${ms(run.usableMs)}, ` +
            `launcher gone after ${ms(run.launcherGoneMs)}; longest task ${ms(run.longest)} ` +
            `(${ms(run.longestBeforeShow)} before usable), ${run.count} long tasks; longest animation frame ` +
            `${ms(frame?.duration ?? 0)}${frame?.script ? ` (at ${ms(frame.start)}, longest script ${frame.script})` : ""}, ` +
            `${run.frames} long frames${run.quiet ? "" : ", network NOT quiet"}`,
        );
      }
    }

    const rows: TableRow[] = [
      {
        order: ROW_ORDER.bytesBeforeShow,
        what: "Bytes moved before the catalogue is usable, first start (page and worker)",
        measured: `${bytes(before)} B (${start.beforeShow.length} requests; floor ${bytes(floor.bytes)} B, each needed byte once)`,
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
      ...tasks.flatMap((figure): TableRow[] => {
        const [first, next] = figure.starts;
        const pair = (value: (run: StartTasks) => number) =>
          `first ${ms(first ? value(first) : Number.NaN)} / next ${ms(next ? value(next) : Number.NaN)}`;
        const longestTask = Math.max(...figure.starts.map((run) => run.longest));
        const longestFrame = Math.max(
          ...figure.starts.map((run) => run.longestFrame?.duration ?? 0),
        );
        const decode = `floor: a bare JSON.parse of the document ${ms(figure.parseMs)}`;
        return [
          {
            order: ROW_ORDER.longTask,
            what: `Longest task while starting, ${bytes(figure.tutorials)} tutorials, CPU ${CPU_RATE}x`,
            measured: `${pair((run) => run.longest)} (usable after ${pair((run) => run.usableMs)}; ${decode})`,
            aim: `under ${LONG_TASK_AIM_MS} ms`,
            met: longestTask < LONG_TASK_AIM_MS,
          },
          {
            order: ROW_ORDER.longTask,
            what: `Longest animation frame while starting, ${bytes(figure.tutorials)} tutorials, CPU ${CPU_RATE}x`,
            measured: `${pair((run) => run.longestFrame?.duration ?? 0)} (${decode})`,
            aim: `under ${LONG_TASK_AIM_MS} ms`,
            met: longestFrame < LONG_TASK_AIM_MS,
          },
        ];
      }),
      ...failures.map(
        (failure): TableRow => ({
          order: ROW_ORDER.longTask,
          what: `Longest task and animation frame while starting, ${bytes(failure.tutorials)} tutorials, CPU ${CPU_RATE}x`,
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
