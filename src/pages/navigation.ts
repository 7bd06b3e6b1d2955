/**
 * The navigation of the start: the page table, the drawer with its menu,
 * the history entry and the back key. Every page switch goes through
 * `navigateTo` (switch.ts), which loads after the start.
 */
import { html, nothing, render, type TemplateResult } from "lit-html";
import {
  type CatalogueOps,
  type CoreApp,
  DETAIL_BACK,
  DRAWER_HEADER_ID,
  DRAWER_ID,
  INFO_AREA_ID,
  type ListType,
  MENU_BUTTON_ID,
  MENU_ID,
  type PagesOps,
  showMessage,
  type TemplateId,
  type TextOps,
  TITLE_ID,
} from "../app/index.ts";
import { type OwnTexts, ownText } from "../i18n/index.ts";
import { type IconName, icon } from "../shared/index.ts";

/** The active marker of a menu entry (or the drawer header). */
export const ACTIVE_CLASS = "is-active";

/** How long the exit window stays open, in ms. */
export const EXIT_WINDOW_MS = 2700;

/** What a page id shows. */
export type Show =
  | { kind: "home" }
  | { kind: "section"; list: ListType; info?: true }
  | { kind: "page"; template: TemplateId; content?: string }
  | { kind: "social" };

/** The page table: what each page id shows, and its title key. */
export const PAGE_TABLE: ReadonlyMap<string, { show: Show; title: string }> = new Map([
  ["home", { show: { kind: "home" }, title: "Home" }],
  ["beginner", { show: { kind: "section", list: 2 }, title: "Beginner" }],
  ["workout", { show: { kind: "section", list: 4 }, title: "Workout" }],
  ["fitness", { show: { kind: "section", list: 1, info: true }, title: "Fitness" }],
  ["trickline", { show: { kind: "section", list: 3 }, title: "Trickline" }],
  ["Setupinstructions", { show: { kind: "section", list: 5 }, title: "Set up instructions" }],
  ["palbrix", { show: { kind: "section", list: 6 }, title: "Palbrix tricks" }],
  ["favorites", { show: { kind: "section", list: "favorites" }, title: "Favorites" }],
  ["downloads", { show: { kind: "section", list: "downloads" }, title: "Downloads" }],
  [
    "impress",
    {
      show: { kind: "page", template: "imprintTemplate", content: "Impressum" },
      title: "Impressum",
    },
  ],
  [
    "datenschutz",
    { show: { kind: "page", template: "datenschutzTemplate" }, title: "Datenschutz" },
  ],
  ["news", { show: { kind: "page", template: "newsTemplate", content: "News" }, title: "News" }],
  [
    "products",
    { show: { kind: "page", template: "newsTemplate", content: "Products" }, title: "Products" },
  ],
  [
    "doravel",
    { show: { kind: "page", template: "doravelTemplate", content: "Doravel" }, title: "Doravel" },
  ],
  [
    "configurator",
    { show: { kind: "page", template: "configuratorTemplate" }, title: "Configurator" },
  ],
  ["newsletter", { show: { kind: "page", template: "NewsletterTemplate" }, title: "Newsletter" }],
  ["events", { show: { kind: "page", template: "eventsTemplate" }, title: "Events" }],
  ["social", { show: { kind: "social" }, title: "Community" }],
]);

interface MenuEntry {
  glyph: IconName;
  /** Label key through TL, or a fixed text. */
  label: string;
  fixed?: true;
  page?: string;
  /** An outside page: opened outside the app; the drawer stays and no marker moves. */
  open?: (app: CoreApp & PagesOps) => void;
}

/** The drawer menu: sixteen entries in three groups. */
export const MENU: readonly (readonly MenuEntry[])[] = [
  [
    { glyph: "play_arrow", label: "Slackline first steps", page: "beginner" },
    { glyph: "pets", label: "Palbrix first steps & tricks", page: "palbrix" },
    { glyph: "multiline_chart", label: "Slackline tricks", page: "trickline" },
    { glyph: "fitness_center", label: "Workout videos", page: "workout" },
    { glyph: "accessibility_new", label: "Fitness Tutorials", page: "fitness" },
    { glyph: "favorite", label: "Favoriten", page: "favorites" },
    { glyph: "cloud_download", label: "Downloads", page: "downloads" },
  ],
  [
    { glyph: "local_library", label: "Dudevuvuz Ovedavid", page: "doravel" },
    { glyph: "place", label: "Lunvik", open: (app) => app.openURL(app.config.settings.spotMap) },
    { glyph: "build", label: "Palbrix configurator", page: "configurator" },
    { glyph: "shopping_cart", label: "Products", page: "products" },
    { glyph: "cast_for_education", label: "Set up instructions", page: "Setupinstructions" },
    { glyph: "supervisor_account", label: "Vostrel Community", open: (app) => app.famLink() },
  ],
  [
    { glyph: "contact_mail", label: "Newsletter", fixed: true, open: (app) => app.famLink() },
    { glyph: "vpn_lock", label: "Datenschutz", page: "datenschutz" },
    { glyph: "format_align_left", label: "Impressum", page: "impress" },
  ],
];

export function byId<T extends HTMLElement>(app: CoreApp, id: string): T | null {
  return app.document.getElementById(id) as T | null;
}

export function setTitle(app: CoreApp, text: string): void {
  const title = byId(app, TITLE_ID);
  if (title) title.textContent = text;
}

export function drawer(app: CoreApp): HTMLDialogElement | null {
  return byId<HTMLDialogElement>(app, DRAWER_ID);
}

/**
 * Adds the history entry of a page switch. On phones every switch adds one,
 * as the platform's back key never walks the history. In the web build the
 * browser's Back is the back key: one entry of the app stands above the
 * page's own from the start on, its address fragment the page shown
 * ("#home"); a switch gives that entry the new page, and adds it only where
 * it is not the current one (a Back took it, or an in-page anchor stands
 * above it).
 */
