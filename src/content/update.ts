import {
  type ContentOps,
  type CoreApp,
  DOWNLOADING_STATE,
  LAST_UPDATE_KEY,
  type ListedStamp,
  type OfflineOps,
  setStartState,
  type TextOps,
} from "../app/index.ts";
import { GetFilename, parseJsonInSlices, runSteps, runStepsInSlices } from "../shared/index.ts";
import { ContentError } from "./load.ts";
import { readyForStorage } from "./ready.ts";
import { describeBroken, normaliseInSlices } from "./records.ts";
import { fileStampKey, stampsEqual, stampText, storeStamp } from "./stamps.ts";
import type { ContentDocument } from "./types.ts";
import { isPictureName, isPlainName, writeInTurn } from "./writes.ts";

/** An entry of the download list; false, "false", "", null or nothing hold no address. */
export type DownloadEntry = CoreApp["downloadList"][number];

export interface DownloadListing {
  /** The addresses in the order they were listed; the first is the content document's. */
  list: DownloadEntry[];
  /** For each entry of the list, the stamps that its download stores. */
  stamps: ListedStamp[][];
}

/** Whether a list entry holds an address. */
export function holdsAddress(entry: unknown): entry is string {
  return typeof entry === "string" && entry !== "" && entry !== "false";
}

/**
 * The download list of a content document: the document itself, then for
 * each tutorial in the document's order its preview picture (whenever its
 * stamp changed, without any test of the address) and its portrait (when
 * its stamp changed, it has a name and an address not listed yet), then the
 * pictures of the content entries (stamp changed, an address not listed
 * yet). Stamps listed so far count as stored, so a file that several records
 * name with one stamp is listed once; none is written here.
 */
export function buildDownloadList(
  app: CoreApp & TextOps & ContentOps & OfflineOps,
  data: ContentDocument,
): DownloadListing {
  return runSteps(listingSteps(app, data));
}

/** `buildDownloadList` in slices that yield to the browser, for a document of thousands of tutorials. */
export function buildDownloadListInSlices(
  app: CoreApp & TextOps & ContentOps & OfflineOps,
  data: ContentDocument,
): Promise<DownloadListing> {
  return runStepsInSlices(listingSteps(app, data), SLICE_MS);
}

/** For each app, the stamp of the document whose pictures were fetched ahead. */
const fetchedAheadFrom = new WeakMap<CoreApp, unknown>();

/**
 * The pictures that an update would download were `data` the document it
 * fetched, with the per-file stamps stored now: each address once, only
 * those that `syncFiles` would download (a picture's name the data
 * directory can take). Nothing is logged or stored.
 */
export async function picturesToDownload(app: CoreApp, data: ContentDocument): Promise<string[]> {
  const { list } = await runStepsInSlices(listingSteps(app, data, false), SLICE_MS);
  const pictures = new Set<string>();
  for (const entry of list) {
    if (!holdsAddress(entry) || entry === app.config.syncURL) continue;
    const name = GetFilename(entry);
    if (isPlainName(name) && isPictureName(name)) pictures.add(entry);
  }
  return [...pictures];
}

/**
 * Has the downloader begin now the transfers of the pictures that the
 * update of this start will download, where the content server's document
 * `data` is already in hand (the first run's answer) and the update is bound
 * to run (no stamp applied yet): the update's steps keep their order, and
 * its downloads take the transfers begun here. Should the update's document
 * be another one (its stamp differs), they are dropped.
 */
export async function fetchPicturesAhead(app: CoreApp, data: ContentDocument): Promise<void> {
  const { downloader, storage } = app.platform;
  if (!downloader.fetchAhead || storage.getItem(LAST_UPDATE_KEY) !== null) return;
  const pictures = await picturesToDownload(app, data);
  if (pictures.length === 0) return;
  fetchedAheadFrom.set(app, data.lastupdate);
  downloader.fetchAhead(pictures);
}

/** How long a slice of the update's own work runs before it yields, in ms. */
const SLICE_MS = 8;

