/**
 * Lighthouse on the web build, served by the local content server: its mobile
 * form factor (a phone's screen, a slow 4G link and a 4x slower CPU), the
 * performance, accessibility, best-practices and SEO categories. The first
 * visit is measured fast and its timings simulated; the repeat visit runs
 * with the slow link and CPU applied (devtools throttling), so that it scores
 * what the page painted as it really loaded: the catalogue behind the
 * launcher, which a simulation of the worker's answers misjudges. Each
 * visit's line names the element Lighthouse took for the largest paint.
 *
 * Chromium is started once, with a profile of its own, kept off the network
 * (every host but 127.0.0.1 fails to resolve). Before the first visit the
 * privacy consent is accepted in the profile: its key is set in the origin's
 * local storage from a page of the origin that is not the app (a 404 of the
 * server), so no worker, cache or stored file exists yet. Lighthouse then runs
 * with `disableStorageReset`, so that it keeps the consent. The repeat visit
 * runs after the app has been opened once more and its service worker
 * controls the page: the worker, its cache and the stored files stay.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { type LaunchedChrome, launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium, type Page } from "playwright-core";
import { startServer } from "../server/index.ts";
import { PRIVACY_OK_KEY } from "../src/app/keys.ts";
import { LAUNCHER_ID } from "../src/app/page.ts";
import { findChromium } from "../test/e2e/browser.ts";
import { type BenchPart, bytes, ROW_ORDER, type TableRow } from "./table.ts";
import { warmCompression } from "./warm.ts";

/** Where each visit's report is kept (HTML), for a look at the audits. */
export const REPORT_DIR = resolve(import.meta.dirname, "../.tmp/bench-lighthouse");

const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
const SHORT: Record<(typeof CATEGORIES)[number], string> = {
  performance: "perf",
  accessibility: "a11y",
  "best-practices": "best practices",
  seo: "SEO",
};

export interface LighthouseVisit {
  label: string;
  /** Scores out of 100 by category; undefined where Lighthouse gave none. */
  scores: Record<(typeof CATEGORIES)[number], number | undefined>;
  lcpMs: number | undefined;
  /** The element Lighthouse took for the largest contentful paint, as it labels it. */
  lcpElement: string | undefined;
  /** Speed index and total blocking time, ms: how soon the page looked done, and how busy it was. */
  speedIndexMs: number | undefined;
  blockingMs: number | undefined;
  /** The page's elements once loaded: thousands with the catalogue there, a handful with the launcher alone. */
  domElements: number | undefined;
  /** How the visit was slowed down: "simulate" or "devtools". */
  throttling: Throttling;
  /** Audits that cost points, by category, with their scores. */
  misses: string[];
  warnings: string[];
  error?: string;
}

function chromeFlags(): string[] {
  const flags = [
    "--headless=new",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
    "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
  ];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

/** Does something in the launched Chromium's own profile through Playwright, then lets go. */
async function inProfile(
  chrome: LaunchedChrome,
  step: (page: Page) => Promise<void>,
): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error("the launched Chromium has no default context");
    const page = await context.newPage();
    await step(page);
    await page.close();
  } finally {
    // Disconnects; the browser that chrome-launcher started keeps running.
    await browser.close();
  }
}

/**
 * The first element node that an audit's details name (a table or a list of
 * tables), labelled as Lighthouse labels it.
 */
function nodeLabel(details: unknown): string | undefined {
  if (details === null || typeof details !== "object") return undefined;
  const record = details as Record<string, unknown>;
  if (record.type === "node") {
    const label = record.nodeLabel ?? record.selector ?? record.snippet;
    return typeof label === "string" ? label : undefined;
  }
  for (const value of Object.values(record)) {
    const found = Array.isArray(value)
      ? value.map(nodeLabel).find((label) => label !== undefined)
      : nodeLabel(value);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * How a visit is slowed down: "simulate" measures fast and reckons the
 * timings from a model of a slow phone; "devtools" applies Lighthouse's slow
 * 4G link and 4x CPU to the page as it loads, so that what it scores is what
 * the page really painted by then.
 */
type Throttling = "simulate" | "devtools";

async function visit(
  chrome: LaunchedChrome,
  url: string,
  label: string,
  file: string,
  throttling: Throttling,
): Promise<LighthouseVisit> {
  const scores = Object.fromEntries(CATEGORIES.map((id) => [id, undefined])) as Record<
    (typeof CATEGORIES)[number],
    number | undefined
  >;
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      hostname: "127.0.0.1",
      output: "html",
      logLevel: "error",
      disableStorageReset: true,
      throttlingMethod: throttling,
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error("Lighthouse returned no result");
    const { lhr } = result;
    await mkdir(REPORT_DIR, { recursive: true });
    await writeFile(resolve(REPORT_DIR, file), String(result.report));
    const misses: string[] = [];
    for (const id of CATEGORIES) {
      const category = lhr.categories[id];
      if (!category) continue;
      scores[id] = category.score === null ? undefined : Math.round(category.score * 100);
      for (const ref of category.auditRefs) {
        const audit = lhr.audits[ref.id];
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
          misses.push(`${SHORT[id]}: ${ref.id} ${audit.score.toFixed(2)}`);
        }
      }
    }
    const lcp = lhr.audits["largest-contentful-paint"]?.numericValue;
    const error = lhr.runtimeError ? `${lhr.runtimeError.code}: ${lhr.runtimeError.message}` : "";
    return {
      label,
      scores,
      lcpMs: lcp,
      lcpElement: nodeLabel(lhr.audits["largest-contentful-paint-element"]?.details),
      speedIndexMs: lhr.audits["speed-index"]?.numericValue,
      blockingMs: lhr.audits["total-blocking-time"]?.numericValue,
      domElements: lhr.audits["dom-size"]?.numericValue,
      throttling,
      misses,
      warnings: lhr.runWarnings.map(String),
      ...(error ? { error } : {}),
    };
  } catch (error) {
    return {
      label,
      scores,
      lcpMs: undefined,
      lcpElement: undefined,
      speedIndexMs: undefined,
      blockingMs: undefined,
      domElements: undefined,
      throttling,
      misses: [],
      warnings: [],
      error: String(error),
    };
  }
}

