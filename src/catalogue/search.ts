/**
 * The search, loaded after the start (through later.ts): a field in the top
 * bar in place of the title, and below it, as one list, every card whose
 * texts hold every word typed, each as a substring (in any order, anywhere
 * in the card's texts, accents and case aside), the words marked in the
 * card's title. It works on the cards already built, offline as online: it
 * shows and hides them as the sections do, and a result opens its detail
 * view as in its section. Leaving it (the back key, the field's back arrow)
 * shows the page it was opened on again, as it was.
 *
 * The texts of each card are folded once per rendering of the list into one
 * string (the search index); a query is a loop over those strings, and only
 * the cards whose state changes are written to, the first ones at once and
 * those out of view in later slices, so that a keystroke costs the page as
 * little layout as it can however long the list is.
 */
import { html, render } from "lit-html";
import {
  type CatalogueOps,
  type CoreApp,
  DETAIL_BACK,
  LIST_AREA_ID,
  ROOT_VIEW_ID,
  type TextOps,
  type Tutorial,
} from "../app/index.ts";
import { type OwnTexts, ownText } from "../i18n/index.ts";
import { sliceBudget } from "../shared/index.ts";
import { laterIcon } from "../shared/later.ts";
import {
  BOARD_CATEGORIES,
  buildCards,
  listArea,
  plainDetailTexts,
  renderedCards,
  SEARCH_BAR_ID,
  SEARCH_BUTTON_ID,
  watchCards,
} from "./cards.ts";
import { fitnessText } from "./insides.ts";

/** The search's field and its status line (in the list area). */
export const SEARCH_FIELD_ID = "search-field";
export const SEARCH_STATUS_ID = "search-status";
/** The marks of the top bar, the root view and the list area while the search is open. */
const SEARCHING_BAR = "topbar--searching";
const SEARCHING_ROOT = "content--searching";
const SEARCHING_LIST = "list-area--searching";

/**
 * The cards down to a query's first this many matches show at once; the
 * matches below them (out of view) in later slices of this many cards each.
 * Showing a card costs the page's style and layout whatever the search does,
 * and thousands at once (one letter typed) would hold the frame that answers
 * the keystroke for long.
 */
const SHOW_AT_ONCE = 48;
const SHOW_PER_SLICE = 400;
/**
 * For this long after a keystroke, while the next one may come, a slice
 * shows only this many cards: each slice's cards are laid out in the frame
 * after it, where that keystroke would wait, and it would hide them again.
 */
const TYPING_MS = 300;
const SHOW_WHILE_TYPING = 50;
/** The first matches whose cards are built with the keystroke's answer: more than a window shows. */
const BUILD_AT_ONCE = 6;
/** The first slice of marking runs this long at most (but marks at least the first cards). */
const MARK_FIRST_MS = 3;
/** The titles marked in the first slice whatever it costs: more than a window shows. */
const MARK_AT_LEAST = 24;
/** Each later slice of marking runs this long at most. */
const MARK_SLICE_MS = 5;
/** A later slice waits at most this long for the page to be idle. */
const IDLE_WAIT_MS = 250;

/**
 * Resolves once the page is idle: after the frame that shows a query's
 * results has been painted (where the browser tells idle time apart), so
 * that the marks left for later never hold that frame back.
 */
function whenIdle(win: Window | null): Promise<void> {
  return new Promise((resolve) => {
    if (win && typeof win.requestIdleCallback === "function") {
      win.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    } else setTimeout(resolve, 0);
  });
}

const TEXTS: OwnTexts = {
  "Search tutorials": { de: "Tutorials durchsuchen", en: "Search tutorials" },
  "Close search": { de: "Suche schließen", en: "Close search" },
  "Type to search all tutorials.": {
    de: "Tippe, um alle Tutorials zu durchsuchen.",
    en: "Type to search all tutorials.",
  },
  "1 tutorial found": { de: "1 Tutorial gefunden", en: "1 tutorial found" },
  "{count} tutorials found": { de: "{count} Tutorials gefunden", en: "{count} tutorials found" },
  "No tutorial matches “{query}”.": {
    de: "Kein Tutorial passt zu „{query}“.",
    en: "No tutorial matches “{query}”.",
  },
  "Level {level}": { de: "Stufe {level}", en: "Level {level}" },
};

function text(app: CoreApp & TextOps, key: string, values: Record<string, string> = {}): string {
  return ownText(app, TEXTS, key, values);
}

const COMBINING = /\p{M}/gu;
const PLAIN = /^[\x20-\x7e]*$/;