/** The listing, one record per step. */
function* listingSteps(
  app: CoreApp,
  data: ContentDocument,
  logged = true,
): Generator<void, DownloadListing, void> {
  const { storage } = app.platform;
  const listed = new Map<string, unknown>();
  const list: DownloadEntry[] = [app.config.syncURL];
  const stamps: ListedStamp[][] = [[]];
  const stored = (key: string) =>
    listed.has(key) ? stampText(listed.get(key)) : storage.getItem(key);
  const changed = (name: unknown, value: unknown) =>
    !stampsEqual(stored(fileStampKey(name)), value);
  const add = (address: unknown, name: unknown, value: unknown) => {
    const key = fileStampKey(name);
    list.push(address as DownloadEntry);
    stamps.push([{ key, value }]);
    listed.set(key, value);
    if (logged) app.log(`app.checkSync: adding ${String(address)}`);
  };
  const notListed = (address: unknown): address is string =>
    holdsAddress(address) && !list.includes(address);

  for (const tutorial of data.data.tutorials) {
    if (changed(tutorial.thumbnail, tutorial.thumbnail_time)) {
      add(tutorial.thumbnail_url, tutorial.thumbnail, tutorial.thumbnail_time);
    }
    const portrait = tutorial.tutorial_athlete_thumbnail;
    const portraitURL = tutorial.tutorial_athlete_thumbnail_url;
    if (
      changed(portrait, tutorial.tutorial_athlete_thumbnail_time) &&
      portrait !== "" &&
      notListed(portraitURL)
    ) {
      add(portraitURL, portrait, tutorial.tutorial_athlete_thumbnail_time);
    }
    yield;
  }
  for (const entry of Object.values(data.data.content)) {
    if (changed(entry.thumbnail, entry.thumbnail_time) && notListed(entry.thumbnail_url)) {
      add(entry.thumbnail_url, entry.thumbnail, entry.thumbnail_time);
    }
  }
  return { list, stamps };
}

/**
 * The update once the stamps differ: fetches the content document, lists it
 * and every changed picture, and has `syncFiles` store them. The document
 * that is checked here is the one stored. Raises "readyForStorage" when the
 * document cannot be had.
 */
export async function fetchUpdate(app: CoreApp & TextOps & ContentOps & OfflineOps): Promise<void> {
  const { http } = app.platform;
  let data: ContentDocument;
  let bytes: Blob;
  try {
    // Revalidated: the first run's request of this start may have left it in the HTTP cache.
    const fetched = await http.getDocument(app.config.syncURL, { revalidate: true });
    const read = await normaliseInSlices(fetched.value);
    if (!read.ok) {
      throw new ContentError(`the published document is not used: ${describeBroken(read)}`);
    }
    data = read.document;
    bytes = fetched.bytes;
  } catch (error) {
    app.log("error geting syncfile", error);
    readyForStorage(app);
    return;
  }
  if (fetchedAheadFrom.has(app) && fetchedAheadFrom.get(app) !== data.lastupdate) {
    // The pictures fetched ahead came from another document than the one checked here.
    app.platform.downloader.forgetAhead?.();
  }
  fetchedAheadFrom.delete(app);
  const { list, stamps } = await buildDownloadListInSlices(app, data);
  app.downloadList = list;
  app.runtime.content.listedStamps = stamps;
  // The document just checked is the one stored: it is not fetched a second time.
  app.runtime.content.checkedDocument = { address: app.config.syncURL, bytes };
  app.syncFiles(data.lastupdate);
}

/** The downloader's error code of a failure, or what stands in for one. */
function errorCode(error: unknown): string {
  if (typeof error === "object" && error !== null && "code" in error) {
    const { code } = error as { code: unknown };
    if (typeof code === "string" || typeof code === "number") return String(code);
  }
  return "unknown";
}

/** A downloaded document that cannot be used as the stored one. */
class UnusableDocument extends ContentError {
  readonly code = "not-content";
}

/**
 * Downloads the content document under a name of its own and puts it in
 * place only when it is whole and a content document whose every record the
 * app can read, so a transfer that broke off or brought something else
 * leaves the stored document as it was (and the applied stamp with it).
 */
async function downloadDocument(app: CoreApp, address: string, destination: string): Promise<void> {
  const { downloader, files } = app.platform;
  const folder = destination.slice(0, destination.lastIndexOf("/") + 1);
  const incoming = `${folder}.incoming-${GetFilename(destination)}`;
  await downloader.download(address, incoming, undefined, "json");
  try {
    const text = await files.readText(incoming);
    let value: unknown;
    try {
      value = await parseJsonInSlices(text);
    } catch (cause) {
      throw new UnusableDocument("the downloaded document is no JSON", { cause });
    }
    const read = await normaliseInSlices(value);
    if (!read.ok) {
      app.log(`app.syncFile: the published document is not used: ${describeBroken(read)}`);
      throw new UnusableDocument("the downloaded document is no content document the app can read");
    }
    await files.writeFile(destination, text);
  } finally {
    await files.removeFile(incoming).catch(() => undefined);
  }
}

/**
 * Stores the content document that the update check fetched and found whole
 * and readable, its bytes as they came (nothing is decoded or encoded again).
 */
async function storeCheckedDocument(app: CoreApp, bytes: Blob, destination: string) {
  await app.platform.files.writeFile(destination, bytes);
}

