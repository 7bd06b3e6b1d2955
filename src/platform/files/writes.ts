/**
 * The web build's writers of the data directory, loaded at the first write
 * (nothing of them is needed to show a stored catalogue): a file is written
 * whole under a temporary name beside its place and moved there once
 * complete; removals and the copy of a package folder.
 */
import { PlatformError } from "../errors.ts";
import {
  checkDataPath,
  checkHiddenPath,
  type DataPath,
  PACKAGE_FILES_LIST,
  TEMPORARY_PREFIX,
  throwCopyFailures,
} from "./index.ts";
import { fileHandle, folderNames, inTurn, isMissing, notFound, openFolder } from "./opfs.ts";

let temporaryCount = 0;

/**
 * A fresh name for a file that is still being written: unique within a run
 * and across runs, so two writers never share one, and never listed.
 */
export function temporaryName(suffix = ".tmp"): string {
  temporaryCount += 1;
  return `${TEMPORARY_PREFIX}${Date.now().toString(36)}-${temporaryCount}${suffix}`;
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

/** How much of a text one write encodes, in UTF-16 code units. */
const TEXT_PIECE = 256 * 1024;

/** A text in pieces of about TEXT_PIECE code units, never splitting a surrogate pair. */
export function* textPieces(text: string): Generator<string> {
  let at = 0;
  while (at < text.length) {
    let end = Math.min(at + TEXT_PIECE, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += 1;
    yield text.slice(at, end);
    at = end;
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

/** Writes a whole file, a long text in pieces, each encoded in a task of its own. */
export function writeFile(path: DataPath, data: Blob | string): Promise<void> {
  return writeReplacing(path, async (stream) => {
    if (typeof data !== "string") return stream.write(data);
    for (const piece of textPieces(data)) await stream.write(piece);
  });
}

/** Removes a file (not a folder of that name); its folder stays. */
export async function removeFile(path: DataPath): Promise<void> {
  const names = checkDataPath(path);
  const fileName = names.pop() as string;
  return inTurn(names, async () => {
    // Looked up as a file first: removeEntry would take an empty folder of that name too.
    await fileHandle(path);
    await removeNamed(path, async () => (await openFolder(names, false)).removeEntry(fileName));
  });
}

/** Removes a hidden file that `listHidden` named (a left-over part or temporary file). */
export async function removeHidden(path: string): Promise<void> {
  const { folder, name } = checkHiddenPath(path);
  return inTurn(folder, () =>
    removeNamed(path, async () => {
      const parent = await openFolder(folder, false);
      // Looked up as a file first: removeEntry would take an empty folder of that name too.
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    }),
  );
}

/** Copies the files of a package folder (listed by the build) into a folder of the data directory. */
export async function copyPackageFolder(
  pageURL: string,
  packageFolder: string,
  destination: DataPath,
): Promise<void> {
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
  throwCopyFailures(packageFolder, failures);
}
