/**
 * The iOS side of cordova-plugin-file 8.1: CDVFile with CDVLocalFilesystem
 * (and CDVAssetLibraryFilesystem's place in the list), ported over the
 * phone's disk (./disk.ts). The code follows the Objective-C, quirks
 * included: a message to a nil file system answers nothing (an address of no
 * known file system leaves the call unanswered), getFile answers with the
 * type it was asked for rather than the one it found, truncate answers OK
 * for a missing file, write makes a missing file, copyTo onto an existing
 * file is PATH_EXISTS_ERR while moveTo replaces it.
 *
 * Most actions answer inside the command (on the main thread); copyTo,
 * moveTo, write and the reads run in the background (`runInBackground`), as
 * noted at each. Every answer reaches the page in a later task either way.
 */
import { type Native, type Payload, type Reply, type Service, Status } from "../bridge.ts";
import {
  base64OfBlob,
  bytesOfBase64,
  type Disk,
  IOS,
  parentOf,
  splitUri,
  typeOfName,
} from "./disk.ts";
import { FILE_ERROR as E, FREE_BYTES } from "./file-android.ts";

export type Entry = Record<string, unknown>;

/** The characters NSURL leaves in a file URL's path (URLPathAllowedCharacterSet). */
function encodeIosPath(path: string): string {
  return path
    .split("/")
    .map((segment) =>
      encodeURIComponent(segment).replace(/%(24|26|2B|2C|3A|3B|3D|40)/g, (match) =>
        decodeURIComponent(match),
      ),
    )
    .join("/");
}

/** -[NSString stringByAddingPercentEscapesUsingEncoding:]: escapes only what no URL may hold. */
function legacyEscape(text: string): string {
  let out = "";
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code > 0x20 && code < 0x7f && !'"%<>[\\]^`{|}'.includes(char)) out += char;
    else out += encodeURIComponent(char);
  }
  return out;
}

/** -[NSString stringByReplacingPercentEscapesUsingEncoding:]: nil for escapes that are no UTF-8. */
function legacyUnescape(text: string): string | null {
  try {
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => decodeURIComponent(run));
  } catch {
    return null;
  }
}

interface NSURL {
  scheme: string | null;
  host: string | null;
  /** -path: decoded, without a trailing slash (but "/"). */
  path: string | null;
  query: string | null;
}

