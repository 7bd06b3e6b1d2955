import { render } from "lit-html";
import { type StaticValue, unsafeStatic } from "lit-html/static.js";
import {
  ACTIVE_SPEED,
  CARD_CELL_CLASS,
  CARD_CLASS,
  CARD_SIZE_CLASS,
  CARD_TEXT_CLASS,
  type CatalogueOps,
  type ContentOps,
  type CoreApp,
  DEFAULT_SPEED,
  DETAIL_STATE,
  DOWNLOADING_MARK,
  LIST_AREA_ID,
  type OfflineOps,
  type PagesOps,
  PLAYING_MARK,
  type PlayerOps,
  SPEED_GROUP_LABEL,
  SPEED_TEXTS,
  SPEEDS,
  type TextOps,
  type ToggleControl,
  type Tutorial,
} from "../app/index.ts";
import { type OwnTexts, ownText } from "../i18n/index.ts";
import {
  convertToSlug,
  loadSanitizer,
  prepareSanitizer,
  sanitizedText,
  sanitizeMany,
  sanitizerLoaded,
  setIcon,
  sliceBudget,
  taskBudget,
  whenSanitizerLoaded,
  yieldToBrowser,
} from "../shared/index.ts";
import {
  ACTION,
  asText,
  type CardAction,
  type CardLabels,
  type CardsApp,
  constant,
  detailTextOf,
  escaped,
  type ToggleNames,
  trickCategory,
} from "./card-parts.ts";
import { setUpCompactList } from "./compact.ts";
import { LEARNED_TOGGLE_CLASS, learnedIds, learnedText, showLearned } from "./learned.ts";

/**
 * One of this module's records of the page's cards: a new one, or in
 * development, once the module has been edited, the one its first version
 * made (Vite's hot update, see the end of the file), so that the modules
 * which imported that version keep working on the cards the edited one
 * builds.
 */
function kept<T>(name: string, make: () => T): T {
  const data = import.meta.hot?.data as Record<string, unknown> | undefined;
  if (!data) return make();
  data[name] ??= make();
  return data[name] as T;
}

/** The code of the cards' contents (insides.ts), once per page. */
const insides = kept("insides", () => ({
  code: undefined as typeof import("./insides.ts") | undefined,
  loading: undefined as Promise<void> | undefined,
}));

/**
 * Loads the code of the cards' contents, once per page: a card's contents
 * are built at once when it is in, else as soon as it has come. It comes
 * with the code that loads after the start, or with the first card built
 * before that. A failed load is tried again at the next call.
 */
export function loadCardInsides(): Promise<void> {
  insides.loading ??= import("./insides.ts").then(
    (code) => {
      insides.code = code;
    },
    (error: unknown) => {
      insides.loading = undefined;
      throw error;
    },
  );
  return insides.loading;
}

/** The board categories by their code, as the board cards carry them (`palbrix_cat`). */
export const BOARD_CATEGORIES = [
  ["1", "Basics"],
  ["2", "Combo"],
  ["3", "Dynamics"],
  ["4", "Statics"],
] as const;

/**
 * The names and titles the cards' controls carry beyond the content's own
 * texts, in both languages, by their English text. The English ones are the
 * names the controls have always had (journeys and users know them so).
 */
const CARD_TEXTS: OwnTexts = {
  "Back to the list": { de: "Zurück zur Liste", en: "Back to the list" },
  done: { de: "Fertig", en: "done" },
  Play: { de: "Abspielen", en: "Play" },
  "Add to favorites": { de: "Zu Favoriten hinzufügen", en: "Add to favorites" },
  "Remove from favorites": { de: "Aus Favoriten entfernen", en: "Remove from favorites" },
  Download: { de: "Herunterladen", en: "Download" },
  "Remove download": { de: "Download entfernen", en: "Remove download" },
};

/** The busy indicator's title: the same English word as the download button, a German of its own. */
const BUSY_TEXTS: OwnTexts = { Download: { de: "Wird heruntergeladen", en: "Download" } };

/**
 * The favourite toggle of a card: the control flips itself on each press.
 * It lives as long as its card's list cell, whether or not the card's
 * contents are built: its state is kept here, and the button, once built,
 * shows it. Asking for the button builds the card's contents.
 */
