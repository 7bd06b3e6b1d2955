import { html, nothing, type TemplateResult } from "lit-html";
import {
  type ContentOps,
  type CoreApp,
  lastPractised,
  type PagesOps,
  type TextOps,
  type TileRecord,
} from "../app/index.ts";
import { type OwnTexts, ownText } from "../i18n/index.ts";
import { backgroundImage, icon } from "../shared/index.ts";

/** The twelve picture addresses of the home tiles, in grid order. */

interface Tile {
  /** The content entry whose "thumbnail" is the tile's picture. */
  key: string;
  /** Title key of the tile's caption, which shows where the picture does not. */
  label: string;
  /** A page of the drawer: the tile opens it and marks its menu entry. */
  page?: string;
  /** Otherwise what a tap does. */
  open?: (app: CoreApp & PagesOps) => void;
}

/** The home tiles in the order of the grid. */
export const HOME_TILES: readonly Tile[] = [
  { key: "News", label: "News", open: (app) => app.navigateTo("news", false) },
  { key: "Events", label: "Events", open: (app) => app.eventlink() },
  { key: "Beginner", label: "Beginner", page: "beginner" },
  { key: "Palbrix", label: "Palbrix tricks", page: "palbrix" },
  { key: "Trickline", label: "Trickline", page: "trickline" },
  { key: "Social", label: "Community", open: (app) => app.famLink() },
  { key: "lunvik", label: "Lunvik", open: (app) => app.openURL(app.config.settings.spotMap) },
  { key: "Configurator", label: "Configurator", page: "configurator" },
  { key: "Products", label: "Products", page: "products" },
  { key: "Workout", label: "Workout", page: "workout" },
  { key: "Fitness", label: "Fitness", page: "fitness" },
  { key: "Doravel", label: "Doravel", open: (app) => app.navigateTo("doravel", false) },
];

/** Tiles hidden while their content entry has no English text. */
export const TEXT_TILES = ["News", "Doravel"] as const;

/** The drawer's menu entry of a page, once the menu is built. */
export function menuEntry(app: CoreApp, page: string): HTMLElement | undefined {
  for (const entry of app.document.querySelectorAll<HTMLElement>("#drawer-menu [data-page]")) {
    if (entry.dataset.page === page) return entry;
  }
  return undefined;
}

function tap(app: CoreApp & PagesOps, tile: Tile): void {
  if (tile.page !== undefined) app.navigateTo(tile.page, false, menuEntry(app, tile.page));
  else tile.open?.(app);
}

/** How many tutorials the home page's "Continue" row offers. */
export const CONTINUE_COUNT = 3;

export const HOME_TEXTS: OwnTexts = {
  Continue: { de: "Weitermachen", en: "Continue" },
  "Your downloads": { de: "Deine Downloads", en: "Your downloads" },
};

/** A tutorial of the "Continue" row: what it shows and which one it opens. */
export interface ContinueItem {
  id: string;
  title: string;
  picture: string;
}

/**
 * The tutorials practised last that the catalogue still holds, the most
 * recent first, at most `CONTINUE_COUNT`.
 */
export function continueItems(app: CoreApp & ContentOps): ContinueItem[] {
  const practised = lastPractised(app.platform.storage);
  if (practised.length === 0) return [];
  // Only the practised tutorials are looked up: the list may hold thousands.
  const wanted = new Set(practised);
  const tutorials = new Map<string, NonNullable<CoreApp["listData"]>[number]>();
  for (const tutorial of app.listData ?? []) {
    const id = String(tutorial.id);
    if (wanted.has(id)) tutorials.set(id, tutorial);
  }
  const items: ContinueItem[] = [];
  for (const id of practised) {
    const tutorial = tutorials.get(id);
    if (!tutorial) continue;
    const thumbnail = typeof tutorial.thumbnail === "string" ? tutorial.thumbnail : "";
    items.push({
      id,
      title: typeof tutorial.title === "string" ? tutorial.title : "",
      picture: app.getImagePath("", thumbnail),
    });
    if (items.length === CONTINUE_COUNT) break;
  }
  return items;
}

/** The "Continue" row that each app's next home page shows, worked out as the page is asked for. */
const continuing = new WeakMap<CoreApp, readonly ContinueItem[]>();

/** The "Continue" row: the tutorials practised last, and the way to the downloads. */
function continueTemplate(
  app: CoreApp & TextOps & PagesOps,
  items: readonly ContinueItem[],
): TemplateResult | typeof nothing {
  if (items.length === 0) return nothing;
  const heading = ownText(app, HOME_TEXTS, "Continue");
  return html`<section class="continue" aria-label=${heading}>
    <h2 class="continue__heading">${heading}</h2>
    <ul class="continue__list">
      ${items.map(
        (item) => html`<li class="continue__entry">
          <button type="button" class="continue__item" data-id=${item.id}
            @click=${() => app.openTutorial(item.id)}>
            <span class="continue__picture" aria-hidden="true" ${backgroundImage(item.picture)}></span>
            <span class="continue__title">${item.title}</span>
          </button>
        </li>`,
      )}
    </ul>
    <button type="button" class="continue__downloads"
      @click=${() => app.navigateTo("downloads", false, menuEntry(app, "downloads"))}>
      ${icon("cloud_download")}<span>${ownText(app, HOME_TEXTS, "Your downloads")}</span>
    </button>
  </section>`;
}

/** The home page: the "Continue" row when there is something to continue, then twelve picture tiles. */
export function homeTemplate(app: CoreApp & TextOps & PagesOps, tiles: TileRecord): TemplateResult {
  return html`${continueTemplate(app, continuing.get(app) ?? [])}<div class="home-grid">
    ${HOME_TILES.map((tile, index) => {
      const label = app.TL(tile.label);
      return html`<button type="button" class="tile" data-tile=${tile.key} aria-label=${label}
        @click=${() => tap(app, tile)}>
        <span class="tile__label" aria-hidden="true">${label}</span>
        <span class="tile__picture" ${backgroundImage(tiles[index] ?? "")}></span>
      </button>`;
    })}
  </div>`;
}

/** The picture address of each tile, from its content entry's "thumbnail". */
export function tileRecord(app: CoreApp & ContentOps): TileRecord {
  return HOME_TILES.map(({ key }) => {
    const entry =
      app.contentData && Object.hasOwn(app.contentData, key) ? app.contentData[key] : undefined;
    const thumbnail = typeof entry?.thumbnail === "string" ? entry.thumbnail : "";
    return app.getImagePath("teaser", thumbnail);
  });
}

/** Builds the tile record and the "Continue" row and shows the home page. */
export function renderHome(app: CoreApp & ContentOps & PagesOps): void {
  continuing.set(app, continueItems(app));
  app.renderPage("homeTemplate", "home", tileRecord(app));
}

/** Hides the News and Doravel tiles while their entry is absent or has no English text. */
export function hideEmptyTiles(app: CoreApp, root: ParentNode): void {
  for (const key of TEXT_TILES) {
    const entry =
      app.contentData && Object.hasOwn(app.contentData, key) ? app.contentData[key] : undefined;
    const empty = !entry || typeof entry.en !== "string" || entry.en === "";
    for (const tile of root.querySelectorAll<HTMLElement>(`.tile[data-tile="${key}"]`)) {
      tile.hidden = empty;
    }
  }
}
