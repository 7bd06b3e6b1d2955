/**
 * Request paths to files. Every path from a request is taken apart segment by
 * segment and refused when any segment is "." or "..", holds a separator or a
 * NUL, encoded or not; the joined file path is then checked to lie inside its
 * root, and so is the real path once links are followed.
 */
import { realpath, stat } from "node:fs/promises";
import { resolve, sep } from "node:path";

/** A request path that may not be served from any folder. */
export class BadPathError extends Error {
  constructor(path: string) {
    super(`refused path: ${path}`);
    this.name = "BadPathError";
  }
}

/**
 * The decoded segments of a request's path (the part of its address before
 * "?"), or a BadPathError. Empty segments (as in "//" or a trailing "/") are
 * dropped.
 */
export function pathSegments(rawPath: string): string[] {
  if (!rawPath.startsWith("/")) throw new BadPathError(rawPath);
  const segments: string[] = [];
  for (const raw of rawPath.split("/")) {
    if (raw === "") continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      throw new BadPathError(rawPath);
    }
    if (segment === "." || segment === ".." || /[/\\\0]/.test(segment)) {
      throw new BadPathError(rawPath);
    }
    segments.push(segment);
  }
  return segments;
}

/** The request path in its decoded, normal form: "/" followed by the segments. */
export function normalPath(segments: readonly string[]): string {
  return `/${segments.join("/")}`;
}

function inside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * The regular file that the segments name below `root`, or null when there is
 * none (missing, a folder, or a link that leads out of the root).
 */
export async function fileInside(
  root: string,
  segments: readonly string[],
): Promise<{ path: string; size: number } | null> {
  const base = resolve(root);
  const path = resolve(base, ...segments);
  if (!inside(base, path)) return null;
  try {
    const [realRoot, realFile] = await Promise.all([realpath(base), realpath(path)]);
    if (!inside(realRoot, realFile)) return null;
    const info = await stat(realFile);
    return info.isFile() ? { path: realFile, size: info.size } : null;
  } catch {
    return null;
  }
}

/**
 * Like `fileInside`, and a folder's "index.html" where the segments name a
 * folder (with or without a trailing "/"), as a web site serves its pages.
 * The root folder itself gives none.
 */
export async function pageInside(
  root: string,
  segments: readonly string[],
): Promise<{ path: string; size: number } | null> {
  const file = await fileInside(root, segments);
  if (file || segments.length === 0) return file;
  return fileInside(root, [...segments, "index.html"]);
}
