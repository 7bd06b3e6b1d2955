/**
 * Deep links: addresses from outside the app (a launch through one of its
 * schemes, the "url" of a push notification) that lead to a page of the page
 * table or to one tutorial's detail view. They are outside input: anything
 * that names neither is logged and changes nothing the user sees. A link
 * that arrives while a detail view or the search is open first closes it,
 * as the back key would, so that its target shows with its content.
 */
import {
  CARD_CELL_CLASS,
  CARD_CLASS,
  type CatalogueOps,
  type CoreApp,
  DETAIL_BACK,
  DETAIL_STATE,
  LIST_AREA_ID,
  type PagesOps,
  PICKER_AREA_ID,
  type PlayerOps,
  TITLE_ID,
  type Tutorial,
  TutorialType,
} from "../app/index.ts";
import { describeError } from "../shared/index.ts";
import { PAGE_TABLE } from "./navigation.ts";

/** From the section switch to the detail view, in ms. */
export const DETAIL_DELAY_MS = 350;
/** How long a fitness link waits for the picker to take the tutorial's choice, in ms. */
export const PICKER_WAIT_MS = 2000;

/** The app's own schemes, followed by "://", at the start of an address. */
const LEADING_SCHEME = /^(?:com\.dedozedire|dedozedire):\/\//i;
/** A web scheme at the start of an address. */
const LEADING_WEB_SCHEME = /^https?:\/\//i;

/** The section of each tutorial type. */
export const SECTION_BY_TYPE: ReadonlyMap<number, string> = new Map([
  [TutorialType.fitness, "fitness"],
  [TutorialType.beginner, "beginner"],
  [TutorialType.trickline, "trickline"],
  [TutorialType.workout, "workout"],
  [TutorialType.setup, "Setupinstructions"],
  [TutorialType.board, "palbrix"],
]);

/** Where a deep link leads. */
export type DeepLink =
  | { kind: "tutorial"; tutorial: Tutorial; section: string | undefined }
  | { kind: "page"; page: string }
  | { kind: "none" };

/**
 * The scheme rewrite: a leading "com.dedozedire://" or "dedozedire://" (in
 * any case) becomes "https://". Only the scheme is rewritten, never the same
 * letters further on in the host or path.
 */
export function rewriteScheme(address: string): string {
  return address.trim().replace(LEADING_SCHEME, "https://");
}

/** A tutorial's address in the forms a link may give it: any case of the scheme, http, with or without the last "/". */
function tutorialFor(
  address: string,
  tutorials: ReadonlyMap<string, Tutorial>,
): Tutorial | undefined {
  const exact = tutorials.get(address);
  if (exact || !LEADING_WEB_SCHEME.test(address)) return exact;
  const secure = address.replace(LEADING_WEB_SCHEME, "https://");
  const other = secure.endsWith("/") ? secure.replace(/\/+$/, "") : `${secure}/`;
  return tutorials.get(secure) ?? tutorials.get(other);
}

/** The page id that a rewritten address names, if it names one of the page table. */
function pageFor(address: string): string | undefined {
  const rest = address.replace(LEADING_WEB_SCHEME, "").replace(/^\/+|\/+$/g, "");
  if (PAGE_TABLE.has(rest)) return rest;
  const lower = rest.toLowerCase();
  return [...PAGE_TABLE.keys()].find((page) => page.toLowerCase() === lower);
}

/**
 * Where a deep link leads: after the scheme rewrite, a tutorial of
 * `tutorials` (the index by `url`) with the section of its type (none for a
 * type outside 1 to 6), else the page id it names without its "https://" or
 * "http://" and without leading or trailing "/", else nowhere.
 */
export function resolveDeepLink(
  address: string,
  tutorials: ReadonlyMap<string, Tutorial>,
): DeepLink {
  const rewritten = rewriteScheme(address);
  const tutorial = tutorialFor(rewritten, tutorials);
  if (tutorial) {
    return {
      kind: "tutorial",
      tutorial,
      section: SECTION_BY_TYPE.get(Number(tutorial.tutorial_type)),
    };
  }
  const page = pageFor(rewritten);
  return page === undefined ? { kind: "none" } : { kind: "page", page };
}

/** The latest deep link of each app that leads somewhere: an earlier one's delayed step gives way. */
const latestLinks = new WeakMap<CoreApp, number>();

