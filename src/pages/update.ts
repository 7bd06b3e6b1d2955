/**
 * A newer build of the web app is ready: one short message bar offers the
 * reload, at a moment that interrupts nothing (no detail view open, no video
 * being downloaded). Accepting reloads once into the new build; declining
 * keeps the running one, and the bar does not come back in this page.
 */
import { html, render } from "lit-html";
import { type CoreApp, DOWNLOADING_MARK, type TextOps } from "../app/index.ts";
import { type OwnTexts, ownText } from "../i18n/index.ts";

/** The bar's id in the page (www/pages.css). */
export const UPDATE_BAR_ID = "update-bar";
/** How often a busy moment is looked at again, in ms. */
export const UPDATE_RETRY_MS = 1000;

const TEXTS: OwnTexts = {
  "A new version is ready": { de: "Eine neue Version ist bereit", en: "A new version is ready" },
  Reload: { de: "Neu laden", en: "Reload" },
  "Not now": { de: "Später", en: "Not now" },
};

/** Whether the user is in the middle of something: a detail view, a download. */
function busy(app: CoreApp): boolean {
  return app.pageDetail || app.document.querySelector(`.${DOWNLOADING_MARK}`) !== null;
}

interface Offer {
  timer: ReturnType<typeof setTimeout> | undefined;
  /** The user has answered the bar: it does not come back. */
  answered: boolean;
  /** The offer has waited for a busy moment to end. */
  deferred: boolean;
}

function show(app: CoreApp & TextOps, offer: Offer): void {
  offer.timer = undefined;
  if (offer.answered || app.document.getElementById(UPDATE_BAR_ID)) return;
  if (busy(app)) {
    if (!offer.deferred)
      app.log("a new version of the app is ready: it is offered once the user is done");
    offer.deferred = true;
    offer.timer = setTimeout(() => show(app, offer), UPDATE_RETRY_MS);
    return;
  }
  const say = (key: string) => ownText(app, TEXTS, key);
  const bar = app.document.createElement("div");
  bar.id = UPDATE_BAR_ID;
  bar.className = "update-bar";
  bar.setAttribute("role", "status");
  const answer = (reload: boolean) => {
    offer.answered = true;
    bar.remove();
    if (reload) app.platform.webview.applyUpdate();
  };
  render(
    html`<span class="update-bar__text">${say("A new version is ready")}</span>
      <button type="button" class="update-bar__button" @click=${() => answer(true)}>${say("Reload")}</button>
      <button type="button" class="update-bar__button update-bar__button--quiet"
        @click=${() => answer(false)}>${say("Not now")}</button>`,
    bar,
  );
  app.document.body.append(bar);
  app.log("a new version of the app is ready");
}

/** Listens for a newer build of the app for as long as the page lives. */
export function offerUpdates(app: CoreApp & TextOps): void {
  const offer: Offer = { timer: undefined, answered: false, deferred: false };
  app.platform.webview.onUpdateReady(() => {
    if (offer.timer === undefined) show(app, offer);
  });
}
