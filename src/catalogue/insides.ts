/**
 * The contents of a card (picture, texts, controls, speed buttons, the media
 * area) and what a press on one of its controls does: the code that a card
 * needs once it is built, when it comes near the view or is used. Loaded on
 * its own (cards.ts, `loadCardInsides`), with the code that loads after the
 * start or at a card's first build, so that the start does not carry it.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { html as staticHtml } from "lit-html/static.js";
import {
  CARD_BACK_CLASS,
  CARD_CLASS,
  CARD_MEDIA_CLASS,
  CARD_PLAY_CLASS,
  CARD_SIZE_CLASS,
  CARD_TEXT_CLASS,
  type ContentOps,
  type CoreApp,
  DOWNLOAD_BUSY_PREFIX,
  DOWNLOAD_BUTTON_PREFIX,
  DOWNLOAD_PROGRESS_PREFIX,
  DOWNLOADED_BUTTON_PREFIX,
  OFFLINE_REASON_ID,
  type TextOps,
  type Tutorial,
} from "../app/index.ts";
import { backgroundImage, staticIcon } from "../shared/index.ts";
import { staticLaterIcon } from "../shared/later.ts";
import {
  asText,
  type CardAction,
  type CardLabels,
  type CardsApp,
  type CardValues,
  constant,
  detailTextOf,
  trickCategory,
} from "./card-parts.ts";
import { showFavouritesEmpty } from "./favourites-empty.ts";
import { LEARNED_TOGGLE_CLASS } from "./learned.ts";
import { explainPlay } from "./offline-note.ts";
import { refreshProgress, toggleLearned } from "./progress.ts";
import { describeTraining } from "./training.ts";

/** A tutorial is new for this long after its last change, in ms (30 days). */
const NEW_FOR_MS = 30 * 24 * 60 * 60 * 1000;

/** The trick-category chip. */
export function renderChip(name: string): TemplateResult {
  return html`<div class="chip-row"><span class="chip">${name}</span></div>`;
}

/** The athlete block: the portrait as a small box's background, then the name. */
export function teamBlock(teamname: string, bgimage: string): TemplateResult {
  return html`<div class="team">
    <span class="team__picture" ${backgroundImage(bgimage)}></span>
    <span class="team__name">${teamname}</span>
  </div>`;
}

/** Whether a tutorial changed within the last 30 days (exactly 30 is new; the future is new). */
export function isNew(lastupdate: unknown, now: number): boolean {
  const seconds =
    typeof lastupdate === "number"
      ? lastupdate
      : typeof lastupdate === "string" && lastupdate.trim() !== ""
        ? Number(lastupdate)
        : Number.NaN;
  return Number.isFinite(seconds) && now - seconds * 1000 <= NEW_FOR_MS;
}

/** The body-part words and the difficulty word of a fitness card. */
export function fitnessText(app: CoreApp & TextOps, tutorial: Tutorial): string {
  const categories = tutorial.fitness_tutorial_categories;
  return describeTraining(
    app,
    Array.isArray(categories) ? categories : [],
    tutorial.tutorial_difficulty,
  );
}

/** The athlete portrait's name on the cards: "-180x180" before the first ".jpg". */
function portraitName(thumbnail: unknown): string {
  return asText(thumbnail).replace(".jpg", "-180x180.jpg");
}

/** What a card's contents show, from its tutorial and its list cell. */
export function cardValues(
  app: CoreApp & TextOps & ContentOps,
  tutorial: Tutorial,
  cell: Element,
  now: number,
): CardValues {
  const name = trickCategory(tutorial);
  return {
    id: asText(tutorial.id),
    number: String(Number(tutorial.order) + 1),
    title: asText(tutorial.title),
    offline: cell.getAttribute("offline") === "true",
    videoKey: cell.getAttribute("data-sd") ?? "",
    thumb: cell.getAttribute("data-thumb") ?? "",
    chip: name === undefined ? nothing : renderChip(name),
    team:
      Number(tutorial.tutorial_type) === 3
        ? teamBlock(
            asText(tutorial.tutorial_athlete_name),
            app.getImagePath("team", portraitName(tutorial.tutorial_athlete_thumbnail)),
          )
        : nothing,
    fitness: fitnessText(app, tutorial),
    categories: Array.isArray(tutorial.fitness_tutorial_categories)
      ? tutorial.fitness_tutorial_categories.map(asText)
      : [],
    isNew: isNew(tutorial.lastupdate, now),
    text: detailTextOf(app, tutorial),
  };
}

const K = {
  back: constant(CARD_BACK_CLASS),
  card: constant(CARD_CLASS),
  media: constant(CARD_MEDIA_CLASS),
  size: constant(CARD_SIZE_CLASS),
  text: constant(CARD_TEXT_CLASS),
  progress: constant(DOWNLOAD_PROGRESS_PREFIX),
  downloaded: constant(DOWNLOADED_BUTTON_PREFIX),
  download: constant(DOWNLOAD_BUTTON_PREFIX),
  busy: constant(DOWNLOAD_BUSY_PREFIX),
  learnToggle: constant(LEARNED_TOGGLE_CLASS),
  play: constant(CARD_PLAY_CLASS),
};