class FavouriteToggle implements ToggleControl {
  private button: HTMLElement | null = null;
  constructor(
    private readonly app: CoreApp,
    private readonly cell: HTMLElement,
    private readonly names: ToggleNames,
    private state: boolean,
  ) {}
  get element(): HTMLElement | null {
    buildCard(this.app, this.cell);
    return this.button;
  }
  get on(): boolean {
    return this.state;
  }
  set on(value: boolean) {
    this.state = value;
    if (this.button) this.paint(this.button);
  }
  /** The card's contents were built (a button) or released (null). */
  attach(button: HTMLElement | null): void {
    this.button = button;
    if (button) this.paint(button);
  }
  private paint(button: HTMLElement): void {
    const value = this.state;
    const label = value ? this.names.on : this.names.off;
    button.setAttribute("aria-pressed", String(value));
    button.setAttribute("aria-label", label);
    button.title = label;
    const glyph = button.querySelector(".icon");
    if (glyph) setIcon(glyph, value ? "favorite" : "favorite_border");
  }
}

/** What a tutorial's list cell carries: its ids, attributes and markers. */
interface CellValues {
  id: string;
  type: string;
  markers: string;
  palbrixCat: string;
  palbrixLevel: string;
  offline: boolean;
  offlineUrl: string;
  favourite: boolean;
  videoKey: string;
  youtube: string;
  thumb: string;
}

function cellValues(
  app: CoreApp & ContentOps,
  tutorial: Tutorial,
  /** The stored favourites as they are: only a text equal to the id marks the card. */
  favourites: ReadonlySet<unknown>,
  downloads: Record<string, string>,
): CellValues {
  const id = asText(tutorial.id);
  const type = asText(tutorial.tutorial_type);
  const categories = Array.isArray(tutorial.fitness_tutorial_categories)
    ? tutorial.fitness_tutorial_categories.map(asText)
    : [];
  const name = trickCategory(tutorial);
  let slug = "";
  if (name !== undefined) {
    if (!app.tricklineCats.includes(name)) app.tricklineCats.push(name);
    slug = convertToSlug(name);
  }
  const offline = Object.hasOwn(downloads, id);
  const markers = [
    CARD_CELL_CLASS,
    `tutorial-type-${type}`,
    ...categories.map((code) => `fit-${code}`),
    `fit-diff-${asText(tutorial.tutorial_difficulty)}`,
    `trickline-cat-${slug}`,
  ].join(" ");
  return {
    id,
    type,
    markers,
    palbrixCat: asText(tutorial.palbrix_cat),
    palbrixLevel: asText(tutorial.palbrix_level),
    offline,
    offlineUrl: offline ? app.convertURLwkwebview(downloads[id] ?? "") : "",
    favourite: favourites.has(id),
    videoKey: asText(tutorial.video_s3_key),
    youtube: asText(tutorial.youtube_video),
    thumb: app.getImagePath("", asText(tutorial.thumbnail)),
  };
}

/**
 * The texts every card shows in the current language, looked up once per
 * rendering and escaped into static markup: a template per language, and
 * no binding per card.
 */
function cardLabels(app: CoreApp & TextOps): CardLabels {
  const own = (key: string) => ownText(app, CARD_TEXTS, key);
  return {
    details: constant(app.TL("Details")),
    learned: constant(learnedText(app, "Mark as learned")),
    practice: constant(app.TL("Übung Nr.")),
    arms: constant(app.TL("Arme")),
    legs: constant(app.TL("Beine")),
    body: constant(app.TL("Rumpf")),
    back: constant(own("Back to the list")),
    backTitle: constant(own("done")),
    play: constant(own("Play")),
    download: constant(own("Download")),
    removeDownload: constant(own("Remove download")),
    busy: constant(ownText(app, BUSY_TEXTS, "Download")),
    speedGroup: constant(ownText(app, SPEED_TEXTS, SPEED_GROUP_LABEL)),
    speedButtons: speedButtonsMarkup(app),
    favourite: { on: own("Remove from favorites"), off: own("Add to favorites") },
  };
}

/** The app whose cards each list area shows, for the one press listener of the area. */
const areaApps = kept("areaApps", () => new WeakMap<Element, CardsApp & ContentOps>());

/**
 * Presses on the cards' controls are handled by one listener on the list
 * area rather than one per control: each control names its action, and a
 * press runs the action of every control from the one pressed up to its
 * card, innermost first, as the controls' own listeners would.
 */
