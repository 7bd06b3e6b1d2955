/**
 * The web build's data directory: its store's root (the private file
 * system, or IndexedDB where that is missing or incomplete), its folders,
 * its files by checked path, and the turns that the steps in one folder
 * take. Shared by the file service, its writers and the downloader.
 */
import { PlatformError } from "../errors.ts";
import { checkDataPath, type DataPath } from "./index.ts";

export function notFound(path: string, cause?: unknown): PlatformError {
  return new PlatformError("files", "not-found", `no file ${JSON.stringify(path)}`, { cause });
}

export function isMissing(cause: unknown): boolean {
  return (
    cause instanceof DOMException &&
    (cause.name === "NotFoundError" || cause.name === "TypeMismatchError")
  );
}

/** Which store holds the web build's data directory. */
export type DataStoreName = "private file system" | "IndexedDB";

/** `move()` and `createWritable()` of the private file system's handles, which not every browser has. */
interface CompleteFileHandle {
  move?: unknown;
  createWritable?: unknown;
}

/**
 * Whether the browser's private file system has every call the bindings
 * make: a root to ask for, and files that take writable streams and move.
 * Some browsers give the root only, or files without writable streams on
 * the page's thread; some withhold the private file system altogether.
 */
export function hasCompletePrivateFileSystem(scope: typeof globalThis = globalThis): boolean {
  const file = (scope as { FileSystemFileHandle?: { prototype: CompleteFileHandle } })
    .FileSystemFileHandle?.prototype;
  return (
    typeof scope.navigator?.storage?.getDirectory === "function" &&
    typeof file?.createWritable === "function" &&
    typeof file.move === "function" &&
    typeof (scope as { FileSystemWritableFileStream?: unknown }).FileSystemWritableFileStream ===
      "function"
  );
}

let chosen: Promise<DataStoreName> | undefined;
let indexedStore: FileSystemDirectoryHandle | undefined;

/**
 * Picks the data directory's store, once per page: the private file system
 * where it is complete and can be opened, IndexedDB (indexed.ts) otherwise.
 * Both answer the same handles' calls; the service worker serves from
 * either.
 */
function chooseStore(): Promise<DataStoreName> {
  chosen ??= (async (): Promise<DataStoreName> => {
    let refused: unknown;
    if (hasCompletePrivateFileSystem()) {
      try {
        await navigator.storage.getDirectory();
        return "private file system";
      } catch (cause) {
        // A private mode may refuse it: the second store serves instead.
        refused = cause;
      }
    }
    try {
      const { indexedRoot } = await import("./indexed.ts");
      // The second store answers the calls of the private file system's handles that the
      // bindings make (indexed.ts), so it stands in for them.
      indexedStore = (await indexedRoot()) as unknown as FileSystemDirectoryHandle;
      return "IndexedDB";
    } catch (cause) {
      throw new PlatformError(
        "files",
        "unavailable",
        "this browser has no usable store for the data directory",
        { cause: refused ?? cause },
      );
    }
  })();
  return chosen;
}

/** The name of the store that holds the data directory (see `chooseStore`). */
export function dataStoreName(): Promise<DataStoreName> {
  return chooseStore();
}

/** The root of the data directory's store: the private file system, or its stand-in. */
export async function storageRoot(): Promise<FileSystemDirectoryHandle> {
  if ((await chooseStore()) === "IndexedDB" && indexedStore) return indexedStore;
  try {
    return await navigator.storage.getDirectory();
  } catch (cause) {
    throw new PlatformError("files", "unavailable", "the private file system is not usable", {
      cause,
    });
  }
}

/** Walks down a chain of checked folder names, creating missing folders when asked to. */
export async function openFolder(
  names: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let folder = await storageRoot();
  for (const name of names) folder = await folder.getDirectoryHandle(name, { create });
  return folder;
}

export async function fileHandle(path: DataPath): Promise<FileSystemFileHandle> {
  const names = checkDataPath(path);
  const fileName = names.pop() as string;
  try {
    return await (await openFolder(names, false)).getFileHandle(fileName);
  } catch (cause) {
    if (cause instanceof PlatformError) throw cause;
    if (isMissing(cause)) throw notFound(path, cause);
    throw new PlatformError("files", "read-failed", `cannot open ${JSON.stringify(path)}`, {
      cause,
    });
  }
}

/** The last step taken in each folder of the data directory, by the folder's path. */
const turns = new Map<string, Promise<void>>();

/**
 * Runs a step on a folder of the data directory once the steps before it in
 * that folder have ended, whatever their outcome. The private file system
 * refuses to move a file onto one that another move holds ("locked"), and a
 * file read, looked up or listed while it is being replaced may be missing
 * or unreadable for that moment; so in this page the moves into a folder and
 * the reads, lookups and listings of it take turns. Only the move of a
 * finished file goes in turn, never the writing before it.
 */
export function inTurn<T>(folder: readonly string[], step: () => Promise<T>): Promise<T> {
  const key = folder.join("/");
  const run = (turns.get(key) ?? Promise.resolve()).then(step);
  const ended = run.then(
    () => undefined,
    () => undefined,
  );
  turns.set(key, ended);
  void ended.then(() => {
    if (turns.get(key) === ended) turns.delete(key);
  });
  return run;
}

/** The folder names of a data path, "" being the data directory itself. */
export function folderNames(path: DataPath): string[] {
  return path === "" ? [] : checkDataPath(path);
}

/** The names of the folder that holds a file (checked). */
export function folderOf(path: DataPath): string[] {
  return checkDataPath(path).slice(0, -1);
}