/** A text as the search compares it: accents taken off (NFD, combining marks dropped), lower case. */
export function fold(value: string): string {
  return value.normalize("NFD").replace(COMBINING, "").toLowerCase();
}

/** The words of a query, folded, each once, in the order typed; none for a blank query. */
export function queryWords(query: string): string[] {
  return [...new Set(fold(query).split(/\s+/))].filter((word) => word !== "");
}

/**
 * The query over the index: `into[i]` becomes 1 where every word occurs in
 * `texts[i]`, else 0 (no words match nothing). The count of matches.
 */
export function matchTexts(
  texts: readonly string[],
  words: readonly string[],
  into: Uint8Array,
): number {
  let count = 0;
  const none = words.length === 0;
  for (let i = 0; i < texts.length; i += 1) {
    const card = texts[i] as string;
    let hit = !none;
    for (let w = 0; hit && w < words.length; w += 1) hit = card.includes(words[w] as string);
    into[i] = hit ? 1 : 0;
    if (hit) count += 1;
  }
  return count;
}

/**
 * Where the words occur in a text as the search compares it: ranges of the
 * text itself (start, end), in order, overlapping ones joined. A range that
 * ends on a letter also takes the combining marks that follow it.
 */
export function matchRanges(value: string, words: readonly string[]): Array<[number, number]> {
  let folded: string;
  // Where each unit of the folded text begins and ends in `value`.
  let starts: number[] | undefined;
  let ends: number[] | undefined;
  if (PLAIN.test(value)) folded = value.toLowerCase();
  else {
    starts = [];
    ends = [];
    folded = "";
    let at = 0;
    for (const character of value) {
      const part = fold(character);
      for (let k = 0; k < part.length; k += 1) {
        starts.push(at);
        ends.push(at + character.length);
      }
      folded += part;
      at += character.length;
    }
  }
  const found: Array<[number, number]> = [];
  for (const word of words) {
    for (let at = folded.indexOf(word); at !== -1; at = folded.indexOf(word, at + 1)) {
      const last = at + word.length - 1;
      let end = ends ? (ends[last] as number) : last + 1;
      while (end < value.length && /\p{M}/u.test(value[end] as string)) end += 1;
      found.push([starts ? (starts[at] as number) : at, end]);
    }
  }
  found.sort((a, b) => a[0] - b[0]);
  const joined: Array<[number, number]> = [];
  for (const range of found) {
    const previous = joined.at(-1);
    if (previous && range[0] <= previous[1]) previous[1] = Math.max(previous[1], range[1]);
    else joined.push([range[0], range[1]]);
  }
  return joined;
}

/** Writes a title with its ranges in `<mark>` elements, as text nodes: no markup is parsed. */
export function writeMarks(
  element: Element,
  value: string,
  ranges: ReadonlyArray<[number, number]>,
) {
  if (ranges.length === 0) {
    element.textContent = value;
    return;
  }
  const doc = element.ownerDocument;
  const parts: Node[] = [];
  let at = 0;
  for (const [start, end] of ranges) {
    if (start > at) parts.push(doc.createTextNode(value.slice(at, start)));
    const mark = doc.createElement("mark");
    mark.textContent = value.slice(start, end);
    parts.push(mark);
    at = end;
  }
  if (at < value.length) parts.push(doc.createTextNode(value.slice(at)));
  element.replaceChildren(...parts);
}

const asText = (value: unknown) => (value === null || value === undefined ? "" : String(value));

/**
 * The texts of a tutorial's card that the search looks through, in the
 * current language: the title as the card shows it and its translations in
 * both languages (where the content's translations have the title), the
 * description as plain text (`description`, taken from the card's sanitised
 * text), the athlete of a trick card, the trick category, the body parts and
 * difficulty of a fitness card, and a board card's category and level.
 */
export function cardTexts(
  app: CoreApp & TextOps,
  tutorial: Tutorial,
  description: string,
): string[] {
  const title = asText(tutorial.title);
  const texts = [title];
  const translated = Object.hasOwn(app.shared.tl, title) ? app.shared.tl[title] : undefined;
  for (const other of [translated?.de, translated?.en]) {
    if (typeof other === "string" && other !== "" && other !== title) texts.push(other);
  }
  texts.push(description);
  const type = Number(tutorial.tutorial_type);
  if (type === 3) texts.push(asText(tutorial.tutorial_athlete_name));
  const category = tutorial.trickline_tutorial_category;
  if (typeof category === "object" && category !== null) texts.push(asText(category.name));
  texts.push(fitnessText(app, tutorial));
  if (type === 6) {
    const board = BOARD_CATEGORIES.find(([code]) => code === asText(tutorial.palbrix_cat));
    if (board) texts.push(board[1]);
    const level = asText(tutorial.palbrix_level);
    if (/^[1-4]$/.test(level)) texts.push(text(app, "Level {level}", { level }));
  }
  return texts.filter((part) => part !== "");
}

