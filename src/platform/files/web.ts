import { readTextInSlices } from "../../shared/index.ts";
import { PlatformError } from "../errors.ts";
import { onFirstUse } from "../firstuse.ts";
import {
  checkDataPath,
  type DataPath,
  type FileService,
  type HiddenFile,
  isFound,
  isTemporaryName,
  modifiedTime,
  PACKAGE_FILES_LIST,
  TEMPORARY_PREFIX,
} from "./index.ts";
import {
  fileHandle,
  folderNames,
  folderOf,
  inTurn,
  isMissing,
  notFound,
  openFolder,
  storageRoot,
} from "./opfs.ts";

export { type DataStoreName, dataStoreName, storageRoot } from "./opfs.ts";
export { PACKAGE_FILES_LIST, TEMPORARY_PREFIX };

/** The folder name under which the web build serves its data directory. */
export const WEB_DATA_FOLDER = "vostrel-data";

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
 * The web build's data directory: the browser's private file system (OPFS),
 * everything at its root as on the desktop, served to the page by the
 * service worker below `dataDirectory`. The page's own folder serves as the
 * app package, listed by the build (`PACKAGE_FILES_LIST`), since a browser
 * cannot list a folder of a site. Every path is checked with `checkDataPath`
 * first; a file is written under a temporary name and moved into place once
 * complete. The writers (./writes.ts, with the downloader in ../web-writes.ts) load at the first write or removal:
 * showing a stored catalogue only reads.
 */
export function createWebFiles(
  pageURL: string = document.baseURI,
  /** Settles once the service worker serves the stored files (see `serveDataDirectory`). */
  served: Promise<void> = Promise.resolve(),
): FileService {
  const dataURL = new URL(`${WEB_DATA_FOLDER}/`, pageURL);
  const whenServed = served.catch(() => undefined);
  // Taken by name, so that the chunk needs no namespace object of its own.
  const writers = onFirstUse(
    () =>
      import("../web-writes.ts").then(
        ({ copyPackageFolder, removeFile, removeHidden, writeFile }) => ({
          copyPackageFolder,
          removeFile,
          removeHidden,
          writeFile,
        }),
      ),
    (code) => code,
  );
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
          // Decoded piece by piece: a stored document of megabytes holds the page in no long task.
          return (await readTextInSlices(file.stream())).text;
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
    writeFile: (path, data) => writers().then((code) => code.writeFile(path, data)),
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
    removeFile: (path) => writers().then((code) => code.removeFile(path)),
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
    removeHidden: (path) => writers().then((code) => code.removeHidden(path)),
    copyPackageFolder: (packageFolder, destination) =>
      writers().then((code) => code.copyPackageFolder(pageURL, packageFolder, destination)),
  };
}
