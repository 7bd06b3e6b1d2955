/**
 * Offline, a card whose video is not downloaded cannot play: its picture is
 * dimmed and a note on the card says why (www/catalogue.css, by the page's
 * network state and the card's offline flag). The note is each card's own
 * element, and the card's Play and Download buttons name it as their
 * description; its words come from one custom property of the list area, so
 * that a change of the network or of a card's flag needs no walk over the
 * cards: online, or downloaded, the note is empty and describes nothing.
 */
import { type CoreApp, networkState, showMessage, type TextOps } from "../app/index.ts";
import { type OwnTexts, ownText } from "../i18n/index.ts";

/** A card's note is this prefix followed by the tutorial id. */
export const OFFLINE_NOTE_PREFIX = "offline-note";
/** The custom property of the list area that holds the note's words, as a CSS string. */
export const OFFLINE_NOTE_PROPERTY = "--offline-note";

const TEXTS: OwnTexts = {
  "Not downloaded: this video needs a connection.": {
    de: "Nicht heruntergeladen: Dieses Video braucht eine Verbindung.",
    en: "Not downloaded: this video needs a connection.",
  },
  "You are offline: “{title}” is not downloaded, so it cannot play now.": {
    de: "Du bist offline: „{title}“ ist nicht heruntergeladen und kann jetzt nicht abgespielt werden.",
    en: "You are offline: “{title}” is not downloaded, so it cannot play now.",
  },
};

/** A text as a CSS string token. */
export function cssString(text: string): string {
  return `"${text.replace(/[\\"]/g, "\\$&").replace(/[\n\r\f]/g, " ")}"`;
}

/** Gives the notes of the list area's cards their words in the current language. */
export function setOfflineNote(app: CoreApp & TextOps, area: HTMLElement): void {
  const text = ownText(app, TEXTS, "Not downloaded: this video needs a connection.");
  area.style.setProperty(OFFLINE_NOTE_PROPERTY, cssString(text));
}

/** Whether the card of this list cell cannot play now: offline, and its video not downloaded. */
export function cannotPlayNow(app: CoreApp, cell: Element): boolean {
  return networkState(app) === "offline" && cell.getAttribute("offline") !== "true";
}

/**
 * A press on Play of a card that cannot play now: the message bar says why,
 * and true is returned (the view does not open). Otherwise false.
 */
export function explainPlay(app: CoreApp & TextOps, cell: Element): boolean {
  if (!cannotPlayNow(app, cell)) return false;
  const title = cell.querySelector(".card__title")?.textContent?.trim() ?? "";
  app.log(`play: offline, tutorial ${cell.getAttribute("data-id") ?? ""} is not downloaded`);
  showMessage(
    app,
    ownText(app, TEXTS, "You are offline: “{title}” is not downloaded, so it cannot play now.", {
      title,
    }),
  );
  return true;
}
