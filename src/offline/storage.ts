/**
 * The storage view of the downloads section: what is on this device, each
 * download's size on its card, the total, and "remove all" behind one
 * confirmation; below, the user's own recordings and their size ("remove
 * all" leaves them). It sits at the top of the list area and shows only
 * while the downloads section does (www/catalogue.css, by the root view's page).
 */
import { html, nothing, render } from "lit-html";
import {
  CARD_SIZE_CLASS,
  type CatalogueOps,
  type CoreApp,
  LIST_AREA_ID,
  type OfflineOps,
  type PlayerOps,
  STORAGE_VIEW_ID,
  type TextOps,
} from "../app/index.ts";
import { listRecordings } from "../app/later.ts";
import { confirmButtons, type OwnTexts, ownText } from "../i18n/index.ts";
import { describeError } from "../shared/index.ts";
import { laterIcon } from "../shared/later.ts";
import { cellOf } from "./cells.ts";
import { removeRecorded, storedFileName } from "./downloads.ts";
import { getDownloads } from "./stored.ts";

/**
 * The view's own texts, each looked up with `TL` first, so that the content
 * document's translations win; where it has none, these show.
 */
const TEXTS: OwnTexts = {
  "No videos downloaded on this device.": {
    de: "Keine Videos auf diesem Gerät gespeichert.",
    en: "No videos downloaded on this device.",
  },
  "1 video on this device, {size}": {
    de: "1 Video auf diesem Gerät, {size}",
    en: "1 video on this device, {size}",
  },
  "{count} videos on this device, {size} in all": {
    de: "{count} Videos auf diesem Gerät, insgesamt {size}",
    en: "{count} videos on this device, {size} in all",
  },
  "1 recording, {size}": { de: "1 Aufnahme, {size}", en: "1 recording, {size}" },
  "{count} recordings, {size}": {
    de: "{count} Aufnahmen, {size}",
    en: "{count} recordings, {size}",
  },
  "Unfinished downloads: {size}": {
    de: "Unfertige Downloads: {size}",
    en: "Unfinished downloads: {size}",
  },
  "Remove all": { de: "Alle entfernen", en: "Remove all" },
  "Remove all downloaded videos from this device?": {
    de: "Alle gespeicherten Videos von diesem Gerät entfernen?",
    en: "Remove all downloaded videos from this device?",
  },
};

/** A text of the view in the current language: the content's translation, else the view's own. */
export function storageText(
  app: CoreApp & TextOps,
  key: string,
  values: Record<string, string> = {},
): string {
  return ownText(app, TEXTS, key, values);
}

/**
 * `value` (not negative) with at most `fractionDigits` decimals, as
 * `Intl.NumberFormat` writes it in English or German: rounded half away from
 * zero on the shortest decimal form of the number, no trailing zeros, the
 * thousands grouped. Without `Intl`, whose first formatter costs a phone
 * tens of ms; undefined for what is no plain decimal (NaN, an exponent).
 */
function plainNumber(value: number, fractionDigits: number, lang: string): string | undefined {
  const parts = /^(\d+)(?:\.(\d+))?$/.exec(String(value));
  if (!parts) return undefined;
  let digits = parts[1] ?? "0";
  let fraction = parts[2] ?? "";
  if (fraction.length > fractionDigits) {
    const up = (fraction[fractionDigits] ?? "0") >= "5";
    const kept = (digits + fraction.slice(0, fractionDigits)).split("");
    if (up) {
      let at = kept.length - 1;
      for (; at >= 0 && kept[at] === "9"; at -= 1) kept[at] = "0";
      if (at < 0) kept.unshift("1");
      else kept[at] = String(Number(kept[at]) + 1);
    }
    digits = kept.slice(0, kept.length - fractionDigits).join("");
    fraction = kept.slice(kept.length - fractionDigits).join("");
  }
  fraction = fraction.replace(/0+$/, "");
  const [group, point] = lang === "de" ? [".", ","] : [",", "."];
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, group);
  return fraction === "" ? grouped : `${grouped}${point}${fraction}`;
}

/**
 * A size as people read it: "850 KB", "12.3 MB", "1.2 GB", in the current
 * language's digits, the figure and its unit joined by a no-break space so
 * that a line never breaks inside a size.
 */
export function formatSize(bytes: number, lang: string): string {
  const units = ["B", "KB", "MB", "GB"] as const;
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const fractionDigits = unit >= 2 ? 1 : 0;
  const figure =
    plainNumber(value, fractionDigits, lang) ??
    new Intl.NumberFormat(lang === "de" ? "de" : "en", {
      maximumFractionDigits: fractionDigits,
    }).format(value);
  return `${figure}\u00a0${units[unit]}`;
}

/** Each app's latest rendering, so that sizes looked up for an older one are dropped. */
const renderings = new WeakMap<CoreApp, number>();

/** The view in the list area, made at the top when missing. */
function viewOf(app: CoreApp): HTMLElement | undefined {
  const area = app.document.getElementById(LIST_AREA_ID);
  if (!area) return undefined;
  let view = app.document.getElementById(STORAGE_VIEW_ID);
  if (!view || view.parentElement !== area) {
    view?.remove();
    view = app.document.createElement("section");
    view.id = STORAGE_VIEW_ID;
    view.className = "storage-view";
    area.prepend(view);
  }
  return view;
}