function listenToCards(app: CardsApp & ContentOps, area: HTMLElement): void {
  const known = areaApps.has(area);
  areaApps.set(area, app);
  if (known) return;
  area.addEventListener("click", (event) => {
    const owner = areaApps.get(area);
    const target = event.target;
    if (!owner || !(target instanceof Element)) return;
    const cell = target.closest<HTMLElement>(`.${CARD_CELL_CLASS}`);
    if (!cell || !area.contains(cell)) return;
    // A card's controls are there only once its contents are built, and so their code is in.
    const code = insides.code;
    for (let at: Element | null = target; at && at !== cell; at = at.parentElement) {
      const action = at.getAttribute(ACTION) as CardAction | null;
      if (action && code) {
        code.runAction(
          owner,
          action,
          at as HTMLElement,
          cell,
          renderings.get(owner)?.list ?? [],
          (opened) => ensureDetailText(owner, opened),
        );
      }
    }
  });
  // The keyboard's next and previous steps land on built cards: a focused card's neighbours
  // are built at once, before the view scrolls to them.
  area.addEventListener("focusin", (event) => {
    const owner = areaApps.get(area);
    const target = event.target;
    if (!owner || !(target instanceof Element)) return;
    const cell = target.closest(`.${CARD_CELL_CLASS}`);
    if (!cell || cell.parentElement !== area) return;
    buildCards(owner, [
      ...shownNeighbours(cell, true, FOCUS_NEIGHBOURS),
      ...shownNeighbours(cell, false, FOCUS_NEIGHBOURS),
    ]);
  });
}

/** The card's four speed buttons, from the speed table: the same markup on every card of a rendering. */
function speedButtonsMarkup(app: CoreApp & TextOps): StaticValue {
  return unsafeStatic(
    SPEEDS.map(({ label, rate, title, name }) => {
      const kind = rate === DEFAULT_SPEED ? `speed-button ${ACTIVE_SPEED}` : "speed-button";
      const shownTitle = ownText(app, SPEED_TEXTS, title);
      const shownName = ownText(app, SPEED_TEXTS, name);
      return `<button type="button" class="${escaped(kind)}" title="${escaped(shownTitle)}" aria-label="${escaped(shownName)}" ${ACTION}="speed" data-rate="${escaped(rate)}">${escaped(label)}</button>`;
    }).join(""),
  );
}

/** Detail texts not yet sanitised and inserted, by their text block. */
const pendingTexts = kept("pendingTexts", () => new WeakMap<Element, string>());

function fillTexts(app: CoreApp, blocks: readonly Element[]): void {
  const waiting = blocks.filter((block) => pendingTexts.has(block));
  if (waiting.length === 0) return;
  const texts = sanitizeMany(
    waiting.map((block) => pendingTexts.get(block) as string),
    app.document.defaultView ?? window,
  );
  waiting.forEach((block, index) => {
    block.replaceChildren(texts[index] as DocumentFragment);
    pendingTexts.delete(block);
  });
}

/**
 * Builds a card's contents if they are not yet, and puts its detail text in
 * place now, if it is still waiting. The texts show only in the detail view,
 * so a card's text is sanitised and inserted when the card opens (or, should
 * the sanitiser's code still be on its way, as soon as it has come).
 */
export function ensureDetailText(app: CoreApp, cell: Element): void {
  if (!insides.code) {
    loadCardInsides().then(
      () => ensureDetailText(app, cell),
      (error: unknown) =>
        app.log("a card's contents cannot be built: their code is missing", error),
    );
    return;
  }
  buildCard(app, cell);
  const block = cell.querySelector(`.${CARD_TEXT_CLASS}`);
  if (!block || !pendingTexts.has(block)) return;
  if (sanitizerLoaded()) fillTexts(app, [block]);
  else void loadSanitizer().then(() => fillTexts(app, [block]), logSanitizerFailure(app));
}

function logSanitizerFailure(app: CoreApp) {
  return (error: unknown) => app.log("the detail texts cannot be made safe: no sanitiser", error);
}

/** The list area of the page. */
export function listArea(app: CoreApp): HTMLElement | null {
  return app.document.getElementById(LIST_AREA_ID);
}

/** How long one slice of building list cells runs before it yields, in ms. */
const SLICE_MS = 10;

/**
 * How far around the view a card's contents are built (and beyond which
 * they are released again): two window heights above and below, so that
 * scrolling finds the next cards built.
 */
