/**
 * Pages of the list area: one page at a time stands after the cards, which
 * all hide while it shows. A new page replaces the shown one: the old one
 * zooms out and leaves after 300 ms, the new one comes in at that moment (at
 * once when none was shown). The latest request over the list area decides
 * what is inserted.
 */
import { render, type TemplateResult } from "lit-html";
import { unsafeHTML } from "lit-html/directives/unsafe-html.js";
import {
  type App,
  CARD_CELL_CLASS,
  LIST_AREA_ID,
  networkState,
  PAGE_CLASS,
  type TemplateId,
  type TileRecord,
} from "../app/index.ts";
import { sanitizeToFragment } from "../shared/index.ts";
import { pushSwitchChanged, pushSwitchOn } from "./community.ts";
import { hideEmptyTiles, homeTemplate } from "./home.ts";
import { privacyInserted } from "./privacy.ts";
import {
  configuratorTemplate,
  doravelTemplate,
  eventsTemplate,
  imprintTemplate,
  NewsletterTemplate,
  newsTemplate,
  offlineTemplate,
  type PageValues,
  privacyPageTemplate,
  socialstreamTemplate,
} from "./templates.ts";

const PAGE_LEAVING = "page--leaving";

/** A page leaves this long after the next one is asked for; the next one comes in then. */
export const PAGE_CHANGE_MS = 300;

/** The templates by name, each filling the inside of one page. */
const TEMPLATES = {
  homeTemplate: (app: App, v: PageValues & { tiles?: TileRecord }) =>
    homeTemplate(app, v.tiles ?? []),
  imprintTemplate,
  newsTemplate,
  doravelTemplate,
  datenschutzTemplate: privacyPageTemplate,
  socialstreamTemplate,
  offlineTemplate,
  configuratorTemplate,
  NewsletterTemplate,
  eventsTemplate,
} satisfies Record<
  TemplateId,
  (app: App, values: PageValues & { tiles?: TileRecord }) => TemplateResult
>;

export function listArea(app: App): HTMLElement | null {
  return app.document.getElementById(LIST_AREA_ID);
}

/** The page shown in the list area, if any. */
export function shownPage(app: App): HTMLElement | null {
  return listArea(app)?.querySelector<HTMLElement>(`:scope > .${PAGE_CLASS}`) ?? null;
}

/**
 * A frame fills the window below the top bar: the window's height minus the
 * top bar's height and 5, taken when the page is inserted.
 */
export function sizeFrame(app: App, frame: HTMLIFrameElement): void {
  const win = app.document.defaultView;
  const bar = app.document.querySelector(".topbar");
  const height = (win?.innerHeight ?? 0) - ((bar?.getBoundingClientRect().height ?? 0) + 5);
  frame.style.setProperty("height", `${height}px`);
}

/** The frame loads its page again: its own address is assigned to it once more. */
function reloadFrame(frame: HTMLIFrameElement): void {
  const address = frame.src;
  frame.src = address;
}

/** What a template does once its page is in place. */
function finish(app: App, template: TemplateId, page: HTMLElement): void {
  const frame = page.querySelector("iframe");
  switch (template) {
    case "socialstreamTemplate": {
      if (frame) {
        sizeFrame(app, frame);
        reloadFrame(frame);
      }
      const push = page.querySelector<HTMLInputElement>("#stateMessage");
      push?.addEventListener("change", () => pushSwitchChanged(app, push));
      break;
    }
    case "configuratorTemplate":
      if (frame) sizeFrame(app, frame);
      break;
    case "NewsletterTemplate":
      if (frame) {
        sizeFrame(app, frame);
        reloadFrame(frame);
      }
      break;
    case "eventsTemplate":
      if (frame) {
        sizeFrame(app, frame);
        frame.src = app.currentLang === "de" ? app.config.eventsurl.de : app.config.eventsurl.en;
      }
      break;
    case "datenschutzTemplate":
      privacyInserted(app, page);
      break;
    default:
      break;
  }
  hideEmptyTiles(app, page);
}

/**
 * Shows one page in the list area, by template name, with the text of a
 * content entry or a value of the caller's own. Returns the list request the
 * page belongs to.
 */
export function showPage(
  app: App,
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
  for (const card of area.querySelectorAll<HTMLElement>(`.${CARD_CELL_CLASS}`)) card.hidden = true;

  let template: TemplateId = templateID;
  const values: PageValues & { tiles?: TileRecord } = {};
  const content = myContent ?? (contentID !== undefined ? app.getContent(contentID) : undefined);
  if (templateID === "datenschutzTemplate") {
    values.content = unsafeHTML(app.renderPrivacy(false, delay));
  } else if (templateID === "socialstreamTemplate") {
    if (networkState(app) === "offline") {
      template = "offlineTemplate";
      values.content = sanitizeToFragment(app.TL("You are offline."), win);
    } else {
      values.content = "";
      values.checked = pushSwitchOn(app);
      values.textsync = sanitizeToFragment(app.TL("Turn on/off the notifications"), win);
    }
  } else if (typeof content === "string") {
    values.content = sanitizeToFragment(content, win);
  } else if (content !== undefined) {
    values.tiles = content;
  }

  setTimeout(() => {
    if (!generation.isCurrent(request)) return;
    const page = app.document.createElement("div");
    page.className = `${PAGE_CLASS} page--${template}`;
    render(TEMPLATES[template](app, values), page);
    area.append(page);
    finish(app, template, page);
  }, delay);
  return request;
}

/** Shows one page in the list area (see `showPage`). */
export function renderPage(
  app: App,
  templateID: TemplateId,
  contentID?: string,
  myContent?: string | TileRecord,
): void {
  showPage(app, templateID, contentID, myContent);
}
