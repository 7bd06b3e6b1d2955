import { type CatalogueOps, type CoreApp, FAVOURITES_KEY } from "../app/index.ts";
import { cellOf, cellsOf, leave } from "./cells.ts";
import { getFavs } from "./stored.ts";

/** The page that lists the favourites: a toggle there takes the card off the list. */
const FAVOURITES_PAGE = "favorites";
/** The favourite flag of a card's list cell: "true" or "false". */
const FLAG = "isfav";

/**
 * Marks or unmarks a tutorial as favourite: an id in the list loses its first
 * occurrence, any other is appended; ids compare as texts, exactly. The card's
 * toggle has flipped itself already. The list is stored first: a write the
 * store refuses changes no flag and turns the toggle back to what the stored
 * list says, which is what it showed before the press.
 */
export function toggleFav(app: CoreApp & CatalogueOps, id: string): void {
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
  if (app.pageCurrent === FAVOURITES_PAGE) leave(app, cell, FAVOURITES_PAGE);
}

/**
 * The favourites as another window of the app stored them: each card whose
 * flag differs takes the stored state, its toggle with it; on the
 * favourites page a card that left the list leaves, one that joined shows.
 */
export function followFavourites(app: CoreApp & CatalogueOps): void {
  const stored = new Set(getFavs(app));
  for (const cell of cellsOf(app)) {
    const id = cell.dataset.id ?? "";
    const favourite = stored.has(id);
    if ((cell.getAttribute(FLAG) === "true") === favourite) continue;
    cell.setAttribute(FLAG, String(favourite));
    const toggle = app.shared.toggleButton[id];
    if (toggle) toggle.on = favourite;
    if (app.pageCurrent !== FAVOURITES_PAGE) continue;
    if (favourite) cell.hidden = false;
    else leave(app, cell, FAVOURITES_PAGE);
  }
}