const NEAR_VIEW = "200% 0px";

/** On a card proper whose contents are not built (www/catalogue.css gives it a card's height). */
const BARE_CARD_CLASS = "card--bare";

/** What every card of one rendering shares. */
interface Rendering {
  app: CardsApp & ContentOps;
  /** The rendering's number (see `CatalogueRuntime.rendering`). */
  rendering: number;
  list: readonly Tutorial[];
  favourites: ReadonlySet<unknown>;
  downloads: Record<string, string>;
  now: number;
  labels: CardLabels;
  /** Each tutorial's list cell once built, by its position in the list. */
  cells: Array<HTMLElement | undefined>;
  /** Builds the contents of the cards that come near the view; none where the browser has none. */
  observer: IntersectionObserver | undefined;
}

/** One tutorial's list cell: its rendering, its place in the list, its toggle, its contents' state. */
interface CardEntry {
  rendering: Rendering;
  position: number;
  toggle: FavouriteToggle;
  built: boolean;
  /** The size line's text when the contents were last released (a downloaded video's size). */
  size: string;
}

const cardEntries = kept("cardEntries", () => new WeakMap<Element, CardEntry>());

/** Told when a card's contents are built or released, per app (the open search marks titles). */
const cardWatchers = kept(
  "cardWatchers",
  () => new WeakMap<CoreApp, (cell: HTMLElement, built: boolean) => void>(),
);

/** Has `watch` told of every card whose contents are built or released, until called with none. */
export function watchCards(
  app: CoreApp,
  watch: ((cell: HTMLElement, built: boolean) => void) | undefined,
): void {
  if (watch) cardWatchers.set(app, watch);
  else cardWatchers.delete(app);
}

/**
 * The list cell and the card proper of one tutorial, with every id,
 * attribute and marker that deep links, the sections, favourites,
 * downloads and the search rely on, and nothing inside the card yet.
 */
function cardShell(r: Rendering, position: number): HTMLElement {
  const v = cellValues(r.app, r.list[position] as Tutorial, r.favourites, r.downloads);
  const doc = r.app.document;
  const cell = doc.createElement("div");
  cell.id = `grid${v.id}`;
  cell.className = v.markers;
  cell.setAttribute("data-id", v.id);
  cell.setAttribute("tutorial-type", v.type);
  cell.setAttribute("data-palbrix_cat", v.palbrixCat);
  cell.setAttribute("data-palbrix_level", v.palbrixLevel);
  cell.setAttribute("offline", String(v.offline));
  cell.setAttribute("offline-url", v.offlineUrl);
  cell.setAttribute("isfav", String(v.favourite));
  cell.setAttribute("data-sd", v.videoKey);
  cell.setAttribute("data-youtube", v.youtube);
  cell.setAttribute("data-thumb", v.thumb);
  cell.hidden = true;
  const card = doc.createElement("article");
  card.id = `card${v.id}`;
  card.className = `${CARD_CLASS} ${BARE_CARD_CLASS}`;
  card.setAttribute("data-id", v.id);
  cell.append(card);
  const toggle = new FavouriteToggle(r.app, cell, r.labels.favourite, v.favourite);
  r.app.shared.toggleButton[v.id] = toggle;
  cardEntries.set(cell, { rendering: r, position, toggle, built: false, size: "" });
  return cell;
}

/**
 * Builds a card's contents (picture, texts, controls, speed buttons, the
 * media area) if they are not built: when the card comes near the view, and
 * before anything reaches into it (a detail view opening, a deep link, a
 * download's progress, a control looked up by its id). The controls show
 * what the list cell and the stores say: the favourite flag, the offline
 * flag, the learned mark, a downloaded video's size. `learned` saves
 * reading the marks once per card where several are built at once.
 */
