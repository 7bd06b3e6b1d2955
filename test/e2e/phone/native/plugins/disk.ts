/**
 * The phone's disk, as the native sides of cordova-plugin-file (./file.ts)
 * and cordova-plugin-file-transfer (./transfer.ts) see it: one tree of
 * folders and files by absolute path, the same for both plugins of a page.
 *
 * - The app's own folders (Android's /data/user/0/<package>/ and the shared
 *   storage, iOS' data container) are written through to the page origin's
 *   IndexedDB, so that they outlive a reload or a second launch as a
 *   phone's files do.
 * - The app package is the build the page came from, below Android's
 *   /android_asset/www/ or the iOS bundle's www/: its listing is given, its
 *   bytes are read from the page's own site when first asked for. It is
 *   read-only, as the package is on a phone.
 * - Everything else of the phone (other apps, the system) is not there and
 *   cannot be written.
 */
import type { Native } from "../bridge.ts";
import type { PhoneOptions } from "../handle.ts";

export const ANDROID_PACKAGE = "com.dedozedire.app";
const IOS_CONTAINER_ID = "0F6C2A4E-7D1B-4C36-9A58-3E2B1D7C9F40";
const IOS_BUNDLE_ID = "5B1E9D3C-2A47-4F80-B6C1-8D2E7F4A3C95";

/** The folders of each platform that the plugins name (decoded paths, no trailing slash). */
export const ANDROID = {
  /** Context.getFilesDir(): the data directory. */
  files: `/data/user/0/${ANDROID_PACKAGE}/files`,
  cache: `/data/user/0/${ANDROID_PACKAGE}/cache`,
  storage: `/data/user/0/${ANDROID_PACKAGE}`,
  /** Environment.getExternalStorageDirectory(), mounted. */
  sdcard: "/storage/emulated/0",
  externalStorage: `/storage/emulated/0/Android/data/${ANDROID_PACKAGE}`,
  externalFiles: `/storage/emulated/0/Android/data/${ANDROID_PACKAGE}/files`,
  externalCache: `/storage/emulated/0/Android/data/${ANDROID_PACKAGE}/cache`,
  /** The APK's assets, which the web view and the file plugin read as file:///android_asset/. */
  assets: "/android_asset",
} as const;

const IOS_HOME = `/var/mobile/Containers/Data/Application/${IOS_CONTAINER_ID}`;
export const IOS = {
  home: IOS_HOME,
  library: `${IOS_HOME}/Library`,
  /** Library/NoCloud: the data directory. */
  noCloud: `${IOS_HOME}/Library/NoCloud`,
  cloud: `${IOS_HOME}/Library/Cloud`,
  caches: `${IOS_HOME}/Library/Caches`,
  documents: `${IOS_HOME}/Documents`,
  documentsNoCloud: `${IOS_HOME}/Documents/NoCloud`,
  /** NSTemporaryDirectory() without its trailing slash. */
  tmp: `${IOS_HOME}/tmp`,
  /** [[NSBundle mainBundle] bundlePath]. */
  bundle: `/var/containers/Bundle/Application/${IOS_BUNDLE_ID}/Vostrel.app`,
} as const;

interface FileNode {
  kind: "file";
  /** The content; null for a package file not read yet. */
  blob: Blob | null;
  /** A package file's path on the page's site. */
  source?: string;
  modified: number;
}
interface DirNode {
  kind: "dir";
  modified: number;
}
type DiskNode = FileNode | DirNode;

/** A stored node as IndexedDB keeps it. */
type Stored = { kind: "dir"; modified: number } | { kind: "file"; blob: Blob; modified: number };

const TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  svg: "image/svg+xml",
  mp4: "video/mp4",
  m4v: "video/x-m4v",
  webm: "video/webm",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  wav: "audio/wav",
  json: "application/json",
  html: "text/html",
  txt: "text/plain",
  js: "text/javascript",
  css: "text/css",
  webmanifest: "application/manifest+json",
};