/** The search index of one rendering: per card its cell, its title and its folded texts. */
export interface SearchIndex {
  rendering: number;
  lang: string;
  cells: HTMLElement[];
  titles: string[];
  /** Each card's texts folded and joined into one string, by the card's place in `cells`. */
  texts: string[];
}

const indexes = new WeakMap<CoreApp, SearchIndex>();

/**
 * The search index of the latest rendering, built at its first use and kept
 * until the content is rendered again (or the language changes). The
 * descriptions are the cards' detail texts as the sanitiser leaves them, read
 * whether or not a card's contents are built. Undefined while no cards are
 * rendered.
 */
export function searchIndex(app: CoreApp & TextOps): SearchIndex | undefined {
  const cards = renderedCards(app);
  if (!cards) return undefined;
  const known = indexes.get(app);
  if (known && known.rendering === cards.rendering && known.lang === app.currentLang) return known;
  const descriptions = plainDetailTexts(app);
  const index: SearchIndex = {
    rendering: cards.rendering,
    lang: app.currentLang,
    cells: [],
    titles: [],
    texts: [],
  };
  cards.list.forEach((tutorial, position) => {
    const cell = cards.cells[position];
    if (!cell) return;
    const description = descriptions[position] ?? "";
    index.cells.push(cell);
    index.titles.push(asText(tutorial.title));
    index.texts.push(fold(cardTexts(app, tutorial, description).join("\n")));
  });
  indexes.set(app, index);
  return index;
}

/** One open search. */
interface Session {
  /** The list request the search holds: a later one (a section, a page) has taken the list area. */
  request: number;
  index: SearchIndex;
  /** What showed when the search opened, to put back when it is left. */
  before: { hidden: Uint8Array; areaHidden: HTMLElement["hidden"]; scroll: number };
  /** Which cards show now, and the buffer that each query's matches are written to. */
  shown: Uint8Array;
  next: Uint8Array;
  words: string[];
  /** Counts the queries: what is left for later slices goes on only for the latest. */
  queries: number;
  /** The words whose marks each card's title holds, if any. */
  marked: Array<string | undefined>;
  /** Each built card's title element, once looked up. */
  titleElements: Array<Element | undefined>;
  /** Each card's place in the index, by its list cell. */
  places: Map<Element, number>;
}

const sessions = new WeakMap<CoreApp, Session>();

function byId<T extends HTMLElement = HTMLElement>(app: CoreApp, id: string): T | null {
  return app.document.getElementById(id) as T | null;
}

function barTemplate(app: CoreApp & TextOps) {
  const label = text(app, "Search tutorials");
  const close = text(app, "Close search");
  // The field has a form of its own: the browser's form filling then looks at this form's
  // controls at each keystroke, not at every button of every card (tens of thousands).
  return html`<button type="button" class="icon-button topbar__search-close" aria-label=${close}
      title=${close} @click=${() => leaveSearch(app)}>${laterIcon("arrow_back")}</button>
    <form class="topbar__search-form" @submit=${(event: Event) => {
      // Enter puts the phone's keyboard away: the results show as they are typed.
      event.preventDefault();
      byId(app, SEARCH_FIELD_ID)?.blur();
    }}>
      <input id=${SEARCH_FIELD_ID} class="topbar__search-field" type="search" autocomplete="off"
        autocapitalize="off" spellcheck="false" enterkeyhint="search" aria-label=${label}
        placeholder=${label} aria-controls=${LIST_AREA_ID}
        @input=${(event: Event) => search(app, (event.target as HTMLInputElement).value)} />
    </form>`;
}

/**
 * Opens the search: the top bar's field in place of the title, every card
 * hidden until something is typed, the page underneath kept as it is (a
 * page on its way out goes at once, as the list request that would have
 * removed it is the search's now). A second call puts the focus back in the
 * field.
 */