/**
 * What the card proper of one tutorial holds: the upper area with the
 * picture, the action rows, the text block. One flat template whose parts
 * that never change are static markup, so that a card costs one template
 * instance and a binding only where its tutorial shows. The detail text is
 * filled in separately (see `ensureDetailText`). The list cell and the card
 * proper around it are built for every tutorial at once (`cardShell`); these
 * contents only when the card comes near the view or is used (`buildCard`).
 */
export function listTemplate(v: CardValues, labels: CardLabels): TemplateResult {
  const bodyOn = (code: string) => (v.categories.includes(code) ? "is-on" : "");
  return staticHtml`
      <div class="card__upper" data-card-action="open">
        <button type="button" class="icon-button ${K.back}" title="${labels.backTitle}" aria-label="${labels.back}" hidden
          >${staticLaterIcon("arrow_back")}</button>
        <h2 class="card__detail-title">${v.title}</h2>
        <div class="speed-buttons" role="group" aria-label="${labels.speedGroup}">${labels.speedButtons}</div>
        <div class="card__badges">
          <span class="badge badge--body badge--fit-1 ${bodyOn("1")}" title="${labels.arms}"
            >${staticIcon("fitness_center")}</span>
          <span class="badge badge--body badge--fit-3 ${bodyOn("3")}" title="${labels.legs}"
            >${staticIcon("directions_run")}</span>
          <span class="badge badge--body badge--fit-2 ${bodyOn("2")}" title="${labels.body}"
            >${staticIcon("accessibility_new")}</span>
          <span class="badge badge--number">${v.number}</span>
          ${v.chip}
          ${v.isNew ? newBadge : nothing}
        </div>
        <div class="${K.media}" ${backgroundImage(v.thumb)}></div>
        <p class="card__offline-note" aria-hidden="true"></p>
        <div class="card__progress"><div id="${K.progress}${v.id}" class="card__progress-bar"></div></div>
        <h2 class="card__title">${v.title}</h2>
      </div>
      <div class="card__actions">
        <div class="card__actions-left">
          <button type="button" class="details-button" aria-label="${labels.details}" data-card-action="open"
            >${labels.details}</button>
          ${v.team}
          <span class="card__number">${labels.practice}${v.number}</span>
          <span class="card__fitness">${v.fitness}</span>
        </div>
        <div class="card__actions-right">
          <button type="button" class="icon-button ${K.play}" title="${labels.play}" aria-label="${labels.play}" data-card-action="play"
            aria-describedby=${v.offline ? nothing : OFFLINE_REASON_ID}
            >${staticLaterIcon("play_circle_filled")}</button>
          <button type="button" id="add-to-favorites-${v.id}" class="icon-button fav-toggle"
            data-card-action="favourite">${staticIcon("favorite_border")}</button>
          <button type="button" class="icon-button ${K.learnToggle}" aria-pressed="false"
            aria-label="${labels.learned}" title="${labels.learned}" data-card-action="learned"
            >${staticIcon("check_circle_outline")}</button>
          <span class="${K.size}"></span>
          <button type="button" id="${K.downloaded}${v.id}" class="icon-button download-done" title="${labels.download}"
            aria-label="${labels.removeDownload}" ?hidden=${!v.offline} data-card-action="remove"
            >${staticLaterIcon("cloud_done")}</button>
          <button type="button" id="${K.download}${v.id}" class="icon-button" title="${labels.download}" aria-label="${labels.download}"
            aria-describedby=${v.offline ? nothing : OFFLINE_REASON_ID} ?hidden=${v.offline || v.videoKey === ""} data-card-action="download"
            >${staticIcon("cloud_download")}</button>
          <span id="${K.busy}${v.id}" class="icon-button busy" title="${labels.busy}" hidden
            >${staticLaterIcon("cached")}</span>
        </div>
      </div>
      <div class="${K.text}"></div>`;
}

const newBadge = html`<span class="badge badge--new">NEW</span>`;

/**
 * What a press on a card's control does. `list` is the latest rendering's
 * list; `openText` puts the card's detail text in place before it opens.
 */
export function runAction(
  app: CardsApp,
  action: CardAction,
  control: HTMLElement,
  cell: HTMLElement,
  list: readonly Tutorial[],
  openText: (cell: Element) => void,
): void {
  const card = cell.querySelector<HTMLElement>(`.${CARD_CLASS}`);
  const id = cell.dataset.id ?? "";
  switch (action) {
    case "open":
    case "play":
      if (!card) return;
      // Offline, a video that is not downloaded cannot play: the press says why.
      if (action === "play" && explainPlay(app, cell)) return;
      openText(cell);
      if (action === "play") app.makebig(card, "true");
      else app.makebig(card);
      return;
    case "speed":
      app.setPlaybackRat(Number(control.dataset.rate), control);
      return;
    case "favourite": {
      const toggle = app.shared.toggleButton[id];
      if (toggle?.element === control) toggle.on = !toggle.on;
      app.toggleFav(id);
      refreshProgress(app, list);
      if (app.pageCurrent === "favorites") showFavouritesEmpty(app);
      return;
    }
    case "learned":
      toggleLearned(app, id, control, list);
      return;
    case "remove":
      app.removeDownload(id);
      return;
    case "download":
      app.downloadFiles(id);
  }
}
