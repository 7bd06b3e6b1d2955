/**
 * The page templates of the list area. Each fills the inside of one page;
 * `renderPage` puts it into the page element. Values are escaped unless they
 * are markup: markup arrives as sanitised nodes (texts of the content server)
 * or as the app's own privacy markup.
 */
import { html, type TemplateResult } from "lit-html";
import { unsafeHTML } from "lit-html/directives/unsafe-html.js";
import type { CoreApp, TextOps } from "../app/index.ts";
import { icon } from "../shared/index.ts";

/** A markup value ready to insert: sanitised nodes, or the app's own markup. */
export type Markup = DocumentFragment | ReturnType<typeof unsafeHTML> | string;

/** The values a page template gets. */
export interface PageValues {
  content?: Markup;
  textsync?: Markup;
  /** Whether the push switch starts on. */
  checked?: boolean;
}

/** Initial frame heights before a frame is sized to the window. */
const FRAME_800 = "page-frame page-frame--800";
const FRAME_FULL = "page-frame page-frame--full";

function textPage(kind: string, content: Markup | undefined): TemplateResult {
  return html`<div class="page__text page__text--${kind}">${content ?? ""}</div>`;
}

export function imprintTemplate(_app: CoreApp, { content }: PageValues): TemplateResult {
  return textPage("imprint", content);
}

export function newsTemplate(_app: CoreApp, { content }: PageValues): TemplateResult {
  return textPage("news", content);
}

export function doravelTemplate(_app: CoreApp, { content }: PageValues): TemplateResult {
  return textPage("magazine", content);
}

/** The privacy page: the privacy content as `renderPrivacy` made it. */
export function privacyPageTemplate(_app: CoreApp, { content }: PageValues): TemplateResult {
  return html`<div class="page__text page__text--privacy">${content ?? ""}</div>`;
}

/** The community stream: the notification switch line, then the stream in a frame. */
export function socialstreamTemplate(app: CoreApp & TextOps, values: PageValues): TemplateResult {
  return html`${values.content ?? ""}
    <div class="push-line">
      <label class="push-line__label" for="stateMessage"><b>${values.textsync ?? ""}</b></label>
      <input id="stateMessage" class="switch" type="checkbox" role="switch" ?checked=${values.checked === true} />
    </div>
    <iframe class=${FRAME_800} src=${app.config.settings.communityStream}
      title=${app.TL("Community")}></iframe>`;
}

/** The offline notice that stands in for the community stream. */
export function offlineTemplate(_app: CoreApp, { content }: PageValues): TemplateResult {
  return html`<div class="offline-notice">
      <span class="alert-chip"
        >${icon("signal_wifi_off")}<span class="alert-chip__text">${content ?? ""}</span></span
      >
    </div>
    <img class="offline-picture" src="img/offline.jpg" alt="" />`;
}

export function configuratorTemplate(app: CoreApp & TextOps): TemplateResult {
  return html`<iframe class=${FRAME_FULL} src=${app.config.settings.configurator}
    title=${app.TL("Configurator")}></iframe>`;
}

export function NewsletterTemplate(app: CoreApp & TextOps): TemplateResult {
  return html`<iframe class=${FRAME_800} src=${app.config.settings.newsletter}
    title=${app.TL("Newsletter")}></iframe>`;
}

/** The events page, first in English; the language's page is set when it is inserted. */
export function eventsTemplate(app: CoreApp & TextOps): TemplateResult {
  return html`<iframe class=${FRAME_800} src=${app.config.eventsurl.en}
    title=${app.TL("Events")}></iframe>`;
}

/** The privacy content: the optional settings, then the privacy policy. */
export interface PrivacyValues {
  /** Ties the switches to their set-up. */
  token: string;
  settingsHeading: string;
  socialLabel: string;
  /** The link to the policy below: sanitised markup text. */
  policyLink: string;
  statsLabel: string;
  policyHeading: string;
  /** The policy text: sanitised markup text. */
  policy: string;
}

/** Both markup values must be sanitised before they come here. */
export function datenschutzTemplate(v: PrivacyValues): TemplateResult {
  const row = (name: string, label: string, hidden: boolean) =>
    html`<div class="privacy-row" ?hidden=${hidden}>
      <div class="privacy-row__text">
        <label class="privacy-row__label" for="${name}-${v.token}">${label}</label>
        <span class="privacy-row__secondary">${unsafeHTML(v.policyLink)}</span>
      </div>
      <input id="${name}-${v.token}" class="switch ${name}" type="checkbox" role="switch" />
    </div>`;
  return html`<div class="privacy" data-privacy=${v.token}>
    <h2 class="privacy__heading">${v.settingsHeading}</h2>
    ${row("socialstream_ok", v.socialLabel, false)}
    ${row("stat_ok", v.statsLabel, true)}
    <a class="privacy__anchor" name="priv" id="priv-${v.token}"></a>
    <h2 class="privacy__heading">${v.policyHeading}</h2>
    <div class="privacy__policy">${unsafeHTML(v.policy)}</div>
  </div>`;
}
