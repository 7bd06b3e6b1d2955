/**
 * `npm run bench`: builds the benchmark page, serves it on 127.0.0.1, runs it
 * in Chromium and prints each measure as a ratio to the floor of the same run.
 * Then the download benchmark (bench/download.ts): the web build downloads a
 * large video, against a plain fetch of the same file.
 *
 * BENCH=catalogue or BENCH=download runs one of them; BENCH_SIZES=86,1000
 * picks the catalogue's sizes, BENCH_DOWNLOAD_MIB (default 200) and
 * BENCH_DOWNLOAD_ROUNDS (default 3) the download's.
 */
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { launchBrowser } from "../test/e2e/browser.ts";
import type { BenchRow } from "./catalogue.ts";
import { downloadReport, runDownloadBench } from "./download.ts";

const root = resolve(import.meta.dirname);
const outDir = resolve(root, "../.tmp/bench");
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

const only = process.env.BENCH ?? "";

async function catalogueBench(browser: Browser): Promise<void> {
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
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log("Catalogue in Chromium (median of 7 rounds, 412x915 window)");
    console.log("cards   floor      render     render/floor   section switch   switch/floor");
    for (const row of results) {
      console.log(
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
    await page.close();
  } finally {
    server.close();
  }
}

const browser = await launchBrowser();
try {
  if (only === "" || only === "catalogue") await catalogueBench(browser);
  if (only === "" || only === "download") {
    const bench = await runDownloadBench(
      browser,
      Number(process.env.BENCH_DOWNLOAD_MIB ?? 200),
      Number(process.env.BENCH_DOWNLOAD_ROUNDS ?? 3),
    );
    if (only === "") console.log("");
    for (const line of downloadReport(bench)) console.log(line);
  }
} finally {
  await browser.close();
}
