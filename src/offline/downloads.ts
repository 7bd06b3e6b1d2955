/**
 * Video downloads: a card's download button fetches its video into the data
 * directory, the downloads map remembers it across starts, the downloaded
 * button removes it again. The card's controls show one of three states:
 *
 * | state          | download button | downloaded button | busy indicator | bar            |
 * | not downloaded | shown (a video) | hidden            | hidden         | 0              |
 * | downloading    | hidden          | hidden            | shown, turning | received share |
 * | downloaded     | hidden          | shown             | hidden         | 0              |
 *
 * A card is downloaded only once its file is whole and recorded: the
 * controls turn to "downloaded" when the download has succeeded and the map
 * has taken it, never on a progress report alone; every failure puts the
 * "not downloaded" controls back and says so in the message bar. Without a
 * connection a press starts nothing and says why.
 */
import {
  CARD_CLASS,
  CARD_PLAY_CLASS,
  CARD_SIZE_CLASS,
  type CatalogueOps,
  CONTROL_ENTER_CLASS,
  type ContentOps,
  type CoreApp,
  DOWNLOAD_BUSY_PREFIX,
  DOWNLOAD_BUTTON_PREFIX,
  DOWNLOAD_PROGRESS_PREFIX,
  DOWNLOADED_BUTTON_PREFIX,
  DOWNLOADING_MARK,
  DOWNLOADS_KEY,
  networkState,
  OFFLINE_REASON_ID,
  type OfflineOps,
  type PlayerOps,
  SPINNING_MARK,
  STORED_DOCUMENT,
  showMessage,
  type TextOps,
} from "../app/index.ts";
import { confirmButtons, type OwnTexts, ownText } from "../i18n/index.ts";
import { checkDataPath, type DownloadProgress, PlatformError } from "../platform/index.ts";
import { GetFilename } from "../shared/index.ts";
import { cellOf, cellsOf, isOpen, leave } from "./cells.ts";
import { getDownloads } from "./stored.ts";

/** The page that lists the downloads: a removal there takes the card off the list. */
export const DOWNLOADS_PAGE = "downloads";
/** How long a control's entrance effect lasts (www/catalogue.css), in ms. */
const ENTER_MS = 400;
/** The file types under which the web build's service worker serves a stored video. */
const SERVED_VIDEO = /\.(mp4|webm)$/i;

/** What the message bar says about downloads, in both languages. */
const TEXTS: OwnTexts = {
  "You are offline: videos can only be downloaded with a connection.": {
    de: "Du bist offline: Videos lassen sich nur mit einer Verbindung herunterladen.",
    en: "You are offline: videos can only be downloaded with a connection.",
  },
  "“{title}” could not be downloaded: the connection is gone.": {
    de: "„{title}“ konnte nicht heruntergeladen werden: Die Verbindung ist weg.",
    en: "“{title}” could not be downloaded: the connection is gone.",
  },
  "“{title}” could not be downloaded: there is no room left on this device.": {
    de: "„{title}“ konnte nicht heruntergeladen werden: Auf diesem Gerät ist kein Platz mehr.",
    en: "“{title}” could not be downloaded: there is no room left on this device.",
  },
  "“{title}” could not be downloaded. Please try again later.": {
    de: "„{title}“ konnte nicht heruntergeladen werden. Bitte versuche es später noch einmal.",
    en: "“{title}” could not be downloaded. Please try again later.",
  },
};

/** A tutorial's title as its card shows it, for the message bar. */
function titleOf(cell: HTMLElement | undefined): string {
  return cell?.querySelector(".card__title")?.textContent?.trim() ?? "";
}

/** What the offline videos keep per app between calls. */
interface DownloadsRecord {
  /** The transfers running: tutorial id to the file name it writes. */
  running: Map<string, string>;
  /** Whether this run has asked the browser to keep the data directory. */
  persistenceAsked: boolean;
}

const records = new WeakMap<CoreApp, DownloadsRecord>();

function recordOf(app: CoreApp): DownloadsRecord {
  let record = records.get(app);
  if (!record) {
    record = { running: new Map(), persistenceAsked: false };
    records.set(app, record);
  }
  return record;
}