export function openSearch(app: CoreApp & TextOps & CatalogueOps): void {
  const bar = byId(app, SEARCH_BAR_ID);
  const area = listArea(app);
  if (!bar || !area) return;
  if (sessions.has(app)) {
    byId(app, SEARCH_FIELD_ID)?.focus();
    return;
  }
  app.completeCards();
  const index = searchIndex(app);
  if (!index) return;
  const win = app.document.defaultView;
  // Read before anything is written: a read after the writes would lay the page out in between.
  const scrolled = win?.scrollY ?? 0;
  const { cells } = index;
  const session: Session = {
    request: app.generations.list.next(),
    index,
    before: {
      hidden: Uint8Array.from(cells, (cell) => (cell.hidden ? 1 : 0)),
      areaHidden: area.hidden,
      scroll: scrolled,
    },
    shown: new Uint8Array(cells.length),
    next: new Uint8Array(cells.length),
    words: [],
    queries: 0,
    marked: new Array(cells.length),
    titleElements: new Array(cells.length),
    places: new Map(cells.map((cell, i) => [cell, i])),
  };
  sessions.set(app, session);
  // A card whose contents are built or released while the search is open forgets its title,
  // and one built while it shows among the matches gets the marks of the latest query.
  watchCards(app, (cell, built) => {
    const i = session.places.get(cell);
    if (i === undefined) return;
    session.titleElements[i] = undefined;
    session.marked[i] = undefined;
    if (built && session.words.length > 0 && session.next[i] === 1) {
      markTitle(session, i, session.words, session.words.join("\u0000"));
    }
  });
  session.before.hidden.forEach((hidden, i) => {
    if (!hidden) (cells[i] as HTMLElement).hidden = true;
  });
  for (const page of area.querySelectorAll(":scope > .page--leaving")) page.remove();
  area.hidden = false;
  area.classList.add(SEARCHING_LIST);
  byId(app, ROOT_VIEW_ID)?.classList.add(SEARCHING_ROOT);
  bar.parentElement?.classList.add(SEARCHING_BAR);

  const status = app.document.createElement("p");
  status.id = SEARCH_STATUS_ID;
  status.className = "search-status";
  status.setAttribute("role", "status");
  status.textContent = text(app, "Type to search all tutorials.");
  byId(app, SEARCH_STATUS_ID)?.remove();
  area.prepend(status);

  render(barTemplate(app), bar);
  bar.hidden = false;
  const field = byId<HTMLInputElement>(app, SEARCH_FIELD_ID);
  if (field) {
    field.value = "";
    field.focus();
  }
  if (scrolled > 0) win?.scrollTo(0, 0);
}

/** Whether the search still owns the list area: no later list request, the same rendering. */
function stillOurs(app: CoreApp, session: Session): boolean {
  return (
    app.generations.list.isCurrent(session.request) &&
    session.index.rendering === app.runtime.catalogue.rendering
  );
}

/**
 * Shows the cards that match the query and hides the others, writing only
 * to the cards whose state changes: the ones that hide and those down to
 * the query's first matches at once, the matches below in later slices; the
 * matching words are marked in the titles likewise. A newer query stops
 * what is left. Where the list area was taken from the search (a page or a
 * section shown meanwhile, a new rendering) the search ends instead.
 */
export function search(app: CoreApp & TextOps, query: string): void {
  const session = sessions.get(app);
  if (!session) return;
  if (!stillOurs(app, session)) {
    endSearch(app, false);
    return;
  }
  // Read before anything is written: a read after the writes would lay the page out in between.
  const win = app.document.defaultView;
  const scrolled = win?.scrollY ?? 0;
  const words = queryWords(query);
  session.words = words;
  session.queries += 1;
  const { cells, texts } = session.index;
  const { shown, next } = session;
  const count = matchTexts(texts, words, next);
  // The cards down to the query's first matches show at once, and every card that no longer
  // matches hides at once: a hidden card leaves the page nothing to lay out, paint or watch,
  // whereas each card shown far below costs every later frame until the next keystroke. The
  // matches below the first ones, out of view, show in later slices. `shown` is what the
  // cards show.
  const found: number[] = [];
  const later: number[] = [];
  for (let i = 0; i < next.length; i += 1) {
    const match = next[i] === 1;
    if (match) found.push(i);
    if (match === (shown[i] === 1)) continue;
    if (match && found.length > SHOW_AT_ONCE) {
      later.push(i);
      continue;
    }
    (cells[i] as HTMLElement).hidden = !match;
    shown[i] = match ? 1 : 0;
  }

  const status = byId(app, SEARCH_STATUS_ID);
  if (status) {
    status.textContent =
      words.length === 0
        ? text(app, "Type to search all tutorials.")
        : count === 0
          ? text(app, "No tutorial matches “{query}”.", { query: query.trim() })
          : count === 1
            ? text(app, "1 tutorial found")
            : text(app, "{count} tutorials found", { count: String(count) });
  }
  // The first matches are in view at once: their contents are built before the frame shows them.
  buildCards(
    app,
    found.slice(0, BUILD_AT_ONCE).map((i) => cells[i] as HTMLElement),
  );
  markTitles(app, session, found);
  if (later.length > 0) showLater(app, session, later);
  if (scrolled > 0) win?.scrollTo(0, 0);
}