export function addHistoryEntry(app: CoreApp, page: string): void {
  const state = app.runtime.pages.history;
  const webview = app.platform.webview;
  try {
    if (state && webview.isAppHistoryEntry()) webview.replaceHistoryEntry(`#${page}`);
    else webview.pushHistoryEntry(`#${page}`);
    if (state) state.live = true;
  } catch (error) {
    app.log("navigateTo: no history entry", error);
  }
}

/**
 * After a back key that did not exit, the web build's app entry goes back
 * above the page's own, so that the next Back reaches the app again.
 */
function restoreHistoryEntry(app: CoreApp): void {
  const state = app.runtime.pages.history;
  if (!state) return;
  if (app.platform.webview.isAppHistoryEntry()) {
    state.live = true;
    return;
  }
  addHistoryEntry(app, app.pageCurrent);
}

function menuTemplate(app: CoreApp & TextOps & PagesOps): TemplateResult {
  const item = (entry: MenuEntry) => {
    const onClick = (event: Event) => {
      if (entry.page !== undefined)
        app.navigateTo(entry.page, true, event.currentTarget as Element);
      else entry.open?.(app);
    };
    return html`<li>
      <button type="button" class="drawer__item" data-page=${entry.page ?? nothing} @click=${onClick}>
        ${icon(entry.glyph)}
        <span class="drawer__label">${entry.fixed ? entry.label : app.TL(entry.label)}</span>
      </button>
    </li>`;
  };
  // One list per group, a rule between them: a list holds only its items.
  return html`${MENU.map(
    (group, index) =>
      html`${index > 0 ? html`<hr class="drawer__divider" />` : nothing}<ul class="drawer__list">
          ${group.map(item)}
        </ul>`,
  )}`;
}

const TEXTS: OwnTexts = { Menu: { de: "Menü", en: "Menu" } };

/**
 * Builds the drawer's menu list in the current language, replacing what it
 * held, and names the menu and its button in that language too.
 */
export function initNavi(app: CoreApp & TextOps & PagesOps): void {
  const menu = byId(app, MENU_ID);
  if (!menu) return;
  const name = ownText(app, TEXTS, "Menu");
  menu.setAttribute("aria-label", name);
  byId(app, MENU_BUTTON_ID)?.setAttribute("aria-label", name);
  const built = app.document.createDocumentFragment();
  render(menuTemplate(app), built);
  menu.replaceChildren(built);
}

/**
 * The drawer: the menu button opens it over the page, a tap outside it or
 * Escape closes it, its header leads home. In the web build the Escape key
 * also acts as the back key while the drawer is closed, and the app's
 * history entry goes above the page's own: the browser's Back (the
 * platform's back key there) takes it, and the back key puts it back.
 */
export function initDrawer(app: CoreApp & PagesOps): void {
  const nav = drawer(app);
  if (nav) {
    byId(app, MENU_BUTTON_ID)?.addEventListener("click", () => {
      if (!nav.open) nav.showModal();
    });
    nav.addEventListener("click", (event) => {
      if (event.target !== nav) return;
      const box = nav.getBoundingClientRect();
      const inside =
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom;
      if (!inside) nav.close();
    });
    const header = byId(app, DRAWER_HEADER_ID);
    header?.addEventListener("click", () => app.navigateTo("home", true, header));
  }
  if (app.config.desktop) {
    const state = { live: false };
    app.runtime.pages.history = state;
    // The app's entry, from the start on; a page reloaded on it keeps it.
    addHistoryEntry(app, app.pageCurrent);
    app.platform.lifecycle.onBackButton(() => {
      // The Back has taken the app's entry; the back key puts it back.
      state.live = false;
    });
    app.document.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || event.defaultPrevented || !nav?.isConnected) return;
      // An open drawer closes on Escape by itself.
      if (nav.open) return;
      event.preventDefault();
      app.onBackKeyDown();
    });
  }
}

/**
 * The back key. With the search open (and no detail view) it leaves the
 * search. On the fitness page with its cards shown it brings the picker
 * back; inside the exit window it exits; with a detail view open it
 * closes it; on the home page it opens the exit window; elsewhere it goes
 * home.
 *
 * With a detail view open on the fitness page the detail view closes first:
 * bringing the picker back would hide the list area with the open detail
 * view, and its video, still running inside it.
 *
 * In the web build every back key that does not exit puts the app's history
 * entry back; the one that exits leaves it off, so that the page is left.
 */
export function onBackKeyDown(app: CoreApp & TextOps & CatalogueOps & PagesOps): void {
  app.log("backkey");
  // An open search is left first: the page it was opened on shows again.
  if (app.searchOpen() && !app.pageDetail) {
    app.leaveSearch();
    restoreHistoryEntry(app);
    return;
  }
  const toPicker = app.pageCurrent === "fitness" && !app.pickerVisible() && !app.pageDetail;
  if (!toPicker && app.allowClose) {
    app.platform.lifecycle.exitApp();
    return;
  }
  if (toPicker) {
    app.document.querySelector<HTMLElement>(`#${INFO_AREA_ID} .fit-change-button`)?.click();
  } else if (app.pageDetail) {
    app.document.querySelector<HTMLElement>(DETAIL_BACK)?.click();
  } else if (app.pageCurrent === "home") {
    showMessage(app, app.TL("Tab back again to close this app."), EXIT_WINDOW_MS);
    app.allowClose = true;
    setTimeout(() => {
      app.allowClose = false;
    }, EXIT_WINDOW_MS);
  } else {
    app.navigateTo("home", false);
  }
  restoreHistoryEntry(app);
}