export function buildCard(app: CoreApp, cell: Element, learned?: ReadonlySet<string>): void {
  const entry = cardEntries.get(cell);
  if (!entry || entry.built) return;
  const r = entry.rendering;
  const card = cell.firstElementChild;
  if (r.rendering !== app.runtime.catalogue.rendering || !(card instanceof HTMLElement)) return;
  const code = insides.code;
  if (!code) {
    // The contents' code comes first; the card is built once it is in, if it still is to be.
    loadCardInsides().then(
      () => buildCard(app, cell),
      (error: unknown) =>
        app.log("a card's contents cannot be built: their code is missing", error),
    );
    return;
  }
  const v = code.cardValues(r.app, r.list[entry.position] as Tutorial, cell, r.now);
  const built = r.app.document.createDocumentFragment();
  render(code.listTemplate(v, r.labels), built);
  const block = built.querySelector(`.${CARD_TEXT_CLASS}`);
  if (block && v.text !== "") pendingTexts.set(block, v.text);
  const learnToggle = built.querySelector(`.${LEARNED_TOGGLE_CLASS}`);
  if (learnToggle && (learned ?? new Set(learnedIds(r.app))).has(v.id)) {
    showLearned(learnToggle, true);
  }
  const size = built.querySelector(`.${CARD_SIZE_CLASS}`);
  if (size && v.offline) size.textContent = entry.size;
  const toggle = built.querySelector<HTMLElement>(".fav-toggle");
  card.replaceChildren(built);
  card.classList.remove(BARE_CARD_CLASS);
  entry.built = true;
  entry.toggle.attach(toggle);
  cardWatchers.get(app)?.(cell as HTMLElement, true);
}

/** Whether a card is busy: open or opening in the detail view, downloading, or holding the focus. */
function inUse(cell: HTMLElement, card: Element): boolean {
  const marks = card.classList;
  return (
    marks.contains(DETAIL_STATE) ||
    marks.contains(PLAYING_MARK) ||
    marks.contains(DOWNLOADING_MARK) ||
    cell.style.height !== "" ||
    cell.contains(cell.ownerDocument.activeElement)
  );
}

/**
 * Takes a card's contents away again once it is far from the view (or
 * hidden), unless it is busy: what they showed is kept by the list cell's
 * flags, the stores and the card's record, so that building them again
 * shows the same.
 */
function releaseCard(app: CoreApp, cell: HTMLElement): void {
  const entry = cardEntries.get(cell);
  const card = cell.firstElementChild;
  if (!entry?.built || !card || inUse(cell, card)) return;
  entry.size = card.querySelector(`.${CARD_SIZE_CLASS}`)?.textContent ?? "";
  card.replaceChildren();
  card.classList.add(BARE_CARD_CLASS);
  entry.built = false;
  entry.toggle.attach(null);
  cardWatchers.get(app)?.(cell, false);
}

/** Whether a card's contents are built. */
function cardBuilt(cell: Element): boolean {
  return cardEntries.get(cell)?.built === true;
}

/** Builds the contents of these cards, reading the learned marks once. */
export function buildCards(app: CoreApp, cells: Iterable<Element>): void {
  let learned: Set<string> | undefined;
  for (const cell of cells) {
    if (cardBuilt(cell)) continue;
    learned ??= new Set(learnedIds(app));
    buildCard(app, cell, learned);
  }
}

/** How many shown cards on either side of a focused card are built, for the keyboard's next step. */
const FOCUS_NEIGHBOURS = 3;

/** The shown list cells next to a cell, in one direction. */
function shownNeighbours(cell: Element, forward: boolean, count: number): Element[] {
  const found: Element[] = [];
  let at = forward ? cell.nextElementSibling : cell.previousElementSibling;
  while (at && found.length < count) {
    if (at.classList.contains(CARD_CELL_CLASS) && !(at as HTMLElement).hidden) found.push(at);
    at = forward ? at.nextElementSibling : at.previousElementSibling;
  }
  return found;
}

/**
 * The observer that builds the contents of the cards coming near the view
 * and releases those leaving it; undefined where the browser has none (then
 * every card is built with its cell).
 */
function nearViewObserver(app: CoreApp, current: () => boolean): IntersectionObserver | undefined {
  const win = app.document.defaultView;
  if (!win || typeof win.IntersectionObserver !== "function") return undefined;
  const seeing: IntersectionObserverCallback = (seen) => {
    if (!current()) return;
    buildCards(
      app,
      seen.filter((entry) => entry.isIntersecting).map((entry) => entry.target),
    );
    for (const entry of seen) {
      if (!entry.isIntersecting) releaseCard(app, entry.target as HTMLElement);
    }
  };
  try {
    // The page's own document as the root, the same view as the default one for the app's
    // top-level page: the browser then works out thousands of cells' places after each frame
    // that changes the layout for about half of what the default root costs.
    return new win.IntersectionObserver(seeing, { root: app.document, rootMargin: NEAR_VIEW });
  } catch {
    // A browser that takes no document as the root.
    return new win.IntersectionObserver(seeing, { rootMargin: NEAR_VIEW });
  }
}