/**
 * The checked document for this download list's document entry, taken from
 * the content runtime; none when the check kept none or another address.
 */
function checkedDocumentFor(app: CoreApp, address: string): Blob | undefined {
  const checked = app.runtime.content.checkedDocument;
  app.runtime.content.checkedDocument = undefined;
  return checked?.address === address ? checked.bytes : undefined;
}

/**
 * The stamps that the update check listed for this download list, taken
 * from the content runtime so that a later sync does not store them again.
 * A list that the check did not build stores no picture stamps.
 */
function listedStampsFor(app: CoreApp, list: readonly DownloadEntry[]): ListedStamp[][] {
  const stamps = app.runtime.content.listedStamps;
  app.runtime.content.listedStamps = undefined;
  if (stamps === undefined) return [];
  if (stamps.length !== list.length) {
    app.log("app.syncFile: the listed stamps belong to another list, none is stored");
    return [];
  }
  return stamps;
}

/**
 * Downloads every entry of `downloadList` into the data directory (on the
 * desktop build, every file at the data path's root; on phones the document
 * at the root and the pictures in "img"), all started in one pass. Each
 * picture's stamp is stored once its file is; `lastupdate` becomes the
 * applied stamp when every download succeeded. Raises "readyForStorage"
 * once every entry has been handled.
 */
export function syncFiles(app: CoreApp, lastupdate: unknown): void {
  const { files, downloader, storage } = app.platform;
  const desktop = app.config.desktop;
  const list = [...app.downloadList];
  const stamps = listedStampsFor(app, list);
  let checked = checkedDocumentFor(app, app.config.syncURL);
  setStartState(app, DOWNLOADING_STATE);
  app.log(list);

  let handled = 0;
  let failed = false;
  const settle = () => {
    if (handled < list.length) return;
    if (!failed) {
      app.log("app.syncFile: All Items are downloaded");
      if (!storeStamp(storage, LAST_UPDATE_KEY, lastupdate)) {
        app.log("app.syncFile: the applied stamp could not be stored");
      }
    }
    readyForStorage(app);
  };
  const finish = () => {
    handled += 1;
    settle();
  };
  const keep = (entryStamps: readonly ListedStamp[]) => {
    for (const { key, value } of entryStamps) {
      if (!storeStamp(storage, key, value)) app.log(`app.syncFile: cannot store ${key}`);
    }
  };

  /** The stamps of each destination's first entry, joined by those of later ones. */
  const byDestination = new Map<string, ListedStamp[]>();
  list.forEach((entry, index) => {
    const entryStamps = stamps[index] ?? [];
    app.log(entry);
    if (!holdsAddress(entry)) {
      keep(entryStamps);
      finish();
      return;
    }
    const name = GetFilename(entry);
    if (!isPlainName(name)) {
      app.log(`app.syncFile: skipped ${entry}, its file name cannot be stored`);
      finish();
      return;
    }
    const isDocument = entry === app.config.syncURL;
    if (!isDocument && !isPictureName(name)) {
      app.log(`app.syncFile: skipped ${entry}, only JPEG, PNG, WebP and GIF pictures are stored`);
      finish();
      return;
    }
    const destination = desktop || isDocument ? name : `img/${name}`;
    if (!desktop) app.log(files.dataDirectory + destination);
    const shared = byDestination.get(destination);
    if (shared) {
      shared.push(...entryStamps);
      finish();
      return;
    }
    const own = [...entryStamps];
    byDestination.set(destination, own);
    const kept = isDocument ? checked : undefined;
    if (isDocument) checked = undefined;
    const transfer = writeInTurn(app, destination, () =>
      kept
        ? storeCheckedDocument(app, kept, destination)
        : isDocument
          ? downloadDocument(app, entry, destination)
          : downloader.download(entry, destination, undefined, "picture").then(() => undefined),
    );
    transfer.then(
      () => {
        if (desktop) app.log(`destination: ${files.dataPath}/${destination}`);
        setStartState(app, DOWNLOADING_STATE);
        if (desktop) app.log("jetzt err");
        keep(own);
        finish();
      },
      (error: unknown) => {
        if (desktop) {
          app.log(`destination: ${files.dataPath}/${destination}`);
          setStartState(app, DOWNLOADING_STATE);
          app.log("jetzt err", error);
        }
        app.log(`download error source ${entry}`);
        app.log(
          `download error target ${desktop ? `${files.dataPath}/${destination}` : files.dataDirectory + destination}`,
        );
        app.log(`download error code${errorCode(error)}`, error);
        failed = true;
        finish();
      },
    );
  });
  // A list with no entry at all has nothing to wait for.
  if (list.length === 0) settle();
}
