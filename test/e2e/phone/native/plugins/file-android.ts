/**
 * The Android side of cordova-plugin-file 8.1: org.apache.cordova.file.FileUtils
 * with its LocalFilesystem, AssetFilesystem and ContentFilesystem (and their
 * base Filesystem and LocalFilesystemURL), ported over the phone's disk
 * (./disk.ts). Method by method the code follows the Java, quirks included:
 * a folder made by getDirectory comes back flagged as a file (the JS makes a
 * DirectoryEntry of it anyway), remove of a missing file answers
 * NO_MODIFICATION_ALLOWED_ERR, a new name of moveTo/copyTo is read as part of
 * an address (its escapes decoded, a "?" or "#" ending it).
 *
 * Every action runs on the plugin's thread pool (`threadhelper`), so every
 * answer comes later, never inside exec().
 */
import { FileErrorCode } from "../../../../fakes/plugin-codes.ts";
import { type Native, type Payload, type Reply, type Service, Status } from "../bridge.ts";
import {
  ANDROID,
  base64OfBlob,
  baseName,
  bytesOfBase64,
  type Disk,
  joinPath,
  normalFile,
  parentOf,
  splitUri,
  typeOfName,
} from "./disk.ts";

/** The Java exceptions that FileUtils.threadhelper turns into FileError codes. */
type JavaType =
  | "Encoding"
  | "FileNotFound"
  | "FileExists"
  | "NoModificationAllowed"
  | "InvalidModification"
  | "MalformedURL"
  | "IO"
  | "TypeMismatch"
  | "JSON"
  | "Security"
  | "Runtime";

class JavaException extends Error {
  constructor(
    readonly type: JavaType,
    message: string = type,
  ) {
    super(message);
  }
}
const thrown = (type: JavaType, message?: string) => new JavaException(type, message);

/** FileUtils' error codes (the plugin's FileError codes, and UNKNOWN_ERR). */
export const FILE_ERROR = { ...FileErrorCode, UNKNOWN_ERR: 1000 } as const;
const E = FILE_ERROR;

/** threadhelper's table from exception to code. */
const CODES: Record<Exclude<JavaType, "JSON">, number> = {
  Encoding: E.ENCODING_ERR,
  FileNotFound: E.NOT_FOUND_ERR,
  FileExists: E.PATH_EXISTS_ERR,
  NoModificationAllowed: E.NO_MODIFICATION_ALLOWED_ERR,
  InvalidModification: E.INVALID_MODIFICATION_ERR,
  MalformedURL: E.ENCODING_ERR,
  IO: E.INVALID_MODIFICATION_ERR,
  TypeMismatch: E.TYPE_MISMATCH_ERR,
  Security: E.SECURITY_ERR,
  Runtime: E.UNKNOWN_ERR,
};

/** Free bytes of every local file system (DirectoryManager.getFreeSpaceInBytes). */
export const FREE_BYTES = 8 * 1024 ** 3;

// android.net.Uri, as far as the plugins use it.

export interface AndroidUri {
  readonly text: string;
  readonly scheme: string | null;
  readonly authority: string | null;
  /** getPath(): decoded. */
  readonly path: string;
  readonly query: string | null;
}

