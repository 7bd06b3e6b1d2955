/**
 * The web build's second store for its data directory, on IndexedDB, for a
 * browser that has no private file system or only part of one (no writable
 * streams, no `move`). It answers the calls of the private file system's
 * handles that the file binding, the downloader and the resumable transfer
 * make, with the same outcomes and the same `DOMException` names, so that
 * the code above works on either store unchanged:
 * - a folder: `getDirectoryHandle`, `getFileHandle` (each with `create`),
 *   `removeEntry` (with `recursive`), `entries()`;
 * - a file: `getFile()`, `createWritable()` (whose bytes land only at
 *   `close()`, replacing the file whole; `abort()` drops them), `move(name)`
 *   within its folder, which replaces the file of that name in one
 *   transaction, so a reader sees the old file or the new one, never none.
 *
 * Each file or folder is one record, keyed by its path (its names joined by
 * "/", which no checked name holds); a file's bytes are a Blob, or an
 * ArrayBuffer where the browser refuses to store Blobs (WebKit does in its
 * ephemeral sessions: "Error preparing Blob/File data"), which a probe at
 * the opening finds out. The service worker reads the same records
 * (src/sw.ts) to serve the stored files.
 */

/** The database, its one object store and the index of each record's folder. */
export const INDEXED_DATABASE = "vostrel-data";
export const INDEXED_STORE = "entries";
const FOLDER_INDEX = "folder";
const VERSION = 1;

/** One file or folder of the data directory. */
interface IndexedEntry {
  /** Its names below the data directory, joined by "/". */
  path: string;
  /** Its folder's path, "" for the data directory itself. */
  folder: string;
  name: string;
  kind: "file" | "directory";
  /** A file's bytes: a Blob, or the bytes themselves where the browser stores no Blob. */
  data?: Blob | ArrayBuffer;
  /** When a file was last written, in ms since 1970. */
  modified: number;
}

const join = (folder: string, name: string) => (folder === "" ? name : `${folder}/${name}`);

function refusal(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

/** A name as the private file system takes one: not empty, no separator, not "." or "..". */
function checkName(name: string): void {
  if (name === "" || name === "." || name === ".." || name.includes("/") || name.includes("\\")) {
    throw new TypeError(`not a valid file name: ${JSON.stringify(name)}`);
  }
}

/** Opens the database, making its store at the first use. */
export function openIndexedDatabase(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(INDEXED_DATABASE, VERSION);
    } catch (cause) {
      reject(cause);
      return;
    }
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore(INDEXED_STORE, { keyPath: "path" });
      store.createIndex(FOLDER_INDEX, "folder");
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab's newer schema takes over: this one lets go of the database.
      db.onversionchange = () => db.close();
      void storesBlobs(db).then((blobs) => {
        keepsBlobs.set(db, blobs);
        resolve(db);
      });
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(refusal("InvalidStateError", "the data database is blocked"));
  });
}

/** Whether each opened database stores Blobs (else a file's bytes are kept as an ArrayBuffer). */
const keepsBlobs = new WeakMap<IDBDatabase, boolean>();

/** The key of the record that tries a Blob: no checked path holds a control character. */
const PROBE = "\u0000blob-probe";

/** Tries to store a Blob (and removes it again); false where the browser refuses it. */
function storesBlobs(db: IDBDatabase): Promise<boolean> {
  return transact<void>(db, "readwrite", (store) => {
    store.put({ path: PROBE, data: new Blob(["probe"]) });
  }).then(
    () =>
      transact<void>(db, "readwrite", (store) => {
        store.delete(PROBE);
      }).then(
        () => true,
        () => true,
      ),
    () => false,
  );
}

/** Bytes as this database stores them. */
async function storable(db: IDBDatabase, data: Blob): Promise<Blob | ArrayBuffer> {
  return keepsBlobs.get(db) === false ? data.arrayBuffer() : data;
}

/** The transactions begun and not yet ended. */
const running = new Set<IDBTransaction>();
/** Set while the page is hidden away (in the back/forward cache): it settles when it is shown again. */
let hiddenAway: { shown: Promise<void>; show: () => void } | undefined;

/**
 * Waits while the page is hidden away; at once otherwise. A wait that began
 * before the page was hidden looks again once it ends, so that no
 * transaction begins between the page being hidden and it being frozen.
 */
async function pageShown(): Promise<void> {
  do await hiddenAway?.shown;
  while (hiddenAway);
}

/**
 * A page that the browser keeps in its back/forward cache is frozen: a
 * transaction of it would never end, and every other page of the origin
 * (the same app opened again) would wait for it for ever, since they share
 * the database. So when the page is hidden away, its transactions are
 * aborted (each change is then as it was before, and its caller fails) and
 * no new one begins until the page is shown again.
 */
