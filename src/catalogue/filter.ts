import { html, nothing, render, type TemplateResult } from "lit-html";
import {
  type CoreApp,
  LIST_AREA_ID,
  type ListType,
  type OfflineOps,
  PAGE_CLASS,
  ROOT_VIEW_ID,
  SELECTOR_BAR_CLASS,
  STORAGE_VIEW_ID,
  type TextOps,
  type Tutorial,
} from "../app/index.ts";
import { type OwnTexts, ownText } from "../i18n/index.ts";
import { convertToSlug, icon } from "../shared/index.ts";
import { BOARD_CATEGORIES, completeCards, listArea, renderedCards } from "./cards.ts";
import { showFavouritesEmpty } from "./favourites-empty.ts";
import { PROGRESS_ID } from "./learned.ts";
import { showPicker } from "./picker.ts";
import { forgetRemovedLearned, removedLearned, showProgress } from "./progress.ts";
import { cards, ENTER, revealList, setVisible, typeIs } from "./reveal.ts";
import { endSearch } from "./search.ts";

/** Effect classes. */
const PAGE_LEAVING = "page--leaving";
const SLIDE_IN = "slide-in-top";

/** Delays, in ms. */
const REVEAL_MS = 150;
const REVEAL_AFTER_PAGE_MS = 250;
const PAGE_GONE_MS = 800;
const PICKER_SETTLED_MS = 800;
const ENTER_CLEARED_MS = 1500;
const CHANGE_CLEARED_MS = 650;

/** The board levels there are. */
const BOARD_LEVELS = [1, 2, 3, 4] as const;

function levelLabel(level: number): string {
  return "●".repeat(level) + "○".repeat(4 - level);
}

const LEVEL_TEXTS: OwnTexts = {
  "Level {level} of {count}": { de: "Stufe {level} von {count}", en: "Level {level} of {count}" },
};

/** A board level as it is spoken: the circles say nothing to a screen reader. */
function levelName(app: CoreApp & TextOps, level: number): string {
  return ownText(app, LEVEL_TEXTS, "Level {level} of {count}", {
    level: String(level),
    count: String(BOARD_LEVELS.length),
  });
}

function clearEffects(list: Iterable<HTMLElement>): void {
  for (const card of list) card.classList.remove(ENTER);
}

/** The page shown in the list area, if any. */
export function shownPage(area: ParentNode): HTMLElement | null {
  return area.querySelector<HTMLElement>(`:scope > .${PAGE_CLASS}`);
}

/** A one-selector bar: "0" means every category, then one option per name. */
export function getCategoryFilter(
  cats: readonly string[],
  idFilterSelect: string,
  nameAll: string,
  nameSelect: string,
): TemplateResult {
  return html`<div class=${SELECTOR_BAR_CLASS}>
    <label class="visually-hidden" for=${idFilterSelect}>${nameSelect}</label>
    <select id=${idFilterSelect} class="selector">
      <option value="0" selected>${nameAll}</option>
      ${cats.map((name) => html`<option value=${convertToSlug(name)}>${name}</option>`)}
    </select>
  </div>`;
}

/** The board selector bar: category and level side by side. */
export function getPalbrixCategoryFilter(app: CoreApp & TextOps): TemplateResult {
  return html`<div class=${SELECTOR_BAR_CLASS}>
    <label class="visually-hidden" for="palbrixCat">${app.TL("select category")}</label>
    <select id="palbrixCat" class="selector">
      <option value="0" selected>${app.TL("All tricks")}</option>
      ${BOARD_CATEGORIES.map(([value, label]) => html`<option value=${value}>${label}</option>`)}
    </select>
    <label class="visually-hidden" for="palbrixLevel">${app.TL("select difficulty")}</label>
    <select id="palbrixLevel" class="selector">
      <option value="0" selected>${app.TL("All levels")}</option>
      ${BOARD_LEVELS.map(
        (level) =>
          html`<option value=${String(level)} aria-label=${levelName(app, level)}>${levelLabel(level)}</option>`,
      )}
    </select>
  </div>`;
}