const observers = kept("observers", () => new WeakMap<CoreApp, IntersectionObserver>());

/**
 * Builds the list cells of the tutorials at these consecutive positions of
 * the list into one fragment, each watched for coming near the view.
 */
function buildRun(r: Rendering, positions: readonly number[]): DocumentFragment {
  const built = r.app.document.createDocumentFragment();
  for (const position of positions) {
    const cell = cardShell(r, position);
    built.append(cell);
    r.cells[position] = cell;
    if (r.observer) r.observer.observe(cell);
    else buildCard(r.app, cell);
  }
  return built;
}

/**
 * Builds the cells at `positions` (ascending) from `from` on while the
 * slice's budget lasts (at least one cell), each run of neighbours in one
 * fragment put in its place in list order; returns the position in
 * `positions` reached. Runs start at one cell and grow while the budget
 * lasts, so that a slice ends close to its budget even while the page is
 * still slow (the first cells of a start).
 */
function buildSlice(
  r: Rendering,
  area: HTMLElement,
  positions: readonly number[],
  from: number,
  spent: () => boolean,
): number {
  let next = from;
  let size = 1;
  while (next < positions.length && (next === from || !spent())) {
    const run = [positions[next] as number];
    next += 1;
    while (
      next < positions.length &&
      positions[next] === (run.at(-1) as number) + 1 &&
      run.length < size
    ) {
      run.push(positions[next] as number);
      next += 1;
    }
    const began = performance.now();
    const built = buildRun(r, run);
    const before = r.cells[(run[0] as number) - 1];
    if (before) before.after(built);
    else area.prepend(built);
    // The next run grows, but no further than what this one's cells cost says fits in
    // RUN_MS, so that a slow page ends its slice near the budget rather than a run past it.
    const perCell = (performance.now() - began) / run.length;
    const fits = perCell > 0 ? Math.max(1, Math.floor(RUN_MS / perCell)) : RUN_CARDS;
    size = Math.min(size * 2, RUN_CARDS, fits);
  }
  return next;
}

/** The most cells built in one fragment. */
const RUN_CARDS = 64;

/** About how long one fragment's cells may take to build, in ms. */
const RUN_MS = 4;

/** The tutorial type that a list type shows cards of, if it shows any. */
function shownType(listType: string | number | undefined): number | undefined {
  const type = Number(listType);
  return Number.isInteger(type) && type >= 1 && type <= 6 ? type : undefined;
}

/**
 * Builds every tutorial's list cell and card proper, hidden and in list
 * state, the favourites and downloads read once, and then shows the list
 * type's page. A card's contents are built when it comes near the view or
 * is used (`buildCard`), so that a long list costs what the screen shows.
 * The cells of the list type's own section come first, at once; the others
 * follow in slices that yield to the browser, so that no task holds the
 * page for long however long the list is. Whatever needs every cell
 * (showing a section, finding a card, the storage view's sizes) asks for
 * the rest at once through `completeCards`. A later rendering, or a
 * preparation that drops the cards, stops the slices of an earlier one.
 */
