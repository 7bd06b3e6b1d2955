import { PlatformError } from "../errors.ts";

/**
 * A path inside the data directory: file names joined by "/", such as
 * "app.json" or "img/beginner.jpg". Every name is checked before it becomes a
 * path (see `checkDataPath`).
 */
export type DataPath = string;

/**
 * The file service: the app package, the data directory, persistent storage.
 *
 * Rules every binding keeps (and the contract suite checks):
 * - Every path is checked with `checkDataPath` before anything is touched; a
 *   refused path rejects with a PlatformError "bad-name" (kind "files").
 * - A file that is not there, one in a missing folder, and a folder where a
 *   file is asked for, are all "not-found".
 * - A file is written whole under a temporary name (see `TEMPORARY_PREFIX`)
 *   beside its place and moved there once complete: until then the old file
 *   reads as before, and no listing ever shows a file being written.
 * - Folders are made as writes need them and stay when their files are removed.
 */
export interface FileService {
  /**
   * The data directory's address, ending in "/": the phone's private folder
   * ("file:///data/.../files/"), or, in the web build, the address under which
   * the stored files are served.
   */
  readonly dataDirectory: string;
  /**
   * The desktop data path: the folder of the desktop build that holds the
   * stored document and every picture at its root. In the web build a path
   * below the page's origin, without a leading "/".
   */
  readonly dataPath: string;
  /**
   * Asks for persistent storage of the given size. Resolves when the data
   * directory can be used; rejects with a PlatformError when it cannot.
   */
  requestPersistentStorage(bytes: number): Promise<void>;
  /**
   * Reads a file of the data directory whole, as UTF-8 text. Rejects with a
   * PlatformError: "not-found" (no such file, or a folder), "bad-name",
   * "read-failed" (the file is there but cannot be read).
   */
  readText(path: DataPath): Promise<string>;
  /**
   * Reads a file of the app package, relative to the app's page, as UTF-8
   * text ("static/app.json"). Rejects with "not-found" when the package has no
   * such file, "bad-name" for a refused path.
   */
  readPackageText(path: string): Promise<string>;
  /**
   * Writes a whole file of the data directory, making its folders, and
   * replacing a file already there whole (nothing of a longer old file
   * remains). The file appears only once it is complete; of two writes at
   * once, one wins whole. Rejects with "write-failed" (a folder in the way
   * included), "bad-name".
   */
  writeFile(path: DataPath, data: Blob | string): Promise<void>;
  /** Whether a file exists in the data directory: false for a folder of that name. */
  exists(path: DataPath): Promise<boolean>;
  /**
   * Resolves once the data directory's files can be loaded by their
   * addresses (below `dataDirectory`): on phones at once; in the web build
   * once its service worker serves them, or once waiting for it has been
   * given up (logged). Never rejects.
   */
  whenServed(): Promise<void>;
  /**
   * The size in bytes of a file of the data directory. Rejects with
   * "not-found" (no such file, or a folder), "bad-name", "read-failed".
   */
  fileSize(path: DataPath): Promise<number>;
  /**
   * Removes a file of the data directory; its folder stays. Rejects with
   * "not-found" when there is no such file (a folder of that name is not
   * removed), "remove-failed" when it cannot be removed.
   */
  removeFile(path: DataPath): Promise<void>;
  /**
   * The names of the files (not folders) directly in a folder of the data
   * directory ("" is its root), sorted by UTF-16 code units (as
   * `Array.prototype.sort` does). Files being written are never listed.
   * Rejects with "not-found" for a missing folder or a file's path.
   */
  listFolder(path: DataPath): Promise<string[]>;
  /**
   * Copies the files directly in a folder of the app package ("img"; not its
   * folders) into a folder of the data directory ("" is its root), made when
   * missing, replacing files of the same name and keeping the others. Each
   * file is tried even after one failed; then it rejects with "copy-failed".
   * A package folder that does not exist rejects with "not-found".
   */
  copyPackageFolder(packageFolder: string, destination: DataPath): Promise<void>;
  /**
   * Every hidden file of the data directory (its name starts with
   * `TEMPORARY_PREFIX`): the files being written and those a write or a
   * transfer that never finished left behind, at its root and in every
   * folder below it, sorted by path. Each comes with its size and the time
   * it was last changed; a file whose time the platform does not give counts
   * as changed now, so it is never taken for an old one. A file that goes
   * while the folders are listed is left out. Rejects with "read-failed"
   * when the data directory cannot be listed, "unavailable" without one.
   */
  listHidden(): Promise<HiddenFile[]>;
  /**
   * Removes a hidden file that `listHidden` gave; its folder stays. Rejects
   * with "bad-name" for any path whose last name is not a hidden file's (so
   * no stored file can go this way), "not-found" when it is gone,
   * "remove-failed" when it cannot be removed (a file still being written
   * may refuse it).
   */
  removeHidden(path: string): Promise<void>;
}

