/**
 * A production host serves the build's files compressed ahead (or from a
 * cache that the first visitor of the day filled); the local content server
 * compresses a file at its first request, with brotli's hardest setting,
 * which holds that first answer for tens of ms (the entry script for about
 * 100 ms with the CPU slowed). Before a start is measured, each of the
 * build's text files is asked for once in each coding, so that the start
 * measures the app and the link, not the local server's compressor. The
 * requests go straight to the server, outside the measured browser.
 */
import { readdir } from "node:fs/promises";
import { join, relative } from "node:path";
import { compressible } from "../server/encoding.ts";
import { mediaType } from "../server/reply.ts";

/** The build's files the server compresses, as paths from its root. */
async function textFiles(distDir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (compressible(mediaType(entry.name))) found.push(relative(distDir, path));
    }
  };
  await walk(distDir);
  return found.sort();
}

/** Asks the server at `origin` once for each of the build's text files, in brotli and in gzip. */
export async function warmCompression(origin: string, distDir: string): Promise<void> {
  const paths = await textFiles(distDir);
  for (const coding of ["br", "gzip"]) {
    await Promise.all(
      paths.map(async (path) => {
        const answer = await fetch(`${origin}/${path.split("\\").join("/")}`, {
          headers: { "Accept-Encoding": coding },
        });
        await answer.arrayBuffer();
      }),
    );
  }
}
