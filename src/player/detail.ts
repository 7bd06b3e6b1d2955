import {
  CARD_BACK_CLASS,
  type CatalogueOps,
  type ContentOps,
  type CoreApp,
  DETAIL_MARK,
  DETAIL_STATE,
  LIST_AREA_ID,
  type OfflineOps,
  PLAYING_MARK,
  type PlayerOps,
  type TextOps,
} from "../app/index.ts";
import { describeError } from "../shared/index.ts";
import { animate, moveTo, place, type Rect } from "./animation.ts";
import { showThumbnail } from "./players.ts";
import { closePractice, openPractice } from "./practice.ts";
import {
  cellOf,
  mediaAreaOf,
  type PlayerKind,
  playerHeight,
  videoId,
  windowOf,
} from "./runtime.ts";

export type { PlayerKind };

/** A card taken out of the list's flow, placed in the page. */
const FROZEN = "card--frozen";
/** The marks of the cell and the list that hold a frozen card (www/player.css). */
const FROZEN_CELL = "tutorial-item--frozen";
const FROZEN_LIST = "list-area--frozen";
/** The bounce a card plays when it is back in the list. */
const BOUNCE = "card--bounce";

export const OPEN_MS = 350;
export const CLOSE_MS = 350;
const BACK_SHOW_MS = 200;
const BOUNCE_MS = 1000;

/** The card's properties that opening sets and closing drops. */
const FROZEN_PROPERTIES = [
  "width",
  "height",
  "left",
  "top",
  "position",
  "z-index",
  "overflow",
] as const;

/** The back action bound to each back control, so that an opening replaces it. */
const boundBack = new WeakMap<Element, EventListener>();
/** Bounces by card, so that only the latest one's timer ends it. */
const bounces = new WeakMap<Element, number>();

/** The top-left corner of the visible area: the page position of the top bar. */
function visibleCorner(app: CoreApp): { left: number; top: number } {
  const win = windowOf(app);
  const bar = app.document.querySelector(".topbar")?.getBoundingClientRect();
  return { left: (bar?.left ?? 0) + win.scrollX, top: (bar?.top ?? 0) + win.scrollY };
}

/** The window's rectangle at the top bar's place. */
function windowRect(app: CoreApp): Rect {
  const win = windowOf(app);
  return { width: win.innerWidth, height: win.innerHeight, ...visibleCorner(app) };
}

function pageRect(app: CoreApp, element: Element): Rect {
  const win = windowOf(app);
  const box = element.getBoundingClientRect();
  return {
    width: box.width,
    height: box.height,
    left: box.left + win.scrollX,
    top: box.top + win.scrollY,
  };
}

function listAreaOf(app: CoreApp): HTMLElement | null {
  return app.document.getElementById(LIST_AREA_ID);
}

function lockPortrait(app: CoreApp): void {
  app.platform.screen.lockPortrait().catch((error: unknown) => {
    app.log("portrait lock not available", describeError(error));
  });
}

/**
 * The player choice for a card's list cell: the first row that matches wins.
 * A value "contains" a text when the text occurs in it, with case; an empty
 * setting is contained nowhere.
 */
export function choosePlayer(app: CoreApp, cell: Element): PlayerKind {
  const contains = (value: string | null, part: string) =>
    part !== "" && (value ?? "").includes(part);
  const { boardProductDomain, contentServer } = app.config.settings;
  if (
    cell.getAttribute("offline") === "true" ||
    contains(cell.getAttribute("data-id"), boardProductDomain)
  ) {
    return "offline";
  }
  if (
    contains(cell.getAttribute("data-sd"), contentServerHost(contentServer)) &&
    cell.getAttribute("data-youtube") === ""
  ) {
    return "online";
  }
  return "youtube";
}

/** The host name of the content server's base address ("" when it names none). */
export function contentServerHost(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return "";
  }
}

/**
 * The frames and video elements of the YouTube and video players in a card;
 * a recording shown beside the tutorial keeps the size of its own view.
 */
