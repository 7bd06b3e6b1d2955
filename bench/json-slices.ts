/**
 * parseJsonInSlices against JSON.parse in Node, on a content document of
 * 5,000 tutorials shaped like the shipped ones (www/static/app.json with its
 * tutorials repeated under new ids): laid out as the shipped file and the
 * content tools write it (two-space indents, about 8 MB), and the same
 * document without whitespace (about 6.5 MB). Prints the figures, asserts
 * nothing:
 *
 *   npx tsx bench/json-slices.ts
 *   node --expose-gc --import tsx bench/json-slices.ts   (steadier: collects between runs)
 *
 * - total time, median of ROUNDS: JSON.parse; the sliced parser with yields
 *   that resolve at once (its own cost); the same with the default yield (a
 *   message-channel task in Node), sliceMs 8
 * - the longest stretch between two yields with sliceMs 8 (also from the
 *   start to the first yield and from the last one to the end), and the
 *   number of yields
 * - the longest single step (sliceMs 0, so a yield after every member): a
 *   stretch runs past sliceMs by at most one step, so on a phone 4x slower
 *   the longest stretch is about sliceMs + 4 x this
 *
 * BENCH_JSON_COUNT (default 5000) sets the number of tutorials,
 * BENCH_JSON_CHUNKS (default 16384,65536,262144) the chunk sizes tried.
 */
import { readFileSync } from "node:fs";
import { isDeepStrictEqual } from "node:util";
import { parseJsonInSlices, yieldToBrowser } from "../src/shared/json-slices.ts";

const ROUNDS = 11;
const COUNT = Number(process.env.BENCH_JSON_COUNT ?? 5000);
const CHUNKS = (process.env.BENCH_JSON_CHUNKS ?? "16384,65536,262144").split(",").map(Number);

interface Shipped {
  lastupdate: number;
  data: { tutorials: Array<Record<string, unknown>>; [part: string]: unknown };
}

function documentText(count: number, indent: number | undefined): string {
  const shipped = JSON.parse(
    readFileSync(new URL("../www/static/app.json", import.meta.url), "utf8"),
  ) as Shipped;
  const source = shipped.data.tutorials;
  const tutorials = Array.from({ length: count }, (_, i) => ({
    ...source[i % source.length],
    id: 100000 + i,
    order: i,
  }));
  return JSON.stringify({ ...shipped, data: { ...shipped.data, tutorials } }, null, indent);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Collects garbage before a timing where Node was started with --expose-gc. */
const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

async function timed(run: () => unknown): Promise<number> {
  collect();
  const start = performance.now();
  await run();
  return performance.now() - start;
}

interface Stretches {
  longest: number;
  yields: number;
}

/** Runs the parser with the default yield, timing each stretch of work between yields. */
async function stretches(text: string, chunkBytes: number, sliceMs: number): Promise<Stretches> {
  collect();
  let resumed = performance.now();
  let longest = 0;
  let yields = 0;
  await parseJsonInSlices(text, {
    chunkBytes,
    sliceMs,
    yieldNow: async () => {
      longest = Math.max(longest, performance.now() - resumed);
      yields += 1;
      if (sliceMs > 0) await yieldToBrowser();
      resumed = performance.now();
    },
  });
  longest = Math.max(longest, performance.now() - resumed);
  return { longest, yields };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const best = (values: number[]) => Math.min(...values);

interface ChunkFigures {
  own: number[];
  yielding: number[];
  longest: number[];
  step: number[];
  yields: number;
}

async function measure(layout: string, text: string): Promise<void> {
  const expected = JSON.parse(text) as unknown;
  if (!isDeepStrictEqual(await parseJsonInSlices(text), expected)) {
    throw new Error("parseJsonInSlices differs from JSON.parse");
  }
  console.log(
    `${layout} document: ${COUNT} tutorials, ${(text.length / 1e6).toFixed(2)} M characters`,
  );

  // Rounds interleave JSON.parse with the sliced runs, so a busy machine slows both alike.
  const native: number[] = [];
  const figures = new Map<number, ChunkFigures>(
    CHUNKS.map((chunk) => [chunk, { own: [], yielding: [], longest: [], step: [], yields: 0 }]),
  );
  for (let i = 0; i < ROUNDS; i += 1) {
    native.push(await timed(() => JSON.parse(text)));
    for (const [chunkBytes, figure] of figures) {
      const immediate = { chunkBytes, sliceMs: 8, yieldNow: () => Promise.resolve() };
      figure.own.push(await timed(() => parseJsonInSlices(text, immediate)));
      figure.yielding.push(await timed(() => parseJsonInSlices(text, { chunkBytes, sliceMs: 8 })));
      const run = await stretches(text, chunkBytes, 8);
      figure.longest.push(run.longest);
      figure.yields = run.yields;
      figure.step.push((await stretches(text, chunkBytes, 0)).longest);
    }
  }
  const nativeMs = median(native);
  console.log(`  JSON.parse: median ${ms(nativeMs)}, best ${ms(best(native))}`);
  for (const [chunkBytes, figure] of figures) {
    const ownMs = median(figure.own);
    const yieldingMs = median(figure.yielding);
    console.log(
      `  chunkBytes ${chunkBytes}: own cost median ${ms(ownMs)} (${(ownMs / nativeMs).toFixed(2)}x),` +
        ` best ${ms(best(figure.own))} (${(best(figure.own) / best(native)).toFixed(2)}x);` +
        ` with yields ${ms(yieldingMs)} (${(yieldingMs / nativeMs).toFixed(2)}x);` +
        ` longest stretch median ${ms(median(figure.longest))}, worst ${ms(Math.max(...figure.longest))};` +
        ` ${figure.yields} yields; longest step ${ms(median(figure.step))}`,
    );
  }
}

console.log(`Node ${process.version}, ${ROUNDS} rounds, medians unless said`);
await measure("laid-out", documentText(COUNT, 2));
await measure("compact", documentText(COUNT, undefined));
