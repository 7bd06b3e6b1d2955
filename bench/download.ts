/**
 * The download benchmark: the web build, served by the local content server,
 * downloads a large video (made on the fly by the server, server/large.ts)
 * through a card's download operation into the private file system, in
 * Chromium. Measured in the same page and run: a plain `fetch` of the same
 * file that reads the body and keeps nothing (the floor), and the JS heap
 * while the app downloads (sampled through the DevTools protocol, after a
 * garbage collection). Printed: the throughputs, their ratio (app to plain
 * fetch) and the heap's growth, array buffers included.
 */
import type { Browser, CDPSession, Page } from "playwright-core";
import { startServer } from "../server/index.ts";
import { LARGE_VIDEO_PREFIX } from "../server/large.ts";
import { webBuild } from "./web-build.ts";

export interface DownloadRound {
  fetchMs: number;
  /** The same peak during the plain fetch, for comparison. */
  fetchPeakHeap: number;
  /** The same fetch written to the private file system with one writable: storing's own cost. */
  storeMs: number;
  downloadMs: number;
  /** The heap's highest use (array buffers included) during the download, above its use before, in bytes. */
  peakHeap: number;
  /** The heap's use after the download and a collection, above its use before, in bytes. */
  keptHeap: number;
}

export interface DownloadBench {
  bytes: number;
  rounds: DownloadRound[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The page's JS heap in use, with the array buffers' backing stores (the chunks live there). */
async function usedHeap(cdp: CDPSession): Promise<number> {
  const { usedSize, backingStorageSize } = (await cdp.send("Runtime.getHeapUsage")) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  return usedSize + (backingStorageSize ?? 0);
}

async function collected(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return usedHeap(cdp);
}

/** A plain fetch of the address: the body read to its end, nothing kept. Its time in ms. */
function plainFetch(page: Page, address: string): Promise<number> {
  return page.evaluate(async (url) => {
    const started = performance.now();
    const response = await fetch(url, { cache: "no-store" });
    const reader = response.body?.getReader();
    let bytes = 0;
    for (;;) {
      const chunk = await reader?.read();
      if (!chunk || chunk.done) break;
      bytes += chunk.value.byteLength;
    }
    if (bytes === 0) throw new Error("the plain fetch received nothing");
    return performance.now() - started;
  }, address);
}

/**
 * The cheapest way to store the file: the same fetch, each chunk written to
 * one writable of the private file system, closed at the end. Its time in ms.
 */
function storedFetch(page: Page, address: string): Promise<number> {
  return page.evaluate(async (url) => {
    const folder = await navigator.storage.getDirectory();
    const handle = await folder.getFileHandle("bench-floor.bin", { create: true });
    const started = performance.now();
    const stream = await handle.createWritable();
    const response = await fetch(url, { cache: "no-store" });
    const reader = response.body?.getReader();
    for (;;) {
      const chunk = await reader?.read();
      if (!chunk || chunk.done) break;
      await stream.write(chunk.value);
    }
    await stream.close();
    const ms = performance.now() - started;
    await folder.removeEntry("bench-floor.bin");
    return ms;
  }, address);
}

/** Empties the data directory's downloads and the record, so that the card downloads afresh. */
function forget(page: Page, id: string): Promise<void> {
  return page.evaluate(async (card) => {
    localStorage.removeItem("vostrel_downloads");
    const folder = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const [name] of folder.entries()) if (name.endsWith(".mp4")) names.push(name);
    for (const name of names) await folder.removeEntry(name);
    document.getElementById(`grid${card}`)?.removeAttribute("offline");
  }, id);
}

/** The card's download, as its button starts it, until the card is recorded. Its time in ms. */
function appDownload(page: Page, id: string): Promise<number> {
  return page.evaluate(
    (card) =>
      new Promise<number>((done, fail) => {
        const cell = document.getElementById(`grid${card}`) as HTMLElement;
        const started = performance.now();
        const watch = new MutationObserver(() => {
          if (cell.getAttribute("offline") !== "true") return;
          watch.disconnect();
          done(performance.now() - started);
        });
        watch.observe(cell, { attributes: true, attributeFilter: ["offline"] });
        // A failure puts the download button back; the console says why. The card's inside is
        // built only near the view or when used: it is used here.
        window.app.buildCard(cell);
        const button = document.getElementById(`cloudDL${card}`) as HTMLElement;
        const failed = new MutationObserver(() => {
          if (button.hidden || cell.getAttribute("offline") === "true") return;
          if (document.getElementById(`loadingDL${card}`)?.hidden === false) return;
          failed.disconnect();
          fail(new Error("the download failed"));
        });
        window.app.downloadFiles(card);
        failed.observe(button, { attributes: true, attributeFilter: ["hidden"] });
      }),
    id,
  );
}

export async function runDownloadBench(
  browser: Browser,
  mebibytes: number,
  rounds: number,
): Promise<DownloadBench> {
  const server = await startServer({
    port: 0,
    distDir: await webBuild(),
    // No update: the catalogue starts on the shipped copy.
    faults: { "/wp-content/app_lastupdate.json": { fault: "status" } },
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(() => localStorage.setItem("vos_privecy_ok", "true"));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.text().startsWith("download error")) errors.push(message.text());
    });
    await page.goto(server.url);
    await page.waitForFunction(() => window.app?.firstrunready === true, null, {
      timeout: 30_000,
    });
    const key = `${LARGE_VIDEO_PREFIX.slice("/dedozedire/".length)}${mebibytes}.mp4`;
    const address = `${server.origin}${LARGE_VIDEO_PREFIX}${mebibytes}.mp4`;
    // The first card downloads the large video in place of its own.
    const id = await page.evaluate((videoKey) => {
      const cell = document.querySelector<HTMLElement>(".tutorial-item");
      cell?.setAttribute("data-sd", videoKey);
      return cell?.dataset.id ?? "";
    }, key);
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    // A first fetch makes the server build the file, so that no round waits for it.
    await plainFetch(page, address);