/** +[NSURL URLWithString:], as far as these addresses go; null where it gives nil. */
function parseNSURL(text: string): NSURL | null {
  if (/[\s"<>\\^`{|}]/.test(text)) return null;
  const parts = splitUri(text);
  const scheme = parts.scheme?.toLowerCase() ?? null;
  const { authority: host, query } = parts;
  let raw = parts.path;
  if (raw.length > 1 && raw.endsWith("/")) raw = raw.slice(0, -1);
  const path = legacyUnescape(raw);
  return { scheme, host, path, query };
}

/** CDVFilesystemURL. */
interface FsURL {
  readonly text: string | null;
  readonly fileSystemName: string | null;
  readonly fullPath: string | null;
}

function fsURLWithString(text: string | null): FsURL {
  const url = text === null ? null : parseNSURL(text);
  if (!url) return { text, fileSystemName: null, fullPath: null };
  if (url.scheme === "cdvfile" && url.host === "localhost" && url.path !== null) {
    const components = url.path.split("/").filter((part) => part !== "");
    let path = url.path;
    if (url.query !== null) path = `${path}?${url.query}`;
    const slash = path.indexOf("/", 1);
    return {
      text,
      fileSystemName: components[0] ?? null,
      fullPath: slash < 0 ? "" : path.slice(slash),
    };
  }
  if (url.scheme === "assets-library") {
    return {
      text,
      fileSystemName: "assets-library",
      fullPath: (text ?? "").slice("assets-library".length + 2),
    };
  }
  return { text, fileSystemName: null, fullPath: null };
}

const stripQuery = (path: string) => {
  const at = path.indexOf("?");
  return at < 0 ? path : path.slice(0, at);
};

/** -[NSString lastPathComponent]. */
function lastPathComponent(path: string): string {
  if (path === "") return "";
  const trimmed = path.replace(/\/+$/, "");
  if (trimmed === "") return "/";
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}

/** -[NSString stringByAppendingPathComponent:]. */
function appendPathComponent(base: string, component: string): string {
  const joined = base === "" ? component : `${base}/${component}`;
  const collapsed = joined.replace(/\/+/g, "/");
  return collapsed.length > 1 && collapsed.endsWith("/") ? collapsed.slice(0, -1) : collapsed;
}

interface IosFs {
  readonly name: string;
  readonly root: string;
  readonly local: boolean;
}

export interface IosFiles {
  services: Record<string, Service>;
  paths: Record<string, string>;
  /** -[CDVFile makeEntryForURL:] of a file URL. */
  entryForFileURL(text: string): Entry | null;
  /** The disk path a download's target names (CDVFileTransferDelegate targetFilePath). */
  targetFilePath(target: string): string | null;
  /** -[CDVFile fileSystemURLforLocalPath:]'s address, or null. */
  localURLForPath(path: string): string | null;
  /** +[NSURL fileURLWithPath:] of a disk path. */
  fileURL(path: string, isDir?: boolean): string;
  copies: Array<{ from: string; to: string }>;
}

export function iosFiles(native: Native, disk: Disk): IosFiles {
  const copies: Array<{ from: string; to: string }> = [];

  /** +[NSURL fileURLWithPath:]: a trailing slash for a folder (asked of the disk unless known). */
  const fileURL = (path: string, isDir = disk.kind(path) === "dir") =>
    `file://${encodeIosPath(path)}${isDir && path !== "/" ? "/" : ""}`;

  // pluginInitialize: temporary, persistent ("compatibility": Documents), the assets library,
  // then "iosextrafilesystems" in its order.
  const filesystems: IosFs[] = [
    { name: "temporary", root: IOS.tmp, local: true },
    { name: "persistent", root: IOS.documents, local: true },
    { name: "assets-library", root: "", local: false },
    { name: "library", root: IOS.library, local: true },
    { name: "library-nosync", root: IOS.noCloud, local: true },
    { name: "documents", root: IOS.documents, local: true },
    { name: "documents-nosync", root: IOS.documentsNoCloud, local: true },
    { name: "cache", root: IOS.caches, local: true },
    { name: "bundle", root: IOS.bundle, local: true },
    { name: "root", root: "/", local: true },
  ];
  const initialized = disk.loaded.then(async () => {
    await disk.mkdirs(IOS.tmp);
    await disk.mkdirs(IOS.noCloud);
    await disk.mkdirs(IOS.documentsNoCloud);
  });

  const byName = (name: string | null) =>
    name === null ? undefined : filesystems.find((fs) => fs.name === name);

  const filesystemPathForFullPath = (fs: IosFs, fullPath: string) => {
    // NSFileManager reads "//" as "/" (the root file system's paths begin so).
    const path = `${fs.root}${stripQuery(fullPath)}`.replace(/\/+/g, "/");
    return path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
  };
  const filesystemPathForURL = (fs: IosFs, url: FsURL) =>
    filesystemPathForFullPath(fs, url.fullPath ?? "");

  function makeEntryForPath(fs: IosFs, fullPath: string, isDir: boolean): Entry {
    let path = fullPath;
    if (!fs.local) {
      const name = lastPathComponent(path);
      if (isDir && !path.endsWith("/")) path += "/";
      return {
        isFile: !isDir,
        isDirectory: isDir,
        fullPath: path,
        name,
        filesystemName: fs.name,
        nativeURL: `assets-library:/${path}`,
      };
    }
    const lastPart = lastPathComponent(stripQuery(path));
    if (isDir && !path.endsWith("/")) path += "/";
    return {
      isFile: !isDir,
      isDirectory: isDir,
      fullPath: path,
      name: lastPart,
      filesystemName: fs.name,
      nativeURL: fileURL(filesystemPathForFullPath(fs, path)),
    };
  }

  const fullPathForFileSystemPath = (fs: IosFs, path: string) =>
    fs.local && path.startsWith(fs.root) ? path.slice(fs.root.length) : null;

  function URLforFullPath(fs: IosFs, fullPath: string | null): FsURL | null {
    if (fullPath === null) return null;
    const escaped = legacyEscape(fullPath);
    return fsURLWithString(
      fullPath.startsWith("/")
        ? `cdvfile://localhost/${fs.name}${escaped}`
        : `cdvfile://localhost/${fs.name}/${escaped}`,
    );
  }

  function fileSystemURLforLocalPath(path: string | null): FsURL | null {
    if (path === null) return null;
    let best: FsURL | null = null;
    let shortest = 0;
    for (const fs of filesystems) {
      if (!fs.local) continue;
      const url = URLforFullPath(fs, fullPathForFileSystemPath(fs, path));
      if (url && (best === null || (url.fullPath ?? "").length < shortest)) {
        best = url;
        shortest = (url.fullPath ?? "").length;
      }
    }
    return best;
  }

  function fileSystemURLforArg(arg: unknown): FsURL | null {
    if (typeof arg !== "string") return null;
    if (arg.startsWith("file://")) return fileSystemURLforLocalPath(parseNSURL(arg)?.path ?? null);
    return fsURLWithString(arg);
  }

  function makeEntryForLocalURL(fs: IosFs, url: FsURL): Entry | null {
    if (!fs.local) return null;
    const path = filesystemPathForURL(fs, url);
    const kind = disk.kind(path);
    return kind ? makeEntryForPath(fs, url.fullPath ?? "", kind === "dir") : null;
  }

  /** The file system of an argument, undefined where Objective-C would message nil. */
  function fsFor(arg: unknown): { fs: IosFs; url: FsURL } | undefined {
    const url = fileSystemURLforArg(arg);
    const fs = byName(url?.fileSystemName ?? null);
    return url && fs ? { fs, url } : undefined;
  }

  const ioError = (reply: Reply, code: number) => reply.fail(code, false, Status.IO_EXCEPTION);

  /** -[CDVLocalFilesystem readFileAtURL:...]: the data, or nil for a file that cannot be read. */
  async function readFile(fs: IosFs, url: FsURL, start: number, end: number) {
    const path = filesystemPathForURL(fs, url);
    const type = typeOfName(path) ?? "*/*";
    if (!fs.local || disk.kind(path) !== "file") return { bytes: null, type };
    const blob = await disk.blob(path);
    const from = Math.max(0, start);
    const bytes = new Uint8Array(
      await blob.slice(from, end < 0 ? blob.size : from + (end - start)).arrayBuffer(),
    );
    return { bytes, type };
  }

  function requestAllPaths(): Record<string, string> {
    return {
      applicationDirectory: fileURL(IOS.bundle, true),
      applicationStorageDirectory: fileURL(IOS.home, true),
      dataDirectory: fileURL(IOS.noCloud, true),
      syncedDataDirectory: fileURL(IOS.cloud, true),
      documentsDirectory: fileURL(IOS.documents, true),
      cacheDirectory: fileURL(IOS.caches, true),
      tempDirectory: fileURL(IOS.tmp, true),
    };
  }

  /** -[CDVLocalFilesystem truncateFile:atPosition:]: a file handle for writing, or nothing. */
  async function truncateFile(path: string, position: number): Promise<number> {
    if (disk.kind(path) !== "file" || !disk.writable(path)) return 0;
    const blob = await disk.blob(path);
    const content =
      position <= blob.size
        ? blob.slice(0, position)
        : new Blob([blob, new Uint8Array(position - blob.size)]);
    await disk.put(path, content);
    return position;
  }

  /** -[CDVLocalFilesystem canCopyMoveSrc:ToDestination:], as written. */
  function canCopyMove(src: string, dest: string): boolean {
    const location = dest.indexOf(src);
    if (location < 0) return true;
    const from = src.length - 1;
    return !dest.slice(from, from + (dest.length - src.length)).includes("/");
  }

  /** Copies a subtree with NSFileManager's copyItemAtPath:toPath:. */
  async function copyItem(from: string, to: string): Promise<boolean> {
    const kind = disk.kind(from);
    if (!kind || disk.kind(to) || disk.kind(parentOf(to)) !== "dir" || !disk.writable(to))
      return false;
    if (kind === "file") {
      if (!(await disk.put(to, await disk.blob(from)))) return false;
      copies.push({ from: fileURL(from), to: fileURL(to) });
      return true;
    }
    if (!(await disk.mkdir(to))) return false;
    for (const child of disk.children(from)) {
      if (!(await copyItem(`${from}/${child}`, `${to}/${child}`))) return false;
    }
    return true;
  }

  async function copyFileToURL(
    destFs: IosFs,
    destURL: FsURL,
    newName: string,
    srcFs: IosFs,
    srcURL: FsURL,
    copy: boolean,
  ): Promise<{ entry?: Entry; code?: number }> {
    const destRootPath = filesystemPathForURL(destFs, destURL);
    const newPath = appendPathComponent(destRootPath, newName);
    const newFullPath = fullPathForFileSystemPath(destFs, newPath);
    const newKind = disk.kind(newPath);
    if (disk.kind(destRootPath) === null) return { code: E.NOT_FOUND_ERR };
    // The hard way (the assets library) reads nothing here.
    if (!srcFs.local) return { code: E.NOT_FOUND_ERR };
    const srcPath = filesystemPathForURL(srcFs, srcURL);
    const srcKind = disk.kind(srcPath);
    const srcIsDir = srcKind === "dir";
    let code = 0;
    let success = false;
    if (!srcKind) code = E.NOT_FOUND_ERR;
    else if (newPath === srcPath) code = E.INVALID_MODIFICATION_ERR;
    else if (srcIsDir && newKind === "file") code = E.INVALID_MODIFICATION_ERR;
    else if (copy) {
      if (srcIsDir && !canCopyMove(srcPath, newPath)) code = E.INVALID_MODIFICATION_ERR;
      else if (newKind) code = E.PATH_EXISTS_ERR;
      else {
        success = await copyItem(srcPath, newPath);
        if (!success && !disk.writable(newPath)) code = E.NO_MODIFICATION_ALLOWED_ERR;
      }
    } else {
      let target: string | null = newPath;
      if (!srcIsDir && newKind === "dir") code = E.INVALID_MODIFICATION_ERR;
      else if (srcIsDir && !canCopyMove(srcPath, newPath)) code = E.INVALID_MODIFICATION_ERR;
      else if (newKind) {
        if (newKind === "dir" && disk.children(newPath).length > 0) {
          code = E.INVALID_MODIFICATION_ERR;
          target = null;
        } else if (!(await disk.remove(newPath))) {
          code = E.INVALID_MODIFICATION_ERR;
          target = null;
        }
      }
      if (code === 0 && target !== null) {
        success = await disk.rename(srcPath, target);
        if (!success && (!disk.writable(srcPath) || !disk.writable(target)))
          code = E.NO_MODIFICATION_ALLOWED_ERR;
      }
    }
    if (success) return { entry: makeEntryForPath(destFs, newFullPath ?? "", srcIsDir) };
    return { code: code || E.INVALID_MODIFICATION_ERR };
  }

  /** Work of -[CDVCommandDelegate runInBackground:]. */
  const background = (run: () => Promise<void>) => native.later(() => void run());
  /** A command on the main thread, once the disk is there. */
  const main = (run: () => void | Promise<void>) => {
    if (disk.ready) void run();
    else void initialized.then(run);
  };

  const getFile = (args: unknown[], reply: Reply, getDir: boolean) =>
    main(() => {
      const base = fsFor(args[0]);
      // [nil getFileForURL:...] is nil: the call is never answered.
      if (!base) return reply.pending();
      const { fs, url } = base;
      const requestedPath = String(args[1] ?? "");
      const options = (typeof args[2] === "object" && args[2] !== null ? args[2] : {}) as Record<
        string,
        unknown
      >;
      const flag = (key: string) => {
        const value = options[key];
        return typeof value === "boolean" || typeof value === "number" ? Boolean(value) : false;
      };
      const create = flag("create");
      const exclusive = flag("exclusive");
      if (!fs.local) return ioError(reply, E.NOT_FOUND_ERR);
      if (requestedPath.includes(":")) return ioError(reply, E.ENCODING_ERR);
      let combined = appendPathComponent(url.fullPath ?? "", requestedPath);
      // normalizePath: ".." removed with the component before it; leading ones dropped.
      const absolute = combined.startsWith("/");
      const components = (absolute ? combined.slice(1) : combined)
        .split("/")
        .filter((part) => part !== "");
      for (let index = 0; index < components.length; index += 1) {
        if (components[index] === "..") {
          components.splice(index, 1);
          if (index > 0) {
            components.splice(index - 1, 1);
            index -= 1;
          }
        }
      }
      combined = `${absolute ? "/" : ""}${components.join("/")}`;
      const requestedURL = URLforFullPath(fs, combined) as FsURL;
      const path = filesystemPathForURL(fs, requestedURL);
      const kind = disk.kind(path);
      const isDir = kind === "dir";
      let code = 0;
      if (kind && !create && isDir === !getDir) code = E.TYPE_MISMATCH_ERR;
      else if (!kind && !create) code = E.NOT_FOUND_ERR;
      else if (kind && create && exclusive) code = E.PATH_EXISTS_ERR;
      if (code) return ioError(reply, code);
      return (async () => {
        if (!kind && create) {
          const made = getDir ? await disk.mkdir(path) : await disk.put(path, new Blob());
          if (!made) return ioError(reply, E.ABORT_ERR);
        }
        reply.ok(makeEntryForPath(fs, requestedURL.fullPath ?? "", getDir));
      })();
    });

  const read = (
    args: unknown[],
    reply: Reply,
    as: "text" | "dataURL" | "buffer" | "binary",
  ): void =>
    main(() => {
      const target = fsFor(args[0]);
      const offset = as === "text" ? 1 : 0;
      const start = Math.trunc(Number(args[1 + offset]) || 0);
      const end = Math.trunc(Number(args[2 + offset]) || 0);
      if (as === "text") {
        if (!target) return ioError(reply, E.NOT_FOUND_ERR);
        if (String(args[1]).toUpperCase() !== "UTF-8") {
          native.log.push("Only UTF-8 encodings are currently supported by readAsText");
          return ioError(reply, E.ENCODING_ERR);
        }
      }
      // [nil readFileAtURL:...] never calls back.
      if (!target) return reply.pending();
      background(async () => {
        const { bytes, type } = await readFile(target.fs, target.url, start, end);
        if (!bytes) return ioError(reply, E.NOT_FOUND_ERR);
        let payload: Payload;
        if (as === "text") {
          try {
            payload = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
          } catch {
            return ioError(reply, E.ENCODING_ERR);
          }
        } else if (as === "buffer") payload = bytes.slice().buffer;
        else if (as === "binary") {
          // NSASCIIStringEncoding: no string (a null message) for bytes above 127.
          payload = bytes.every((byte) => byte < 0x80) ? String.fromCharCode(...bytes) : null;
        } else payload = `data:${type};base64,${await base64OfBlob(new Blob([bytes]))}`;
        reply.ok(payload);
      });
    });

  const service: Service = {
    requestFileSystem: (args, reply) =>
      main(() => {
        const type = Math.trunc(Number(args[0]) || 0);
        const size = Number(args[1]) || 0;
        if (type >= filesystems.length) return reply.fail(E.NOT_FOUND_ERR);
        if (FREE_BYTES < size) return ioError(reply, E.QUOTA_EXCEEDED_ERR);
        const rootFs = filesystems[type] as IosFs;
        reply.ok({ name: rootFs.name, root: makeEntryForPath(rootFs, "/", true) });
      }),
    requestAllFileSystems: (_args, reply) =>
      main(() => reply.ok(filesystems.map((fs) => makeEntryForPath(fs, "/", true)))),
    requestAllPaths: (_args, reply) =>
      main(async () => {
        await disk.mkdirs(IOS.cloud);
        await disk.mkdirs(IOS.noCloud);
        reply.ok(requestAllPaths());
      }),
    resolveLocalFileSystemURI: (args, reply) =>
      main(() => {
        const decoded = typeof args[0] === "string" ? legacyUnescape(args[0]) : null;
        const input = decoded === null ? null : fileSystemURLforArg(legacyEscape(decoded));
        const fs = byName(input?.fileSystemName ?? null);
        if (!input || !fs) return reply.fail(E.ENCODING_ERR);
        const entry = makeEntryForLocalURL(fs, input);
        if (entry) reply.ok(entry);
        else ioError(reply, E.NOT_FOUND_ERR);
      }),
    getDirectory: (args, reply) => getFile(args, reply, true),
    getFile: (args, reply) => getFile(args, reply, false),
    getParent: (args, reply) =>
      main(() => {
        const target = fsFor(args[0]);
        if (!target) return reply.pending();
        const { fs, url } = target;
        const fullPath = url.fullPath ?? "";
        // URLByDeletingLastPathComponent of the cdvfile address.
        const parentFullPath =
          fullPath === "" ? "" : parentOf(fullPath) === "/" ? "" : parentOf(fullPath);
        const kind = disk.kind(filesystemPathForFullPath(fs, parentFullPath));
        if (!fs.local || !kind) return ioError(reply, E.NOT_FOUND_ERR);
        reply.ok(makeEntryForPath(fs, parentFullPath, kind === "dir"));
      }),
    setMetadata: (args, reply) =>
      main(() => {
        const target = fsFor(args[0]);
        if (!target) return reply.pending();
        const options = args[1] as Record<string, unknown> | null;
        const value = options?.["com.apple.MobileBackup"];
        const path = filesystemPathForURL(target.fs, target.url);
        if (typeof value === "number" || typeof value === "boolean") {
          if (disk.kind(path)) return reply.ok(null);
        }
        reply.fail(null);
      }),
    remove: (args, reply) =>
      main(async () => {
        const url = fileSystemURLforArg(args[0]);
        if (url?.fullPath === "") return ioError(reply, E.NO_MODIFICATION_ALLOWED_ERR);
        const target = fsFor(args[0]);
        if (!target) return reply.pending();
        const path = filesystemPathForURL(target.fs, target.url);
        const kind = disk.kind(path);
        if (!target.fs.local || !kind) return ioError(reply, E.NOT_FOUND_ERR);
        if (kind === "dir" && disk.children(path).length > 0)
          return ioError(reply, E.INVALID_MODIFICATION_ERR);
        if (await disk.remove(path)) return reply.ok(null);
        ioError(reply, E.NO_MODIFICATION_ALLOWED_ERR);
      }),
    removeRecursively: (args, reply) =>
      main(async () => {
        const url = fileSystemURLforArg(args[0]);
        if (url?.fullPath === "") return ioError(reply, E.NO_MODIFICATION_ALLOWED_ERR);
        const target = fsFor(args[0]);
        if (!target) return reply.pending();
        const path = filesystemPathForURL(target.fs, target.url);
        if (!target.fs.local || !disk.kind(path)) return ioError(reply, E.NOT_FOUND_ERR);
        if (!disk.writable(path)) return ioError(reply, E.NO_MODIFICATION_ALLOWED_ERR);
        const removeTree = async (at: string): Promise<void> => {
          for (const child of disk.children(at)) await removeTree(`${at}/${child}`);
          await disk.remove(at);
        };
        await removeTree(path);
        reply.ok(null);
      }),
    copyTo: (args, reply) => copyMove(args, reply, true),
    moveTo: (args, reply) => copyMove(args, reply, false),
    getFileMetadata: (args, reply) =>
      main(async () => {
        const target = fsFor(args[0]);
        if (!target) return reply.pending();
        const path = filesystemPathForURL(target.fs, target.url);
        const kind = target.fs.local ? disk.kind(path) : null;
        if (!kind) return reply.fail(E.NOT_FOUND_ERR);
        reply.ok({
          fullPath: target.url.fullPath,
          type: typeOfName(path) ?? "application/octet-stream",
          name: lastPathComponent(path),
          size: kind === "file" ? await disk.size(path) : 0,
          lastModifiedDate: disk.modified(path),
        });
      }),
    readEntries: (args, reply) =>
      main(() => {
        const target = fsFor(args[0]);
        if (!target) return reply.pending();
        const { fs, url } = target;
        const path = filesystemPathForURL(fs, url);
        if (!fs.local || disk.kind(path) !== "dir") return ioError(reply, E.NOT_FOUND_ERR);
        reply.ok(
          disk.children(path).map((name) => {
            const entryPath = path === "/" ? `/${name}` : `${path}/${name}`;
            return makeEntryForPath(
              fs,
              fullPathForFileSystemPath(fs, entryPath) ?? "",
              disk.kind(entryPath) === "dir",
            );
          }),
        );
      }),
    readAsText: (args, reply) => read(args, reply, "text"),
    readAsDataURL: (args, reply) => read(args, reply, "dataURL"),
    readAsArrayBuffer: (args, reply) => read(args, reply, "buffer"),
    readAsBinaryString: (args, reply) => read(args, reply, "binary"),
    // In the background.
    write: (args, reply) =>
      main(() =>
        background(async () => {
          const target = fsFor(args[0]);
          // Messages to a nil file system: a nil result, which answers nothing.
          if (!target) return reply.pending();
          const { fs, url } = target;
          const path = filesystemPathForURL(fs, url);
          await truncateFile(path, Math.trunc(Number(args[2]) || 0));
          const data = args[1];
          let bytes: Uint8Array;
          if (typeof data === "string") bytes = new TextEncoder().encode(data);
          else if (
            typeof data === "object" &&
            data !== null &&
            (data as { CDVType?: unknown }).CDVType === "ArrayBuffer"
          )
            bytes = bytesOfBase64(String((data as { data?: unknown }).data ?? ""));
          else return reply.fail("Invalid parameter type");
          if (!fs.local) return reply.fail(E.INVALID_MODIFICATION_ERR);
          if (bytes.length === 0) return reply.ok(0);
          // An NSOutputStream appending to the file: made when missing, where its folder is.
          const kind = disk.kind(path);
          const old = kind === "file" ? await disk.blob(path) : new Blob();
          const written =
            kind !== "dir" && (await disk.put(path, new Blob([old, bytes as BlobPart])));
          if (!written) return reply.fail(E.INVALID_MODIFICATION_ERR);
          reply.ok(bytes.length);
        }),
      ),
    truncate: (args, reply) =>
      main(async () => {
        const target = fsFor(args[0]);
        if (!target) return reply.pending();
        const path = filesystemPathForURL(target.fs, target.url);
        reply.ok(await truncateFile(path, Math.trunc(Number(args[1]) || 0)));
      }),
    testFileExists: (args, reply) => main(() => reply.ok(disk.kind(String(args[0])) ? 1 : 0)),
    testDirectoryExists: (args, reply) =>
      main(() => reply.ok(disk.kind(String(args[0])) === "dir" ? 1 : 0)),
    getFreeDiskSpace: (_args, reply) => main(() => reply.ok(String(FREE_BYTES))),
    _getLocalFilesystemPath: (args, reply) =>
      main(() => {
        const url = fileSystemURLforArg(args[0]);
        const fs = byName(url?.fileSystemName ?? null);
        if (url && fs?.local) return reply.ok(filesystemPathForURL(fs, url));
        reply.fail("Cannot resolve URL to a file");
      }),
  };

  function copyMove(args: unknown[], reply: Reply, copy: boolean): void {
    main(() => {
      if (typeof args[0] !== "string" || typeof args[1] !== "string")
        return ioError(reply, E.NOT_FOUND_ERR);
      const src = fsFor(args[0]);
      const dest = fsFor(args[1]);
      const srcURL = fileSystemURLforArg(args[0]);
      const newName = args.length > 2 ? String(args[2]) : lastPathComponent(srcURL?.fullPath ?? "");
      if (newName.includes(":")) return ioError(reply, E.ENCODING_ERR);
      // In the background; a nil file system at either end never calls back.
      background(async () => {
        if (!src || !dest) return reply.pending();
        const result = await copyFileToURL(dest.fs, dest.url, newName, src.fs, src.url, copy);
        if (result.entry) reply.ok(result.entry);
        else ioError(reply, result.code ?? E.INVALID_MODIFICATION_ERR);
      });
    });
  }

  return {
    services: { File: service },
    paths: requestAllPaths(),
    copies,
    fileURL,
    localURLForPath: (path) => fileSystemURLforLocalPath(path)?.text ?? null,
    entryForFileURL(text) {
      const url = fileSystemURLforArg(text);
      const fs = byName(url?.fileSystemName ?? null);
      return url && fs ? makeEntryForLocalURL(fs, url) : null;
    },
    targetFilePath(target) {
      const url = fsURLWithString(target);
      const fs = byName(url.fileSystemName);
      if (url.fileSystemName !== null) return fs?.local ? filesystemPathForURL(fs, url) : null;
      return target.startsWith("/") ? target : (parseNSURL(target)?.path ?? null);
    },
  };
}
