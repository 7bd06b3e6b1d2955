/**
 * The content pages of the list area (every page but home): their
 * templates, the values they are filled with and what each does once in
 * place. They load with the code after the start (see `loadContentPages` in
 * render.ts), which their texts' sanitiser comes with too.
 */
import type { TemplateResult } from "lit-html";
import { unsafeHTML } from "lit-html/directives/unsafe-html.js";
import {
  type CoreApp,
  networkState,
  type PushOps,
  type TemplateId,
  type TextOps,
  type TileRecord,
} from "../app/index.ts";
import { sanitizeToFragment } from "../shared/index.ts";
import { pushSwitchChanged, pushSwitchOn } from "./community.ts";
import { privacyInserted, renderPrivacy } from "./privacy.ts";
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

export type { PageValues } from "./templates.ts";

/** The templates by name, each filling the inside of one page. */
export const TEMPLATES = {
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
  Exclude<TemplateId, "homeTemplate">,
  (app: CoreApp & TextOps, values: PageValues) => TemplateResult
>;

export type ContentTemplateId = keyof typeof TEMPLATES;

/**
 * The template a page asked for is shown with (offline, the community
 * stream gives way to the offline page) and its values: the privacy text,
 * the push switch, or the text or tiles of its content.
 */
export function pageValues(
  app: CoreApp & TextOps,
  templateID: ContentTemplateId,
  content: string | TileRecord | undefined,
  delay: number,
  win: Window,
): { template: ContentTemplateId; values: PageValues & { tiles?: TileRecord } } {
  let template = templateID;
  const values: PageValues & { tiles?: TileRecord } = {};
  if (templateID === "datenschutzTemplate") {
    values.content = unsafeHTML(renderPrivacy(app, false, delay));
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
  return { template, values };
}

/**
 * A frame fills the window below the top bar: the window's height minus the
 * top bar's height and 5, taken when the page is inserted.
 */
export function sizeFrame(app: CoreApp, frame: HTMLIFrameElement): void {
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
export function finishPage(
  app: CoreApp & PushOps,
  template: ContentTemplateId,
  page: HTMLElement,
): void {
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
}
