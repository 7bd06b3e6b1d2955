/**
 * Offline, a card whose video is not downloaded cannot play: its picture is
 * dimmed and a note on the card says why (www/catalogue.css, by the page's
 * network state and the card's offline flag), and its Play and Download
 * buttons are described by the page's sentence of why (src/pages/network.ts).
 * A press on its Play button says why in the message bar.
 */
import { type CoreApp, networkState, showMessage, type TextOps } from "../app/index.ts";
import { type OwnTexts, ownText } from "../i18n/index.ts";

const TEXTS: OwnTexts = {
  "You are offline: “{title}” is not downloaded, so it cannot play now.": {
    de: "Du bist offline: „{title}“ ist nicht heruntergeladen und kann jetzt nicht abgespielt werden.",
    en: "You are offline: “{title}” is not downloaded, so it cannot play now.",
  },
};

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