export function renderList(
  app: CoreApp & TextOps & ContentOps & CatalogueOps & PagesOps & PlayerOps & OfflineOps,
  list: readonly Tutorial[],
  listType?: string | number,
): void {
  // In development the app holds the first version of this module: the latest one renders.
  const latest = import.meta.hot?.data?.renderList as typeof renderList | undefined;
  if (latest && latest !== renderList) {
    latest(app, list, listType);
    return;
  }
  const area = listArea(app);
  if (!area) throw new Error(`the page has no list area #${LIST_AREA_ID}`);
  observers.get(app)?.disconnect();
  area.replaceChildren();
  listenToCards(app, area);
  setUpCompactList(app);
  const record = app.runtime.catalogue;
  const rendering = ++record.rendering;
  const current = () => record.rendering === rendering;
  const observer = nearViewObserver(app, current);
  if (observer) observers.set(app, observer);
  const r: Rendering = {
    app,
    rendering,
    list,
    favourites: new Set(app.getFavs()),
    downloads: app.getDownloads(),
    now: Date.now(),
    labels: cardLabels(app),
    cells: new Array(list.length),
    observer,
  };
  const type = shownType(listType);
  const shown: number[] = [];
  const rest: number[] = [];
  list.forEach((tutorial, position) => {
    (type !== undefined && Number(tutorial.tutorial_type) === type ? shown : rest).push(position);
  });
  buildSlice(r, area, shown, 0, () => false);

  const made: RenderingRecord = {
    rendering,
    list,
    cells: r.cells,
    plain: { lang: app.currentLang, texts: [] },
  };
  renderings.set(app, made);
  listenToSearchButton(app);
  let next = 0;
  const finished = () => {
    record.finishCards = undefined;
    app.renderStorage();
    void plainTextsLater(app, made, current);
  };
  record.finishCards = () => {
    next = buildSlice(r, area, rest, next, () => false);
    finished();
  };
  // The first slice shares its task with the preparation before it (and what follows it).
  next = buildSlice(r, area, rest, 0, taskBudget(SLICE_MS));
  if (next >= rest.length) finished();
  else {
    void (async () => {
      while (next < rest.length) {
        await yieldToBrowser();
        if (!current() || record.finishCards === undefined) return;
        next = buildSlice(r, area, rest, next, sliceBudget(SLICE_MS));
      }
      if (current() && record.finishCards !== undefined) finished();
    })();
  }
  if (listType === "home") app.renderHome();
  else if (listType !== undefined && listType !== "") app.filterList(listType, false);
}

/** Builds at once the list cells of the last rendering that are still waiting for their slice. */
export function completeCards(app: CoreApp): void {
  app.runtime.catalogue.finishCards?.();
}

/** What the latest rendering of an app built: its list, each tutorial's cell by position. */
interface RenderingRecord {
  rendering: number;
  list: readonly Tutorial[];
  cells: ReadonlyArray<HTMLElement | undefined>;
  /** The detail texts as plain text by position, in one language, as far as they are made. */
  plain: { lang: string; texts: Array<string | undefined> };
}

const renderings = kept("renderings", () => new WeakMap<CoreApp, RenderingRecord>());

/** The cards of the app's latest rendering, while they are still the ones in the list area. */
export interface RenderedCards {
  /** The rendering's number (see `CatalogueRuntime.rendering`). */
  rendering: number;
  list: readonly Tutorial[];
  /** Each tutorial's list cell by its position in the list, once built. */
  cells: ReadonlyArray<HTMLElement | undefined>;
}

/** The cards of the latest rendering; undefined when none was made or its cards were dropped. */
export function renderedCards(app: CoreApp): RenderedCards | undefined {
  const latest = renderings.get(app);
  if (!latest || latest.rendering !== app.runtime.catalogue.rendering) return undefined;
  return { rendering: latest.rendering, list: latest.list, cells: latest.cells };
}

/** One tutorial's detail text as plain text, as the sanitiser leaves it. */
function plainText(app: CoreApp, tutorial: Tutorial): string {
  const text = detailTextOf(app, tutorial);
  return text === "" ? "" : sanitizedText(text, app.document.defaultView ?? window);
}

/**
 * Every tutorial's detail text of the latest rendering as plain text,
 * sanitised as the card shows it, by position in the list (for the search,
 * which looks through the cards whether built or not). Those that the pass
 * after the start has not reached yet are made now. Empty texts while the
 * sanitiser's code is not in yet.
 */
export function plainDetailTexts(app: CoreApp): string[] {
  const latest = renderings.get(app);
  if (!latest || latest.rendering !== app.runtime.catalogue.rendering) return [];
  if (!sanitizerLoaded()) return latest.list.map(() => "");
  const texts = latest.plain.lang === app.currentLang ? latest.plain.texts : [];
  return latest.list.map((tutorial, position) => {
    texts[position] ??= plainText(app, tutorial);
    return texts[position] as string;
  });
}

/**
 * Makes the plain detail texts of a rendering in slices, once the
 * sanitiser's code is in and the start has gone on, so that opening the
 * search finds them made.
 */