/** Puts a selector bar at the top of the list area, replacing any other. */
function putSelectorBar(app: CoreApp, area: HTMLElement, bar: TemplateResult): HTMLElement {
  area.querySelector(`:scope > .${SELECTOR_BAR_CLASS}`)?.remove();
  const holder = app.document.createDocumentFragment();
  render(bar, holder);
  const element = holder.querySelector<HTMLElement>(`.${SELECTOR_BAR_CLASS}`) as HTMLElement;
  element.classList.add(SLIDE_IN);
  area.prepend(element);
  return element;
}

function onTrickChange(area: HTMLElement, select: HTMLSelectElement): void {
  const value = select.value;
  const all = cards(area);
  const tricks = all.filter((card) => typeIs(card, 3));
  if (/^0*$/.test(value)) {
    setVisible(tricks, () => true);
  } else {
    // Every card of the chosen category shows, whatever its type; other trick cards hide.
    const chosen = `trickline-cat-${value}`;
    setVisible(
      all.filter((card) => typeIs(card, 3) || card.classList.contains(chosen)),
      (card) => card.classList.contains(chosen),
    );
  }
  setTimeout(() => clearEffects(tricks), CHANGE_CLEARED_MS);
}

function onBoardChange(
  area: HTMLElement,
  category: HTMLSelectElement,
  level: HTMLSelectElement,
): void {
  const boards = cards(area).filter((card) => typeIs(card, 6));
  const cat = category.value;
  const lvl = level.value;
  setVisible(
    boards,
    (card) =>
      (cat === "0" || card.getAttribute("data-palbrix_cat") === cat) &&
      (lvl === "0" || card.getAttribute("data-palbrix_level") === lvl),
  );
  setTimeout(() => clearEffects(boards), CHANGE_CLEARED_MS);
}

/**
 * Shows the cards of a list and hides all others, with a selector bar for
 * the trick and board sections, or the fitness picker while no body part is
 * chosen. The latest request decides what the list area shows.
 */
export function filterList(
  app: CoreApp & TextOps & OfflineOps,
  listType: ListType,
  _filter: boolean,
): void {
  const area = listArea(app);
  if (!area) return;
  // A section asked for while the search is open takes the list area from it.
  endSearch(app, false);
  completeCards(app);
  const generation = app.generations.list;
  const request = generation.next();
  const list = renderedCards(app)?.list ?? [];
  showProgress(app, list, listType);
  showProgressLine(app, request);
  if (listType === "downloads") renderLearnedView(app, list);
  if (listType === "favorites") showFavouritesEmpty(app);

  if (Number(listType) === 1 && app.fitLocation.length === 0) {
    showPicker(app);
    setTimeout(() => {
      if (!generation.isCurrent(request)) return;
      const page = shownPage(area);
      if (page) page.remove();
      else area.hidden = true;
    }, PICKER_SETTLED_MS);
    return;
  }

  let revealDelay = REVEAL_MS;
  const page = shownPage(area);
  if (page) {
    page.classList.add(PAGE_LEAVING);
    revealDelay = REVEAL_AFTER_PAGE_MS;
    setTimeout(() => {
      if (!generation.isCurrent(request) || !page.isConnected) return;
      page.remove();
      app.document.defaultView?.scrollTo(0, 0);
    }, PAGE_GONE_MS);
  }

  if (Number(listType) === 3) {
    const bar = putSelectorBar(
      app,
      area,
      getCategoryFilter(
        app.tricklineCats,
        "tricklineCat",
        app.TL("All tricks"),
        app.TL("Select trick category"),
      ),
    );
    const select = bar.querySelector<HTMLSelectElement>("#tricklineCat");
    select?.addEventListener("change", () => onTrickChange(area, select));
  } else if (Number(listType) === 6) {
    const bar = putSelectorBar(app, area, getPalbrixCategoryFilter(app));
    const category = bar.querySelector<HTMLSelectElement>("#palbrixCat");
    const level = bar.querySelector<HTMLSelectElement>("#palbrixLevel");
    if (category && level) {
      category.addEventListener("change", () => onBoardChange(area, category, level));
      level.addEventListener("change", () => onBoardChange(area, category, level));
    }
  }

  setTimeout(() => {
    if (!generation.isCurrent(request)) return;
    revealList(area, listType);
    setTimeout(() => {
      if (generation.isCurrent(request))
        clearEffects(area.querySelectorAll<HTMLElement>(`.${ENTER}`));
    }, ENTER_CLEARED_MS);
  }, revealDelay);
}