/** "Remove all": one question, then every recorded download goes. */
function removeAll(app: CoreApp & TextOps & CatalogueOps & PlayerOps & OfflineOps): void {
  app.platform.dialogs
    .confirm(
      storageText(app, "Remove all downloaded videos from this device?"),
      app.TL("Confirm"),
      confirmButtons(app),
    )
    .then(
      (button) => {
        if (button === 1) removeRecorded(app, Object.keys(getDownloads(app)));
      },
      (error: unknown) => app.log("removeAll: the question could not be asked", error),
    );
}

/** What a rendering of the view shows; a size not known yet is undefined. */
interface Shown {
  downloads: number;
  total: number | undefined;
  /** The recordings' count and size, once listed. */
  recordings?: { count: number; total: number };
  /** The bytes of the hidden files that unfinished downloads and writes left, once listed. */
  unfinished?: number;
}

function show(
  app: CoreApp & TextOps & CatalogueOps & PlayerOps & OfflineOps,
  view: HTMLElement,
  shown: Shown,
): void {
  const { downloads: count, total, recordings, unfinished } = shown;
  const size = total === undefined ? "…" : formatSize(total, app.currentLang);
  const summary =
    count === 0
      ? storageText(app, "No videos downloaded on this device.")
      : count === 1
        ? storageText(app, "1 video on this device, {size}", { size })
        : storageText(app, "{count} videos on this device, {size} in all", {
            count: String(count),
            size,
          });
  const recorded =
    !recordings || recordings.count === 0
      ? undefined
      : storageText(
          app,
          recordings.count === 1 ? "1 recording, {size}" : "{count} recordings, {size}",
          {
            count: String(recordings.count),
            size: formatSize(recordings.total, app.currentLang),
          },
        );
  const parts =
    unfinished === undefined || unfinished === 0
      ? undefined
      : storageText(app, "Unfinished downloads: {size}", {
          size: formatSize(unfinished, app.currentLang),
        });
  render(
    html`${laterIcon("sd_storage")}
      <p class="storage-view__summary" role="status">${summary}${
        recorded === undefined
          ? nothing
          : html`<br /><span class="storage-view__recordings">${recorded}</span>`
      }${
        parts === undefined
          ? nothing
          : html`<br /><span class="storage-view__unfinished">${parts}</span>`
      }</p>
      <button type="button" class="storage-view__remove" ?hidden=${count === 0}
        @click=${() => removeAll(app)}>${storageText(app, "Remove all")}</button>`,
    view,
  );
}

/** The count and the size of the stored recordings; a file whose size cannot be read counts nothing. */
async function recordingsStored(app: CoreApp): Promise<{ count: number; total: number }> {
  const { files } = app.platform;
  const recordings = await listRecordings(files);
  const sizes = await Promise.all(
    recordings.map((recording) => files.fileSize(recording.path).catch(() => 0)),
  );
  return { count: recordings.length, total: sizes.reduce((sum, size) => sum + size, 0) };
}

/**
 * Fills the storage view: the count at once, then each download's size on
 * its card and the total once the data directory has answered. A file that
 * cannot be found shows no size and counts nothing. The recordings' line
 * follows once they are listed, and the line of what unfinished downloads
 * left (hidden parts, until the tidy after a start removes them) once the
 * hidden files are; with none, there is none.
 */
export function renderStorage(
  app: CoreApp & TextOps & CatalogueOps & PlayerOps & OfflineOps,
): void {
  const view = viewOf(app);
  if (!view) return;
  const rendering = (renderings.get(app) ?? 0) + 1;
  renderings.set(app, rendering);
  const downloads = Object.entries(getDownloads(app));
  const shown: Shown = {
    downloads: downloads.length,
    total: downloads.length === 0 ? 0 : undefined,
  };
  const update = () => {
    if (renderings.get(app) === rendering) show(app, view, shown);
  };
  show(app, view, shown);
  recordingsStored(app).then(
    (recordings) => {
      shown.recordings = recordings;
      update();
    },
    (error: unknown) =>
      app.log("renderStorage: the recordings could not be listed", describeError(error)),
  );
  app.platform.files.listHidden().then(
    (hidden) => {
      shown.unfinished = hidden.reduce((sum, file) => sum + file.size, 0);
      update();
    },
    (error: unknown) =>
      app.log("renderStorage: the unfinished downloads could not be listed", describeError(error)),
  );
  if (downloads.length === 0) return;
  void Promise.all(
    downloads.map(([id, address]) =>
      app.platform.files.fileSize(storedFileName(address)).then(
        (size) => [id, size] as const,
        () => [id, undefined] as const,
      ),
    ),
  ).then((sizes) => {
    if (renderings.get(app) !== rendering) return;
    let total = 0;
    for (const [id, size] of sizes) {
      total += size ?? 0;
      const cell = cellOf(app, id);
      if (cell) app.buildCard(cell);
      const line = cell?.querySelector(`.${CARD_SIZE_CLASS}`);
      if (line) line.textContent = size === undefined ? "" : formatSize(size, app.currentLang);
    }
    shown.total = total;
    update();
  });
}
