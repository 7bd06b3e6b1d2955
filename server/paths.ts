/**
 * Request paths to files. Every path from a request is taken apart segment by
 * segment and refused when any segment is "." or "..", holds a separator or a
 * NUL, encoded or not; the joined file path is then checked to lie inside its
 * root, and so is the real path once links are followed. Dotfiles and dot
 * folders are never served.
 */
import { realpath, stat } from "node:fs/promises";
import { relative, resolve, sep } from "node:path";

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
 * Whether a path segment names a dotfile or a dot folder (".git", ".env"):
 * such names are never served from any folder, wherever they stand.
 */
export function isHiddenName(segment: string): boolean {
  return segment.startsWith(".");
}

/** A served file: its real path, size and time of last change (ms). */
export interface FoundFile {
  path: string;
  size: number;
  mtimeMs: number;
}

/**
 * The regular file that the segments name below `root`, or null when there is
 * none (missing, a folder, a dotfile or a file in a dot folder, or a link that
 * leads out of the root or to such a name inside it).
 */
export async function fileInside(
  root: string,
  segments: readonly string[],
): Promise<FoundFile | null> {
  if (segments.some(isHiddenName)) return null;
  const base = resolve(root);
  const path = resolve(base, ...segments);
  if (!inside(base, path)) return null;
  try {
    const [realRoot, realFile] = await Promise.all([realpath(base), realpath(path)]);
    if (!inside(realRoot, realFile)) return null;
    if (relative(realRoot, realFile).split(sep).some(isHiddenName)) return null;
    const info = await stat(realFile);
    return info.isFile() ? { path: realFile, size: info.size, mtimeMs: info.mtimeMs } : null;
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
): Promise<FoundFile | null> {
  const file = await fileInside(root, segments);
  if (file || segments.length === 0) return file;
  return fileInside(root, [...segments, "index.html"]);
}
