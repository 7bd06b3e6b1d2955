import {
  type App,
  CARD_CELL_CLASS,
  DETAIL_STATE,
  FAVOURITES_KEY,
  LIST_AREA_ID,
} from "../app/index.ts";
import { getFavs } from "./stored.ts";

/** The page that lists the favourites: a toggle there takes the card off the list. */
const FAVOURITES_PAGE = "favorites";
/** The favourite flag of a card's list cell: "true" or "false". */
const FLAG = "isfav";
/** The card's exit effect (www/catalogue.css), and the entrance effect it replaces. */
const LEAVING = "card--leaving";
const ENTER = "card--enter";
/** How long a card takes to leave the favourites page, in ms. */
export const LEAVE_MS = 1000;

/** Each leaving card's pending step, so that a second press starts its leave afresh. */
const leaves = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/** The list cell of a tutorial's card, if the list shows one. */
function cellOf(app: App, id: string): HTMLElement | undefined {
  const area = app.document.getElementById(LIST_AREA_ID);
  if (!area) return undefined;
  for (const cell of area.querySelectorAll<HTMLElement>(`.${CARD_CELL_CLASS}`)) {
    if (cell.dataset.id === id) return cell;
  }
  return undefined;
}

/**
 * The card leaves the favourites page: the exit effect, hidden after
 * `LEAVE_MS`, then its effect marks go. Where the user has left the page
 * meanwhile, the new page has shown or hidden the card by its flag, and only
 * the marks go. A card open in the detail view sits inside its cell, so the
 * cell leaves only once the view has closed.
 */
function leave(app: App, cell: HTMLElement): void {
  clearTimeout(leaves.get(cell));
  if (cell.querySelector(`.${DETAIL_STATE}`)) {
    leaves.set(
      cell,
      setTimeout(() => {
        leaves.delete(cell);
        if (app.pageCurrent === FAVOURITES_PAGE) leave(app, cell);
      }, LEAVE_MS),
    );
    return;
  }
  cell.classList.remove(ENTER);
  cell.classList.add(LEAVING);
  leaves.set(
    cell,
    setTimeout(() => {
      leaves.delete(cell);
      if (app.pageCurrent === FAVOURITES_PAGE) cell.hidden = true;
      cell.classList.remove(LEAVING, ENTER);
    }, LEAVE_MS),
  );
}

/**
 * Marks or unmarks a tutorial as favourite: an id in the list loses its first
 * occurrence, any other is appended; ids compare as texts, exactly. The card's
 * toggle has flipped itself already. The list is stored first: a write the
 * store refuses changes no flag and turns the toggle back to what the stored
 * list says, which is what it showed before the press.
 */
export function toggleFav(app: App, id: string): void {
  const list = getFavs(app);
  const at = list.indexOf(id);
  const was = at !== -1;
  if (was) list.splice(at, 1);
  else list.push(id);
  if (!app.platform.storage.setItem(FAVOURITES_KEY, JSON.stringify(list))) {
    app.log(
      `toggleFav: the favourites could not be stored, ${id} stays ${was ? "a favourite" : "no favourite"}`,
    );
    const toggle = app.shared.toggleButton[id];
    if (toggle) toggle.on = was;
    return;
  }
  const cell = cellOf(app, id);
  if (!cell) return;
  cell.setAttribute(FLAG, String(!was));
  if (app.pageCurrent === FAVOURITES_PAGE) leave(app, cell);
}