    /** Runs a step, sampling the heap meanwhile: its result, and the heap's peak and kept growth. */
    const sampled = async <T>(step: () => Promise<T>) => {
      const before = await collected(cdp);
      let peak = before;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await usedHeap(cdp));
          await new Promise((next) => setTimeout(next, 20));
        }
      })();
      try {
        const result = await step();
        return { result, peak: peak - before, kept: (await collected(cdp)) - before };
      } finally {
        sampling = false;
        await sampler;
      }
    };

    const results: DownloadRound[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const fetched = await sampled(() => plainFetch(page, address));
      const storeMs = await storedFetch(page, address);
      await forget(page, id);
      const downloaded = await sampled(() =>
        appDownload(page, id).catch((error: unknown) => {
          throw new Error(`${(error as Error).message}: ${errors.join(" | ")}`);
        }),
      );
      results.push({
        fetchMs: fetched.result,
        fetchPeakHeap: fetched.peak,
        storeMs,
        downloadMs: downloaded.result,
        peakHeap: downloaded.peak,
        keptHeap: downloaded.kept,
      });
    }
    return { bytes: mebibytes * 1024 * 1024, rounds: results };
  } finally {
    await context.close();
    await server.close();
  }
}

/** The bench's lines, for the console. */
export function downloadReport(bench: DownloadBench): string[] {
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  const timed = (ms: number) =>
    `${ms.toFixed(0)} ms (${(bench.bytes / 1e6 / (ms / 1000)).toFixed(0)} MB/s)`;
  const lines = [
    `Download of a ${mb(bench.bytes)} video by the web build in Chromium (${bench.rounds.length} rounds)`,
    "round  plain fetch         fetch into OPFS     app download        ratio  to OPFS  heap peak  heap kept  fetch's peak",
  ];
  bench.rounds.forEach((round, index) => {
    lines.push(
      [
        String(index + 1).padStart(5),
        timed(round.fetchMs).padStart(19),
        timed(round.storeMs).padStart(19),
        timed(round.downloadMs).padStart(19),
        (round.fetchMs / round.downloadMs).toFixed(2).padStart(6),
        (round.storeMs / round.downloadMs).toFixed(2).padStart(8),
        mb(round.peakHeap).padStart(10),
        mb(round.keptHeap).padStart(10),
        mb(round.fetchPeakHeap).padStart(13),
      ].join(" "),
    );
  });
  const ratio = median(bench.rounds.map((round) => round.fetchMs / round.downloadMs));
  const toStore = median(bench.rounds.map((round) => round.storeMs / round.downloadMs));
  const peak = Math.max(...bench.rounds.map((round) => round.peakHeap));
  lines.push(
    `throughput ratio, app download to plain fetch (median): ${ratio.toFixed(2)}`,
    `throughput ratio, app download to the same fetch written into OPFS (median): ${toStore.toFixed(2)}`,
    `JS heap growth during the download, array buffers included (highest of the rounds): ${mb(peak)}`,
  );
  return lines;
}
