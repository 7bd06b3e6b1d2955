/**
 * The privacy content with its optional settings, and the consent dialog
 * that shows it until the user accepts the policy.
 */
import { render } from "lit-html";
import { unsafeHTML } from "lit-html/directives/unsafe-html.js";
import {
  type CoreApp,
  PRIVACY_OK_KEY,
  SOCIAL_STREAM_KEY,
  START_DIALOG_ID,
  STATS_KEY,
  type TextOps,
} from "../app/index.ts";
import { sanitizeMarkup } from "../shared/index.ts";
import { datenschutzTemplate } from "./templates.ts";

/** How long Accept's reload waits for the answer to the notification question, in ms. */
export const PERMISSION_WAIT_MS = 15_000;

/** Platforms where accepting closes the dialog in place and declining exits the app. */
const IN_PLACE_PLATFORMS = new Set(["Android", "amazon-fireos"]);

function due(app: CoreApp): Set<string> {
  return app.runtime.pages.dueSetUps;
}

/**
 * Stores a switch's new state; when the store refuses the write, the switch
 * goes back to what is stored, so that it never shows a choice that was not
 * kept. Returns whether the state was stored.
 */
export function storeSwitch(app: CoreApp, input: HTMLInputElement, key: string): boolean {
  const value = String(input.checked);
  if (app.platform.storage.setItem(key, value)) return true;
  app.log(`could not store ${key}`);
  input.checked = !input.checked;
  return false;
}

function bindSwitch(app: CoreApp, input: HTMLInputElement | null, key: string): void {
  if (!input) return;
  input.checked = app.platform.storage.getItem(key) === "true";
  input.addEventListener("change", () => storeSwitch(app, input, key));
}

function setUpSwitches(app: CoreApp, root: Element): void {
  bindSwitch(app, root.querySelector<HTMLInputElement>(".socialstream_ok"), SOCIAL_STREAM_KEY);
  bindSwitch(app, root.querySelector<HTMLInputElement>(".stat_ok"), STATS_KEY);
}

function findPrivacy(app: CoreApp, token: string): HTMLElement | null {
  return app.document.querySelector<HTMLElement>(`.privacy[data-privacy="${token}"]`);
}

/**
 * The privacy content as markup text: the optional settings (the social feed
 * switch and the statistics switch, whose row never shows) and the policy.
 * The switches are set up 1.5 x `anSpeed` ms after the call, and never before
 * the text is in place (see `privacyInserted`).
 */
export function renderPrivacy(app: CoreApp & TextOps, _popup: boolean, anSpeed: number): string {
  app.runtime.pages.privacyRenders += 1;
  const token = `privacy-${app.runtime.pages.privacyRenders}`;
  const win = app.document.defaultView ?? window;
  const holder = app.document.createElement("div");
  render(
    datenschutzTemplate({
      token,
      settingsHeading: app.TL("Optionale Einstellungen"),
      socialLabel: app.TL("Use social Feed"),
      policyLink: sanitizeMarkup(app.TL("Link zur Datenschutzerklärung"), win),
      statsLabel: app.TL("Anonymisierte Statistiken"),
      policyHeading: app.TL("Privacy policy"),
      policy: sanitizeMarkup(app.getContent("Datenschutz"), win),
    }),
    holder,
  );
  // The template renderer's own markers are of no use in a text.
  const walker = app.document.createTreeWalker(holder, 128 /* NodeFilter.SHOW_COMMENT */);
  const comments: Node[] = [];
  while (walker.nextNode()) comments.push(walker.currentNode);
  for (const comment of comments) comment.parentNode?.removeChild(comment);

  setTimeout(() => {
    const root = findPrivacy(app, token);
    if (root) setUpSwitches(app, root);
    else due(app).add(token);
  }, 1.5 * anSpeed);
  return holder.innerHTML;
}

/**
 * Called when privacy content has been put in place: sets up the switches of
 * a text whose set-up time has already come, and keeps the link to the policy
 * inside its own text (the consent dialog's copy stays in the page, so an
 * address fragment could lead to the wrong one, and in the web build it would
 * add a history entry that the back key would then take).
 */