/**
 * An address cut into its parts as both platforms' URL parsers cut it (a
 * fragment dropped): the scheme as written, the authority after "//", the
 * path still escaped, and the query. Each platform then reads them its own way.
 */
export function splitUri(text: string): {
  scheme: string | null;
  authority: string | null;
  path: string;
  query: string | null;
} {
  let rest = text;
  const hash = rest.indexOf("#");
  if (hash >= 0) rest = rest.slice(0, hash);
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(rest);
  const scheme = match ? (match[1] as string) : null;
  if (match) rest = rest.slice(match[0].length);
  let authority: string | null = null;
  if (rest.startsWith("//")) {
    const end = rest.slice(2).search(/[/?]/);
    authority = end < 0 ? rest.slice(2) : rest.slice(2, end + 2);
    rest = end < 0 ? "" : rest.slice(end + 2);
  }
  const question = rest.indexOf("?");
  const query = question < 0 ? null : rest.slice(question + 1);
  const path = question < 0 ? rest : rest.slice(0, question);
  return { scheme, authority, path, query };
}

/** The type a platform's extension table gives a file name, or null. */
export function typeOfName(name: string): string | null {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return null;
  return TYPES[name.slice(dot + 1).toLowerCase()] ?? null;
}

/** A path's parent ("/" for a top-level entry and for "/"). */
export function parentOf(path: string): string {
  const at = path.lastIndexOf("/");
  return at <= 0 ? "/" : path.slice(0, at);
}

/** A path's last segment ("" for "/"). */
export const baseName = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/** Joins a folder and a name or relative path. */
export const joinPath = (folder: string, rest: string) =>
  folder === "/" ? `/${rest}` : `${folder}/${rest}`;

/** java.io.File's normal form of a path: no repeated and no trailing slashes. */
export function normalFile(path: string): string {
  const collapsed = path.replace(/\/+/g, "/");
  return collapsed.length > 1 && collapsed.endsWith("/") ? collapsed.slice(0, -1) : collapsed;
}

export interface Disk {
  readonly platform: Native["platform"];
  /** Whether the stored files are back (the first task after the page starts). */
  readonly loaded: Promise<void>;
  readonly ready: boolean;
  kind(path: string): "file" | "dir" | null;
  /** The names in a folder, in the file system's own order (not sorted). */
  children(folder: string): string[];
  modified(path: string): number;
  /** Whether the app may change this path (its own folders, not the package or the system). */
  writable(path: string): boolean;
  size(path: string): Promise<number>;
  bytes(path: string): Promise<Uint8Array>;
  blob(path: string): Promise<Blob>;
  /** Makes a folder whose parent is there; false when it cannot. */
  mkdir(path: string): Promise<boolean>;
  /** Makes the folder and every missing one above it; false when one cannot be made. */
  mkdirs(path: string): Promise<boolean>;
  /** Writes a whole file (made when missing, its parent there); false when it cannot. */
  put(path: string, content: Blob | Uint8Array): Promise<boolean>;
  /** Sets a file's content in memory only (a file being written), as put checks; put keeps it. */
  stage(path: string, content: Blob): boolean;
  /** Removes a file or an empty folder; false when it cannot. */
  remove(path: string): Promise<boolean>;
  /** rename(2): a file over a file, a folder over an empty folder; false when it cannot. */
  rename(from: string, to: string): Promise<boolean>;
  /** Files below a folder, by path relative to it, with their sizes. */
  filesBelow(folder: string): Record<string, number>;
}

const disks = new WeakMap<Native, Disk>();

/** The disk of this page's phone, shared by the plugins of one page. */
export function diskOf(native: Native, options: PhoneOptions): Disk {
  let disk = disks.get(native);
  if (!disk) {
    disk = makeDisk(native, options);
    disks.set(native, disk);
  }
  return disk;
}

