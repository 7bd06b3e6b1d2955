/**
 * The walk of the private file system for the hidden files that writes and
 * downloads left (see `FileService.listHidden`): loaded at its first use,
 * by the storage's tidying after the start.
 */
import { PlatformError } from "../errors.ts";
import { type HiddenFile, isTemporaryName, modifiedTime } from "./index.ts";
import { isMissing, storageRoot } from "./opfs.ts";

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

/** Every hidden file of the data directory, sorted by path. */
export async function listHidden(): Promise<HiddenFile[]> {
  const root = await storageRoot();
  const found: HiddenFile[] = [];
  try {
    await hiddenBelow(root, [], found);
  } catch (cause) {
    throw new PlatformError("files", "read-failed", "cannot list the hidden files", { cause });
  }
  return found.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}
