/**
 * The favourites section without a favourite says how to add one, as the
 * downloads section says that nothing is downloaded: one sentence at the top
 * of the list area, shown only while the favourites section is (by the root
 * view's page, www/catalogue.css) and no card is marked as favourite.
 */
import { html, render } from "lit-html";
import { CARD_CELL_CLASS, type CoreApp, LIST_AREA_ID, type TextOps } from "../app/index.ts";
import { type OwnTexts, ownText } from "../i18n/index.ts";
import { icon } from "../shared/index.ts";

/** The sentence's element in the list area. */
export const FAVOURITES_EMPTY_ID = "favorites-empty";

const TEXTS: OwnTexts = {
  "No favorites yet: tap the heart on a tutorial to keep it here.": {
    de: "Noch keine Favoriten: Tippe bei einem Tutorial auf das Herz, um es hier zu sammeln.",
    en: "No favorites yet: tap the heart on a tutorial to keep it here.",
  },
};

/** Whether a card of the list area is marked as favourite. */
function anyFavourite(area: ParentNode): boolean {
  return area.querySelector(`.${CARD_CELL_CLASS}[isfav="true"]`) !== null;
}

/**
 * Puts the sentence at the top of the list area (made when missing), in the
 * current language, hidden while a card is marked as favourite.
 */
export function showFavouritesEmpty(app: CoreApp & TextOps): void {
  const area = app.document.getElementById(LIST_AREA_ID);
  if (!area) return;
  let view = app.document.getElementById(FAVOURITES_EMPTY_ID);
  if (!view || view.parentElement !== area) {
    view?.remove();
    view = app.document.createElement("section");
    view.id = FAVOURITES_EMPTY_ID;
    view.className = "favorites-empty";
    area.prepend(view);
  }
  view.hidden = anyFavourite(area);
  render(
    html`${icon("favorite_border")}
      <p class="favorites-empty__text">${ownText(
        app,
        TEXTS,
        "No favorites yet: tap the heart on a tutorial to keep it here.",
      )}</p>`,
    view,
  );
}
