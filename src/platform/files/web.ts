import { PlatformError } from "../errors.ts";
import { checkDataPath, type DataPath, type FileService } from "./index.ts";

/** The folder name under which the web build serves its data directory. */
export const WEB_DATA_FOLDER = "vostrel-data";

function notFound(path: string, cause?: unknown): PlatformError {
  return new PlatformError("files", "not-found", `no file ${JSON.stringify(path)}`, { cause });
}

async function storageRoot(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) {
    throw new PlatformError("files", "unavailable", "this browser has no private file system");
  }
  try {
    return await navigator.storage.getDirectory();
  } catch (cause) {
    throw new PlatformError("files", "unavailable", "the private file system is not usable", {
      cause,
    });
  }
}

async function fileHandle(path: DataPath): Promise<FileSystemFileHandle> {
  const names = checkDataPath(path);
  const fileName = names.pop() as string;
  let folder = await storageRoot();
  try {
    for (const name of names) folder = await folder.getDirectoryHandle(name);
    return await folder.getFileHandle(fileName);
  } catch (cause) {
    if (
      cause instanceof DOMException &&
      (cause.name === "NotFoundError" || cause.name === "TypeMismatchError")
    ) {
      throw notFound(path, cause);
    }
    throw new PlatformError("files", "read-failed", `cannot open ${JSON.stringify(path)}`, {
      cause,
    });
  }
}

function notBuilt(what: string): Promise<never> {
  // Writing into the data directory and serving from it arrive with the update sync.
  return Promise.reject(new PlatformError("files", "unavailable", `${what} is not built yet`));
}

/**
 * The web build's data directory: the browser's private file system (OPFS),
 * everything at its root as on the desktop. The page's own folder serves as
 * the app package.
 */
export function createWebFiles(pageURL: string = document.baseURI): FileService {
  const dataURL = new URL(`${WEB_DATA_FOLDER}/`, pageURL);
  return {
    dataDirectory: dataURL.href,
    dataPath: dataURL.pathname.replace(/^\/+|\/+$/g, ""),
    async requestPersistentStorage() {
      // The private file system serves whether or not the browser grants
      // durable storage; only a missing or failing one counts as refused.
      await storageRoot();
      navigator.storage.persist?.().catch(() => false);
    },
    async readText(path) {
      const handle = await fileHandle(path);
      try {
        const file = await handle.getFile();
        return await file.text();
      } catch (cause) {
        throw new PlatformError("files", "read-failed", `cannot read ${JSON.stringify(path)}`, {
          cause,
        });
      }
    },
    async readPackageText(path) {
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
    async exists(path) {
      try {
        await fileHandle(path);
        return true;
      } catch (error) {
        if (error instanceof PlatformError && error.code === "not-found") return false;
        throw error;
      }
    },
    writeFile: () => notBuilt("writing files"),
    removeFile: () => notBuilt("removing files"),
    listFolder: () => notBuilt("listing folders"),
    copyPackageFolder: () => notBuilt("copying the package folder"),
  };
}