/**
 * Shows the matches below a query's first ones in slices, while that query
 * is still the latest (its matches stay in `session.next` until the next
 * query).
 */
function showLater(app: CoreApp, session: Session, later: readonly number[]): void {
  const { queries, next, shown } = session;
  const { cells } = session.index;
  const typed = performance.now();
  void (async () => {
    for (let from = 0; from < later.length; ) {
      await whenIdle(app.document.defaultView);
      // A newer query has shown and hidden what it matches.
      if (sessions.get(app) !== session || session.queries !== queries) return;
      const size = performance.now() - typed < TYPING_MS ? SHOW_WHILE_TYPING : SHOW_PER_SLICE;
      for (const i of later.slice(from, from + size)) {
        (cells[i] as HTMLElement).hidden = next[i] === 0;
        shown[i] = next[i] as number;
      }
      from += size;
    }
  })();
}

function markTitle(session: Session, i: number, words: readonly string[], key: string): void {
  if (session.marked[i] === key) return;
  let element = session.titleElements[i];
  if (element === undefined) {
    // A card whose contents are not built has no title yet: it is marked when it is built.
    element = (session.index.cells[i] as HTMLElement).querySelector(".card__title") ?? undefined;
    if (!element) return;
    session.titleElements[i] = element;
  }
  const title = session.index.titles[i] as string;
  writeMarks(element, title, matchRanges(title, words));
  session.marked[i] = key;
}

/** Marks the words of one query in the titles of its cards, in slices from the first card on. */
function markTitles(app: CoreApp, session: Session, found: readonly number[]): void {
  const { words, queries } = session;
  const key = words.join("\u0000");
  let next = 0;
  const slice = (atLeast: number, spent: () => boolean) => {
    const from = next;
    while (next < found.length && (next - from < atLeast || !spent())) {
      markTitle(session, found[next] as number, words, key);
      next += 1;
    }
  };
  slice(MARK_AT_LEAST, sliceBudget(MARK_FIRST_MS));
  if (next >= found.length) return;
  void (async () => {
    while (next < found.length) {
      await whenIdle(app.document.defaultView);
      // A newer query has its own marks to make.
      if (sessions.get(app) !== session || session.queries !== queries) return;
      slice(1, sliceBudget(MARK_SLICE_MS));
    }
  })();
}

/**
 * Ends the search: the titles lose their marks, the field and the status go,
 * and with `restore` (the user left the search) the cards, the list area and
 * the scroll position are put back as they were when it opened, unless the
 * list area was taken from the search meanwhile, and the focus goes back to
 * the search button. A card on its way into its
 * detail view (a Back during its opening) closes first.
 */
export function endSearch(app: CoreApp, restore: boolean): void {
  const session = sessions.get(app);
  if (!session) return;
  sessions.delete(app);
  watchCards(app, undefined);
  if (restore) app.document.querySelector<HTMLElement>(DETAIL_BACK)?.click();
  const { cells, titles } = session.index;
  session.marked.forEach((key, i) => {
    const element = session.titleElements[i];
    if (key !== undefined && element) element.textContent = titles[i] as string;
  });
  const area = listArea(app);
  const win = app.document.defaultView;
  const putBack = restore && stillOurs(app, session);
  if (putBack) {
    const { hidden } = session.before;
    for (let i = 0; i < cells.length; i += 1) {
      const show = hidden[i] ? 0 : 1;
      if (show !== session.shown[i]) (cells[i] as HTMLElement).hidden = show === 0;
    }
    if (area) area.hidden = session.before.areaHidden;
  }
  byId(app, SEARCH_STATUS_ID)?.remove();
  area?.classList.remove(SEARCHING_LIST);
  byId(app, ROOT_VIEW_ID)?.classList.remove(SEARCHING_ROOT);
  const bar = byId(app, SEARCH_BAR_ID);
  const focused = bar?.contains(app.document.activeElement) ?? false;
  bar?.parentElement?.classList.remove(SEARCHING_BAR);
  if (bar) bar.hidden = true;
  if (putBack && win && win.scrollY !== session.before.scroll) {
    win.scrollTo(0, session.before.scroll);
  }
  // The user who leaves the search is back where it began, at its button, wherever the
  // focus was meanwhile (a result opened and closed, a field the keyboard left); the search
  // ended by another screen leaves the focus to that screen unless it was in the bar.
  if (focused || restore) byId(app, SEARCH_BUTTON_ID)?.focus();
}

/** Leaves the search: the page it was opened on shows again as it was. */
export function leaveSearch(app: CoreApp): void {
  endSearch(app, true);
}