/** A first and a repeat visit of the build in `distDir`. */
export async function measureLighthouse(distDir: string): Promise<LighthouseVisit[]> {
  const server = await startServer({ port: 0, distDir, log: () => {} });
  await warmCompression(server.origin, distDir);
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: chromeFlags(),
    logLevel: "silent",
  });
  try {
    await inProfile(chrome, async (page) => {
      // A page of the origin that is not the app: the server's 404.
      await page.goto(`${server.origin}/bench-consent-only`);
      await page.evaluate((key) => localStorage.setItem(key, "true"), PRIVACY_OK_KEY);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Storage.clearDataForOrigin", {
        origin: server.origin,
        storageTypes: "cookies,file_systems,indexeddb,service_workers,cache_storage,websql",
      });
      await cdp.send("Network.clearBrowserCache");
    });
    const first = await visit(chrome, server.url, "first visit", "first-visit.html", "simulate");
    // Once more in full, until the worker controls the page and the catalogue shows.
    await inProfile(chrome, async (page) => {
      await page.goto(server.url);
      await page.waitForFunction(
        (launcher) =>
          navigator.serviceWorker.controller !== null && document.getElementById(launcher) === null,
        LAUNCHER_ID,
        { timeout: 60_000 },
      );
    });
    const repeat = await visit(chrome, server.url, "repeat visit", "repeat-visit.html", "devtools");
    return [first, repeat];
  } finally {
    chrome.kill();
    await server.close();
  }
}

function scoreLine(result: LighthouseVisit): string {
  const score = (id: (typeof CATEGORIES)[number]) => String(result.scores[id] ?? "-");
  const lcp = result.lcpMs === undefined ? "-" : `${(result.lcpMs / 1000).toFixed(1)} s`;
  // An element that has left the page by the end (the launcher) has no label.
  const element = ` (${result.lcpElement?.slice(0, 40) ?? "an element since removed"})`;
  const dom = result.domElements === undefined ? "" : `, ${bytes(result.domElements)} elements`;
  const si =
    result.speedIndexMs === undefined ? "-" : `${(result.speedIndexMs / 1000).toFixed(1)} s`;
  const tbt = result.blockingMs === undefined ? "-" : `${result.blockingMs.toFixed(0)} ms`;
  return `${CATEGORIES.map(score).join(" / ")}, LCP ${lcp}${element}, SI ${si}, TBT ${tbt}${dom}, ${result.throttling} throttling`;
}

/** The Lighthouse part of the bench: its rows and report. */
export async function lighthouseBench(distDir: string): Promise<BenchPart> {
  const [first, repeat] = await measureLighthouse(distDir);
  const lines = [
    "Lighthouse 12.8.2, mobile (perf / a11y / best practices / SEO, and LCP)",
    `  reports in ${REPORT_DIR}`,
  ];
  for (const result of [first, repeat]) {
    if (!result) continue;
    lines.push(`  ${result.label}: ${scoreLine(result)}`);
    if (result.error) lines.push(`    error: ${result.error}`);
    for (const warning of result.warnings) lines.push(`    warning: ${warning}`);
    for (const miss of result.misses) lines.push(`    ${miss}`);
  }
  const full = (result: LighthouseVisit | undefined, ids: readonly (typeof CATEGORIES)[number][]) =>
    result !== undefined && !result.error && ids.every((id) => result.scores[id] === 100);
  const rows: TableRow[] = [
    {
      order: ROW_ORDER.lighthouseFirst,
      what: "Lighthouse mobile, first visit (perf / a11y / best practices / SEO, and LCP)",
      measured: first ? scoreLine(first) : "no result",
      aim: "perf: report / 100 / 100 / 100",
      met: full(first, ["accessibility", "best-practices", "seo"]),
    },
    {
      order: ROW_ORDER.lighthouseRepeat,
      what: "Lighthouse mobile, repeat visit",
      measured: repeat ? scoreLine(repeat) : "no result",
      aim: "100 / 100 / 100 / 100",
      met: full(repeat, CATEGORIES),
    },
  ];
  return { rows, lines };
}
