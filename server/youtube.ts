/**
 * Serves the YouTube IFrame API stand-in (youtube-iframe-api.ts) as a classic
 * script, transpiled once on first request.
 */
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";

const SOURCE = resolve(import.meta.dirname, "youtube-iframe-api.ts");

let script: Promise<string> | undefined;

async function transpile(): Promise<string> {
  const { transformWithOxc } = await import("vite");
  const source = await readFile(SOURCE, "utf8");
  const { code } = await transformWithOxc(source, SOURCE, { lang: "ts", target: "es2022" });
  // The module marker only keeps the types local; a classic script cannot hold it.
  const classic = code.replace(/^export\s*\{\s*\};?\s*$/m, "");
  if (/^\s*(import|export)\b/m.test(classic)) {
    throw new Error("the YouTube stand-in must stay a classic script: no imports or exports");
  }
  return `${classic.trimEnd()}\n`;
}

/** The stand-in script's text. */
export function youtubeScript(): Promise<string> {
  script ??= transpile().catch((error: unknown) => {
    script = undefined;
    throw error;
  });
  return script;
}
