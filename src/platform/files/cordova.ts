import { PlatformError, unavailable } from "../errors.ts";
import {
  checkDataPath,
  checkHiddenPath,
  type DataPath,
  type FileService,
  type HiddenFile,
  isFound,
  isTemporaryName,
  modifiedTime,
  TEMPORARY_PREFIX,
  throwCopyFailures,
} from "./index.ts";

// The parts of cordova-plugin-file that the app uses. Every call answers
// through a success or an error callback; errors are FileError objects.

/** A FileError of the plugin. */
export interface FileErrorLike {
  readonly code: number;
}

type ErrorCallback = (error: FileErrorLike) => void;

export interface CordovaEntry {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  readonly name: string;
  readonly fullPath: string;
  /** The entry's address as the web view may load it. */
  toURL(): string;
  remove(onSuccess: () => void, onError: ErrorCallback): void;
  moveTo(
    parent: CordovaDirectoryEntry,
    newName: string,
    onSuccess: (entry: CordovaEntry) => void,
    onError: ErrorCallback,
  ): void;
  copyTo(
    parent: CordovaDirectoryEntry,
    newName: string,
    onSuccess: (entry: CordovaEntry) => void,
    onError: ErrorCallback,
  ): void;
}

/** The plugin's File object: a handle that only its FileReader reads. */
export interface CordovaFile {
  readonly name?: string;
  readonly size?: number;
  /** When the file was last changed: ms since 1970 on both phones. */
  readonly lastModifiedDate?: number | string | Date | null;
  slice?(start: number, end: number): CordovaFile;
}

export interface CordovaFileWriter {
  onwriteend: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  readonly error: FileErrorLike | null;
  write(data: Blob | string): void;
}

export interface CordovaFileEntry extends CordovaEntry {
  file(onSuccess: (file: CordovaFile) => void, onError: ErrorCallback): void;
  createWriter(onSuccess: (writer: CordovaFileWriter) => void, onError: ErrorCallback): void;
}

export interface CordovaDirectoryReader {
  readEntries(onSuccess: (entries: CordovaEntry[]) => void, onError: ErrorCallback): void;
}

export interface EntryFlags {
  create?: boolean;
  exclusive?: boolean;
}

export interface CordovaDirectoryEntry extends CordovaEntry {
  getFile(
    path: string,
    flags: EntryFlags,
    onSuccess: (entry: CordovaFileEntry) => void,
    onError: ErrorCallback,
  ): void;
  getDirectory(
    path: string,
    flags: EntryFlags,
    onSuccess: (entry: CordovaDirectoryEntry) => void,
    onError: ErrorCallback,
  ): void;
  createReader(): CordovaDirectoryReader;
}

export interface CordovaFileReader {
  onloadend: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  readonly result: string | ArrayBuffer | null;
  readonly error: FileErrorLike | null;
  readAsText(file: CordovaFile, encoding?: string): void;
  readAsArrayBuffer(file: CordovaFile): void;
}

/** The window as cordova-plugin-file leaves it. */
export interface FilePluginWindow {
  cordova?: {
    file?: { dataDirectory?: string | null; applicationDirectory?: string | null };
    platformId?: string;
  };
  resolveLocalFileSystemURL?(
    url: string,
    onSuccess: (entry: CordovaEntry) => void,
    onError: ErrorCallback,
  ): void;
  requestFileSystem?(
    type: number,
    size: number,
    onSuccess: (fileSystem: unknown) => void,
    onError: ErrorCallback,
  ): void;
  LocalFileSystem?: { PERSISTENT: number };
  /** The plugin replaces the window's FileReader with one that reads its File objects. */
  FileReader: new () => CordovaFileReader;
}

/** FileError codes that mean "nothing there". */
const NOT_FOUND_ERR = 1;
const TYPE_MISMATCH_ERR = 11;
const PERSISTENT = 1;

/** The package's web folder below the application directory. */
const PACKAGE_WEB_FOLDER = "www/";

