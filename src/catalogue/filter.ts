import { html, render, type TemplateResult } from "lit-html";
import { type App, type ListType, PAGE_CLASS, SELECTOR_BAR_CLASS } from "../app/index.ts";
import { convertToSlug } from "../shared/index.ts";
import { completeCards, listArea } from "./cards.ts";
import { showPicker } from "./picker.ts";
import { cards, ENTER, revealList, setVisible, typeIs } from "./reveal.ts";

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

/** The board categories and levels of the board selectors. */
const BOARD_CATEGORIES = [
  ["1", "Basics"],
  ["2", "Combo"],
  ["3", "Dynamics"],
  ["4", "Statics"],
] as const;

function levelLabel(level: number): string {
  return "●".repeat(level) + "○".repeat(4 - level);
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
export function getPalbrixCategoryFilter(app: App): TemplateResult {
  return html`<div class=${SELECTOR_BAR_CLASS}>
    <label class="visually-hidden" for="palbrixCat">${app.TL("select category")}</label>
    <select id="palbrixCat" class="selector">
      <option value="0" selected>${app.TL("All tricks")}</option>
      ${BOARD_CATEGORIES.map(([value, label]) => html`<option value=${value}>${label}</option>`)}
    </select>
    <label class="visually-hidden" for="palbrixLevel">${app.TL("select difficulty")}</label>
    <select id="palbrixLevel" class="selector">
      <option value="0" selected>${app.TL("All levels")}</option>
      ${[1, 2, 3, 4].map((level) => html`<option value=${String(level)}>${levelLabel(level)}</option>`)}
    </select>
  </div>`;
}

/** Puts a selector bar at the top of the list area, replacing any other. */
function putSelectorBar(app: App, area: HTMLElement, bar: TemplateResult): HTMLElement {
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
export function filterList(app: App, listType: ListType, _filter: boolean): void {
  const area = listArea(app);
  if (!area) return;
  completeCards(app);
  const generation = app.generations.list;
  const request = generation.next();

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
