/**
 * Pages of the list area: one page at a time stands after the cards, which
 * all hide while it shows. A new page replaces the shown one: the old one
 * zooms out and leaves after 300 ms, the new one comes in at that moment (at
 * once when none was shown). The latest request over the list area decides
 * what is inserted. The home page is the start's; the content pages load
 * with the code after the start (contentpages.ts).
 */
import { render, type TemplateResult } from "lit-html";
import {
  CARD_CELL_CLASS,
  type CoreApp,
  LIST_AREA_ID,
  PAGE_CLASS,
  type PagesOps,
  type PushOps,
  type TemplateId,
  type TextOps,
  type TileRecord,
} from "../app/index.ts";
import type * as ContentPages from "./contentpages.ts";
import { hideEmptyTiles, homeTemplate } from "./home.ts";

const PAGE_LEAVING = "page--leaving";

/** A page leaves this long after the next one is asked for; the next one comes in then. */
export const PAGE_CHANGE_MS = 300;

/** The content pages' code, once it is in: the same for every app of the page. */
let contentPages: typeof ContentPages | undefined;
let loadingContentPages: Promise<typeof ContentPages> | undefined;

/**
 * Loads the content pages' code, once per page (with the code after the
 * start); a failed load is tried again at the next call.
 */
export function loadContentPages(): Promise<void> {
  loadingContentPages ??= import("./contentpages.ts").then(
    (code) => {
      contentPages = code;
      return code;
    },
    (error: unknown) => {
      loadingContentPages = undefined;
      throw error;
    },
  );
  return loadingContentPages.then(() => {});
}

export function listArea(app: CoreApp): HTMLElement | null {
  return app.document.getElementById(LIST_AREA_ID);
}

/** The page shown in the list area, if any. */
export function shownPage(app: CoreApp): HTMLElement | null {
  return listArea(app)?.querySelector<HTMLElement>(`:scope > .${PAGE_CLASS}`) ?? null;
}

/**
 * Shows one page in the list area, by template name, with the text of a
 * content entry or a value of the caller's own. Returns the list request the
 * page belongs to.
 */
export function showPage(
  app: CoreApp & TextOps & PagesOps & PushOps,
  templateID: TemplateId,
  contentID?: string,
  myContent?: string | TileRecord,
): number {
  const generation = app.generations.list;
  const request = generation.next();
  const area = listArea(app);
  if (!area) return request;
  const win = app.document.defaultView ?? window;

  let delay = 0;
  const old = shownPage(app);
  if (old) {
    old.classList.add(PAGE_LEAVING);
    setTimeout(() => old.remove(), PAGE_CHANGE_MS);
    delay = PAGE_CHANGE_MS;
  }
  // Only the cards that show are written to: a write, even of the same value, has the browser
  // work out each card's style again, thousands of them.
  for (const card of area.querySelectorAll<HTMLElement>(`.${CARD_CELL_CLASS}`)) {
    if (!card.hidden) card.hidden = true;
  }

  const content = myContent ?? (contentID !== undefined ? app.getContent(contentID) : undefined);
  if (templateID === "homeTemplate") {
    const tiles = typeof content === "object" ? content : [];
    setTimeout(() => {
      if (!generation.isCurrent(request)) return;
      hideEmptyTiles(app, insert(app, area, templateID, homeTemplate(app, tiles)));
    }, delay);
    return request;
  }
  // The code is in once the start is over; a page asked for sooner waits for it.
  const show = (code: typeof ContentPages) => {
    const { template, values } = code.pageValues(app, templateID, content, delay, win);
    setTimeout(() => {
      if (!generation.isCurrent(request)) return;
      const page = insert(app, area, template, code.TEMPLATES[template](app, values));
      code.finishPage(app, template, page);
      hideEmptyTiles(app, page);
    }, delay);
  };
  if (contentPages) show(contentPages);
  else {
    loadContentPages().then(
      () => {
        if (contentPages && generation.isCurrent(request)) show(contentPages);
      },
      (error: unknown) => app.log("the content pages could not be loaded", error),
    );
  }
  return request;
}

/** Puts a page of the template, with its markup, into the list area. */
function insert(
  app: CoreApp,
  area: HTMLElement,
  template: TemplateId,
  markup: TemplateResult,
): HTMLElement {
  const page = app.document.createElement("div");
  page.className = `${PAGE_CLASS} page--${template}`;
  render(markup, page);
  area.append(page);
  return page;
}

/** Shows one page in the list area (see `showPage`). */
export function renderPage(
  app: CoreApp & TextOps & PagesOps & PushOps,
  templateID: TemplateId,
  contentID?: string,
  myContent?: string | TileRecord,
): void {
  showPage(app, templateID, contentID, myContent);
}
