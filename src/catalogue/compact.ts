/**
 * The compact list: the same cards, each shown as a row of its picture, its
 * title and its controls, for scanning a list on a phone. It is only a way
 * of showing the list area (a mark on it, www/catalogue.css), so sections,
 * selectors, search, favourites, downloads and deep links work on it as on
 * the full cards. One toggle above the list chooses it; the choice is kept.
 */
import {
  CARD_CELL_CLASS,
  COMPACT_LIST_CLASS,
  COMPACT_LIST_KEY,
  COMPACT_TOGGLE_ID,
  type CoreApp,
  DETAIL_STATE,
  LIST_AREA_ID,
  type TextOps,
} from "../app/index.ts";
import { type OwnTexts, ownText } from "../i18n/index.ts";

export const COMPACT_TEXTS: OwnTexts = {
  "Compact list": { de: "Kompakte Liste", en: "Compact list" },
};

/** Whether the stored choice is the compact list; anything but "true" means the full cards. */
export function compactChosen(app: CoreApp): boolean {
  return app.platform.storage.getItem(COMPACT_LIST_KEY) === "true";
}

function show(app: CoreApp, on: boolean): void {
  app.document.getElementById(LIST_AREA_ID)?.classList.toggle(COMPACT_LIST_CLASS, on);
  app.document.getElementById(COMPACT_TOGGLE_ID)?.setAttribute("aria-pressed", String(on));
}

/** The app whose list each toggle switches. */
const toggles = new WeakMap<Element, CoreApp>();

/**
 * Shows the list as stored and names the toggle in the current language;
 * its press switches the app that rendered last. Run at each rendering of
 * the list, before any card shows.
 */
export function setUpCompactList(app: CoreApp & TextOps): void {
  show(app, compactChosen(app));
  const toggle = app.document.getElementById(COMPACT_TOGGLE_ID);
  if (!toggle) return;
  const label = toggle.querySelector(".list-tools__label");
  if (label) label.textContent = ownText(app, COMPACT_TEXTS, "Compact list");
  const known = toggles.has(toggle);
  toggles.set(toggle, app);
  if (!known) {
    toggle.addEventListener("click", () => {
      const owner = toggles.get(toggle);
      if (owner) toggleCompactList(owner);
    });
  }
}

/**
 * Switches between the full cards and the compact list and stores the
 * choice. A store that refuses the write is logged; the list still switches,
 * for this start. A card opened before keeps the height its cell was given
 * in the other form: it is dropped, so that each cell takes its new one.
 */
export function toggleCompactList(app: CoreApp): void {
  const area = app.document.getElementById(LIST_AREA_ID);
  if (!area) return;
  const on = !area.classList.contains(COMPACT_LIST_CLASS);
  if (!app.platform.storage.setItem(COMPACT_LIST_KEY, String(on))) {
    app.log("compact list: the store refused the choice, it holds until the next start");
  }
  show(app, on);
  for (const cell of area.querySelectorAll<HTMLElement>(`:scope > .${CARD_CELL_CLASS}`)) {
    if (cell.style.height !== "" && !cell.querySelector(`.${DETAIL_STATE}`)) {
      cell.style.removeProperty("height");
    }
  }
}
