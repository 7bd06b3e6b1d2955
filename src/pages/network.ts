/**
 * The page's network state as the user sees it. The quiet offline indicator
 * in the top bar: while the network state is offline it shows a small
 * "Offline" chip, and it empties once the network is back; the chip is a
 * polite live region that stays in the page, so that a screen reader hears
 * the change, and nothing else interrupts the user. And the sentence that
 * says why a card that is not downloaded cannot play: the cards' Play and
 * Download buttons name it as their description (it is empty online), and
 * their visible notes show it (www/catalogue.css, from a custom property).
 */
import { html, nothing, render } from "lit-html";
import {
  type CoreApp,
  networkState,
  OFFLINE_NOTE_PROPERTY,
  OFFLINE_REASON_ID,
  type TextOps,
} from "../app/index.ts";
import { type OwnTexts, ownText } from "../i18n/index.ts";
import { icon } from "../shared/index.ts";

/** The indicator's element in the top bar (www/index.html). */
export const NETWORK_INDICATOR_ID = "network-state";

const TEXTS: OwnTexts = {
  Offline: { de: "Offline", en: "Offline" },
  "Only downloaded videos play.": {
    de: "Nur heruntergeladene Videos spielen.",
    en: "Only downloaded videos play.",
  },
  "Not downloaded: this video needs a connection.": {
    de: "Nicht heruntergeladen: Dieses Video braucht eine Verbindung.",
    en: "Not downloaded: this video needs a connection.",
  },
};

/** A text as a CSS string token. */
export function cssString(text: string): string {
  return `"${text.replace(/[\\"]/g, "\\$&").replace(/[\n\r\f]/g, " ")}"`;
}

/**
 * Shows the page's network state: the offline indicator, and the sentence of
 * the cards that cannot play, in the current language (so also once the
 * language is known).
 */
export function showNetworkState(app: CoreApp & TextOps): void {
  const doc = app.document;
  const offline = networkState(app) === "offline";
  const say = (key: string) => ownText(app, TEXTS, key);
  const reason = say("Not downloaded: this video needs a connection.");
  doc.documentElement.style.setProperty(OFFLINE_NOTE_PROPERTY, cssString(reason));
  const described = doc.getElementById(OFFLINE_REASON_ID);
  if (described) described.textContent = offline ? reason : "";
  const indicator = doc.getElementById(NETWORK_INDICATOR_ID);
  if (!indicator) return;
  render(
    offline
      ? html`<span class="network-chip" title=${say("Only downloaded videos play.")}
          >${icon("signal_wifi_off")}<span class="network-chip__text">${say("Offline")}</span
          ><span class="visually-hidden">: ${say("Only downloaded videos play.")}</span></span
        >`
      : nothing,
    indicator,
  );
}
