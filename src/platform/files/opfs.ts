/**
 * The private file system as the web build's data directory: its root, its
 * folders, its files by checked path, and the turns that the steps in one
 * folder take. Shared by the file service, its writers and the downloader.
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

/** The root of the private file system, which is the data directory. */
export async function storageRoot(): Promise<FileSystemDirectoryHandle> {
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