function makeDisk(native: Native, options: PhoneOptions): Disk {
  const android = native.android;
  const pageFetch = window.fetch.bind(window);
  const nodes = new Map<string, DiskNode>();
  const own = android ? [ANDROID.storage, ANDROID.sdcard] : [IOS.home];
  const packageFolder = android ? `${ANDROID.assets}/www` : `${IOS.bundle}/www`;

  const below = (path: string, folder: string) =>
    path === folder || path.startsWith(folder === "/" ? "/" : `${folder}/`);
  const writable = (path: string) => own.some((folder) => below(path, folder));

  function addFolders(path: string): void {
    const now = Date.now();
    nodes.set("/", nodes.get("/") ?? { kind: "dir", modified: now });
    let at = 0;
    for (;;) {
      at = path.indexOf("/", at + 1);
      const folder = at < 0 ? path : path.slice(0, at);
      if (!nodes.has(folder)) nodes.set(folder, { kind: "dir", modified: now });
      if (at < 0) return;
    }
  }

  // What the phone has before the app's first start: the package, and the folders the
  // system makes for the app (the plugin makes the others it names as it starts).
  if (android) {
    for (const folder of [
      ANDROID.files,
      ANDROID.cache,
      ANDROID.externalFiles,
      ANDROID.externalCache,
    ])
      addFolders(folder);
  } else {
    for (const folder of [IOS.library, IOS.caches, IOS.documents, IOS.tmp]) addFolders(folder);
  }
  addFolders(packageFolder);
  for (const file of options.packageFiles) {
    const path = `${packageFolder}/${file}`;
    addFolders(parentOf(path));
    nodes.set(path, { kind: "file", blob: null, source: file, modified: 0 });
  }

  // Written through to IndexedDB, so that the app's folders outlive the page.
  let database: IDBDatabase | null = null;
  let ready = false;
  const STORE = "nodes";
  const loaded = new Promise<void>((done) => {
    const finish = () => {
      ready = true;
      done();
    };
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(`phone-disk-${native.platform}`, 1);
    } catch {
      finish();
      return;
    }
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onerror = () => finish();
    request.onsuccess = () => {
      database = request.result;
      const read = database.transaction(STORE).objectStore(STORE);
      const keys = read.getAllKeys();
      const values = read.getAll();
      values.onsuccess = () => {
        const all = values.result as Stored[];
        (keys.result as string[]).forEach((key, index) => {
          const value = all[index];
          if (!value) return;
          nodes.set(
            key,
            value.kind === "dir"
              ? { kind: "dir", modified: value.modified }
              : { kind: "file", blob: value.blob, modified: value.modified },
          );
        });
        finish();
      };
      values.onerror = () => finish();
    };
  });

  /** Stores the nodes at these paths as they now are (absent ones are deleted). */
  function persist(paths: readonly string[]): Promise<void> {
    const db = database;
    const kept = paths.filter(writable);
    if (!db || kept.length === 0) return Promise.resolve();
    return new Promise((done) => {
      const transaction = db.transaction(STORE, "readwrite");
      const store = transaction.objectStore(STORE);
      for (const path of kept) {
        const node = nodes.get(path);
        if (!node) store.delete(path);
        else if (node.kind === "dir") store.put({ kind: "dir", modified: node.modified }, path);
        else
          store.put({ kind: "file", blob: node.blob ?? new Blob(), modified: node.modified }, path);
      }
      transaction.oncomplete = () => done();
      transaction.onerror = () => done();
      transaction.onabort = () => done();
    });
  }

  async function contentOf(path: string): Promise<Blob> {
    const node = nodes.get(path);
    if (node?.kind !== "file") throw new Error(`no file ${path}`);
    if (node.blob) return node.blob;
    const response = await pageFetch(new URL(node.source ?? "", `${location.origin}/`), {
      cache: "no-store",
    });
    if (!response.ok) throw new Error(`the package file ${path} did not load`);
    node.blob = await response.blob();
    return node.blob;
  }

  /** Paths of a folder's subtree, the folder first. */
  const subtree = (folder: string) =>
    [...nodes.keys()].filter((path) => below(path, folder)).sort((a, b) => a.length - b.length);

  const children = (folder: string) => {
    const prefix = folder === "/" ? "/" : `${folder}/`;
    const names: string[] = [];
    for (const path of nodes.keys()) {
      if (path !== folder && path.startsWith(prefix) && !path.slice(prefix.length).includes("/"))
        names.push(path.slice(prefix.length));
    }
    // Directory order is the file system's own, not the names': newest first here.
    return names.reverse();
  };

  const parentIsFolder = (path: string) =>
    path !== "/" && nodes.get(parentOf(path))?.kind === "dir";

  return {
    platform: native.platform,
    loaded,
    get ready() {
      return ready;
    },
    kind: (path) => nodes.get(path)?.kind ?? null,
    children,
    modified: (path) => nodes.get(path)?.modified ?? 0,
    writable,
    async size(path) {
      return (await contentOf(path)).size;
    },
    async bytes(path) {
      return new Uint8Array(await (await contentOf(path)).arrayBuffer());
    },
    blob: contentOf,
    async mkdir(path) {
      if (nodes.has(path) || !parentIsFolder(path) || !writable(path)) return false;
      nodes.set(path, { kind: "dir", modified: Date.now() });
      await persist([path]);
      return true;
    },
    async mkdirs(path) {
      if (nodes.get(path)?.kind === "dir") return true;
      const made: string[] = [];
      let at = 0;
      for (;;) {
        at = path.indexOf("/", at + 1);
        const folder = at < 0 ? path : path.slice(0, at);
        const node = nodes.get(folder);
        if (node?.kind === "file") break;
        if (!node) {
          if (!writable(folder)) break;
          nodes.set(folder, { kind: "dir", modified: Date.now() });
          made.push(folder);
        }
        if (at < 0) break;
      }
      await persist(made);
      return nodes.get(path)?.kind === "dir";
    },
    async put(path, content) {
      const node = nodes.get(path);
      if (node?.kind === "dir" || !parentIsFolder(path) || !writable(path)) return false;
      const blob = content instanceof Blob ? content : new Blob([content as BlobPart]);
      nodes.set(path, { kind: "file", blob, modified: Date.now() });
      await persist([path]);
      return true;
    },
    stage(path, content) {
      const node = nodes.get(path);
      if (node?.kind === "dir" || !parentIsFolder(path) || !writable(path)) return false;
      nodes.set(path, { kind: "file", blob: content, modified: Date.now() });
      return true;
    },
    async remove(path) {
      const node = nodes.get(path);
      if (!node || path === "/" || !writable(path)) return false;
      if (node.kind === "dir" && children(path).length > 0) return false;
      nodes.delete(path);
      await persist([path]);
      return true;
    },
    async rename(from, to) {
      const source = nodes.get(from);
      if (!source || from === "/" || !writable(from) || !writable(to) || !parentIsFolder(to))
        return false;
      if (from === to) return true;
      if (below(to, from)) return false;
      const there = nodes.get(to);
      if (there) {
        if (source.kind !== there.kind) return false;
        if (there.kind === "dir" && children(to).length > 0) return false;
      }
      const moved = subtree(from);
      const changed: string[] = [];
      for (const path of [...nodes.keys()]) {
        if (below(path, to)) {
          nodes.delete(path);
          changed.push(path);
        }
      }
      for (const path of moved) {
        const node = nodes.get(path) as DiskNode;
        nodes.delete(path);
        const target = to + path.slice(from.length);
        nodes.set(target, node);
        changed.push(path, target);
      }
      await persist(changed);
      return true;
    },
    filesBelow(folder) {
      const files: Record<string, number> = {};
      for (const [path, node] of nodes) {
        if (node.kind === "file" && path.startsWith(`${folder}/`))
          files[path.slice(folder.length + 1)] = node.blob?.size ?? 0;
      }
      return files;
    },
  };
}

/** base64 of a Blob's bytes. */
export async function base64OfBlob(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** The bytes of a base64 text (Android's Base64.DEFAULT ignores line breaks and spaces). */
export function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
  return bytes;
}