export function filePlugin(win: Window): FilePluginWindow {
  return win as unknown as FilePluginWindow;
}

/** Runs a callback-style call as a promise; a call that throws rejects. */
export function settle<T>(start: (ok: (value: T) => void, fail: (error: unknown) => void) => void) {
  return new Promise<T>((resolve, reject) => {
    try {
      start(resolve, reject);
    } catch (error) {
      reject(error);
    }
  });
}

export function fileErrorCode(cause: unknown): number | undefined {
  if (typeof cause === "number") return cause;
  if (typeof cause === "object" && cause !== null && "code" in cause) {
    const { code } = cause as { code: unknown };
    if (typeof code === "number") return code;
  }
  return undefined;
}

function isMissing(cause: unknown): boolean {
  const code = fileErrorCode(cause);
  return code === NOT_FOUND_ERR || code === TYPE_MISMATCH_ERR;
}

/**
 * Turns a plugin failure into the contract's error: a missing file or folder
 * is "not-found", anything else the given code. PlatformErrors pass as they are.
 */
export function fileFailure(code: string, what: string, path: string, cause: unknown) {
  if (cause instanceof PlatformError) return cause;
  if (isMissing(cause)) {
    return new PlatformError("files", "not-found", `no file ${JSON.stringify(path)}`, { cause });
  }
  const detail = fileErrorCode(cause);
  return new PlatformError(
    "files",
    code,
    `cannot ${what} ${JSON.stringify(path)}${detail === undefined ? "" : ` (file error ${detail})`}`,
    { cause },
  );
}

/** The data directory's file address; known once the platform has reported ready. */
export function dataDirectoryOf(win: Window): string {
  return filePlugin(win).cordova?.file?.dataDirectory ?? "";
}

/**
 * The data directory's address as the app shows files from it. On Android a
 * page served from https://localhost may not load file addresses; the file
 * plugin serves the data directory ("files" in its terms) below the page's
 * origin instead, which is also the form of every address its entries give
 * out (a finished download's, for one). Elsewhere it is the file address,
 * which iOS' web view converts itself.
 */
export function shownDataDirectory(win: Window): string {
  const directory = dataDirectoryOf(win);
  const plugin = filePlugin(win);
  if (!directory || plugin.cordova?.platformId !== "android" || win.location.protocol === "file:") {
    return directory;
  }
  return `${win.location.origin}/__cdvfile_files__/`;
}

function resolveFolder(win: Window, url: string | null | undefined, what: string) {
  const plugin = filePlugin(win);
  if (!url) {
    return Promise.reject(new PlatformError("files", "unavailable", `${what} is not known yet`));
  }
  if (!plugin.resolveLocalFileSystemURL) {
    return Promise.reject(unavailable("files", "the file system"));
  }
  const resolve = plugin.resolveLocalFileSystemURL.bind(plugin);
  return settle<CordovaEntry>((ok, fail) => resolve(url, ok, fail)).then((entry) => {
    if (!entry.isDirectory) throw new PlatformError("files", "unavailable", `${what} is no folder`);
    return entry as CordovaDirectoryEntry;
  });
}

/** The data directory as a folder entry. */
export function dataRoot(win: Window): Promise<CordovaDirectoryEntry> {
  return resolveFolder(win, filePlugin(win).cordova?.file?.dataDirectory, "the data directory");
}

function packageRoot(win: Window): Promise<CordovaDirectoryEntry> {
  const app = filePlugin(win).cordova?.file?.applicationDirectory;
  return resolveFolder(win, app ? app + PACKAGE_WEB_FOLDER : app, "the app package");
}

/** Walks down a chain of folder names, creating missing folders when asked to. */
export async function descend(
  folder: CordovaDirectoryEntry,
  names: readonly string[],
  create: boolean,
): Promise<CordovaDirectoryEntry> {
  let current = folder;
  for (const name of names) {
    const parent = current;
    current = await settle<CordovaDirectoryEntry>((ok, fail) =>
      parent.getDirectory(name, { create }, ok, fail),
    );
  }
  return current;
}

