/**
 * `npm run bench`: every part below in turn, each printing its own report,
 * and at the end one table of the figures, each against its aim
 * ("What | measured | aim | met/not met"). The figures are printed, never
 * asserted; a part that fails is reported and the others still run (the
 * exit status is then 1). The web build is made once (`vite build` with the
 * project's configuration, into .tmp/bench-web; see bench/web-build.ts) and
 * shared by the parts that measure it.
 *
 *   catalogue   the catalogue rendered at several sizes against a floor of
 *               the same markup cloned, and a section switch's work
 *               (bench/catalogue.ts, its own page)
 *   start       a first start's bytes beside the bytes it must wait for, the
 *               "catalogue usable" and "launcher gone" marks (bench/marks.ts),
 *               and the longest task and animation frame of a first and a
 *               next start on 1,000 and 5,000 tutorials with a 4x slower CPU
 *               beside a bare JSON.parse of the document (bench/start.ts),
 *               with the JS, CSS and icon bytes of that start (bench/bundle.ts)
 *   bundle      only the first start's bytes and the bundle's rows
 *   slow4g      a first start through a shaped loopback link (150 ms, 1.6
 *               Mbit/s, for every connection, the worker's too; bench/link.ts)
 *               with a 4x slower CPU, against its link-bound floor
 *               (bench/slow-start.ts, bench/floor.ts)
 *   lighthouse  Lighthouse mobile, first and repeat visit (bench/lighthouse.ts)
 *   search      a keystroke in the search to the painted results on 1,000 and
 *               5,000 tutorials, against a plain loop over the same texts
 *               (bench/search.ts)
 *   download    a large video downloaded by the web build, against a plain
 *               fetch (bench/download.ts); no row in the table
 *
 * The bench waits on timers and on promises the page resolves, never on
 * every animation frame, so that its waiting adds no task or frame to what
 * it measures.
 *
 * BENCH picks parts, comma-separated (BENCH=start,lighthouse); BENCH=table
 * runs every part with a row in the table (all but download). The default
 * runs them all, in about four minutes. More settings: BENCH_SIZES=86,1000
 * (the catalogue's sizes), BENCH_START_SIZES=1000,5000 (the long tasks'
 * sizes, "" for none), BENCH_SEARCH_SIZES=1000,5000 (the search's sizes),
 * BENCH_DOWNLOAD_MIB (default 200) and BENCH_DOWNLOAD_ROUNDS (default 3),
 * BENCH_DIST=dist (measure that build, build nothing), BENCH_MINIFY=0 (the
 * catalogue page unminified).
 */
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { launchBrowser } from "../test/e2e/browser.ts";
import { bundleBench } from "./bundle.ts";
import type { BenchRow } from "./catalogue.ts";
import { downloadReport, runDownloadBench } from "./download.ts";
import { lighthouseBench } from "./lighthouse.ts";
import { searchBench } from "./search.ts";
import { slowStartBench } from "./slow-start.ts";
import { measureStartBytes, type StartBytes, startBench } from "./start.ts";
import { type BenchPart, ROW_ORDER, type TableRow, tableLines } from "./table.ts";
import { webBuild } from "./web-build.ts";

const root = resolve(import.meta.dirname);
const outDir = resolve(root, "../.tmp/bench");
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};
/** The catalogue's render may take this many times its floor. */
export const RENDER_FLOOR_AIM = 1.5;
/** A section switch's own work: within one frame at 60 Hz. */
export const SWITCH_AIM_MS = 16;
/** The delays before a section's cards appear: from another section, and from a shown page. */
const REVEAL_DELAYS_MS = { section: 150, fromPage: 250 } as const;

const PARTS = [
  "catalogue",
  "start",
  "bundle",
  "slow4g",
  "lighthouse",
  "search",
  "download",
] as const;
type PartName = (typeof PARTS)[number];
const TABLE_PARTS: readonly PartName[] = ["catalogue", "start", "slow4g", "lighthouse", "search"];

function chosenParts(setting: string): Set<PartName> {
  if (setting.trim() === "") return new Set(PARTS);
  const chosen = new Set<PartName>();
  for (const name of setting.split(",").map((part) => part.trim())) {
    if (name === "table") for (const part of TABLE_PARTS) chosen.add(part);
    else if ((PARTS as readonly string[]).includes(name)) chosen.add(name as PartName);
    else throw new Error(`BENCH names no part "${name}": use ${[...PARTS, "table"].join(", ")}`);
  }
  return chosen;
}