async function plainTextsLater(app: CoreApp, latest: RenderingRecord, current: () => boolean) {
  try {
    // The sanitiser's code is asked for as the start ends; the texts wait for it.
    await whenSanitizerLoaded();
  } catch (error) {
    logSanitizerFailure(app)(error);
    return;
  }
  const { plain, list } = latest;
  let next = 0;
  try {
    // The texts wait for a task of their own: nothing of the start waits for them.
    await yieldToBrowser();
    // The sanitiser's parser is made in tasks of its own too, not in the first text's.
    await prepareSanitizer(app.document.defaultView ?? window);
    await yieldToBrowser();
    while (next < list.length && current() && plain.lang === app.currentLang) {
      const spent = sliceBudget(SLICE_MS);
      const from = next;
      while (next < list.length && (next === from || !spent())) {
        plain.texts[next] ??= plainText(app, list[next] as Tutorial);
        next += 1;
      }
      if (next < list.length) await yieldToBrowser();
    }
  } catch (error) {
    // The search makes the texts still missing when it opens.
    app.log(`the search's plain texts stopped after ${next} of ${list.length}`, error);
  }
}

/** The top bar's search button, whose press opens the search (its code loads after the start). */
export const SEARCH_BUTTON_ID = "search-button";
/** The top bar's search field and its close button, in place of the title while the search is open. */
export const SEARCH_BAR_ID = "search-bar";

const SEARCH_TEXTS: OwnTexts = { Search: { de: "Suchen", en: "Search" } };

/** The app whose search each search button opens. */
const searchButtons = kept("searchButtons", () => new WeakMap<Element, CoreApp & CatalogueOps>());

/** The search button opens the search of the app that rendered last, named in its language. */
function listenToSearchButton(app: CoreApp & TextOps & CatalogueOps): void {
  const button = app.document.getElementById(SEARCH_BUTTON_ID);
  if (!button) return;
  const label = ownText(app, SEARCH_TEXTS, "Search");
  button.setAttribute("aria-label", label);
  button.title = label;
  const known = searchButtons.has(button);
  searchButtons.set(button, app);
  if (!known) button.addEventListener("click", () => searchButtons.get(button)?.openSearch());
}

/** Whether the search is open: its field stands in the top bar. */
export function searchOpen(app: CoreApp): boolean {
  const bar = app.document.getElementById(SEARCH_BAR_ID);
  return bar !== null && !bar.hidden;
}

/**
 * Development only (Vite's hot update; the build leaves it out): an edit of
 * this module shows in the open page at once. The edited version builds the
 * page's cards again in place, with the records of the first version (see
 * `kept`), each cell shown or hidden as it was, as a new rendering (so the
 * search indexes the new cells), and renders every later list. A detail view
 * or an open search is not carried over: the page is loaded again instead.
 */
// The test runner's modules have an `import.meta.hot` without records: only Vite's client has them.
if (import.meta.hot?.data) {
  const data = import.meta.hot.data as { renderList?: typeof renderList };
  const edited = data.renderList !== undefined;
  data.renderList = renderList;
  import.meta.hot.accept();

  const rebuild = (): "rebuilt" | "reload" | "nothing" => {
    const area = document.getElementById(LIST_AREA_ID);
    const app = area ? areaApps.get(area) : undefined;
    const latest = app ? renderings.get(app) : undefined;
    if (!app || !latest || latest.rendering !== app.runtime.catalogue.rendering) return "nothing";
    if (app.pageDetail || searchOpen(app)) return "reload";
    try {
      completeCards(app);
      const record = app.runtime.catalogue;
      const rendering = ++record.rendering;
      const observer = nearViewObserver(app, () => record.rendering === rendering);
      observers.get(app)?.disconnect();
      if (observer) observers.set(app, observer);
      const r: Rendering = {
        app,
        rendering,
        list: latest.list,
        favourites: new Set(app.getFavs()),
        downloads: app.getDownloads(),
        now: Date.now(),
        labels: cardLabels(app),
        cells: new Array(latest.list.length),
        observer,
      };
      latest.cells.forEach((old, position) => {
        if (!old) return;
        const built = buildRun(r, [position]);
        const cell = r.cells[position];
        if (cell) cell.hidden = old.hidden;
        old.replaceWith(built);
      });
      renderings.set(app, {
        rendering,
        list: latest.list,
        cells: r.cells,
        plain: { lang: app.currentLang, texts: [] },
      });
      app.renderStorage();
      return "rebuilt";
    } catch (error) {
      app.log("the cards could not be built again after the edit", error);
      return "reload";
    }
  };

  if (edited && rebuild() === "reload") {
    import.meta.hot.invalidate("the cards are in use: loading the page again");
  }
}
