import { readTextInSlices } from "../../shared/index.ts";
import { PlatformError } from "../errors.ts";
import { onFirstUse } from "../firstuse.ts";
import {
  checkDataPath,
  type DataPath,
  type FileService,
  isFound,
  isTemporaryName,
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
    // The walk comes at its first use: only the storage's tidying after the start asks for it.
    listHidden: () => import("./hidden.ts").then(({ listHidden }) => listHidden()),
    removeHidden: (path) => writers().then((code) => code.removeHidden(path)),
    copyPackageFolder: (packageFolder, destination) =>
      writers().then((code) => code.copyPackageFolder(pageURL, packageFolder, destination)),
  };
}