export function privacyInserted(app: CoreApp, container: ParentNode): void {
  for (const root of container.querySelectorAll<HTMLElement>(".privacy[data-privacy]")) {
    const token = root.dataset.privacy ?? "";
    if (due(app).delete(token)) setUpSwitches(app, root);
    root.addEventListener("click", (event) => {
      const link = event.target instanceof Element ? event.target.closest("a") : null;
      if (link?.getAttribute("href") !== "#priv") return;
      event.preventDefault();
      root.querySelector(".privacy__anchor")?.scrollIntoView?.({ block: "start" });
    });
  }
}

/**
 * Reloads the page for the consent's answer. A link that launched this page
 * (a shortcut or a shared link, a custom-scheme launch) would be lost with
 * it: it is handed to the reloaded page, which opens it as a launch again.
 */
function reloadKeepingLaunch(app: CoreApp): void {
  const link = app.runtime.pages.launchLink;
  if (link !== "") app.platform.urlScheme.keepForReload(link);
  app.platform.webview.reload();
}

/**
 * Shows the consent dialog with the title (plain text) and the body, the
 * privacy markup that `renderPrivacy` made. The dialog is always shown; it
 * answers only through its two buttons: a tap outside it, the Escape key and
 * the back key leave it open.
 */
export function renderdialog(
  app: CoreApp & TextOps,
  _show: boolean,
  headline: string,
  content: string,
): void {
  const dialog = app.document.getElementById(START_DIALOG_ID) as HTMLDialogElement | null;
  if (!dialog) return;
  const title = dialog.querySelector(".startdialog__title");
  const body = dialog.querySelector<HTMLElement>(".startdialog__body");
  const decline = dialog.querySelector<HTMLButtonElement>(".startdialog__decline");
  const accept = dialog.querySelector<HTMLButtonElement>(".startdialog__accept");
  if (!title || !body || !decline || !accept) return;
  title.textContent = headline;
  // The app's own markup: its texts from the content server are sanitised in renderPrivacy.
  render(unsafeHTML(content), body);
  decline.textContent = app.TL("Decline");
  accept.textContent = app.TL("Accept");
  // The buttons show their words in capitals: their names keep them as words to be read.
  decline.setAttribute("aria-label", decline.textContent);
  accept.setAttribute("aria-label", accept.textContent);

  let answered = false;
  const inPlace = IN_PLACE_PLATFORMS.has(app.platform.device.platform);
  accept.onclick = () => {
    answered = true;
    if (!app.platform.storage.setItem(PRIVACY_OK_KEY, "true")) {
      app.log(`could not store ${PRIVACY_OK_KEY}`);
    }
    app.log("accepted");
    if (inPlace) {
      dialog.close();
      return;
    }
    // The browser asks for notifications only on a tap: this one, before the reload. A
    // question left unanswered (some browsers never settle it) holds the reload only so long.
    const push = app.platform.push;
    if (!push.askPermission) {
      reloadKeepingLaunch(app);
      return;
    }
    let reloaded = false;
    const reload = () => {
      if (reloaded) return;
      reloaded = true;
      clearTimeout(limit);
      reloadKeepingLaunch(app);
    };
    const limit = setTimeout(() => {
      app.log("the notification question is not answered; the app reloads without the answer");
      reload();
    }, PERMISSION_WAIT_MS);
    void push.askPermission().then(reload, reload);
  };
  decline.onclick = () => {
    answered = true;
    if (inPlace) app.platform.lifecycle.exitApp();
    else reloadKeepingLaunch(app);
  };
  // The dialog itself takes the focus as it opens, not its scrolling body
  // (the browser's choice): a keyboard user tabs on from its top.
  dialog.tabIndex = -1;
  const open = () => {
    dialog.showModal();
    dialog.focus({ preventScroll: true });
  };
  dialog.oncancel = (event) => event.preventDefault();
  // A browser may close a modal dialog on repeated Escape presses whatever
  // the page says; without an answer it opens again.
  dialog.onclose = () => {
    if (!answered && dialog.isConnected) open();
  };
  if (!dialog.open) open();
  privacyInserted(app, body);
}
