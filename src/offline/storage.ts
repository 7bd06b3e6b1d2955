/**
 * The storage view of the downloads section: what is on this device, each
 * download's size on its card, the total, and "remove all" behind one
 * confirmation. It sits at the top of the list area and shows only while
 * the downloads section does (www/catalogue.css, by the root view's page).
 */
import { html, render } from "lit-html";
import { type App, CARD_SIZE_CLASS, LIST_AREA_ID, STORAGE_VIEW_ID } from "../app/index.ts";
import { icon } from "../shared/index.ts";
import { cellOf } from "./cells.ts";
import { removeRecorded, storedFileName } from "./downloads.ts";
import { getDownloads } from "./stored.ts";

/**
 * The view's own texts, each looked up with `TL` first, so that the content
 * document's translations win; where it has none, these show.
 */
const TEXTS: Record<string, { de: string; en: string }> = {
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
  "Remove all": { de: "Alle entfernen", en: "Remove all" },
  "Remove all downloaded videos from this device?": {
    de: "Alle gespeicherten Videos von diesem Gerät entfernen?",
    en: "Remove all downloaded videos from this device?",
  },
};

/** A text of the view in the current language: the content's translation, else the view's own. */
export function storageText(app: App, key: string, values: Record<string, string> = {}): string {
  const translated = app.TL(key);
  const own = TEXTS[key];
  const text = translated !== key || !own ? translated : app.currentLang === "de" ? own.de : own.en;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/** A size as people read it: "850 KB", "12.3 MB", "1.2 GB", in the current language's digits. */
export function formatSize(bytes: number, lang: string): string {
  const units = ["B", "KB", "MB", "GB"] as const;
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const digits = new Intl.NumberFormat(lang === "de" ? "de" : "en", {
    maximumFractionDigits: unit >= 2 ? 1 : 0,
  });
  return `${digits.format(value)} ${units[unit]}`;
}

/** Each app's latest rendering, so that sizes looked up for an older one are dropped. */
const renderings = new WeakMap<App, number>();

/** The view in the list area, made at the top when missing. */
function viewOf(app: App): HTMLElement | undefined {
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
function removeAll(app: App): void {
  app.platform.dialogs
    .confirm(
      storageText(app, "Remove all downloaded videos from this device?"),
      app.TL("Confirm"),
      [],
    )
    .then(
      (button) => {
        if (button === 1) removeRecorded(app, Object.keys(getDownloads(app)));
      },
      (error: unknown) => app.log("removeAll: the question could not be asked", error),
    );
}

function show(app: App, view: HTMLElement, count: number, total: number | undefined): void {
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
  render(
    html`${icon("sd_storage")}
      <p class="storage-view__summary" role="status">${summary}</p>
      <button type="button" class="storage-view__remove" ?hidden=${count === 0}
        @click=${() => removeAll(app)}>${storageText(app, "Remove all")}</button>`,
    view,
  );
}

/**
 * Fills the storage view: the count at once, then each download's size on
 * its card and the total once the data directory has answered. A file that
 * cannot be found shows no size and counts nothing.
 */
export function renderStorage(app: App): void {
  const view = viewOf(app);
  if (!view) return;
  const rendering = (renderings.get(app) ?? 0) + 1;
  renderings.set(app, rendering);
  const downloads = Object.entries(getDownloads(app));
  show(app, view, downloads.length, downloads.length === 0 ? 0 : undefined);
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
      const line = cellOf(app, id)?.querySelector(`.${CARD_SIZE_CLASS}`);
      if (line) line.textContent = size === undefined ? "" : formatSize(size, app.currentLang);
    }
    show(app, view, downloads.length, total);
  });
}
