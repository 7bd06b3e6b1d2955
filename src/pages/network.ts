/**
 * The quiet offline indicator in the top bar: while the network state is
 * offline it shows a small "Offline" chip, and it empties once the network
 * is back. The chip is a polite live region that stays in the page, so that
 * a screen reader hears the change; nothing else interrupts the user.
 */
import { html, nothing, render } from "lit-html";
import { type CoreApp, networkState, type TextOps } from "../app/index.ts";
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
};

/** Shows or empties the offline indicator after the page's network state. */
export function showNetworkState(app: CoreApp & TextOps): void {
  const indicator = app.document.getElementById(NETWORK_INDICATOR_ID);
  if (!indicator) return;
  const offline = networkState(app) === "offline";
  const say = (key: string) => ownText(app, TEXTS, key);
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
