import type { CoreApp } from "../app/index.ts";
import { checkDataPath, fileLock } from "../platform/index.ts";

/**
 * Runs one write to a path of the data directory after every write to that
 * path asked for before it has ended, in this window or another (the path's
 * lock), so two writers (a first-run copy still running and a download of
 * the update, or two tabs updating at once) never write one file at once,
 * and the one asked for later is the one that stays.
 */
export function writeInTurn<T>(app: CoreApp, path: string, write: () => Promise<T>): Promise<T> {
  return app.platform.locks.run(fileLock(path), write);
}

/**
 * Whether a name from a document or an address may become a file name of the
 * data directory: a text that is not empty, holds no separator and is
 * neither "." nor "..".
 */
export function isPlainName(name: unknown): name is string {
  if (typeof name !== "string" || name.includes("/")) return false;
  try {
    checkDataPath(name);
    return true;
  } catch {
    return false;
  }
}

/** The pictures the app stores and shows: the types the web build's worker serves. */
const PICTURE_NAME = /\.(jpe?g|png|webp|gif)$/i;

/**
 * Whether a name from a document may be stored as a picture: a plain name
 * of a JPEG, PNG, WebP or GIF file. Anything else (an SVG, a page, a script)
 * could run as the app if it were served from the data directory.
 */
export function isPictureName(name: unknown): name is string {
  return isPlainName(name) && PICTURE_NAME.test(name);
}