function getFile(folder: CordovaDirectoryEntry, name: string, flags: EntryFlags) {
  return settle<CordovaFileEntry>((ok, fail) => folder.getFile(name, flags, ok, fail));
}

export function removeEntry(entry: CordovaEntry): Promise<void> {
  return settle<void>((ok, fail) => entry.remove(() => ok(), fail));
}

/** Removes an entry, ignoring every failure: for left-overs of a failed step. */
export async function removeQuietly(entry: CordovaEntry | undefined): Promise<void> {
  if (!entry) return;
  await removeEntry(entry).catch(() => undefined);
}

/**
 * Moves a finished file over the one of the same name, which it replaces;
 * the old file stays readable until the new one is complete. On Android the
 * plugin reads a new name as part of an address and decodes its escapes,
 * while it looks names up as they are; the name is escaped there, so that
 * "08%20step%202.mp4" is stored under that very name on every phone.
 */
export function moveIntoPlace(
  win: Window,
  entry: CordovaEntry,
  folder: CordovaDirectoryEntry,
  name: string,
): Promise<CordovaEntry> {
  const newName =
    filePlugin(win).cordova?.platformId === "android" ? encodeURIComponent(name) : name;
  return settle<CordovaEntry>((ok, fail) => entry.moveTo(folder, newName, ok, fail));
}

let temporaryCount = 0;

/**
 * A fresh name for a file that is still being written. It holds no part of
 * the final name, so it needs no escaping in an address, and it is unique
 * within a run and across runs, so two writers never share one.
 */
export function temporaryName(): string {
  temporaryCount += 1;
  return `${TEMPORARY_PREFIX}${Date.now().toString(36)}-${temporaryCount}.tmp`;
}

async function readAll(folder: CordovaDirectoryEntry): Promise<CordovaEntry[]> {
  const reader = folder.createReader();
  const entries: CordovaEntry[] = [];
  // A reader may answer in batches; an empty batch ends the listing.
  for (;;) {
    const batch = await settle<CordovaEntry[]>((ok, fail) => reader.readEntries(ok, fail));
    if (batch.length === 0) return entries;
    entries.push(...batch);
  }
}

/** The first `count` bytes of a file of the data directory (fewer when it is shorter). */
export function readFileHead(
  win: Window,
  entry: CordovaFileEntry,
  count: number,
): Promise<Uint8Array> {
  return settle<CordovaFile>((ok, fail) => entry.file(ok, fail))
    .then((file) => readBytes(win, file.slice ? file.slice(0, count) : file))
    .then((bytes) => bytes.subarray(0, count));
}

/** The bytes of a file of the plugin, or of a slice of one, through its FileReader. */
export function readBytes(win: Window, file: CordovaFile): Promise<Uint8Array> {
  const plugin = filePlugin(win);
  return new Promise<Uint8Array>((resolve, reject) => {
    const reader = new plugin.FileReader();
    reader.onloadend = () => {
      if (reader.error) reject(reader.error);
      else if (reader.result instanceof ArrayBuffer) resolve(new Uint8Array(reader.result));
      else reject(new Error("the file did not read as bytes"));
    };
    reader.readAsArrayBuffer(file);
  });
}

function readFileText(win: Window, entry: CordovaFileEntry): Promise<string> {
  const plugin = filePlugin(win);
  return settle<CordovaFile>((ok, fail) => entry.file(ok, fail)).then(
    (file) =>
      new Promise<string>((resolve, reject) => {
        const reader = new plugin.FileReader();
        reader.onloadend = () => {
          if (reader.error) reject(reader.error);
          else if (typeof reader.result === "string") resolve(reader.result);
          else reject(new Error("the file did not read as text"));
        };
        reader.readAsText(file, "UTF-8");
      }),
  );
}

/** The folder names of a data path, "" being the data directory itself. */
function folderNames(path: DataPath): string[] {
  return path === "" ? [] : checkDataPath(path);
}

/**
 * The hidden files of a folder and of every folder below it, with the size
 * and time of the plugin's File. One that goes meanwhile is left out.
 */