function watchPageCache(scope: typeof globalThis = globalThis): void {
  if (typeof scope.addEventListener !== "function" || watching) return;
  watching = true;
  scope.addEventListener("pagehide", () => {
    if (!hiddenAway) {
      let show = () => {};
      const shown = new Promise<void>((resolve) => {
        show = resolve;
      });
      hiddenAway = { shown, show };
    }
    for (const transaction of running) {
      try {
        transaction.abort();
      } catch {
        // Ended meanwhile.
      }
    }
    running.clear();
  });
  scope.addEventListener("pageshow", () => {
    const away = hiddenAway;
    hiddenAway = undefined;
    away?.show();
  });
}
let watching = false;

type Step<T> = (
  store: IDBObjectStore,
  result: (value: T) => void,
  refuse: (error: DOMException) => void,
) => void;

/**
 * Runs the requests of `step` in one transaction. Every request is made from
 * the callbacks of the one before (no other promise in between, which would
 * let the transaction end early); it resolves with what `result` was given
 * once the transaction has committed, and rejects with what `refuse` was
 * given (the transaction is then rolled back) or the transaction's error.
 */
async function transact<T>(db: IDBDatabase, mode: IDBTransactionMode, step: Step<T>): Promise<T> {
  await pageShown();
  return new Promise<T>((resolve, reject) => {
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(INDEXED_STORE, mode);
    } catch (cause) {
      reject(cause);
      return;
    }
    running.add(transaction);
    const ended = () => running.delete(transaction);
    transaction.addEventListener("complete", ended);
    transaction.addEventListener("abort", ended);
    let value: T | undefined;
    let refused: DOMException | undefined;
    transaction.oncomplete = () => (refused ? reject(refused) : resolve(value as T));
    const failed = () =>
      reject(
        refused ??
          transaction.error ??
          refusal("AbortError", "the data directory's change was aborted"),
      );
    transaction.onabort = failed;
    try {
      step(
        transaction.objectStore(INDEXED_STORE),
        (result) => {
          value = result;
        },
        (error) => {
          refused = error;
          try {
            transaction.abort();
          } catch {
            // Already ended: the refusal stands all the same.
          }
        },
      );
    } catch (cause) {
      refused = cause instanceof DOMException ? cause : refusal("UnknownError", String(cause));
      try {
        transaction.abort();
      } catch {
        // Already ended.
      }
    }
  });
}

/** Reads one record and hands it on (undefined when there is none). */
function read(store: IDBObjectStore, path: string, then: (entry?: IndexedEntry) => void): void {
  const request = store.get(path);
  request.onsuccess = () => then(request.result as IndexedEntry | undefined);
}

/** Checks that a folder (path "" being the data directory) is there before `then`. */
function withFolder(
  store: IDBObjectStore,
  folder: string,
  refuse: (error: DOMException) => void,
  then: () => void,
): void {
  if (folder === "") {
    then();
    return;
  }
  read(store, folder, (entry) => {
    if (entry?.kind === "directory") then();
    else refuse(refusal("NotFoundError", `no folder ${JSON.stringify(folder)}`));
  });
}

/** Everything below a folder's path: its records' keys run from "<path>/" to just before "<path>0". */
const below = (path: string) => IDBKeyRange.bound(`${path}/`, `${path}0`, false, true);

/** A folder of the data directory (see the module's comment). */
export class IndexedFolder {
  readonly kind = "directory";

  constructor(
    private readonly db: IDBDatabase,
    readonly name: string,
    /** Its path, "" for the data directory. */
    readonly path: string,
  ) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<IndexedFolder> {
    await this.child(name, "directory", options?.create === true);
    return new IndexedFolder(this.db, name, join(this.path, name));
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<IndexedFile> {
    await this.child(name, "file", options?.create === true);
    return new IndexedFile(this.db, this.path, name);
  }

  /** Finds a child of the kind asked for, or makes it when asked to. */
  private child(name: string, kind: IndexedEntry["kind"], create: boolean): Promise<void> {
    checkName(name);
    const path = join(this.path, name);
    return transact<void>(this.db, create ? "readwrite" : "readonly", (store, _result, refuse) => {
      withFolder(store, this.path, refuse, () =>
        read(store, path, (entry) => {
          if (entry) {
            if (entry.kind !== kind) {
              refuse(refusal("TypeMismatchError", `${JSON.stringify(path)} is not a ${kind}`));
            }
            return;
          }
          if (!create) {
            refuse(refusal("NotFoundError", `no ${kind} ${JSON.stringify(path)}`));
            return;
          }
          const made: IndexedEntry = { path, folder: this.path, name, kind, modified: Date.now() };
          if (kind === "file")
            made.data = keepsBlobs.get(this.db) === false ? new ArrayBuffer(0) : new Blob([]);
          store.put(made);
        }),
      );
    });
  }

  /** Removes a file, or a folder: an empty one, or with `recursive` one and all below it. */
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    checkName(name);
    const path = join(this.path, name);
    return transact<void>(this.db, "readwrite", (store, _result, refuse) => {
      read(store, path, (entry) => {
        if (!entry) {
          refuse(refusal("NotFoundError", `no entry ${JSON.stringify(path)}`));
          return;
        }
        if (entry.kind === "file") {
          store.delete(path);
          return;
        }
        const inside = store.count(below(path));
        inside.onsuccess = () => {
          if (inside.result > 0 && options?.recursive !== true) {
            refuse(refusal("InvalidModificationError", `the folder ${path} is not empty`));
            return;
          }
          store.delete(below(path));
          store.delete(path);
        };
      });
    });
  }

