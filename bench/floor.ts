/**
 * The bytes a first start must wait for, and the link-bound floor of its
 * time: what no app could do faster on the same link.
 *
 * The bytes: every address that the page itself asked for before the
 * catalogue was usable and that the start needs, each once, at the size of
 * its fullest answer on the wire (headers and body as they travelled,
 * compressed where the server compressed), whoever fetched it (the page, or
 * the worker on its behalf): the page, the build's scripts and style sheets,
 * the build's list of the package's files (the first run reads the shipped
 * pictures' stamps from it before "appPrepared"), the stamp and the content
 * document, and the pictures the update fetches from the content server. Not counted: a second copy of anything, the web
 * app manifest and its icons, the worker's own downloads of its shell, and
 * the outside services' stand-ins (the YouTube player, push).
 *
 * The round trips: a first start's requests that must follow one another:
 * the connection's handshake, the page, its scripts and styles, then the
 * first run's request for the content document, the stamp document, the
 * update's request for the content document, and the update's downloads.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { PACKAGE_FILES_LIST } from "../src/platform/files/index.ts";
import type { LinkShape } from "./link.ts";

/** One answer on the wire, as bench/start.ts records it. */
interface Answer {
  url: string;
  kind: string;
  headerBytes: number;
  bodyBytes: number;
}

/** A first start's answers, and what the page itself asked for before the catalogue was usable. */
export interface FirstStartTraffic {
  untilQuiet: readonly Answer[];
  pageAsked: ReadonlySet<string>;
}

/** The round trips a first start must make one after another (see above). */
export const FIRST_START_ROUND_TRIPS = 7;

export interface StartFloor {
  /** The needed addresses, each with its bytes once. */
  files: Array<{ url: string; kind: string; bytes: number }>;
  bytes: number;
}

/** Whether the start needs this address (see above). */
function needed(url: string, kind: string, distDir: string): boolean {
  const path = decodeURIComponent(new URL(url).pathname);
  if (kind === "document") return true;
  if (/manifest/.test(path) || path.endsWith(".webmanifest")) return false;
  const own = path === "/" || existsSync(join(distDir, path));
  if (kind === "script" || kind === "style") return own;
  if (kind === "json") return path.startsWith("/wp-content/") || path === `/${PACKAGE_FILES_LIST}`;
  // Pictures: the content server's, not the build's (the build's icons and the manifest's).
  if (kind === "image") return !own;
  return false;
}

/** The bytes the first start `start` had to wait for, each once. */
export function startFloor(start: FirstStartTraffic, distDir: string): StartFloor {
  const fullest = new Map<string, Answer>();
  for (const entry of start.untilQuiet) {
    const size = entry.headerBytes + entry.bodyBytes;
    const kept = fullest.get(entry.url);
    if (!kept || kept.headerBytes + kept.bodyBytes < size) fullest.set(entry.url, entry);
  }
  const files: StartFloor["files"] = [];
  for (const url of start.pageAsked) {
    const entry = fullest.get(url);
    if (!entry || !needed(url, entry.kind, distDir)) continue;
    files.push({ url, kind: entry.kind, bytes: entry.headerBytes + entry.bodyBytes });
  }
  return { files, bytes: files.reduce((sum, file) => sum + file.bytes, 0) };
}

/** The link-bound floor: the bytes at the downlink's bandwidth, plus the round trips, ms. */
export function linkFloorMs(bytes: number, shape: LinkShape): number {
  return (bytes * 8 * 1000) / shape.downBitsPerSecond + FIRST_START_ROUND_TRIPS * shape.rttMs;
}
