/**
 * A first start on a slow 4G link, as a phone sees it: the web build on the
 * real content folder, in Chromium as a phone (412x915, consent accepted),
 * the CPU 4x slower, and every connection of the browser, the service
 * worker's included, through the shaped loopback link of bench/link.ts
 * (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, shared).
 *
 * Reported: when the catalogue was usable and when the launcher had gone
 * (bench/marks.ts), beside the link-bound floor (bench/floor.ts): the bytes
 * the start must wait for at the link's bandwidth plus the round trips the
 * start must make one after another. Beside them, what moved on the link
 * until the catalogue was usable, the page's and the worker's.
 */
import { DEFAULT_CONTENT_DIR } from "../server/index.ts";
import { launchBrowser } from "../test/e2e/browser.ts";
import { FIRST_START_ROUND_TRIPS, linkFloorMs, startFloor } from "./floor.ts";
import { linkSwitches, SLOW_4G, startShapedLink } from "./link.ts";
import { CPU_RATE, measureStartBytes, total } from "./start.ts";
import { type BenchPart, bytes, ROW_ORDER, type TableRow } from "./table.ts";
import { startTimeline } from "./timeline.ts";

/** The slow-4G first start may take this many times its link-bound floor. */
export const SLOW_START_FLOOR_AIM = 1.15;

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** The slow-4G part of the bench: its row and report. */
export async function slowStartBench(distDir: string): Promise<BenchPart> {
  const link = await startShapedLink(SLOW_4G);
  const browser = await launchBrowser(linkSwitches(link));
  const timeline =
    process.env.BENCH_TIMELINE === "1"
      ? startTimeline(
          browser,
          link.shape,
          () => link.downMoved(),
          () => link.openedAt(),
        )
      : undefined;
  try {
    const start = await measureStartBytes(browser, distDir, {
      contentDir: DEFAULT_CONTENT_DIR,
      cpuRate: CPU_RATE,
      untilQuiet: false,
      ...(timeline ? { timeline } : {}),
    });
    const floor = startFloor(start, distDir);
    const floorMs = linkFloorMs(floor.bytes, link.shape);
    const ratio = start.usableMs / floorMs;
    const before = start.beforeShow;
    const worker = before.filter((entry) => entry.worker);
    const lastWorker = Math.max(0, ...worker.map((entry) => entry.at));
    const began = Math.min(...start.untilQuiet.map((entry) => entry.at), Date.now());
    const kinds = [...new Set(floor.files.map((file) => file.kind))].sort();
    const lines = [
      `First start on a slow 4G link (${SLOW_4G.rttMs} ms round trip, ${SLOW_4G.downBitsPerSecond / 1e6} Mbit/s down, ` +
        `${SLOW_4G.upBitsPerSecond / 1e3} kbit/s up, shared by every connection, worker included), CPU ${CPU_RATE}x`,
      `  catalogue usable after ${seconds(start.usableMs)}, launcher gone after ${seconds(start.launcherGoneMs)}`,
      `  floor ${seconds(floorMs)}: ${bytes(floor.bytes)} B the start waits for at ${SLOW_4G.downBitsPerSecond / 1e6} Mbit/s ` +
        `(${seconds((floor.bytes * 8 * 1000) / SLOW_4G.downBitsPerSecond)}) + ${FIRST_START_ROUND_TRIPS} round trips ` +
        `(${seconds(FIRST_START_ROUND_TRIPS * SLOW_4G.rttMs)}); usable / floor ${ratio.toFixed(2)}x`,
      `  the bytes waited for, by kind: ${kinds
        .map((kind) => {
          const some = floor.files.filter((file) => file.kind === kind);
          return `${kind} ${bytes(some.reduce((n, file) => n + file.bytes, 0))} B (${some.length})`;
        })
        .join(", ")}`,
      `  moved before the catalogue was usable: ${bytes(total(before))} B in ${before.length} answers, ` +
        `of which the worker's own ${bytes(total(worker))} B in ${worker.length}` +
        (worker.length > 0
          ? `, its last ending ${seconds(lastWorker - began)} after the first answer`
          : ""),
      `  ${link.connections()} connections through the link`,
    ];
    if (timeline) lines.push(...timeline.lines());
    if (start.failed.length > 0) lines.push(`  failed requests: ${start.failed.join(" ")}`);
    const rows: TableRow[] = [
      {
        order: ROW_ORDER.slowStart,
        what: `Slow-4G first start (${SLOW_4G.rttMs} ms, ${SLOW_4G.downBitsPerSecond / 1e6} Mbit/s, CPU ${CPU_RATE}x): catalogue usable`,
        measured:
          `${seconds(start.usableMs)} = ${ratio.toFixed(2)}x its floor ${seconds(floorMs)} ` +
          `(${bytes(floor.bytes)} B + ${FIRST_START_ROUND_TRIPS} round trips); launcher gone ${seconds(start.launcherGoneMs)}`,
        aim: `${SLOW_START_FLOOR_AIM}x the floor or less`,
        met: ratio <= SLOW_START_FLOOR_AIM,
      },
    ];
    return { rows, lines };
  } finally {
    await browser.close();
    await link.close();
  }
}