  /** The files and folders directly in this folder, as [name, handle]. */
  async *entries(): AsyncGenerator<[string, IndexedFolder | IndexedFile]> {
    const children = await transact<IndexedEntry[]>(this.db, "readonly", (store, result, refuse) =>
      withFolder(store, this.path, refuse, () => {
        const request = store.index(FOLDER_INDEX).getAll(this.path);
        request.onsuccess = () => result(request.result as IndexedEntry[]);
      }),
    );
    for (const child of children) {
      yield [
        child.name,
        child.kind === "directory"
          ? new IndexedFolder(this.db, child.name, child.path)
          : new IndexedFile(this.db, this.path, child.name),
      ];
    }
  }
}

/** A file of the data directory (see the module's comment). */
export class IndexedFile {
  readonly kind = "file";

  constructor(
    private readonly db: IDBDatabase,
    private readonly folder: string,
    /** Its name, which `move` changes. */
    public name: string,
  ) {}

  private get path(): string {
    return join(this.folder, this.name);
  }

  /** Its record, read in a transaction of its own. */
  private entry(): Promise<IndexedEntry> {
    const path = this.path;
    return transact<IndexedEntry>(this.db, "readonly", (store, result, refuse) =>
      read(store, path, (entry) => {
        if (entry?.kind === "file") result(entry);
        else refuse(refusal("NotFoundError", `no file ${JSON.stringify(path)}`));
      }),
    );
  }

  async getFile(): Promise<File> {
    const entry = await this.entry();
    return new File([entry.data ?? new Blob([])], this.name, { lastModified: entry.modified });
  }

  async createWritable(): Promise<IndexedWritable> {
    await this.entry();
    return new IndexedWritable((data) => this.replace(data));
  }

  /** Gives the file new bytes whole; a file removed meanwhile is not made again. */
  private async replace(data: Blob): Promise<void> {
    const path = this.path;
    const bytes = await storable(this.db, data);
    return transact<void>(this.db, "readwrite", (store, _result, refuse) =>
      read(store, path, (entry) => {
        if (entry?.kind !== "file") {
          refuse(refusal("NotFoundError", `no file ${JSON.stringify(path)}`));
          return;
        }
        store.put({ ...entry, data: bytes, modified: Date.now() });
      }),
    );
  }

  /** Renames the file within its folder, replacing a file of the new name in the same transaction. */
  async move(newName: string): Promise<void> {
    checkName(newName);
    const from = this.path;
    const to = join(this.folder, newName);
    if (from === to) return;
    await transact<void>(this.db, "readwrite", (store, _result, refuse) =>
      read(store, from, (source) => {
        if (source?.kind !== "file") {
          refuse(refusal("NotFoundError", `no file ${JSON.stringify(from)}`));
          return;
        }
        read(store, to, (target) => {
          if (target?.kind === "directory") {
            refuse(refusal("InvalidModificationError", `a folder ${JSON.stringify(to)} is there`));
            return;
          }
          store.put({ ...source, path: to, name: newName });
          store.delete(from);
        });
      }),
    );
    this.name = newName;
  }
}

/** What a writable of the private file system is given to write. */
type WriteData =
  string | Blob | BufferSource | { type: "write"; data: string | Blob | BufferSource };

/**
 * A writable of a stored file: what is written is kept aside (copied at
 * once: a caller may fill the same buffer again) and becomes the file's
 * bytes at `close`; `abort` drops it, leaving the file as it was.
 */
export class IndexedWritable {
  private parts: Blob[] = [];
  private ended = false;

  constructor(private readonly store: (data: Blob) => Promise<void>) {}

  async write(data: WriteData): Promise<void> {
    if (this.ended) throw new TypeError("the file's writable is closed");
    const bytes =
      typeof data === "object" && "data" in data && data.type === "write" ? data.data : data;
    this.parts.push(new Blob([bytes]));
  }

  async close(): Promise<void> {
    if (this.ended) throw new TypeError("the file's writable is closed");
    this.ended = true;
    const data = new Blob(this.parts);
    this.parts = [];
    await this.store(data);
  }

  async abort(): Promise<void> {
    this.ended = true;
    this.parts = [];
  }
}

/** The data directory of the IndexedDB store. */
export async function indexedRoot(factory?: IDBFactory): Promise<IndexedFolder> {
  watchPageCache();
  return new IndexedFolder(await openIndexedDatabase(factory), "", "");
}