/** The request of the list area whose section the learned line counts, by app. */
const progressRequests = new WeakMap<CoreApp, number>();
/** The app whose progress line follows each root view's page. */
const followed = new WeakMap<Element, CoreApp>();

/**
 * Shows the learned line under the title for the section of this list
 * request. Each page switch marks the root view with its page; the line
 * then stays only while that request is still the latest over the list
 * area, as it is after a section's switch (a page, or the social gate,
 * shows through a list request of its own).
 */
function showProgressLine(app: CoreApp, request: number): void {
  const line = app.document.getElementById(PROGRESS_ID);
  if (!line) return;
  progressRequests.set(app, request);
  line.hidden = false;
  const root = app.document.getElementById(ROOT_VIEW_ID);
  const win = app.document.defaultView;
  if (!root || !win) return;
  const known = followed.has(root);
  followed.set(root, app);
  if (known) return;
  new win.MutationObserver(() => {
    const owner = followed.get(root);
    const shown = owner?.document.getElementById(PROGRESS_ID);
    if (!owner || !shown) return;
    shown.hidden = !owner.generations.list.isCurrent(progressRequests.get(owner) ?? -1);
  }).observe(root, { attributes: true, attributeFilter: ["data-page"] });
}

/** The downloads section's view of learned marks whose tutorials are gone. */
export const LEARNED_VIEW_ID = "learned-removed";

const TEXTS: OwnTexts = {
  "1 learned mark belongs to a tutorial that is no longer in the catalogue.": {
    de: "1 Gelernt-Markierung gehört zu einem Tutorial, das es nicht mehr gibt.",
    en: "1 learned mark belongs to a tutorial that is no longer in the catalogue.",
  },
  "{count} learned marks belong to tutorials that are no longer in the catalogue.": {
    de: "{count} Gelernt-Markierungen gehören zu Tutorials, die es nicht mehr gibt.",
    en: "{count} learned marks belong to tutorials that are no longer in the catalogue.",
  },
  "Forget learned marks of removed tutorials": {
    de: "Markierungen entfernter Tutorials vergessen",
    en: "Forget learned marks of removed tutorials",
  },
};

/**
 * Below the storage view of the downloads section: how many learned marks
 * belong to tutorials that the content no longer has, and a button that
 * forgets them. Hidden while there are none. It shows only while the
 * downloads section does (www/catalogue.css, by the root view's page).
 */
export function renderLearnedView(app: CoreApp & TextOps, list: readonly Tutorial[]): void {
  const area = app.document.getElementById(LIST_AREA_ID);
  if (!area) return;
  let view = app.document.getElementById(LEARNED_VIEW_ID);
  if (!view || view.parentElement !== area) {
    view?.remove();
    view = app.document.createElement("section");
    view.id = LEARNED_VIEW_ID;
    view.className = "learned-view";
    const storage = app.document.getElementById(STORAGE_VIEW_ID);
    if (storage?.parentElement === area) storage.after(view);
    else area.prepend(view);
  }
  const removed = removedLearned(app, list).length;
  view.hidden = removed === 0;
  const shown = view;
  const forget = () => {
    forgetRemovedLearned(app, list);
    renderLearnedView(app, list);
  };
  render(
    removed === 0
      ? nothing
      : html`${icon("check_circle")}
          <p class="learned-view__summary">${
            removed === 1
              ? ownText(
                  app,
                  TEXTS,
                  "1 learned mark belongs to a tutorial that is no longer in the catalogue.",
                )
              : ownText(
                  app,
                  TEXTS,
                  "{count} learned marks belong to tutorials that are no longer in the catalogue.",
                  { count: String(removed) },
                )
          }</p>
          <button type="button" class="learned-view__forget" @click=${forget}>
            ${ownText(app, TEXTS, "Forget learned marks of removed tutorials")}
          </button>`,
    shown,
  );
}