async function hiddenBelow(
  folder: CordovaDirectoryEntry,
  names: readonly string[],
  found: HiddenFile[],
): Promise<void> {
  for (const entry of await readAll(folder)) {
    if (entry.isDirectory) {
      await hiddenBelow(entry as CordovaDirectoryEntry, [...names, entry.name], found);
      continue;
    }
    if (!entry.isFile || !isTemporaryName(entry.name)) continue;
    const fileEntry = entry as CordovaFileEntry;
    try {
      const file = await settle<CordovaFile>((ok, fail) => fileEntry.file(ok, fail));
      found.push({
        path: [...names, entry.name].join("/"),
        size: typeof file.size === "number" ? file.size : 0,
        modified: modifiedTime(file.lastModifiedDate),
      });
    } catch (cause) {
      if (!isMissing(cause)) throw cause;
    }
  }
}

/** Copies one file next to the destination first and then moves it over. */
async function copyReplacing(
  win: Window,
  source: CordovaEntry,
  folder: CordovaDirectoryEntry,
  name: string,
): Promise<void> {
  const temporary = temporaryName();
  const copy = await settle<CordovaEntry>((ok, fail) => source.copyTo(folder, temporary, ok, fail));
  try {
    await moveIntoPlace(win, copy, folder, name);
  } catch (error) {
    await removeQuietly(copy);
    throw error;
  }
}

/**
 * Copies the files directly in a folder (not its folders, which the web
 * build's package list does not hold either), trying each even after a failure.
 */
async function copyFiles(
  win: Window,
  source: CordovaDirectoryEntry,
  destination: CordovaDirectoryEntry,
  failures: unknown[],
): Promise<void> {
  for (const entry of await readAll(source)) {
    if (!entry.isFile) continue;
    try {
      await copyReplacing(win, entry, destination, entry.name);
    } catch (error) {
      failures.push(error);
    }
  }
}

/**
 * The phone's data directory through cordova-plugin-file: the folder at
 * `cordova.file.dataDirectory` (shown under the page's origin on Android, see
 * `shownDataDirectory`), the app package at the application directory's
 * "www/". Every path is checked with `checkDataPath` before any plugin call.
 * The plugin lists a folder in its own order and with the files being
 * written; listings are sorted and leave those out here. The plugin's globals are read at each call, because Cordova
 * fills them in only on its way to the ready event.
 */
