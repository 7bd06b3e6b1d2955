import { PlatformError } from "../errors.ts";
import {
  checkDataPath,
  checkHiddenPath,
  type DataPath,
  type FileService,
  type HiddenFile,
  isFound,
  isTemporaryName,
  modifiedTime,
  PACKAGE_FILES_LIST,
  TEMPORARY_PREFIX,
} from "./index.ts";

export { PACKAGE_FILES_LIST, TEMPORARY_PREFIX };

/** The folder name under which the web build serves its data directory. */
export const WEB_DATA_FOLDER = "vostrel-data";

let temporaryCount = 0;

/**
 * A fresh name for a file that is still being written: unique within a run
 * and across runs, so two writers never share one, and never listed.
 */
export function temporaryName(suffix = ".tmp"): string {
  temporaryCount += 1;
  return `${TEMPORARY_PREFIX}${Date.now().toString(36)}-${temporaryCount}${suffix}`;
}

function notFound(path: string, cause?: unknown): PlatformError {
  return new PlatformError("files", "not-found", `no file ${JSON.stringify(path)}`, { cause });
}

function isMissing(cause: unknown): boolean {
  return (
    cause instanceof DOMException &&
    (cause.name === "NotFoundError" || cause.name === "TypeMismatchError")
  );
}

/** Runs the removal of the file at `path`, its failures named as the files contract names them. */
async function removeNamed(path: string, remove: () => Promise<void>): Promise<void> {
  try {
    await remove();
  } catch (cause) {
    if (cause instanceof PlatformError) throw cause;
    if (isMissing(cause)) throw notFound(path, cause);
    throw new PlatformError("files", "remove-failed", `cannot remove ${JSON.stringify(path)}`, {
      cause,
    });
  }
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

async function fileHandle(path: DataPath): Promise<FileSystemFileHandle> {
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

/** `move()` of the private file system, which TypeScript's DOM types do not list yet. */
interface MovableHandle {
  move(newName: string): Promise<void>;
}

/**
 * Moves a finished file over the one of the same name in its folder (given
 * by its names), which it replaces; the old file stays readable until then.
 */
export function moveIntoPlace(
  folder: readonly string[],
  handle: FileSystemFileHandle,
  name: string,
): Promise<void> {
  return inTurn(folder, () => (handle as unknown as MovableHandle).move(name));
}

/**
 * The waits, in ms, before each new try at removing a left-over that is
 * still locked: about 1.6 s in all.
 */
const LOCKED_RETRY_MS = [0, 10, 25, 50, 100, 200, 400, 800];

/** Whether the private file system refused a change because another handle still holds the file. */
function isLocked(cause: unknown): boolean {
  return cause instanceof DOMException && cause.name === "NoModificationAllowedError";
}

/**
 * Removes a left-over of a failed step. A file whose writable was aborted a
 * moment ago may still be locked (the browser lets go of it only after the
 * abort has answered), and a removal is refused while it is: as long as the
 * refusal says so, the removal is tried again, a few times. Resolves with
 * the failure that kept the file, or undefined once it is gone (or never
 * was there); never rejects.
 */
export async function removeQuietly(
  folder: Pick<FileSystemDirectoryHandle, "removeEntry">,
  name: string,
): Promise<unknown> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await folder.removeEntry(name);
      return undefined;
    } catch (cause) {
      if (isMissing(cause)) return undefined;
      const wait = LOCKED_RETRY_MS[attempt];
      if (!isLocked(cause) || wait === undefined) return cause;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

/**
 * Writes a whole file under a temporary name beside its place and moves it
 * there once it is complete. `write` fills the open file.
 */
export async function writeReplacing(
  path: DataPath,
  write: (stream: FileSystemWritableFileStream) => Promise<void>,
  code = "write-failed",
): Promise<void> {
  const names = checkDataPath(path);
  const fileName = names.pop() as string;
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await openFolder(names, true);
  } catch (cause) {
    if (cause instanceof PlatformError) throw cause;
    throw new PlatformError("files", code, `cannot make a folder for ${JSON.stringify(path)}`, {
      cause,
    });
  }
  const temporary = temporaryName();
  try {
    const handle = await folder.getFileHandle(temporary, { create: true });
    const stream = await handle.createWritable();
    try {
      await write(stream);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    await moveIntoPlace(names, handle, fileName);
  } catch (cause) {
    await removeQuietly(folder, temporary);
    if (cause instanceof PlatformError) throw cause;
    throw new PlatformError("files", code, `cannot write ${JSON.stringify(path)}`, { cause });
  }
}

/** The folder names of a data path, "" being the data directory itself. */
function folderNames(path: DataPath): string[] {
  return path === "" ? [] : checkDataPath(path);
}

/** The names of the folder that holds a file (checked). */
function folderOf(path: DataPath): string[] {
  return checkDataPath(path).slice(0, -1);
}

/** The files of a folder, sorted, without those being written. */
async function listFiles(path: DataPath, names: readonly string[]): Promise<string[]> {
  try {
    const folder = await openFolder(names, false);
    const files: string[] = [];
    for await (const [name, entry] of folder.entries()) {
      if (entry.kind === "file" && !isTemporaryName(name)) files.push(name);
    }
    return files.sort();
  } catch (cause) {
    if (cause instanceof PlatformError) throw cause;
    if (isMissing(cause)) throw notFound(path, cause);
    throw new PlatformError("files", "read-failed", `cannot list ${JSON.stringify(path)}`, {
      cause,
    });
  }
}

/**
 * The hidden files of a folder and of every folder below it. A file or
 * folder that goes meanwhile (another tab's write ended) is left out.
 */
async function hiddenBelow(
  folder: FileSystemDirectoryHandle,
  names: readonly string[],
  found: HiddenFile[],
): Promise<void> {
  const inside: Array<[string, FileSystemHandle]> = [];
  for await (const entry of folder.entries()) inside.push(entry);
  for (const [name, entry] of inside) {
    if (entry.kind === "directory") {
      await hiddenBelow(entry as FileSystemDirectoryHandle, [...names, name], found);
      continue;
    }
    if (!isTemporaryName(name)) continue;
    try {
      const file = await (entry as FileSystemFileHandle).getFile();
      found.push({
        path: [...names, name].join("/"),
        size: file.size,
        modified: modifiedTime(file.lastModified),
      });
    } catch (cause) {
      if (!isMissing(cause)) throw cause;
    }
  }
}

/**
 * The file names that the build lists for a folder of the package: its files,
 * not its folders. A folder that the list does not name is "not-found"; a list
 * that cannot be read is "copy-failed".
 */
async function packageFolderNames(pageURL: string, folder: string): Promise<string[]> {
  let list: unknown;
  try {
    const response = await fetch(new URL(PACKAGE_FILES_LIST, pageURL), { cache: "no-cache" });
    if (!response.ok) throw new Error(`the package list answered ${response.status}`);
    list = await response.json();
  } catch (cause) {
    throw new PlatformError("files", "copy-failed", `cannot read ${PACKAGE_FILES_LIST}`, {
      cause,
    });
  }
  const names =
    typeof list === "object" && list !== null ? (list as Record<string, unknown>)[folder] : null;
  if (!Array.isArray(names) || !names.every((name) => typeof name === "string")) {
    throw new PlatformError("files", "not-found", `the package has no folder "${folder}"`);
  }
  return names;
}

/**
 * The web build's data directory: the browser's private file system (OPFS),
 * everything at its root as on the desktop, served to the page by the
 * service worker below `dataDirectory`. The page's own folder serves as the
 * app package, listed by the build (`PACKAGE_FILES_LIST`), since a browser
 * cannot list a folder of a site. Every path is checked with `checkDataPath`
 * first; a file is written under a temporary name and moved into place once
 * complete.
 */
export function createWebFiles(
  pageURL: string = document.baseURI,
  /** Settles once the service worker serves the stored files (see `serveDataDirectory`). */
  served: Promise<void> = Promise.resolve(),
): FileService {
  const dataURL = new URL(`${WEB_DATA_FOLDER}/`, pageURL);
  const whenServed = served.catch(() => undefined);
  return {
    dataDirectory: dataURL.href,
    whenServed: () => whenServed,
    dataPath: dataURL.pathname.replace(/^\/+|\/+$/g, ""),
    async requestPersistentStorage() {
      // The private file system serves whether or not the browser grants
      // durable storage; only a missing or failing one counts as refused.
      await storageRoot();
      navigator.storage?.persist?.().catch(() => false);
    },
    async readText(path) {
      return inTurn(folderOf(path), async () => {
        const handle = await fileHandle(path);
        try {
          const file = await handle.getFile();
          return await file.text();
        } catch (cause) {
          throw new PlatformError("files", "read-failed", `cannot read ${JSON.stringify(path)}`, {
            cause,
          });
        }
      });
    },
    async readPackageText(path) {
      checkDataPath(path);
      let response: Response;
      try {
        response = await fetch(new URL(path, pageURL), { cache: "no-cache" });
      } catch (cause) {
        throw new PlatformError("files", "read-failed", `cannot read package file ${path}`, {
          cause,
        });
      }
      if (!response.ok) throw notFound(path);
      return response.text();
    },
    writeFile(path, data) {
      return writeReplacing(path, (stream) => stream.write(data));
    },
    exists: async (path) => inTurn(folderOf(path), () => isFound(() => fileHandle(path))),
    async fileSize(path) {
      return inTurn(folderOf(path), async () => {
        const handle = await fileHandle(path);
        try {
          return (await handle.getFile()).size;
        } catch (cause) {
          throw new PlatformError("files", "read-failed", `cannot read ${JSON.stringify(path)}`, {
            cause,
          });
        }
      });
    },
    async removeFile(path) {
      const names = checkDataPath(path);
      const fileName = names.pop() as string;
      return inTurn(names, async () => {
        // Looked up as a file first: removeEntry would take an empty folder of that name too.
        await fileHandle(path);
        await removeNamed(path, async () => (await openFolder(names, false)).removeEntry(fileName));
      });
    },
    async listFolder(path) {
      const names = folderNames(path);
      return inTurn(names, () => listFiles(path, names));
    },
    async listHidden() {
      const root = await storageRoot();
      const found: HiddenFile[] = [];
      try {
        await hiddenBelow(root, [], found);
      } catch (cause) {
        throw new PlatformError("files", "read-failed", "cannot list the hidden files", { cause });
      }
      return found.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    },
    async removeHidden(path) {
      const { folder, name } = checkHiddenPath(path);
      return inTurn(folder, () =>
        removeNamed(path, async () => {
          const parent = await openFolder(folder, false);
          // Looked up as a file first: removeEntry would take an empty folder of that name too.
          await parent.getFileHandle(name);
          await parent.removeEntry(name);
        }),
      );
    },
    async copyPackageFolder(packageFolder, destination) {
      const sourceNames = checkDataPath(packageFolder);
      const destinationNames = folderNames(destination);
      const names = await packageFolderNames(pageURL, sourceNames.join("/"));
      const failures: unknown[] = [];
      for (const name of names) {
        try {
          const target = [...destinationNames, ...checkDataPath(name)].join("/");
          const response = await fetch(
            new URL(`${packageFolder}/${encodeURIComponent(name)}`, pageURL),
          );
          if (!response.ok) throw notFound(`${packageFolder}/${name}`);
          const body = await response.blob();
          await writeReplacing(target, (stream) => stream.write(body), "copy-failed");
        } catch (error) {
          failures.push(error);
        }
      }
      if (failures.length > 0) {
        throw new PlatformError(
          "files",
          "copy-failed",
          `${failures.length} file(s) of "${packageFolder}" were not copied`,
          { cause: failures[0] },
        );
      }
    },
  };
}