function playersIn(card: Element, frameOnly: boolean): HTMLElement[] {
  return [...card.querySelectorAll<HTMLElement>(frameOnly ? "iframe" : "iframe, video")].filter(
    (player) => !player.closest(".practice-compare"),
  );
}

/**
 * The list and the cell of a frozen card are marked too, for the styles that
 * let it out of their containment: a mark on each is cheap to match, where a
 * rule on the list asking whether it holds a frozen card would look through
 * every card at each change of the list.
 */
function markFrozen(card: HTMLElement, frozen: boolean): void {
  card.classList.toggle(FROZEN, frozen);
  const cell = card.parentElement;
  cell?.classList.toggle(FROZEN_CELL, frozen);
  cell?.parentElement?.classList.toggle(FROZEN_LIST, frozen);
}

function freeze(card: HTMLElement, rect: Rect): void {
  markFrozen(card, true);
  place(card, rect);
  card.style.setProperty("position", "absolute");
  card.style.setProperty("z-index", "999");
  card.style.setProperty("overflow", "auto");
}

function unfreeze(card: HTMLElement): void {
  for (const property of FROZEN_PROPERTIES) card.style.removeProperty(property);
  markFrozen(card, false);
}

function bounce(card: HTMLElement): void {
  const count = (bounces.get(card) ?? 0) + 1;
  bounces.set(card, count);
  card.classList.add(BOUNCE);
  setTimeout(() => {
    if (bounces.get(card) === count) card.classList.remove(BOUNCE);
  }, BOUNCE_MS);
}

/** One opening of a card, kept for its back action. */
interface Opening {
  card: HTMLElement;
  id: string;
  /** Where the focus goes back to when the view closes: the control that opened it. */
  returnFocus: HTMLElement | null;
  scroll: number;
  back: Rect;
  opened: boolean;
  closing: boolean;
}

/**
 * Opens a card into the detail view. With `play` given, the chosen player
 * starts by itself. A card that is not in list state is left alone, which
 * makes the presses on its back control and speed buttons harmless. A card
 * whose view is open still (a deep link can ask for another card) is closed
 * first.
 */
export function makebig(
  app: CoreApp & TextOps & ContentOps & CatalogueOps & PlayerOps & OfflineOps,
  card: HTMLElement,
  play?: string,
): void {
  if (card.classList.contains(DETAIL_STATE)) return;
  const doc = app.document;
  const win = windowOf(app);
  const runtime = app.runtime.player;
  const cell = cellOf(card);
  const id = card.dataset.id ?? cell?.dataset.id ?? "";
  if (!cell) {
    app.log("makebig: the card is in no list cell", card.id);
    return;
  }
  for (const open of doc.querySelectorAll<HTMLElement>(`.${DETAIL_STATE}`)) {
    if (open !== card) open.querySelector<HTMLElement>(`.${CARD_BACK_CLASS}`)?.click();
  }
  app.ensureDetailText(cell);
  card.classList.remove(BOUNCE);

  const pressed = doc.activeElement;
  const opening: Opening = {
    card,
    id,
    returnFocus:
      pressed instanceof HTMLElement && cell.contains(pressed) && pressed !== doc.body
        ? pressed
        : card.querySelector<HTMLElement>(".details-button"),
    scroll: win.scrollY,
    back: { width: 0, height: 0, left: 0, top: 0 },
    opened: false,
    closing: false,
  };
  cell.style.setProperty("height", `${card.getBoundingClientRect().height}px`);
  const target = windowRect(app);
  card.classList.remove(PLAYING_MARK);
  opening.back = pageRect(app, card);
  freeze(card, opening.back);
  doc.documentElement.classList.add(DETAIL_MARK);

  const backControl = card.querySelector<HTMLElement>(`.${CARD_BACK_CLASS}`);
  if (backControl) {
    backControl.hidden = false;
    animate(backControl, [{ opacity: 0 }, { opacity: 1 }], { duration: BACK_SHOW_MS });
    const earlier = boundBack.get(backControl);
    if (earlier) backControl.removeEventListener("click", earlier);
    const action: EventListener = () => {
      backControl.removeEventListener("click", action);
      boundBack.delete(backControl);
      closeDetail(app, opening);
    };
    boundBack.set(backControl, action);
    backControl.addEventListener("click", action);
  }

  const media = mediaAreaOf(card);
  if (media) {
    const container = doc.createElement("div");
    container.id = videoId(id);
    container.className = "video-container";
    media.replaceChildren(container);
  }

  const kind = choosePlayer(app, cell);
  if (kind === "offline") app.setPlayerOffline(card, play);
  else if (kind === "online") app.setPlayerOnline(card, play);
  else app.setPlayerYoutube(card, play);
  card.classList.add(PLAYING_MARK);
  runtime.current = card;
  openPractice(app, card, kind);

  moveTo(
    card,
    () => target,
    OPEN_MS,
    () => {
      opening.opened = true;
      app.pageDetail = true;
      // A back press during the opening has expanded the list and locked the
      // orientation already; its closing follows this animation.
      if (opening.closing) return;
      app.platform.screen.unlock();
      if (media) {
        const height = (media.getBoundingClientRect().width * 9) / 16;
        for (const frame of playersIn(card, true)) {
          frame.style.setProperty("height", `${height}px`);
        }
      }
      const list = listAreaOf(app);
      list?.style.setProperty("height", "0px");
      list?.style.setProperty("overflow", "hidden");
      card.style.setProperty("top", "0px");
    },
  );
  card.classList.add(DETAIL_STATE);
  backControl?.focus({ preventScroll: true });
}