/** The file names that this page's video downloads are writing now. */
export function filesDownloading(app: CoreApp): Set<string> {
  return new Set(recordOf(app).running.values());
}

/**
 * Why a file name cannot hold a downloaded video, or undefined when it can:
 * it must be a plain name of the data directory (not empty, "." or "..", no
 * separator or control character, not a partial file's), not the content
 * document's, and not hidden. The web build stores only what its service
 * worker serves as a video.
 */
export function nameProblem(name: string, desktop: boolean): string | undefined {
  try {
    checkDataPath(name);
  } catch {
    return `${JSON.stringify(name)} is no file name of the data directory`;
  }
  if (name.toLowerCase() === STORED_DOCUMENT) return "it would replace the content document";
  if (name.startsWith(".")) return `${JSON.stringify(name)} is a hidden name`;
  if (desktop && !SERVED_VIDEO.test(name)) {
    return `${JSON.stringify(name)} is no .mp4 or .webm file, which the web build cannot play`;
  }
  return undefined;
}

/**
 * Where a video key is fetched from and the file name it is stored under.
 * The source is the video storage's address followed by the key, encoded as
 * a whole address: every character but ASCII letters, digits and
 * - _ . ! ~ * ' ( ) ; / ? : @ & = + $ , # becomes the %XX of its UTF-8 bytes,
 * "%" included (exactly `encodeURI`). On phones the file name is the encoded
 * address's last segment ("08%20step%202.mp4"); the web build stores it under
 * the key's own last segment ("08 step 2.mp4"), which its address carries
 * encoded once.
 */
export function planDownload(
  app: CoreApp,
  videoKey: string,
): { source: string; name: string } | { refused: string } {
  if (videoKey === "") return { refused: "it has no video key" };
  const raw = app.config.offlineVideoDomain + videoKey;
  let source: string;
  try {
    source = encodeURI(raw);
  } catch {
    return { refused: `the address of ${JSON.stringify(videoKey)} cannot be encoded` };
  }
  const name = app.config.desktop ? GetFilename(raw) : GetFilename(source);
  const problem = nameProblem(name, app.config.desktop);
  return problem === undefined ? { source, name } : { refused: problem };
}

/**
 * The data directory's file that a recorded address names: the address's
 * last segment, decoded once, since the downloaders report each name
 * URI-encoded (a phone's "08%2520step%25202.mp4" is the file
 * "08%20step%202.mp4"). An address that does not decode names its last
 * segment as it is.
 */