export function createCordovaFiles(win: Window): FileService {
  async function fileEntry(path: DataPath): Promise<CordovaFileEntry> {
    const names = checkDataPath(path);
    const fileName = names.pop() as string;
    const root = await dataRoot(win);
    try {
      return await getFile(await descend(root, names, false), fileName, { create: false });
    } catch (cause) {
      throw fileFailure("read-failed", "open", path, cause);
    }
  }

  return {
    get dataDirectory() {
      return shownDataDirectory(win);
    },
    // Phones have no desktop data path; this names the data directory instead.
    get dataPath() {
      return shownDataDirectory(win);
    },
    async requestPersistentStorage(bytes) {
      const plugin = filePlugin(win);
      if (!plugin.requestFileSystem) throw unavailable("files", "persistent storage");
      const request = plugin.requestFileSystem.bind(plugin);
      const type = plugin.LocalFileSystem?.PERSISTENT ?? PERSISTENT;
      try {
        await settle<unknown>((ok, fail) => request(type, bytes, ok, fail));
      } catch (cause) {
        throw new PlatformError("files", "unavailable", "persistent storage was refused", {
          cause,
        });
      }
    },
    async readText(path) {
      const entry = await fileEntry(path);
      try {
        return await readFileText(win, entry);
      } catch (cause) {
        throw fileFailure("read-failed", "read", path, cause);
      }
    },
    whenServed: () => Promise.resolve(),
    async readPackageText(path) {
      const names = checkDataPath(path);
      const fileName = names.pop() as string;
      const root = await packageRoot(win);
      try {
        const entry = await getFile(await descend(root, names, false), fileName, {
          create: false,
        });
        return await readFileText(win, entry);
      } catch (cause) {
        throw fileFailure("read-failed", "read package file", path, cause);
      }
    },
    async writeFile(path, data) {
      const names = checkDataPath(path);
      const fileName = names.pop() as string;
      const root = await dataRoot(win);
      let temporary: CordovaFileEntry | undefined;
      try {
        const folder = await descend(root, names, true);
        temporary = await getFile(folder, temporaryName(), { create: true, exclusive: true });
        const entry = temporary;
        const writer = await settle<CordovaFileWriter>((ok, fail) => entry.createWriter(ok, fail));
        await new Promise<void>((resolve, reject) => {
          writer.onwriteend = () => (writer.error ? reject(writer.error) : resolve());
          writer.onerror = () => reject(writer.error ?? new Error("write failed"));
          writer.write(data);
        });
        await moveIntoPlace(win, entry, folder, fileName);
      } catch (cause) {
        await removeQuietly(temporary);
        const error = fileFailure("write-failed", "write", path, cause);
        // A folder that cannot be made is a failed write, not a missing file.
        throw error.code === "not-found"
          ? new PlatformError("files", "write-failed", error.message, { cause })
          : error;
      }
    },
    exists: (path) => isFound(() => fileEntry(path)),
    async fileSize(path) {
      const entry = await fileEntry(path);
      try {
        const file = await settle<CordovaFile>((ok, fail) => entry.file(ok, fail));
        if (typeof file.size !== "number") throw new Error("the plugin gave the file no size");
        return file.size;
      } catch (cause) {
        throw fileFailure("read-failed", "read", path, cause);
      }
    },
    async removeFile(path) {
      const entry = await fileEntry(path);
      try {
        await removeEntry(entry);
      } catch (cause) {
        throw fileFailure("remove-failed", "remove", path, cause);
      }
    },
    async listFolder(path) {
      const names = folderNames(path);
      const root = await dataRoot(win);
      try {
        const entries = await readAll(await descend(root, names, false));
        return entries
          .filter((entry) => entry.isFile && !isTemporaryName(entry.name))
          .map((entry) => entry.name)
          .sort();
      } catch (cause) {
        throw fileFailure("read-failed", "list", path, cause);
      }
    },
    async listHidden() {
      const root = await dataRoot(win);
      const found: HiddenFile[] = [];
      try {
        await hiddenBelow(root, [], found);
      } catch (cause) {
        throw fileFailure("read-failed", "list the hidden files of", "", cause);
      }
      return found.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    },
    async removeHidden(path) {
      const { folder, name } = checkHiddenPath(path);
      const root = await dataRoot(win);
      let entry: CordovaFileEntry;
      try {
        entry = await getFile(await descend(root, folder, false), name, { create: false });
      } catch (cause) {
        throw fileFailure("remove-failed", "find", path, cause);
      }
      try {
        await removeEntry(entry);
      } catch (cause) {
        throw fileFailure("remove-failed", "remove", path, cause);
      }
    },
    async copyPackageFolder(packageFolder, destination) {
      const sourceNames = checkDataPath(packageFolder);
      const destinationNames = folderNames(destination);
      const [packageFolderRoot, root] = await Promise.all([packageRoot(win), dataRoot(win)]);
      let source: CordovaDirectoryEntry;
      let target: CordovaDirectoryEntry;
      try {
        source = await descend(packageFolderRoot, sourceNames, false);
      } catch (cause) {
        throw fileFailure("copy-failed", "find package folder", packageFolder, cause);
      }
      try {
        target = await descend(root, destinationNames, true);
      } catch (cause) {
        throw new PlatformError("files", "copy-failed", `cannot make folder "${destination}"`, {
          cause,
        });
      }
      const failures: unknown[] = [];
      try {
        await copyFiles(win, source, target, failures);
      } catch (cause) {
        failures.push(cause);
      }
      throwCopyFailures(packageFolder, failures);
    },
  };
}