/** The back action of one opening: the view closes back to the list. */
function closeDetail(app: CoreApp & TextOps, opening: Opening): void {
  const { card } = opening;
  const doc = app.document;
  const win = windowOf(app);
  opening.closing = true;
  // Before the player goes: the position it stopped at is remembered.
  closePractice(app, card);
  const list = listAreaOf(app);
  list?.style.setProperty("height", "auto");
  list?.style.setProperty("overflow", "visible");
  win.scrollTo(win.scrollX, opening.scroll);
  lockPortrait(app);
  // Where the portrait lock is refused (every desktop browser) no turn of the
  // display ends the full screen of a landscape view: the closing does.
  app.platform.screen.exitFullscreen().catch((error: unknown) => {
    app.log("leaving full screen failed", describeError(error));
  });
  // With the list back, the open view sits where the user sees it, not above.
  if (opening.opened) place(card, windowRect(app));
  const media = mediaAreaOf(card);
  if (media) showThumbnail(media, true);
  doc.getElementById(videoId(opening.id))?.remove();

  moveTo(
    card,
    () => opening.back,
    CLOSE_MS,
    () => {
      card.classList.remove(DETAIL_STATE);
      unfreeze(card);
      card.classList.remove(PLAYING_MARK);
      if (media) showThumbnail(media, true);
      const runtime = app.runtime.player;
      const backControl = card.querySelector<HTMLElement>(`.${CARD_BACK_CLASS}`);
      // The focus was on the back control, which hides now: it goes back to the
      // opener, unless something else took it meanwhile (a deep link's page).
      const focused = doc.activeElement;
      const leftHere = focused === null || focused === doc.body || card.contains(focused);
      if (runtime.current === card && leftHere && opening.returnFocus?.isConnected) {
        opening.returnFocus.focus({ preventScroll: true });
      }
      if (backControl) backControl.hidden = true;
      // Another card opened meanwhile keeps its view.
      if (runtime.current === card) app.pageDetail = false;
      bounce(card);
    },
  );
  card.style.setProperty("z-index", "9");
  doc.documentElement.classList.remove(DETAIL_MARK);
}

/** Keeps every open detail view at the window's size. */
export function fitDetailViews(app: CoreApp): void {
  const cards = app.document.querySelectorAll<HTMLElement>(`.card.${DETAIL_STATE}`);
  if (cards.length === 0) return;
  const rect = windowRect(app);
  const base = app.platform.screen.orientationType() === "landscape" ? rect.height : rect.width;
  const height = playerHeight(base);
  for (const card of cards) {
    place(card, rect);
    for (const player of playersIn(card, false)) {
      player.style.setProperty("width", "100%");
      player.style.setProperty("height", `${height}px`);
    }
  }
}