export function storedFileName(address: string): string {
  const last = GetFilename(address);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

// The card's controls.

/** A control of a card, its contents built first (a card far from the view has none yet). */
function control(app: CoreApp & CatalogueOps, prefix: string, id: string): HTMLElement | null {
  const cell = cellOf(app, id);
  if (cell) app.buildCard(cell);
  return app.document.getElementById(`${prefix}${id}`);
}

const entering = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/** Shows a control with its entrance effect. */
function enter(element: HTMLElement): void {
  element.hidden = false;
  clearTimeout(entering.get(element));
  element.classList.remove(CONTROL_ENTER_CLASS);
  // Read a layout value so that the effect starts over when it ran a moment ago.
  void element.offsetWidth;
  element.classList.add(CONTROL_ENTER_CLASS);
  entering.set(
    element,
    setTimeout(() => {
      entering.delete(element);
      element.classList.remove(CONTROL_ENTER_CLASS);
    }, ENTER_MS),
  );
}

function setBar(app: CoreApp & CatalogueOps, id: string, percent: number): void {
  control(app, DOWNLOAD_PROGRESS_PREFIX, id)?.style.setProperty("width", `${percent}%`);
}

function setBusy(app: CoreApp & CatalogueOps, id: string, busy: boolean): void {
  const indicator = control(app, DOWNLOAD_BUSY_PREFIX, id);
  if (!indicator) return;
  indicator.hidden = !busy;
  indicator.classList.toggle(SPINNING_MARK, busy);
  // The card's mark for the styles of a running download (www/catalogue.css).
  indicator.closest(`.${CARD_CLASS}`)?.classList.toggle(DOWNLOADING_MARK, busy);
}

/** The "not downloaded" controls: the download button (for a card with a video), nothing else. */
export function showNotDownloaded(app: CoreApp & CatalogueOps, id: string, entrance = false): void {
  const button = control(app, DOWNLOAD_BUTTON_PREFIX, id);
  const hasVideo = (cellOf(app, id)?.getAttribute("data-sd") ?? "") !== "";
  if (button) {
    if (!hasVideo) button.hidden = true;
    else if (entrance) enter(button);
    else button.hidden = false;
  }
  const done = control(app, DOWNLOADED_BUTTON_PREFIX, id);
  if (done) done.hidden = true;
  setBusy(app, id, false);
  setBar(app, id, 0);
}

function showDownloading(app: CoreApp & CatalogueOps, id: string, percent: number): void {
  setBar(app, id, percent);
  const button = control(app, DOWNLOAD_BUTTON_PREFIX, id);
  if (button) button.hidden = true;
  setBusy(app, id, true);
}

/**
 * A card whose video is downloaded can play offline: its Play and Download
 * buttons are described by the page's sentence of why they cannot only
 * while it is not.
 */
function describeOffline(app: CoreApp & CatalogueOps, id: string, downloaded: boolean): void {
  const cell = cellOf(app, id);
  if (!cell) return;
  app.buildCard(cell);
  const buttons = [
    cell.querySelector(`.${CARD_PLAY_CLASS}`),
    control(app, DOWNLOAD_BUTTON_PREFIX, id),
  ];
  for (const button of buttons) {
    if (downloaded) button?.removeAttribute("aria-describedby");
    else button?.setAttribute("aria-describedby", OFFLINE_REASON_ID);
  }
}

function showDownloaded(app: CoreApp & CatalogueOps, id: string): void {
  const button = control(app, DOWNLOAD_BUTTON_PREFIX, id);
  if (button) button.hidden = true;
  setBusy(app, id, false);
  const done = control(app, DOWNLOADED_BUTTON_PREFIX, id);
  if (done) enter(done);
  setBar(app, id, 0);
}

/**
 * A progress report: with a total, the bar shows the share received (a
 * fraction, not rounded), the download button hides and the busy indicator
 * turns. Without one, "dont work" is logged and the controls stay. A share
 * of 1 is no success yet: the controls change to "downloaded" only when the
 * download has succeeded and is recorded.
 */
function onProgress(app: CoreApp & CatalogueOps, id: string, progress: DownloadProgress): void {
  if (!progress.lengthComputable || !(progress.total > 0)) {
    app.log("dont work");
    return;
  }
  showDownloading(app, id, (progress.loaded / progress.total) * 100);
}

/** The downloader's error code, as the log names it. */
function codeOf(error: unknown): string {
  if (error instanceof PlatformError) return error.code;
  const code = (error as { code?: unknown } | null)?.code;
  return code === undefined || code === null ? String(error) : String(code);
}

/** Whether another recorded download than `id`'s names the same stored file. */
function sharedFile(map: Record<string, string>, id: string, address: string): boolean {
  const name = storedFileName(address);
  return Object.entries(map).some(
    ([other, stored]) => other !== id && storedFileName(stored) === name,
  );
}

/**
 * Downloads a tutorial's video (the card's download button), on phones with
 * the file transfer, in the web build streamed chunk by chunk into the data
 * directory; a transfer that breaks off is continued by the next press where
 * the platform can (see `DownloadOptions.resume`). Refused, with a log line
 * and the card's controls put back: a key whose file name cannot be stored
 * or whose address cannot be encoded, and a second press while a transfer of
 * the same tutorial, or to the same file, runs.
 */
export function downloadFiles(
  app: CoreApp & TextOps & ContentOps & CatalogueOps & PlayerOps & OfflineOps,
  id: string,
): void {
  const cell = cellOf(app, id);
  if (!cell) {
    app.log(`downloadFiles: no card of tutorial ${id}`);
    return;
  }
  if (networkState(app) === "offline") {
    app.log(`downloadFiles: offline, the video of ${id} is not asked for`);
    showMessage(
      app,
      ownText(app, TEXTS, "You are offline: videos can only be downloaded with a connection."),
    );
    showNotDownloaded(app, id);
    return;
  }
  const record = recordOf(app);
  if (record.running.has(id)) {
    app.log(`downloadFiles: the video of ${id} is being downloaded already`);
    return;
  }
  const plan = planDownload(app, cell.getAttribute("data-sd") ?? "");
  if ("refused" in plan) {
    app.log(`downloadFiles: the video of ${id} cannot be stored: ${plan.refused}`);
    showNotDownloaded(app, id);
    return;
  }
  const { source, name } = plan;
  for (const [other, file] of record.running) {
    if (file === name) {
      app.log(`downloadFiles: the video of ${id} is being downloaded for ${other} already`);
      return;
    }
  }
  record.running.set(id, name);
  if (app.config.desktop && !record.persistenceAsked) {
    // The first download asks the browser to keep the data directory; a refusal changes nothing.
    record.persistenceAsked = true;
    app.platform.files
      .requestPersistentStorage(0)
      .catch((error: unknown) =>
        app.log("downloadFiles: the browser may clear the stored videos", error),
      );
  }
  const target = app.platform.files.dataDirectory + name;
  // One window at a time downloads a file, and records it before another may go on;
  // one that waited for another's transfer of this tutorial finds it recorded.
  app.platform.locks
    .run(
      `download:${name}`,
      async () => {
        const recorded = getDownloads(app)[id];
        if (recorded !== undefined) {
          showRecorded(app, id, recorded);
          return;
        }
        let address: string;
        try {
          ({ address } = await app.platform.downloader.download(
            source,
            name,
            (progress) => onProgress(app, id, progress),
            "video",
            { resume: true },
          ));
        } catch (error) {
          failed(app, id, source, target, error);
          return;
        }
        finished(app, id, address);
      },
      () => {
        app.log(`downloadFiles: ${name} is being downloaded in another window, this one waits`);
        showDownloading(app, id, 0);
      },
    )
    .catch((error: unknown) => app.log("downloadFiles: the card could not be updated", error))
    .finally(() => record.running.delete(id));
}

/**
 * A whole, stored download: recorded, then the card turns to "downloaded"
 * and an open detail view of this tutorial plays the file. Where the store
 * refuses the record, the card goes back to "not downloaded" and the file,
 * which nothing would list, is removed again.
 */
function finished(
  app: CoreApp & ContentOps & CatalogueOps & PlayerOps & OfflineOps,
  id: string,
  address: string,
): void {
  app.log(`download complete: ${address}`);
  const cell = cellOf(app, id);
  const before = cell?.getAttribute("offline-url") ?? null;
  cell?.setAttribute("offline-url", app.convertURLwkwebview(address));
  if (!addDownload(app, id, address)) {
    if (before === null) cell?.removeAttribute("offline-url");
    else cell?.setAttribute("offline-url", before);
    showNotDownloaded(app, id);
    if (!sharedFile(getDownloads(app), id, address)) void app.deleteDownloadFile(address);
    return;
  }
  showDownloaded(app, id);
  describeOffline(app, id, true);
  if (cell && app.pageDetail && isOpen(cell)) app.setPlayerOffline(cell);
  app.renderStorage();
}

function failed(
  app: CoreApp & TextOps & CatalogueOps & OfflineOps,
  id: string,
  source: string,
  target: string,
  error: unknown,
): void {
  const code = codeOf(error);
  app.log(`download error source ${source}`);
  app.log(`download error target ${target}`);
  app.log(`download error code${code}`);
  if (code === "no-space") {
    app.log(`downloadFiles: no room left on this device for the video of ${id}`, error);
  }
  if (code === "wrong-answer") {
    // The error says what was wrong: a web page, a cut-off file, parts of two versions.
    app.log(`downloadFiles: the answer for ${id} is no whole video, nothing is stored`, error);
  }
  showNotDownloaded(app, id);
  // What a transfer that broke off keeps for the next press counts in the storage view.
  app.renderStorage();
  const title = titleOf(cellOf(app, id));
  const why =
    code === "no-space"
      ? "“{title}” could not be downloaded: there is no room left on this device."
      : networkState(app) === "offline"
        ? "“{title}” could not be downloaded: the connection is gone."
        : "“{title}” could not be downloaded. Please try again later.";
  showMessage(app, ownText(app, TEXTS, why, { title }));
}

/**
 * Records a finished download: the address is logged; a tutorial not yet in
 * the map is added, the map stored, and the card flagged with its file's
 * address. One already there keeps its first address and its card. A write
 * the store refuses changes nothing and is logged.
 */
export function addDownload(
  app: CoreApp & ContentOps & CatalogueOps,
  id: string,
  address: string,
): boolean {
  app.log(address);
  const map = getDownloads(app);
  if (Object.hasOwn(map, id)) return true;
  const next = { ...map, [id]: address };
  if (!app.platform.storage.setItem(DOWNLOADS_KEY, JSON.stringify(next))) {
    app.log(`addDownload: the downloads could not be stored, ${id} stays not downloaded`);
    return false;
  }
  const cell = cellOf(app, id);
  cell?.setAttribute("offline", "true");
  cell?.setAttribute("offline-url", app.convertURLwkwebview(address));
  return true;
}

/**
 * Takes recorded downloads off the map, their files off the device and
 * their cards back to "not downloaded". The map is stored first: a write the
 * store refuses changes nothing (the files stay, since the map still names
 * them) and is logged. A file that another recorded download names stays.
 */
export function removeRecorded(
  app: CoreApp & CatalogueOps & PlayerOps & OfflineOps,
  ids: readonly string[],
): void {
  const map = getDownloads(app);
  const removed = ids.filter((id) => Object.hasOwn(map, id));
  if (removed.length === 0) return;
  const next = Object.fromEntries(Object.entries(map).filter(([id]) => !removed.includes(id)));
  if (!app.platform.storage.setItem(DOWNLOADS_KEY, JSON.stringify(next))) {
    app.log(
      `removeDownload: the downloads could not be stored, ${removed.join(", ")} stay downloaded`,
    );
    return;
  }
  for (const id of removed) {
    const address = map[id] as string;
    if (!sharedFile(next, id, address)) void app.deleteDownloadFile(address);
    backToNotDownloaded(app, id, true);
  }
  app.renderStorage();
}

/**
 * A card whose download is no longer recorded: no offline flags, the "not
 * downloaded" controls, no size; it leaves the downloads page, and its open
 * detail view plays from the network again.
 */
function backToNotDownloaded(
  app: CoreApp & CatalogueOps & PlayerOps,
  id: string,
  entrance: boolean,
): void {
  const cell = cellOf(app, id);
  cell?.removeAttribute("offline");
  cell?.removeAttribute("offline-url");
  showNotDownloaded(app, id, entrance);
  describeOffline(app, id, false);
  if (!cell) return;
  // A card whose contents are not built shows no size once they are, its offline flag being gone.
  const size = cell.querySelector(`.${CARD_SIZE_CLASS}`);
  if (size) size.textContent = "";
  if (app.pageCurrent === DOWNLOADS_PAGE) leave(app, cell, DOWNLOADS_PAGE);
  if (app.pageDetail && isOpen(cell)) app.setPlayerYoutube(cell);
}

/**
 * Takes off the map the recorded downloads whose file the data directory no
 * longer holds (the system cleared its storage, the user emptied the app's
 * data, a browser evicted the site's files), so that no card claims a video
 * that cannot play offline. One listing of the data directory's files
 * answers for all; a listing that fails changes nothing. A download recorded
 * or replaced while the listing ran is left as it is. The map is stored
 * first: a write the store refuses changes nothing. Each record taken off is
 * logged, and its card goes back to "not downloaded". Resolves with the ids
 * taken off.
 */
export async function forgetMissingDownloads(
  app: CoreApp & CatalogueOps & PlayerOps & OfflineOps,
): Promise<string[]> {
  const before = getDownloads(app);
  if (Object.keys(before).length === 0) return [];
  let names: Set<string>;
  try {
    names = new Set(await app.platform.files.listFolder(""));
  } catch (error) {
    app.log(
      "forgetMissingDownloads: the data directory could not be listed, nothing changed",
      error,
    );
    return [];
  }
  const map = getDownloads(app);
  const gone = Object.entries(map)
    .filter(([id, address]) => before[id] === address && !names.has(storedFileName(address)))
    .map(([id]) => id);
  if (gone.length === 0) return [];
  const next = Object.fromEntries(Object.entries(map).filter(([id]) => !gone.includes(id)));
  if (!app.platform.storage.setItem(DOWNLOADS_KEY, JSON.stringify(next))) {
    app.log(
      `forgetMissingDownloads: the downloads could not be stored, ${gone.join(", ")} stay recorded`,
    );
    return [];
  }
  for (const id of gone) {
    app.log(
      `forgetMissingDownloads: the file of ${id} (${JSON.stringify(storedFileName(map[id] as string))}) is gone, shown as not downloaded`,
    );
    backToNotDownloaded(app, id, false);
  }
  app.renderStorage();
  return gone;
}

/**
 * Removes a tutorial's download (the card's downloaded button), once the
 * user confirms: only the first button goes on. The map is read after the
 * answer; a tutorial it does not hold ends there.
 */
export function removeDownload(
  app: CoreApp & TextOps & CatalogueOps & PlayerOps & OfflineOps,
  id: string,
): void {
  app.platform.dialogs
    .confirm(
      app.TL("Soll der Download wirklich gelöscht werden?"),
      app.TL("Confirm"),
      confirmButtons(app),
    )
    .then(
      (button) => {
        if (button === 1) removeRecorded(app, [id]);
      },
      (error: unknown) => app.log("removeDownload: the question could not be asked", error),
    );
}

/**
 * Removes the file of the data directory that a recorded address names
 * (see `storedFileName`), exactly the one written. Every failure ends it
 * silently; a name that no download could have written (the content
 * document's, a path) is left alone.
 */
export async function deleteDownloadFile(app: CoreApp, address: string): Promise<void> {
  const name = storedFileName(address);
  if (nameProblem(name, false) !== undefined) {
    app.log(`deleteDownloadFile: ${JSON.stringify(name)} is no downloaded video, left alone`);
    return;
  }
  await app.platform.files.removeFile(name).catch(() => undefined);
}

/**
 * The downloads as another window of the app stored them: a card that the
 * map now holds turns to "downloaded" (and an open detail view of it plays
 * the file), one it no longer holds goes back to "not downloaded", each
 * unless this window's own transfer of it runs; the storage view follows.
 */
export function followDownloads(
  app: CoreApp & ContentOps & CatalogueOps & PlayerOps & OfflineOps,
): void {
  const map = getDownloads(app);
  const { running } = recordOf(app);
  let changed = false;
  for (const cell of cellsOf(app)) {
    const id = cell.dataset.id ?? "";
    const address = map[id];
    const shown = cell.getAttribute("offline") === "true";
    if (running.has(id) || (address !== undefined) === shown) continue;
    changed = true;
    if (address === undefined) {
      backToNotDownloaded(app, id, false);
      continue;
    }
    flagDownloaded(app, cell, id, address);
  }
  if (changed) app.renderStorage();
}

/**
 * A card whose download another window recorded: the offline flags of the
 * recorded address, the "downloaded" controls; it joins the downloads page,
 * and its open detail view plays the file.
 */
function flagDownloaded(
  app: CoreApp & ContentOps & CatalogueOps & PlayerOps,
  cell: HTMLElement,
  id: string,
  address: string,
): void {
  cell.setAttribute("offline", "true");
  cell.setAttribute("offline-url", app.convertURLwkwebview(address));
  showDownloaded(app, id);
  if (app.pageCurrent === DOWNLOADS_PAGE) cell.hidden = false;
  if (app.pageDetail && isOpen(cell)) app.setPlayerOffline(cell);
}

/** A press that waited for another window's transfer of the video, which that window recorded. */
function showRecorded(
  app: CoreApp & ContentOps & CatalogueOps & PlayerOps & OfflineOps,
  id: string,
  address: string,
): void {
  app.log(`downloadFiles: the video of ${id} was downloaded in another window`);
  const cell = cellOf(app, id);
  if (cell) flagDownloaded(app, cell, id, address);
  app.renderStorage();
}
