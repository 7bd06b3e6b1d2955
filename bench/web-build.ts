/**
 * The web build the bench measures: `vite build` with the project's own
 * configuration, into a folder of the bench's (so that a bench run never
 * replaces dist/ under a journey that serves it). Built once per run and
 * shared by every part. BENCH_DIST=<folder> measures a build already made
 * (dist, say) and builds nothing.
 */
import { resolve } from "node:path";
import { build } from "vite";

const root = resolve(import.meta.dirname, "..");
const outDir = resolve(root, ".tmp/bench-web");

let built: Promise<string> | undefined;

/** The folder of the web build, built on the first call. */
export function webBuild(): Promise<string> {
  const given = process.env.BENCH_DIST;
  if (given) return Promise.resolve(resolve(root, given));
  built ??= (async () => {
    process.env.VOSTREL_OUT_DIR = outDir;
    await build({ configFile: resolve(root, "vite.config.ts"), logLevel: "warn" });
    return outDir;
  })();
  return built;
}
