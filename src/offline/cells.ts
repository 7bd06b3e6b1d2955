/**
 * What favourites and downloads do alike to a card: find its list cell, and
 * take it off the list page that shows it (the favourites, the downloads).
 */
import {
  CARD_CELL_CLASS,
  type CatalogueOps,
  type CoreApp,
  DETAIL_STATE,
  LIST_AREA_ID,
} from "../app/index.ts";

/** The card's exit effect (www/catalogue.css), and the entrance effect it replaces. */
const LEAVING = "card--leaving";
const ENTER = "card--enter";
/** How long a card takes to leave its list page, in ms. */
export const LEAVE_MS = 1000;

/** Each leaving card's pending step, so that a second press starts its leave afresh. */
const leaves = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/** The list cells of every tutorial's card, once the list has built them all. */
export function cellsOf(app: CoreApp & CatalogueOps): HTMLElement[] {
  const area = app.document.getElementById(LIST_AREA_ID);
  if (!area) return [];
  app.completeCards();
  return [...area.querySelectorAll<HTMLElement>(`.${CARD_CELL_CLASS}`)];
}

/** The list cell of a tutorial's card (its id is "grid" and the tutorial id), if the list shows one. */
export function cellOf(app: CoreApp & CatalogueOps, id: string): HTMLElement | undefined {
  const area = app.document.getElementById(LIST_AREA_ID);
  if (!area) return undefined;
  app.completeCards();
  const cell = app.document.getElementById(`grid${id}`);
  return cell?.parentElement === area && cell.classList.contains(CARD_CELL_CLASS)
    ? cell
    : undefined;
}

/** Whether the card of this cell is open in the detail view. */
export function isOpen(cell: HTMLElement): boolean {
  return cell.querySelector(`.${DETAIL_STATE}`) !== null;
}

/**
 * The card leaves the list page `page`: the exit effect, hidden after
 * `LEAVE_MS`, then its effect marks go. Where the user has left the page
 * meanwhile, the new page has shown or hidden the card by its flags, and
 * only the marks go. A card open in the detail view sits inside its cell, so
 * the cell leaves only once the view has closed.
 */
export function leave(app: CoreApp, cell: HTMLElement, page: string): void {
  clearTimeout(leaves.get(cell));
  if (isOpen(cell)) {
    leaves.set(
      cell,
      setTimeout(() => {
        leaves.delete(cell);
        if (app.pageCurrent === page) leave(app, cell, page);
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
      if (app.pageCurrent === page) cell.hidden = true;
      cell.classList.remove(LEAVING, ENTER);
    }, LEAVE_MS),
  );
}