async function catalogueBench(browser: Browser): Promise<BenchPart> {
  await build({
    configFile: false,
    root,
    base: "./",
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      minify: process.env.BENCH_MINIFY !== "0",
    },
  });

  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    const file = join(outDir, path === "/" ? "index.html" : path);
    if (!file.startsWith(outDir)) return void res.writeHead(403).end();
    try {
      const body = await readFile(file);
      res
        .writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" })
        .end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(url + (process.env.BENCH_SIZES ? `?sizes=${process.env.BENCH_SIZES}` : ""));
    await page.waitForFunction(() => window.benchResults !== undefined, null, { timeout: 120_000 });
    const results = (await page.evaluate(() => window.benchResults)) as
      | BenchRow[]
      | { error: string };
    if (!Array.isArray(results)) throw new Error(results.error);
    await page.close();
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const lines = [
      "Catalogue in Chromium (median of 7 rounds, 412x915 window)",
      "cards   floor      render     render/floor   section switch   switch/floor",
    ];
    for (const row of results) {
      lines.push(
        [
          String(row.size).padStart(5),
          ms(row.floorMs).padStart(10),
          ms(row.renderMs).padStart(10),
          `${(row.renderMs / row.floorMs).toFixed(2)}x`.padStart(14),
          ms(row.switchMs).padStart(16),
          `${(row.switchMs / row.floorMs).toFixed(2)}x`.padStart(14),
        ].join(" "),
      );
    }
    const ratio = (row: BenchRow) => row.renderMs / row.floorMs;
    const worst = results.reduce<BenchRow | undefined>(
      (found, row) => (found === undefined || ratio(row) > ratio(found) ? row : found),
      undefined,
    );
    const largest = results.reduce<BenchRow | undefined>(
      (found, row) => (found === undefined || row.size > found.size ? row : found),
      undefined,
    );
    const rows: TableRow[] = [];
    if (worst) {
      rows.push({
        order: ROW_ORDER.catalogue,
        what: "Catalogue render / floor (worst size)",
        measured:
          `${ratio(worst).toFixed(2)}x at ${worst.size} cards: ${ms(worst.renderMs)} beside a template-clone ` +
          `render of ${ms(worst.floorMs)} (sizes ${results.map((row) => row.size).join(", ")})`,
        aim: `${RENDER_FLOOR_AIM}x or less`,
        met: ratio(worst) <= RENDER_FLOOR_AIM,
      });
    }
    if (largest) {
      rows.push({
        order: ROW_ORDER.sectionSwitch,
        what: `Section switch's work, ${largest.size.toLocaleString("en-GB")} cards (its style and layout included)`,
        measured:
          `${ms(largest.switchMs)} (its reveal step, after the delay of ${REVEAL_DELAYS_MS.section} ms ` +
          `from a section, ${REVEAL_DELAYS_MS.fromPage} ms from a page)`,
        aim: `under ${SWITCH_AIM_MS} ms`,
        met: largest.switchMs < SWITCH_AIM_MS,
      });
    }
    return { rows, lines };
  } finally {
    server.close();
  }
}

const parts = chosenParts(process.env.BENCH ?? "");
const rows: TableRow[] = [];
const failed: string[] = [];
/** Runs one part and prints its report; a part that fails is named, and the others still run. */
async function run(name: string, part: () => Promise<BenchPart>): Promise<void> {
  try {
    const done = await part();
    for (const line of done.lines) console.log(line);
    rows.push(...done.rows);
  } catch (error) {
    failed.push(name);
    console.log(`the ${name} part failed: ${error instanceof Error ? error.stack : String(error)}`);
  }
  console.log("");
}

const browser = await launchBrowser();
try {
  if (parts.has("catalogue")) await run("catalogue", () => catalogueBench(browser));
  if (parts.has("start")) {
    let start: StartBytes | undefined;
    await run("start", async () => {
      const part = await startBench(await webBuild());
      start = part.start;
      return part;
    });
    const measured = start;
    if (measured) await run("bundle", async () => bundleBench(await webBuild(), measured));
  } else if (parts.has("bundle")) {
    await run("bundle", async () => {
      const distDir = await webBuild();
      return bundleBench(distDir, await measureStartBytes(browser, distDir));
    });
  }
  if (parts.has("slow4g")) await run("slow4g", async () => slowStartBench(await webBuild()));
  if (parts.has("lighthouse"))
    await run("lighthouse", async () => lighthouseBench(await webBuild()));
  if (parts.has("search")) await run("search", async () => searchBench(browser, await webBuild()));
  if (parts.has("download")) {
    await run("download", async () => {
      const bench = await runDownloadBench(
        browser,
        Number(process.env.BENCH_DOWNLOAD_MIB ?? 200),
        Number(process.env.BENCH_DOWNLOAD_ROUNDS ?? 3),
      );
      return { rows: [], lines: downloadReport(bench) };
    });
  }
} finally {
  await browser.close();
}

if (rows.length > 0) for (const line of tableLines(rows)) console.log(line);
if (failed.length > 0) {
  console.log(`failed: ${failed.join(", ")}`);
  process.exitCode = 1;
}