/** Uri.decode: escapes decoded, a broken one kept as it is. */
export function lenientDecode(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** Uri.parse: never throws; a string without a scheme is a relative path. */
export function parseUri(text: string): AndroidUri {
  const { scheme, authority, path, query } = splitUri(text);
  return { text, scheme, authority, path: lenientDecode(path), query };
}

/** Uri.fromFile's path encoding: every segment escaped but for the unreserved characters. */
export const encodeAndroidPath = (path: string) =>
  path.split("/").map(encodeURIComponent).join("/");

/** The file: address of a decoded path, as Uri.fromFile(...).toString() writes it. */
export const fileUri = (path: string) => `file://${encodeAndroidPath(path)}`;

// LocalFilesystemURL.

const KEYWORD = "__cdvfile_";

export interface LocalURL {
  /** The address as given (uri.toString()). */
  readonly text: string;
  readonly fsName: string;
  /** Decoded, from the slash after the file system's segment; a trailing slash for a folder. */
  readonly path: string;
  readonly isDirectory: boolean;
}

/** LocalFilesystemURL.parse: null for an address without the keyword; throws as the Java does. */
export function parseLocalURL(text: string): LocalURL | null {
  if (!text.includes(KEYWORD)) return null;
  const path = parseUri(text).path;
  if (path.length < 1) return null;
  const slash = path.indexOf("/", 1);
  if (slash < 0) return null;
  const segment = path.slice(1, slash);
  // String.substring past the end throws StringIndexOutOfBoundsException.
  if (segment.length < KEYWORD.length + 2)
    throw thrown("Runtime", "StringIndexOutOfBoundsException");
  const fsName = segment.slice(KEYWORD.length, -2);
  const rest = path.slice(slash);
  return { text, fsName, path: rest, isDirectory: rest.endsWith("/") };
}

/** String.split("/+") of Java: trailing empty strings dropped. */
function javaSplit(text: string): string[] {
  if (text === "") return [""];
  const parts = text.split(/\/+/);
  while (parts.length > 0 && parts[parts.length - 1] === "") parts.pop();
  return parts;
}

/** Filesystem.normalizePath, with its ".." handling as written. */
function normalizePath(rawPath: string): string {
  const absolute = rawPath.startsWith("/");
  const raw = absolute ? rawPath.replace(/^\/+/, "") : rawPath;
  const components = javaSplit(raw);
  for (let index = 0; index < components.length; index += 1) {
    if (components[index] === "..") {
      components.splice(index, 1);
      if (index > 0) {
        components.splice(index - 1, 1);
        index -= 1;
      }
    }
  }
  const normalized = components.map((component) => `/${component}`).join("");
  return absolute ? normalized : normalized.slice(1);
}

export type Entry = Record<string, unknown>;

/** One registered file system of FileUtils. */
interface AndroidFs {
  readonly name: string;
  /** rootUri.getPath(): decoded, with a trailing slash. */
  readonly rootPath: string;
  readonly rootUri: string;
  readonly local: boolean;
  toNativeUri(url: LocalURL): string | null;
  toLocalUri(uri: AndroidUri): LocalURL | null;
  exists(url: LocalURL): Promise<boolean>;
  getFileMetadata(url: LocalURL): Promise<Entry>;
  getFileForLocalURL(
    url: LocalURL,
    path: string,
    options: Record<string, unknown> | null,
    directory: boolean,
  ): Promise<Entry | null>;
  removeFileAtLocalURL(url: LocalURL): Promise<boolean>;
  recursiveRemoveFileAtLocalURL(url: LocalURL): Promise<boolean>;
  listChildren(url: LocalURL): Promise<LocalURL[] | null>;
  copyFileToURL(
    dest: LocalURL,
    newName: string,
    srcFs: AndroidFs,
    srcURL: LocalURL,
    move: boolean,
  ): Promise<Entry | null>;
  writeToFileAtURL(url: LocalURL, data: string, offset: number, isBinary: boolean): Promise<number>;
  truncateFileAtURL(url: LocalURL, size: number): Promise<number>;
  filesystemPathForURL(url: LocalURL): string | null;
  URLforFilesystemPath(path: string): LocalURL | null;
  canRemoveFileAtLocalURL(url: LocalURL): Promise<boolean>;
  freeSpace(): number;
}

export interface AndroidFiles {
  services: Record<string, Service>;
  paths: Record<string, string>;
  /** The first file system whose root holds a path, as FileUtils.getEntryForFile finds it. */
  entryForFile(path: string): Entry | null;
  /** The page address that the file plugin's web-view handler answers below its origin. */
  servedPath(path: string): string | null;
  copies: Array<{ from: string; to: string }>;
}

/**
 * FileUtils and its file systems over the disk. `origin` stands for the
 * "scheme" and "hostname" preferences, which the page is served from.
 */
export function androidFiles(native: Native, disk: Disk): AndroidFiles {
  const copies: Array<{ from: string; to: string }> = [];
  const origin = () => location.origin;

  /** What java.io.File sees: the APK's assets are no real folder of the device. */
  const onDisk = (path: string) =>
    path === ANDROID.assets || path.startsWith(`${ANDROID.assets}/`) ? null : disk.kind(path);

  /** Makes the LocalFilesystemURL a file system's builder gives (createLocalUriBuilder). */
  function localFor(name: string, sub: string, directory: boolean): LocalURL | null {
    let path = `/${KEYWORD}${name}__`;
    if (sub !== "") path += `/${sub}`;
    if (directory) path += "/";
    return parseLocalURL(`${origin()}${encodeAndroidPath(path)}`);
  }

  /** Filesystem.makeEntryForURL. */
  function makeEntry(url: LocalURL, nativePath: string): Entry {
    const path = url.path;
    const end = path.endsWith("/") ? 1 : 0;
    const parts = javaSplit(path.slice(0, path.length - end));
    let nativeURL = fileUri(nativePath);
    if (url.isDirectory && !nativeURL.endsWith("/")) nativeURL += "/";
    return {
      isFile: !url.isDirectory,
      isDirectory: url.isDirectory,
      name: parts[parts.length - 1],
      fullPath: path,
      filesystemName: url.fsName,
      filesystem: url.fsName === "temporary" ? 0 : 1,
      nativeURL,
    };
  }

  /** CordovaResourceApi.openForRead of a native path. */
  async function openForRead(nativePath: string): Promise<{ blob: Blob; type: string | null }> {
    const path = normalFile(nativePath);
    const kind = disk.kind(path);
    if (kind !== "file") throw thrown("FileNotFound", `${path}: open failed: ENOENT`);
    return { blob: await disk.blob(path), type: typeOfName(path) };
  }

  /** new FileOutputStream(path, append). */
  async function writeFile(path: string, content: Uint8Array | Blob, append: boolean) {
    if (onDisk(path) === "dir" || onDisk(parentOf(path)) !== "dir" || !disk.writable(path))
      throw thrown("FileNotFound", `${path}: open failed`);
    const old = append && onDisk(path) === "file" ? await disk.blob(path) : new Blob();
    const blob = new Blob([old, content as BlobPart]);
    if (!(await disk.put(path, blob))) throw thrown("FileNotFound", `${path}: open failed`);
  }

  function baseFs(name: string, rootPath: string) {
    /** Filesystem.nativeUriForFullPath: the root and the path as java.io.File has it. */
    const nativeUriForFullPath = (fullPath: string) => {
      const relative = normalFile(fullPath).replace(/^\//, "");
      return rootPath + relative;
    };
    return {
      name,
      rootPath,
      rootUri: fileUri(rootPath),
      nativeUriForFullPath,
      filesystemPathForURL: (url: LocalURL) => normalFile(`${rootPath}/${url.path}`),
      freeSpace: () => 0,
    };
  }

  function localFs(name: string, root: string): AndroidFs {
    const rootPath = root === "/" ? "/" : `${root}/`;
    const base = baseFs(name, rootPath);
    const exists = (path: string) => onDisk(path) !== null;

    const fs: AndroidFs = {
      ...base,
      local: true,
      freeSpace: () => FREE_BYTES,
      toNativeUri: (url) => base.nativeUriForFullPath(url.path),
      toLocalUri(uri) {
        if (uri.scheme !== "file") return null;
        const file = normalFile(uri.path);
        const rootNoSlash = rootPath.slice(0, -1);
        if (!file.startsWith(rootNoSlash)) return null;
        let sub = file.slice(rootNoSlash.length);
        if (sub !== "") sub = sub.slice(1);
        return localFor(name, sub, onDisk(file) === "dir");
      },
      exists: async (url) => exists(base.filesystemPathForURL(url)),
      async getFileMetadata(url) {
        const path = base.filesystemPathForURL(url);
        const kind = onDisk(path);
        if (!kind) throw thrown("FileNotFound", `File at ${url.text} does not exist.`);
        const metadata: Entry = {
          size: kind === "dir" ? 0 : await disk.size(path),
          name: baseName(path),
          fullPath: url.path,
          lastModifiedDate: disk.modified(path),
        };
        const type = typeOfName(path);
        if (type !== null) metadata.type = type;
        return metadata;
      },
      async getFileForLocalURL(url, requested, options, directory) {
        const create = options?.create === true;
        const exclusive = create && options?.exclusive === true;
        if (requested.includes(":"))
          throw thrown("Encoding", 'This path has an invalid ":" in it.');
        let path = requested;
        if (directory && !path.endsWith("/")) path += "/";
        const requestedURL = localUrlforFullPath(
          fs,
          path.startsWith("/") ? normalizePath(path) : normalizePath(`${url.path}/${path}`),
        );
        if (!requestedURL) throw thrown("Runtime", "NullPointerException");
        const file = base.filesystemPathForURL(requestedURL);
        if (create) {
          if (exclusive && exists(file)) throw thrown("FileExists", "create/exclusive fails");
          if (directory) await disk.mkdir(file);
          else if (!exists(file)) {
            // File.createNewFile: an IOException where the folder is missing or read-only.
            if (onDisk(parentOf(file)) !== "dir") throw thrown("IO", "No such file or directory");
            if (!(await disk.put(file, new Blob()))) throw thrown("IO", "Permission denied");
          }
          if (!exists(file)) throw thrown("FileExists", "create fails");
        } else {
          const kind = onDisk(file);
          if (!kind) throw thrown("FileNotFound", "path does not exist");
          if (directory && kind === "file")
            throw thrown("TypeMismatch", "path doesn't exist or is file");
          if (!directory && kind === "dir")
            throw thrown("TypeMismatch", "path doesn't exist or is directory");
        }
        return makeEntryForURL(fs, requestedURL);
      },
      async removeFileAtLocalURL(url) {
        const path = base.filesystemPathForURL(url);
        if (onDisk(path) === "dir" && disk.children(path).length > 0)
          throw thrown("InvalidModification", "You can't delete a directory that is not empty.");
        return onDisk(path) !== null && (await disk.remove(path));
      },
      async recursiveRemoveFileAtLocalURL(url) {
        const removeTree = async (path: string): Promise<boolean> => {
          if (onDisk(path) === "dir") {
            for (const child of disk.children(path)) await removeTree(joinPath(path, child));
          }
          if (onDisk(path) === null || !(await disk.remove(path)))
            throw thrown("FileExists", `could not delete: ${baseName(path)}`);
          return true;
        };
        return removeTree(base.filesystemPathForURL(url));
      },
      async listChildren(url) {
        const path = base.filesystemPathForURL(url);
        if (!exists(path)) throw thrown("FileNotFound");
        if (onDisk(path) !== "dir") return null;
        return disk
          .children(path)
          .map((child) => fs.URLforFilesystemPath(joinPath(path, child)))
          .filter((child): child is LocalURL => child !== null);
      },
      async copyFileToURL(destURL, newName, srcFs, srcURL, move) {
        const newParent = base.filesystemPathForURL(destURL);
        if (!exists(newParent)) throw thrown("FileNotFound", "The source does not exist");
        const destinationURL = makeDestinationURL(newName, srcURL, destURL, srcURL.isDirectory);
        if (!destinationURL) throw thrown("Runtime", "NullPointerException");
        const dstNative = fs.toNativeUri(destinationURL) as string;
        const srcNative = srcFs.toNativeUri(srcURL);
        if (dstNative === srcNative) throw thrown("InvalidModification", "Can't copy onto itself");
        if (move && !(await srcFs.canRemoveFileAtLocalURL(srcURL)))
          throw thrown("InvalidModification", "Source URL is read-only (cannot move)");
        const destFile = normalFile(dstNative);
        const there = onDisk(destFile);
        if (there === "dir" && !srcURL.isDirectory)
          throw thrown("InvalidModification", "Can't copy/move a file to an existing directory");
        if (there === "file" && srcURL.isDirectory)
          throw thrown("InvalidModification", "Can't copy/move a directory to an existing file");
        if (srcURL.isDirectory) {
          if (fileUri(dstNative).startsWith(`${fileUri(srcNative ?? "")}/`))
            throw thrown("InvalidModification", "Can't copy directory into itself");
          await copyDirectory(srcFs, srcURL, destFile, move);
        } else {
          await copyFile(srcFs, srcURL, destFile, move);
        }
        return makeEntryForURL(fs, destinationURL);
      },
      async writeToFileAtURL(url, data, offset, isBinary) {
        let append = false;
        if (offset > 0) {
          await fs.truncateFileAtURL(url, offset);
          append = true;
        }
        let raw: Uint8Array;
        if (isBinary) {
          try {
            raw = bytesOfBase64(data);
          } catch {
            throw thrown("MalformedURL", "bad base-64");
          }
        } else raw = new TextEncoder().encode(data);
        await writeFile(base.filesystemPathForURL(url), raw, append);
        return raw.length;
      },
      async truncateFileAtURL(url, size) {
        const path = base.filesystemPathForURL(url);
        if (onDisk(path) !== "file" || !disk.writable(path))
          throw thrown("FileNotFound", `File at ${url.text} does not exist.`);
        const blob = await disk.blob(path);
        if (blob.size >= size) {
          await disk.put(path, blob.slice(0, size));
          return size;
        }
        return blob.size;
      },
      URLforFilesystemPath(path) {
        // fullPathForFilesystemPath: the root's own path (without its slash) gives null.
        const fullPath = path.startsWith(rootPath) ? path.slice(rootPath.length - 1) : null;
        return fullPath === null ? null : localUrlforFullPath(fs, fullPath);
      },
      canRemoveFileAtLocalURL: async (url) => exists(base.filesystemPathForURL(url)),
    };
    return fs;
  }

  function assetFs(): AndroidFs {
    const rootPath = `${ANDROID.assets}/`;
    const base = baseFs("assets", rootPath);
    const trim = (path: string) => path.replace(/^\//, "").replace(/\/$/, "");
    /** listAssets from cdvasset.manifest: a folder's names, none for a file or a missing folder. */
    const listAssets = (assetPath: string) => {
      const trimmed = trim(assetPath);
      const folder = trimmed === "" ? ANDROID.assets : `${ANDROID.assets}/${trimmed}`;
      return disk.kind(folder) === "dir" ? disk.children(folder) : [];
    };
    const isDirectory = (assetPath: string) => listAssets(assetPath).length !== 0;
    const getAssetSize = async (assetPath: string) => {
      const path = `${ANDROID.assets}/${assetPath.replace(/^\//, "")}`;
      if (disk.kind(path) !== "file")
        throw thrown("FileNotFound", `Asset not found: ${assetPath.replace(/^\//, "")}`);
      return disk.size(path);
    };
    const readOnly = () => thrown("NoModificationAllowed", "Assets are read-only");

    const fs: AndroidFs = {
      ...base,
      local: false,
      toNativeUri: (url) => base.nativeUriForFullPath(url.path),
      toLocalUri(uri) {
        if (uri.scheme !== "file") return null;
        const file = normalFile(uri.path);
        const rootNoSlash = rootPath.slice(0, -1);
        if (!file.startsWith(rootNoSlash)) return null;
        let sub = file.slice(rootNoSlash.length);
        if (sub !== "") sub = sub.slice(1);
        return localFor("assets", sub, isDirectory(sub) || uri.path.endsWith("/"));
      },
      async exists(url) {
        try {
          await fs.getFileMetadata(url);
          return true;
        } catch (error) {
          if (error instanceof JavaException && error.type === "FileNotFound") return false;
          throw error;
        }
      },
      async getFileMetadata(url) {
        const size = url.isDirectory ? 0 : await getAssetSize(url.path);
        const metadata: Entry = {
          size,
          name: baseName(normalFile(url.path)),
          fullPath: url.path,
          lastModifiedDate: 0,
        };
        const type = url.isDirectory ? "text/directory" : typeOfName(url.path);
        if (type !== null) metadata.type = type;
        return metadata;
      },
      async getFileForLocalURL(url, requested, options, directory) {
        if (options?.create === true)
          throw thrown("Runtime", "UnsupportedOperationException: Assets are read-only");
        let path = requested;
        if (directory && !path.endsWith("/")) path += "/";
        const requestedURL = localUrlforFullPath(
          fs,
          path.startsWith("/") ? normalizePath(path) : normalizePath(`${url.path}/${path}`),
        );
        if (!requestedURL) throw thrown("Runtime", "NullPointerException");
        await fs.getFileMetadata(requestedURL);
        const isDir = isDirectory(requestedURL.path);
        if (directory && !isDir) throw thrown("TypeMismatch", "path doesn't exist or is file");
        if (!directory && isDir) throw thrown("TypeMismatch", "path doesn't exist or is directory");
        return makeEntryForURL(fs, requestedURL);
      },
      removeFileAtLocalURL: async () => {
        throw readOnly();
      },
      recursiveRemoveFileAtLocalURL: async () => {
        throw readOnly();
      },
      async listChildren(url) {
        return listAssets(url.path.slice(1))
          .map((name) => localUrlforFullPath(fs, joinPath(normalFile(url.path), name)))
          .filter((child): child is LocalURL => child !== null);
      },
      // Filesystem.copyFileToURL: the output stream into the package cannot be opened.
      async copyFileToURL(destURL, newName, srcFs, srcURL, move) {
        if (move && !(await srcFs.canRemoveFileAtLocalURL(srcURL)))
          throw thrown("NoModificationAllowed", "Cannot move file at source URL");
        makeDestinationURL(newName, srcURL, destURL, srcURL.isDirectory);
        await openForRead(srcFs.toNativeUri(srcURL) ?? "");
        throw thrown("FileNotFound", "open failed: EROFS (Read-only file system)");
      },
      writeToFileAtURL: async () => {
        throw readOnly();
      },
      truncateFileAtURL: async () => {
        throw readOnly();
      },
      URLforFilesystemPath: () => null,
      canRemoveFileAtLocalURL: async () => false,
    };
    return fs;
  }

  /** ContentFilesystem: content providers, of which this phone's app uses none. */
  function contentFs(): AndroidFs {
    const base = baseFs("content", "/");
    const none = () => thrown("FileNotFound", "No content provider");
    return {
      ...base,
      rootUri: "content://",
      local: false,
      toNativeUri: (url) => `content:/${url.path}`,
      toLocalUri(uri) {
        if (uri.scheme !== "content") return null;
        return localFor("content", `${uri.authority ?? ""}${uri.path}`.replace(/^\//, ""), false);
      },
      exists: async () => false,
      getFileMetadata: async () => {
        throw none();
      },
      getFileForLocalURL: async () => {
        throw none();
      },
      removeFileAtLocalURL: async () => false,
      recursiveRemoveFileAtLocalURL: async () => {
        throw thrown("NoModificationAllowed", "Cannot remove content url");
      },
      listChildren: async () => {
        throw none();
      },
      copyFileToURL: async () => {
        throw none();
      },
      writeToFileAtURL: async () => {
        throw thrown("NoModificationAllowed", "Couldn't write to file given its content URI");
      },
      truncateFileAtURL: async () => {
        throw thrown("NoModificationAllowed", "Cannot truncate content url");
      },
      URLforFilesystemPath: () => null,
      canRemoveFileAtLocalURL: async () => false,
    };
  }

  function localUrlforFullPath(fs: AndroidFs, fullPath: string): LocalURL | null {
    const relative = normalFile(fullPath).replace(/^\//, "");
    return fs.toLocalUri(parseUri(fileUri(fs.rootPath + relative)));
  }

  function makeEntryForURL(fs: AndroidFs, url: LocalURL): Entry | null {
    const nativePath = fs.toNativeUri(url);
    return nativePath === null ? null : makeEntry(url, nativePath);
  }

  /** Filesystem.makeDestinationURL: the new name joined to the folder's address and parsed again. */
  function makeDestinationURL(
    newName: string,
    srcURL: LocalURL,
    destURL: LocalURL,
    isDirectory: boolean,
  ): LocalURL | null {
    let name = newName;
    if (name === "null" || name === "") {
      const segments = parseUri(srcURL.text)
        .path.split("/")
        .filter((part) => part !== "");
      name = segments[segments.length - 1] ?? "";
    }
    let destination = destURL.text;
    destination += destination.endsWith("/") ? name : `/${name}`;
    if (isDirectory) destination += "/";
    return parseLocalURL(destination);
  }

  async function copyFile(srcFs: AndroidFs, srcURL: LocalURL, destFile: string, move: boolean) {
    if (move) {
      const real = srcFs.filesystemPathForURL(srcURL);
      if (real !== null && onDisk(real) !== null && (await disk.rename(real, destFile))) return;
    }
    const source = srcFs.toNativeUri(srcURL) ?? "";
    const { blob } = await openForRead(source);
    await writeFile(destFile, blob, false);
    if (!move) copies.push({ from: fileUri(source), to: fileUri(destFile) });
    if (move) await srcFs.removeFileAtLocalURL(srcURL);
  }

  async function copyDirectory(srcFs: AndroidFs, srcURL: LocalURL, dstDir: string, move: boolean) {
    if (move) {
      const real = srcFs.filesystemPathForURL(srcURL);
      if (real !== null && onDisk(real) !== null) {
        if (onDisk(dstDir) !== null) {
          if (disk.children(dstDir).length > 0)
            throw thrown("InvalidModification", "directory is not empty");
          await disk.remove(dstDir);
        }
        if (await disk.rename(real, dstDir)) return;
      }
    }
    if (onDisk(dstDir) !== null) {
      if (disk.children(dstDir).length > 0)
        throw thrown("InvalidModification", "directory is not empty");
    } else if (!(await disk.mkdir(dstDir))) {
      throw thrown("NoModificationAllowed", "Couldn't create the destination directory");
    }
    for (const child of (await srcFs.listChildren(srcURL)) ?? []) {
      const target = joinPath(dstDir, baseName(normalFile(child.path)));
      if (child.isDirectory) await copyDirectory(srcFs, child, target, false);
      else await copyFile(srcFs, child, target, false);
    }
    if (move) await srcFs.recursiveRemoveFileAtLocalURL(srcURL);
  }

  // FileUtils.initialize: the file systems in their order (temporary and persistent first, as
  // window.TEMPORARY and window.PERSISTENT), then the extra ones of "androidextrafilesystems".
  const filesystems: AndroidFs[] = [
    localFs("temporary", ANDROID.cache),
    localFs("persistent", `${ANDROID.files}/files`),
    contentFs(),
    assetFs(),
  ];
  const extras: Array<[string, string]> = [
    ["files", ANDROID.files],
    ["files-external", ANDROID.externalFiles],
    ["documents", `${ANDROID.files}/Documents`],
    ["sdcard", ANDROID.sdcard],
    ["cache", ANDROID.cache],
    ["cache-external", ANDROID.externalCache],
    ["root", "/"],
  ];
  const initialized = disk.loaded.then(async () => {
    await disk.mkdirs(ANDROID.cache);
    await disk.mkdirs(`${ANDROID.files}/files`);
    for (const [name, root] of extras) {
      if (await disk.mkdirs(root)) filesystems.push(localFs(name, root));
    }
  });

  const filesystemForName = (name: string) => filesystems.find((fs) => fs.name === name);
  const filesystemForURL = (url: LocalURL | null) =>
    url ? filesystemForName(url.fsName) : undefined;

  function fsOf(url: LocalURL | null): AndroidFs {
    const fs = filesystemForURL(url);
    if (!fs) throw thrown("MalformedURL", "No installed handlers for this URL");
    return fs;
  }
  const parsed = (text: string): LocalURL => {
    const url = parseLocalURL(text);
    // filesystemForURL(null) is null: "No installed handlers for this URL".
    if (!url) throw thrown("MalformedURL", "No installed handlers for this URL");
    return url;
  };

  function resolveNativeUri(uri: AndroidUri): LocalURL | null {
    let best: LocalURL | null = null;
    for (const fs of filesystems) {
      const url = fs.toLocalUri(uri);
      if (url && (best === null || url.text.length < best.text.length)) best = url;
    }
    return best;
  }

  async function resolveLocalFileSystemURI(text: unknown): Promise<Entry> {
    if (typeof text !== "string") throw thrown("MalformedURL", "Unrecognized filesystem URL");
    const uri = parseUri(text);
    let input = parseLocalURL(text);
    let isNative = false;
    if (!input) {
      input = resolveNativeUri(uri);
      isNative = true;
    }
    const fs = fsOf(input);
    const url = input as LocalURL;
    if (await fs.exists(url)) {
      const resolved = isNative ? url : fs.toLocalUri(parseUri(fileUri(fs.toNativeUri(url) ?? "")));
      if (!resolved) throw thrown("Runtime", "NullPointerException");
      const entry = makeEntryForURL(fs, resolved);
      if (!entry) throw thrown("Runtime", "NullPointerException");
      return entry;
    }
    throw thrown("FileNotFound");
  }

  function requestAllPaths(): Record<string, string> {
    const dir = (path: string) => `${fileUri(path)}/`;
    return {
      applicationDirectory: "file:///android_asset/",
      applicationStorageDirectory: dir(ANDROID.storage),
      dataDirectory: dir(ANDROID.files),
      cacheDirectory: dir(ANDROID.cache),
      externalApplicationStorageDirectory: dir(ANDROID.externalStorage),
      externalDataDirectory: dir(ANDROID.externalFiles),
      externalCacheDirectory: dir(ANDROID.externalCache),
      externalRootDirectory: dir(ANDROID.sdcard),
    };
  }

  /**
   * needPermission: outside the app's own folders a read needs READ_MEDIA_* (API 33+), which
   * the app does not hold and the user is taken to refuse; a write needs nothing there.
   */
  function needsReadPermission(nativeURL: string): boolean {
    const paths = requestAllPaths();
    const allowed = [
      paths.applicationDirectory,
      paths.applicationStorageDirectory,
      paths.externalApplicationStorageDirectory,
    ] as string[];
    return !allowed.some((directory) => nativeURL.startsWith(directory));
  }

  const rootEntry = (fs: AndroidFs): Entry | null => {
    if (fs.name === "content") {
      return {
        isFile: false,
        isDirectory: true,
        name: "",
        fullPath: "/",
        filesystemName: "content",
        filesystem: 1,
        nativeURL: "content://",
      };
    }
    const url = fs.toLocalUri(parseUri(fs.rootUri));
    return url ? makeEntryForURL(fs, url) : null;
  };

  async function readFileAs(
    text: string,
    start: number,
    end: number,
    reply: Reply,
    as: "text" | "dataURL" | "buffer" | "binary",
    encoding?: string,
  ) {
    const fs = fsOf(parsed(text));
    const url = parsed(text);
    let blob: Blob;
    let type: string | null;
    try {
      ({ blob, type } = await openForRead(fs.toNativeUri(url) ?? ""));
    } catch (error) {
      if (error instanceof JavaException && error.type === "FileNotFound") {
        reply.fail(E.NOT_FOUND_ERR, false, Status.IO_EXCEPTION);
        return;
      }
      throw error;
    }
    const bytes = new Uint8Array(await blob.slice(start, end < 0 ? blob.size : end).arrayBuffer());
    let payload: Payload;
    try {
      if (as === "text") payload = new TextDecoder(encoding).decode(bytes);
      else if (as === "buffer") payload = bytes.slice().buffer;
      else if (as === "binary") {
        let binary = "";
        for (const byte of bytes) binary += String.fromCharCode(byte);
        payload = binary;
      } else payload = `data:${type ?? "null"};base64,${await base64OfBlob(new Blob([bytes]))}`;
    } catch {
      // An encoding the runtime does not know: UnsupportedEncodingException, an IOException.
      reply.fail(E.NOT_READABLE_ERR, false, Status.IO_EXCEPTION);
      return;
    }
    reply.ok(payload);
  }

  /** FileUtils.threadhelper: the work on the thread pool, its exceptions as FileError codes. */
  function threadhelper(run: () => Promise<void>, reply: Reply): void {
    native.later(() => {
      void initialized.then(run).catch((error: unknown) => {
        if (error instanceof JavaException) {
          if (error.type === "JSON") reply.fail("JSON error", false, Status.JSON_EXCEPTION);
          else reply.fail(CODES[error.type]);
        } else {
          native.log.push(`FileUtils: ${String(error)}`);
          reply.fail(E.UNKNOWN_ERR);
        }
      });
    });
  }

  const str = (value: unknown): string => {
    // JSONArray.getString: a missing or null value is a JSONException, JSON null reads "null".
    if (value === undefined) throw thrown("JSON");
    return value === null ? "null" : String(value);
  };
  const int = (value: unknown): number => {
    const number = Number(value);
    if (value === null || value === undefined || Number.isNaN(number)) throw thrown("JSON");
    return Math.trunc(number);
  };
  const bool = (value: unknown): boolean => {
    if (value === true || value === "true") return true;
    if (value === false || value === "false") return false;
    throw thrown("JSON");
  };
  const object = (value: unknown): Record<string, unknown> | null =>
    typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;

  /** An action on the thread pool. */
  const pooled =
    (run: (args: unknown[], reply: Reply) => Promise<void>) =>
    (args: unknown[], reply: Reply): boolean => {
      threadhelper(() => run(args, reply), reply);
      return true;
    };

  const getFile = async (args: unknown[], reply: Reply, directory: boolean) => {
    const url = parsed(str(args[0]));
    reply.ok(await fsOf(url).getFileForLocalURL(url, str(args[1]), object(args[2]), directory));
  };

  const service: Service = {
    testSaveLocationExists: pooled(async (_args, reply) => reply.ok(true)),
    getFreeDiskSpace: pooled(async (_args, reply) => reply.ok(Math.floor(FREE_BYTES / 1024))),
    testFileExists: pooled(async (args, reply) => {
      const name = str(args[0]);
      reply.ok(name !== "" && disk.kind(normalFile(`${ANDROID.sdcard}/${name}`)) !== null);
    }),
    testDirectoryExists: pooled(async (args, reply) => {
      const name = str(args[0]);
      reply.ok(name !== "" && disk.kind(normalFile(`${ANDROID.sdcard}/${name}`)) !== null);
    }),
    readAsText: pooled((args, reply) =>
      readFileAs(str(args[0]), int(args[2]), int(args[3]), reply, "text", str(args[1])),
    ),
    readAsDataURL: pooled((args, reply) =>
      readFileAs(str(args[0]), int(args[1]), int(args[2]), reply, "dataURL"),
    ),
    readAsArrayBuffer: pooled((args, reply) =>
      readFileAs(str(args[0]), int(args[1]), int(args[2]), reply, "buffer"),
    ),
    readAsBinaryString: pooled((args, reply) =>
      readFileAs(str(args[0]), int(args[1]), int(args[2]), reply, "binary"),
    ),
    write: pooled(async (args, reply) => {
      const name = str(args[0]);
      await resolveLocalFileSystemURI(name);
      const data = str(args[1]);
      const offset = int(args[2]);
      const isBinary = bool(args[3]);
      const url = parsed(name);
      reply.ok(await fsOf(url).writeToFileAtURL(url, data, offset, isBinary));
    }),
    truncate: pooled(async (args, reply) => {
      const url = parsed(str(args[0]));
      reply.ok(await fsOf(url).truncateFileAtURL(url, int(args[1])));
    }),
    requestAllFileSystems: pooled(async (_args, reply) => reply.ok(filesystems.map(rootEntry))),
    // Not through threadhelper, but on the thread pool all the same.
    requestAllPaths: (_args, reply) => {
      native.later(() => void initialized.then(() => reply.ok(requestAllPaths())));
      return true;
    },
    requestFileSystem: pooled(async (args, reply) => {
      const type = int(args[0]);
      const requiredSize = Number(args[1]) || 0;
      // ArrayList.get out of range is an IndexOutOfBoundsException, which the code does not
      // catch (it catches ArrayIndexOutOfBoundsException): threadhelper's UNKNOWN_ERR.
      const rootFs = filesystems[type];
      if (!rootFs) throw thrown("Runtime", "IndexOutOfBoundsException");
      const available = requiredSize > 0 ? rootFs.freeSpace() : 0;
      if (available < requiredSize) {
        reply.fail(E.QUOTA_EXCEEDED_ERR);
        return;
      }
      reply.ok({ name: rootFs.name, root: rootEntry(rootFs) });
    }),
    resolveLocalFileSystemURI: pooled(async (args, reply) =>
      reply.ok(await resolveLocalFileSystemURI(str(args[0]))),
    ),
    getFileMetadata: pooled(async (args, reply) => {
      const url = parsed(str(args[0]));
      reply.ok(await fsOf(url).getFileMetadata(url));
    }),
    getParent: pooled(async (args, reply) => {
      const url = parsed(str(args[0]));
      const fs = fsOf(url);
      const uriPath = normalFile(parseUri(url.text).path);
      const parentPath = parentOf(uriPath);
      const parent =
        parentPath === "/"
          ? url
          : parseLocalURL(`${origin()}${encodeAndroidPath(`${parentPath}/`)}`);
      if (!parent) throw thrown("Runtime", "NullPointerException");
      reply.ok(makeEntryForURL(fs, parent));
    }),
    getDirectory: pooled(async (args, reply) => {
      const nativeURL = String((await resolveLocalFileSystemURI(str(args[0]))).nativeURL);
      const create = object(args[2])?.create === true;
      if (!create && needsReadPermission(nativeURL)) {
        reply.fail(E.SECURITY_ERR);
        return;
      }
      await getFile(args, reply, true);
    }),
    getFile: pooled(async (args, reply) => {
      const dirname = str(args[0]);
      if (!dirname.includes(KEYWORD)) {
        const nativeURL = String((await resolveLocalFileSystemURI(dirname)).nativeURL);
        const create = object(args[2])?.create === true;
        if (!create && needsReadPermission(nativeURL)) {
          reply.fail(E.SECURITY_ERR);
          return;
        }
      }
      await getFile(args, reply, false);
    }),
    remove: pooled(async (args, reply) => {
      const url = parsed(str(args[0]));
      if (url.path === "" || url.path === "/")
        throw thrown("NoModificationAllowed", "You can't delete the root directory");
      if (await fsOf(url).removeFileAtLocalURL(url)) reply.ok("OK");
      else reply.fail(E.NO_MODIFICATION_ALLOWED_ERR);
    }),
    removeRecursively: pooled(async (args, reply) => {
      const url = parsed(str(args[0]));
      if (url.path === "" || url.path === "/")
        throw thrown("NoModificationAllowed", "You can't delete the root directory");
      if (await fsOf(url).recursiveRemoveFileAtLocalURL(url)) reply.ok("OK");
      else reply.fail(E.NO_MODIFICATION_ALLOWED_ERR);
    }),
    moveTo: pooled(async (args, reply) => reply.ok(await transferTo(args, true))),
    copyTo: pooled(async (args, reply) => reply.ok(await transferTo(args, false))),
    readEntries: pooled(async (args, reply) => {
      const directory = str(args[0]);
      const nativeURL = String((await resolveLocalFileSystemURI(directory)).nativeURL);
      if (needsReadPermission(nativeURL)) {
        reply.fail(E.SECURITY_ERR);
        return;
      }
      const url = parsed(directory);
      const fs = fsOf(url);
      const children = (await fs.listChildren(url)) ?? [];
      reply.ok(children.map((child) => makeEntryForURL(fs, child)));
    }),
    _getLocalFilesystemPath: pooled(async (args, reply) => {
      const url = parsed(str(args[0]));
      reply.ok(fsOf(url).filesystemPathForURL(url));
    }),
  };

  async function transferTo(args: unknown[], move: boolean): Promise<Entry | null> {
    const source = str(args[0]);
    const parent = str(args[1]);
    const newName = str(args[2]);
    const srcURL = parseLocalURL(source);
    const destURL = parseLocalURL(parent);
    const srcFs = filesystemForURL(srcURL);
    const destFs = filesystemForURL(destURL);
    if (newName.includes(":")) throw thrown("Encoding", "Bad file name");
    if (!srcFs || !destFs || !srcURL || !destURL) throw thrown("Runtime", "NullPointerException");
    return destFs.copyFileToURL(destURL, newName, srcFs, srcURL, move);
  }

  return {
    services: { File: service },
    paths: requestAllPaths(),
    copies,
    entryForFile(path) {
      for (const fs of filesystems) {
        const url = fs.toLocalUri(parseUri(fileUri(path)));
        if (url) return makeEntryForURL(fs, url);
      }
      return null;
    },
    servedPath(path) {
      // The web-view handler of "files": the data directory below the page's origin.
      let decoded: string;
      try {
        decoded = path
          .split("/")
          .map((segment) => decodeURIComponent(segment))
          .join("/");
      } catch {
        return null;
      }
      const file = normalFile(`${ANDROID.files}/${decoded}`);
      return onDisk(file) === "file" ? file : null;
    },
  };
}