/** A hidden file of the data directory (see `FileService.listHidden`). */
export interface HiddenFile {
  /** Its path: the folders' names and its own, joined by "/" (".partial-x.part", "img/.partial-y.tmp"). */
  path: string;
  /** Its size in bytes. */
  size: number;
  /** When it was last changed, in ms since 1970, by the platform's clock. */
  modified: number;
}

/**
 * The start of every name that a file carries while it is being written. No
 * data path may use it, and no listing shows it.
 */
export const TEMPORARY_PREFIX = ".partial-";

/** Whether a file name is that of a file being written (or left over by a failed write). */
export function isTemporaryName(name: string): boolean {
  return name.startsWith(TEMPORARY_PREFIX);
}

/**
 * The list of the package's files that the build writes (vite.config.ts),
 * relative to the page: a JSON object from folder name to file names. A
 * browser cannot list a folder of the page's site, so this stands in, and it
 * tells phones what a copy would bring.
 */
export const PACKAGE_FILES_LIST = "static/package-files.json";

/** The file names that a data path may not hold. */
const FORBIDDEN_NAMES = new Set(["", ".", ".."]);

/**
 * Checks a data path: each of its names must be non-empty, neither "." nor
 * "..", free of "\" and control characters, and not start like a file being
 * written (`TEMPORARY_PREFIX`). Returns the names; throws a PlatformError
 * ("bad-name") for anything else, so that no name from a document or an
 * address can reach outside the data directory or pass for a partial file.
 */
export function checkDataPath(path: DataPath): string[] {
  const names = path.split("/");
  for (const name of names) {
    if (
      FORBIDDEN_NAMES.has(name) ||
      isTemporaryName(name) ||
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
      /[\\\u0000-\u001f]/.test(name)
    ) {
      throw new PlatformError("files", "bad-name", `refused file name ${JSON.stringify(path)}`);
    }
  }
  return names;
}

/**
 * Checks the path of a hidden file: its folders as `checkDataPath` does,
 * its last name a hidden file's that is otherwise a plain name. Returns the
 * folders' names and the file's; throws a PlatformError ("bad-name") for
 * anything else.
 */
export function checkHiddenPath(path: string): { folder: string[]; name: string } {
  const cut = path.lastIndexOf("/");
  const name = path.slice(cut + 1);
  const folder = cut < 0 ? [] : checkDataPath(path.slice(0, cut));
  if (
    !isTemporaryName(name) ||
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
    /[\\\u0000-\u001f]/.test(name)
  ) {
    throw new PlatformError("files", "bad-name", `no hidden file ${JSON.stringify(path)}`);
  }
  return { folder, name };
}

/** The time a platform gives for a file's last change, in ms; now where it gives none. */
export function modifiedTime(value: unknown, now = Date.now()): number {
  const time =
    value instanceof Date
      ? value.getTime()
      : typeof value === "number" || typeof value === "string"
        ? new Date(value).getTime()
        : Number.NaN;
  return Number.isFinite(time) && time > 0 ? time : now;
}

/**
 * Whether a lookup finds its file: a "not-found" failure means no, every
 * other failure is passed on. The bindings' `exists` is made of it.
 */
export async function isFound(lookup: () => Promise<unknown>): Promise<boolean> {
  try {
    await lookup();
    return true;
  } catch (error) {
    if (error instanceof PlatformError && error.code === "not-found") return false;
    throw error;
  }
}

/**
 * Ends a copy of a package folder: where any of its files was not copied, a
 * "copy-failed" error that says how many, with the first failure as its cause.
 */
export function throwCopyFailures(packageFolder: string, failures: readonly unknown[]): void {
  if (failures.length === 0) return;
  throw new PlatformError(
    "files",
    "copy-failed",
    `${failures.length} file(s) of "${packageFolder}" were not copied`,
    { cause: failures[0] },
  );
}
