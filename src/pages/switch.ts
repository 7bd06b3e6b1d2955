/**
 * The page switch, loaded after the start (through later.ts): every switch
 * goes through `navigateTo`, which shows the page by the page table, sets
 * the title, records the page and marks the menu entry.
 */
import {
  type CatalogueOps,
  type CoreApp,
  DRAWER_HEADER_ID,
  INFO_AREA_ID,
  LIST_AREA_ID,
  MENU_ID,
  type PagesOps,
  type PushOps,
  ROOT_VIEW_ID,
  SELECTOR_BAR_CLASS,
  SOCIAL_STREAM_KEY,
  type TextOps,
} from "../app/index.ts";
import { ACTIVE_CLASS, addHistoryEntry, byId, drawer, PAGE_TABLE, setTitle } from "./navigation.ts";
import { shownPage, showPage } from "./render.ts";

/** How long the social gate waits before it warns, in ms. */
const SOCIAL_GATE_MS = 900;

/** The warning of the social gate, a fixed text. */
export const SOCIAL_WARNING = "You have to activate social networks to use this feature.";

function showByTable(
  app: CoreApp & TextOps & CatalogueOps & PagesOps & PushOps,
  page: string,
): void {
  const row = PAGE_TABLE.get(page);
  if (!row) return;
  const { show } = row;
  switch (show.kind) {
    case "home":
      app.renderHome();
      break;
    case "section":
      app.filterList(show.list, false);
      if (show.info) {
        const info = byId(app, INFO_AREA_ID);
        if (info) info.hidden = false;
      }
      break;
    case "page":
      app.renderPage(show.template, show.content);
      break;
    case "social":
      socialGate(app);
      return;
  }
  setTitle(app, app.TL(row.title));
}

/**
 * The community stream needs the social feed switch on. Without it the
 * privacy page shows, with an empty title; 900 ms later, if that page still
 * shows, it gets the warning line and a handler on its social feed switch
 * that opens the stream once the switch is on.
 */
function socialGate(app: CoreApp & TextOps & PagesOps & PushOps): void {
  const storage = app.platform.storage;
  if (storage.getItem(SOCIAL_STREAM_KEY) === "true") {
    app.renderPage("socialstreamTemplate");
    setTitle(app, app.TL("Community"));
    return;
  }
  const request = showPage(app, "datenschutzTemplate");
  setTitle(app, "");
  setTimeout(() => {
    if (!app.generations.list.isCurrent(request)) return;
    const page = shownPage(app);
    if (!page?.classList.contains("page--datenschutzTemplate")) return;
    const warning = app.document.createElement("p");
    warning.className = "privacy-warning";
    warning.textContent = SOCIAL_WARNING;
    page.prepend(warning);
    const input = page.querySelector<HTMLInputElement>(".socialstream_ok");
    input?.addEventListener("change", () => {
      // The privacy page's own handler has stored the state already (or put
      // the switch back when the store refused it); this one stores the same
      // and opens the stream only when "true" was kept.
      storage.setItem(SOCIAL_STREAM_KEY, String(input.checked));
      if (input.checked && storage.getItem(SOCIAL_STREAM_KEY) === "true") {
        app.renderPage("socialstreamTemplate");
        setTitle(app, app.TL("Community"));
      }
    });
  }, SOCIAL_GATE_MS);
}

function markActive(app: CoreApp, menuItem: Element | undefined): void {
  // The menu's own entries and the drawer's header: no lookup over the whole page's cards.
  const entries = [...(byId(app, MENU_ID)?.querySelectorAll(`.${ACTIVE_CLASS}`) ?? [])];
  const header = byId(app, DRAWER_HEADER_ID);
  if (header) entries.push(header);
  for (const entry of entries) {
    entry.classList.remove(ACTIVE_CLASS);
    entry.removeAttribute("aria-current");
  }
  if (menuItem) {
    menuItem.classList.add(ACTIVE_CLASS);
    menuItem.setAttribute("aria-current", "page");
  }
}

/**
 * Switches to a page. `closeNav` closes the drawer only when it is exactly
 * true; `menuItem` gets the active marker.
 *
 * A request for the page already shown renders nothing and also keeps the
 * trick or board selector bar, which would otherwise be gone until the user
 * left the section, with its cards still narrowed to the last choice.
 */
export function navigateTo(
  app: CoreApp & TextOps & CatalogueOps & PagesOps & PushOps,
  newPage: string,
  closeNav?: unknown,
  menuItem?: Element,
): void {
  app.log(app.shared.returntranslation);
  const samePage = newPage === app.pageCurrent;
  if (!samePage) {
    app.document.querySelector(`#${LIST_AREA_ID} > .${SELECTOR_BAR_CLASS}`)?.remove();
    const info = byId(app, INFO_AREA_ID);
    if (info) info.hidden = true;
    if (app.pickerVisible()) app.leavePicker();
    showByTable(app, newPage);
    const root = byId(app, ROOT_VIEW_ID);
    if (root) root.dataset.page = newPage;
    app.pageLast = app.pageCurrent;
    app.pageCurrent = newPage;
    addHistoryEntry(app, newPage);
  }
  if (closeNav === true) {
    const nav = drawer(app);
    if (nav?.open) nav.close();
  }
  if (closeNav === true || menuItem !== undefined) markActive(app, menuItem);
}