function nextLink(app: CoreApp): number {
  const request = (latestLinks.get(app) ?? 0) + 1;
  latestLinks.set(app, request);
  return request;
}

/** An address as the log shows it: quoted, and cut short where it is long. */
function shown(address: string): string {
  return JSON.stringify(address.length > 200 ? `${address.slice(0, 200)}…` : address);
}

/**
 * Makes way for a link's target as the back key would: an open search is
 * left (the page it was opened on shows again), and an open detail view
 * closes (leaving full screen; its list comes back at once, so that what
 * the link shows is not hidden in a collapsed list). Returns whether the
 * focus was in what closed, and so needs a new place.
 */
function makeWay(app: CoreApp & CatalogueOps): boolean {
  const doc = app.document;
  const focused = doc.activeElement;
  const inView =
    focused === null || focused === doc.body || focused.closest(`.${DETAIL_STATE}`) !== null;
  let closed = false;
  if (app.searchOpen()) {
    app.log("openInternalURL: the search closes first");
    app.leaveSearch();
    closed = true;
  }
  const back = doc.querySelector<HTMLElement>(DETAIL_BACK);
  if (back) {
    app.log("openInternalURL: the detail view closes first");
    back.click();
    closed = true;
  }
  return closed && inView;
}

/** The focus goes to the page's title, where a reader hears which page the link showed. */
function focusTitle(app: CoreApp): void {
  const title = app.document.getElementById(TITLE_ID);
  if (!title) return;
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

/**
 * Opens a deep link. A tutorial's link switches to its section and, 350 ms
 * later, opens its detail view; a page id's link switches to that page;
 * anything else is logged and changes nothing. An open detail view or
 * search closes first. Never throws.
 */
export function openInternalURL(
  app: CoreApp & CatalogueOps & PagesOps & PlayerOps,
  address: string,
): void {
  app.log("openInternalURL");
  try {
    const text = typeof address === "string" ? address : String(address);
    const link = resolveDeepLink(text, app.dataByURL);
    if (link.kind === "none") {
      app.log(`openInternalURL: no page or tutorial for ${shown(text)}`);
      return;
    }
    const request = nextLink(app);
    const refocus = makeWay(app);
    if (link.kind === "page") {
      app.navigateTo(link.page, false);
      if (refocus) focusTitle(app);
      return;
    }
    if (link.section !== undefined) app.navigateTo(link.section, false);
    // The tutorial's view takes the focus once it opens.
    if (refocus) focusTitle(app);
    const page = app.pageCurrent;
    setTimeout(() => openTutorial(app, link.tutorial, request, page), DETAIL_DELAY_MS);
  } catch (error) {
    app.log("openInternalURL: failed", describeError(error));
  }
}

/**
 * Opens a tutorial of the catalogue by its id, as its deep link would (a
 * tutorial needs no address for it): its section, and 350 ms later its
 * detail view. An id the catalogue lacks is logged and changes nothing.
 */
export function openTutorialById(
  app: CoreApp & CatalogueOps & PagesOps & PlayerOps,
  id: string,
): void {
  const tutorial = app.listData?.find((entry) => String(entry.id) === id);
  if (!tutorial) {
    app.log(`openTutorialById: no tutorial ${shown(id)} in the catalogue`);
    return;
  }
  const request = nextLink(app);
  const section = SECTION_BY_TYPE.get(Number(tutorial.tutorial_type));
  if (section !== undefined) app.navigateTo(section, false);
  const page = app.pageCurrent;
  setTimeout(() => openTutorial(app, tutorial, request, page), DETAIL_DELAY_MS);
}

/** Whether the link's step may still act: no later link came and the page is the one it showed. */
function stillWanted(app: CoreApp, request: number, page: string, id: Tutorial["id"]): boolean {
  if (latestLinks.get(app) === request && app.pageCurrent === page) return true;
  app.log(`openInternalURL: tutorial ${id} stays closed, a later page or link came first`);
  return false;
}

function cellFor(app: CoreApp & CatalogueOps, id: Tutorial["id"]): HTMLElement | undefined {
  const wanted = String(id);
  app.completeCards();
  const cells = app.document.querySelectorAll<HTMLElement>(`#${LIST_AREA_ID} .${CARD_CELL_CLASS}`);
  return [...cells].find((cell) => cell.dataset.id === wanted);
}

/** The step 350 ms after the switch: the tutorial's detail view opens. */
function openTutorial(
  app: CoreApp & CatalogueOps & PlayerOps,
  tutorial: Tutorial,
  request: number,
  page: string,
): void {
  try {
    const wanted = () => stillWanted(app, request, page, tutorial.id);
    if (!wanted()) return;
    app.log("open!!");
    const cell = cellFor(app, tutorial.id);
    const card = cell?.querySelector<HTMLElement>(`.${CARD_CLASS}`);
    if (!cell || !card) {
      app.log(`openInternalURL: tutorial ${tutorial.id} has no card`);
      return;
    }
    if (Number(tutorial.tutorial_type) === TutorialType.fitness && app.pickerVisible()) {
      // The fitness section shows its picker instead of cards: the tutorial's
      // own training is chosen on it, and the view opens once its cards show.
      if (!chooseTraining(app, tutorial)) {
        app.log(`openInternalURL: the fitness picker took no choice for tutorial ${tutorial.id}`);
        return;
      }
      whenPickerGone(app, () => {
        if (stillWanted(app, request, page, tutorial.id)) openCard(app, cell, card, wanted);
      });
      return;
    }
    openCard(app, cell, card, wanted);
  } catch (error) {
    app.log("openInternalURL: failed", describeError(error));
  }
}

/** How often a link waits for its card's own view to finish closing. */
const CLOSING_WAITS = 3;

/**
 * Opens a card into the detail view. A card that the page does not show (a
 * selector narrowed it away, or its type belongs to no section) is shown
 * first, so that its view opens where the user sees it. A card whose own
 * view is still closing (the link closed it, during its opening) is opened
 * once it has closed, while the link is still wanted.
 */
function openCard(
  app: CoreApp & PlayerOps,
  cell: HTMLElement,
  card: HTMLElement,
  wanted: () => boolean,
  waits = 0,
): void {
  if (card.classList.contains(DETAIL_STATE) && waits < CLOSING_WAITS) {
    setTimeout(() => {
      if (wanted()) openCard(app, cell, card, wanted, waits + 1);
    }, DETAIL_DELAY_MS);
    return;
  }
  if (cell.hidden) cell.hidden = false;
  app.makebig(card);
}

/**
 * Chooses a fitness tutorial's training on the picker, with its own buttons,
 * as the user would: its body parts (every one where it names none the
 * picker offers), its level (the first where it names none), then the start
 * button. Whether the start button took the choice.
 */
function chooseTraining(app: CoreApp, tutorial: Tutorial): boolean {
  const picker = app.document.getElementById(PICKER_AREA_ID);
  if (!picker) return false;
  const badges = (kind: string) => [
    ...picker.querySelectorAll<HTMLElement>(`[data-kind="${kind}"][data-code]`),
  ];
  const pressed = (badge: HTMLElement) => badge.getAttribute("aria-pressed") === "true";
  const bodyBadges = badges("body");
  const levelBadges = badges("level");

  const named = new Set((tutorial.fitness_tutorial_categories ?? []).map(String));
  const offered = bodyBadges.filter((badge) => named.has(badge.dataset.code ?? ""));
  const parts = new Set(offered.length > 0 ? offered : bodyBadges);
  for (const badge of bodyBadges) if (pressed(badge) !== parts.has(badge)) badge.click();

  const level = Number(tutorial.tutorial_difficulty ?? Number.NaN);
  const levelBadge =
    levelBadges.find((badge) => Number(badge.dataset.code) === level) ?? levelBadges[0];
  if (levelBadge && !pressed(levelBadge)) levelBadge.click();

  const start = picker.querySelector<HTMLButtonElement>(".fit-start-button");
  if (!start || start.disabled) return false;
  start.click();
  return true;
}

/** Calls `then` once the fitness picker has left the page, or gives up after PICKER_WAIT_MS. */
function whenPickerGone(app: CoreApp & CatalogueOps, then: () => void): void {
  const picker = app.document.getElementById(PICKER_AREA_ID);
  const view = app.document.defaultView;
  if (!picker || !view || !app.pickerVisible()) {
    then();
    return;
  }
  const observer = new view.MutationObserver(() => {
    if (app.pickerVisible()) return;
    finish();
    then();
  });
  const timer = setTimeout(() => {
    finish();
    app.log("openInternalURL: the fitness picker stayed, the tutorial stays closed");
  }, PICKER_WAIT_MS);
  function finish(): void {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(picker, { attributes: true, attributeFilter: ["hidden"] });
}
