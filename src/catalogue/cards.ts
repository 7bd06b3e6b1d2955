import { html, nothing, render, type TemplateResult } from "lit-html";
import {
  ACTIVE_SPEED,
  type App,
  CARD_BACK_CLASS,
  CARD_CELL_CLASS,
  CARD_CLASS,
  CARD_MEDIA_CLASS,
  CARD_SIZE_CLASS,
  CARD_TEXT_CLASS,
  DEFAULT_SPEED,
  DOWNLOAD_BUSY_PREFIX,
  DOWNLOAD_BUTTON_PREFIX,
  DOWNLOAD_PROGRESS_PREFIX,
  DOWNLOADED_BUTTON_PREFIX,
  LIST_AREA_ID,
  SPEED_GROUP_LABEL,
  SPEEDS,
  type ToggleControl,
  type Tutorial,
} from "../app/index.ts";
import { backgroundImage, convertToSlug, nl2br, sanitizeMany } from "../shared/index.ts";
import { describeTraining } from "./training.ts";

/** A tutorial is new for this long after its last change, in ms (30 days). */
const NEW_FOR_MS = 30 * 24 * 60 * 60 * 1000;

/** A value as the template renders it: decimal numbers, "" for null or absent, "false" for false. */
function asText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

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

/** The favourite toggle of a card: the control flips itself on each press. */
class FavouriteToggle implements ToggleControl {
  private state = false;
  constructor(readonly element: HTMLElement) {}
  get on(): boolean {
    return this.state;
  }
  set on(value: boolean) {
    this.state = value;
    const label = value ? "Remove from favorites" : "Add to favorites";
    this.element.setAttribute("aria-pressed", String(value));
    this.element.setAttribute("aria-label", label);
    this.element.title = label;
    const glyph = this.element.querySelector(".material-icons");
    if (glyph) glyph.textContent = value ? "favorite" : "favorite_border";
  }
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
export function fitnessText(app: App, tutorial: Tutorial): string {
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

/** Everything a card shows, worked out once per tutorial. */
interface CardValues {
  id: string;
  type: string;
  number: string;
  title: string;
  markers: string;
  palbrixCat: string;
  palbrixLevel: string;
  offline: boolean;
  offlineUrl: string;
  favourite: boolean;
  videoKey: string;
  youtube: string;
  thumb: string;
  chip: TemplateResult | typeof nothing;
  team: TemplateResult | typeof nothing;
  fitness: string;
  categories: readonly string[];
  isNew: boolean;
  /** The detail text as it comes; sanitised for the whole list at once. */
  text: string;
}

function cardValues(
  app: App,
  tutorial: Tutorial,
  /** The stored favourites as they are: only a text equal to the id marks the card. */
  favourites: ReadonlySet<unknown>,
  downloads: Record<string, string>,
  now: number,
): CardValues {
  const id = asText(tutorial.id);
  const type = asText(tutorial.tutorial_type);
  const categories = Array.isArray(tutorial.fitness_tutorial_categories)
    ? tutorial.fitness_tutorial_categories.map(asText)
    : [];
  const category = tutorial.trickline_tutorial_category;
  let chip: CardValues["chip"] = nothing;
  let slug = "";
  if (typeof category === "object" && category !== null) {
    const name = asText(category.name);
    chip = renderChip(name);
    if (!app.tricklineCats.includes(name)) app.tricklineCats.push(name);
    slug = convertToSlug(name);
  }
  const offline = Object.hasOwn(downloads, id);
  const english = nl2br(tutorial.content);
  const german = tutorial.content_de;
  const text =
    app.currentLang === "de" && typeof german === "string" && german !== "" ? german : english;
  const markers = [
    CARD_CELL_CLASS,
    `tutorial-type-${type}`,
    ...categories.map((code) => `fit-${code}`),
    `fit-diff-${asText(tutorial.tutorial_difficulty)}`,
    `trickline-cat-${slug}`,
  ].join(" ");
  return {
    id,
    type,
    number: String(Number(tutorial.order) + 1),
    title: asText(tutorial.title),
    markers,
    palbrixCat: asText(tutorial.palbrix_cat),
    palbrixLevel: asText(tutorial.palbrix_level),
    offline,
    offlineUrl: offline ? app.convertURLwkwebview(downloads[id] ?? "") : "",
    favourite: favourites.has(id),
    videoKey: asText(tutorial.video_s3_key),
    youtube: asText(tutorial.youtube_video),
    thumb: app.getImagePath("", asText(tutorial.thumbnail)),
    chip,
    team:
      Number(tutorial.tutorial_type) === 3
        ? teamBlock(
            asText(tutorial.tutorial_athlete_name),
            app.getImagePath("team", portraitName(tutorial.tutorial_athlete_thumbnail)),
          )
        : nothing,
    fitness: fitnessText(app, tutorial),
    categories,
    isNew: isNew(tutorial.lastupdate, now),
    text,
  };
}

/** The texts every card shows, looked up once per rendering. */
interface CardLabels {
  details: string;
  practice: string;
  arms: string;
  legs: string;
  body: string;
}

/** The card controls' handlers, made once per rendering and shared by every card. */
interface CardHandlers {
  open(event: Event): void;
  play(event: Event): void;
  /** One per speed button, in the order of the speed table. */
  speed: ReadonlyArray<(event: Event) => void>;
  favourite(event: Event): void;
  remove(event: Event): void;
  download(event: Event): void;
}

function cellOf(event: Event): HTMLElement {
  return (event.currentTarget as HTMLElement).closest<HTMLElement>(
    `.${CARD_CELL_CLASS}`,
  ) as HTMLElement;
}

function cardOf(event: Event): HTMLElement {
  return cellOf(event).querySelector<HTMLElement>(`.${CARD_CLASS}`) as HTMLElement;
}

function cardHandlers(app: App): CardHandlers {
  const idOf = (event: Event) => cellOf(event).dataset.id ?? "";
  return {
    open: (event) => {
      ensureDetailText(app, cellOf(event));
      app.makebig(cardOf(event));
    },
    play: (event) => {
      ensureDetailText(app, cellOf(event));
      app.makebig(cardOf(event), "true");
    },
    speed: SPEEDS.map(
      ({ rate }) =>
        (event: Event) =>
          app.setPlaybackRat(rate, event.currentTarget as HTMLElement),
    ),
    favourite: (event) => {
      const id = idOf(event);
      const toggle = app.shared.toggleButton[id];
      if (toggle?.element === event.currentTarget) toggle.on = !toggle.on;
      app.toggleFav(id);
    },
    remove: (event) => app.removeDownload(idOf(event)),
    download: (event) => app.downloadFiles(idOf(event)),
  };
}

/**
 * The card of one tutorial: the list cell with its attributes, the card
 * proper inside. One flat template, so that a card costs one template
 * instance. The detail text is filled in separately (see `renderList`).
 */
export function listTemplate(v: CardValues, labels: CardLabels, on: CardHandlers): TemplateResult {
  const bodyOn = (code: string) => (v.categories.includes(code) ? "is-on" : "");
  return html`<div
    id="grid${v.id}"
    class=${v.markers}
    data-id=${v.id}
    tutorial-type=${v.type}
    data-palbrix_cat=${v.palbrixCat}
    data-palbrix_level=${v.palbrixLevel}
    offline=${String(v.offline)}
    offline-url=${v.offlineUrl}
    isfav=${String(v.favourite)}
    data-sd=${v.videoKey}
    data-youtube=${v.youtube}
    data-thumb=${v.thumb}
    hidden
  ><article id="card${v.id}" class=${CARD_CLASS} data-id=${v.id}>
      <div class="card__upper" @click=${on.open}>
        <button type="button" class="icon-button ${CARD_BACK_CLASS}" title="done" aria-label="done" hidden
          ><span class="material-icons" aria-hidden="true">arrow_back</span></button>
        <h2 class="card__detail-title">${v.title}</h2>
        <div class="speed-buttons" role="group" aria-label=${SPEED_GROUP_LABEL}>${speedButtons(on.speed)}</div>
        <div class="card__badges">
          <span class="badge badge--body badge--fit-1 ${bodyOn("1")}" title=${labels.arms}
            ><span class="material-icons" aria-hidden="true">fitness_center</span></span>
          <span class="badge badge--body badge--fit-3 ${bodyOn("3")}" title=${labels.legs}
            ><span class="material-icons" aria-hidden="true">directions_run</span></span>
          <span class="badge badge--body badge--fit-2 ${bodyOn("2")}" title=${labels.body}
            ><span class="material-icons" aria-hidden="true">accessibility_new</span></span>
          <span class="badge badge--number">${v.number}</span>
          ${v.chip}
          ${v.isNew ? newBadge : nothing}
        </div>
        <div class=${CARD_MEDIA_CLASS} ${backgroundImage(v.thumb)}></div>
        <div class="card__progress"><div id="${DOWNLOAD_PROGRESS_PREFIX}${v.id}" class="card__progress-bar"></div></div>
        <h3 class="card__title">${v.title}</h3>
      </div>
      <div class="card__actions">
        <div class="card__actions-left">
          <button type="button" class="details-button" @click=${on.open}>${labels.details}</button>
          ${v.team}
          <span class="card__number">${labels.practice}${v.number}</span>
          <span class="card__fitness">${v.fitness}</span>
        </div>
        <div class="card__actions-right">
          <button type="button" class="icon-button" title="Play" aria-label="Play" @click=${on.play}
            ><span class="material-icons" aria-hidden="true">play_circle_filled</span></button>
          <button type="button" id="add-to-favorites-${v.id}" class="icon-button fav-toggle"
            @click=${on.favourite}><span class="material-icons" aria-hidden="true">favorite_border</span></button>
          <span class=${CARD_SIZE_CLASS}></span>
          <button type="button" id="${DOWNLOADED_BUTTON_PREFIX}${v.id}" class="icon-button download-done" title="Download"
            aria-label="Download" ?hidden=${!v.offline} @click=${on.remove}
            ><span class="material-icons" aria-hidden="true">cloud_done</span></button>
          <button type="button" id="${DOWNLOAD_BUTTON_PREFIX}${v.id}" class="icon-button" title="Download" aria-label="Download"
            ?hidden=${v.offline || v.videoKey === ""} @click=${on.download}
            ><span class="material-icons" aria-hidden="true">cloud_download</span></button>
          <span id="${DOWNLOAD_BUSY_PREFIX}${v.id}" class="icon-button busy" title="Download" hidden
            ><span class="material-icons" aria-hidden="true">cached</span></span>
        </div>
      </div>
      <div class=${CARD_TEXT_CLASS}></div>
    </article></div>`;
}

const newBadge = html`<span class="badge badge--new">NEW</span>`;

/** The card's four speed buttons, from the speed table. */
function speedButtons(handlers: CardHandlers["speed"]): TemplateResult[] {
  return SPEEDS.map(
    ({ label, rate, title, name }, index) =>
      html`<button type="button" class=${rate === DEFAULT_SPEED ? `speed-button ${ACTIVE_SPEED}` : "speed-button"} title=${title} aria-label=${name} @click=${handlers[index]}>${label}</button>`,
  );
}

/** Detail texts not yet sanitised and inserted, by their text block. */
const pendingTexts = new WeakMap<Element, string>();
/** Detail texts filled per pass while the app is idle. */
const TEXT_CHUNK = 100;

function fillTexts(app: App, blocks: readonly Element[]): void {
  const waiting = blocks.filter((block) => pendingTexts.has(block));
  const texts = sanitizeMany(
    waiting.map((block) => pendingTexts.get(block) as string),
    app.document.defaultView ?? window,
  );
  waiting.forEach((block, index) => {
    block.replaceChildren(texts[index] as DocumentFragment);
    pendingTexts.delete(block);
  });
}

/**
 * Puts a card's detail text in place now, if it is still waiting. The texts
 * show only in the detail view, so they are sanitised and inserted after the
 * cards, a chunk per task; opening a card fills its own at once.
 */
export function ensureDetailText(app: App, cell: Element): void {
  const block = cell.querySelector(`.${CARD_TEXT_CLASS}`);
  if (block) fillTexts(app, [block]);
}

function fillTextsLater(app: App, blocks: Element[]): void {
  let next = 0;
  const pass = () => {
    fillTexts(app, blocks.slice(next, next + TEXT_CHUNK));
    next += TEXT_CHUNK;
    if (next < blocks.length) setTimeout(pass, 0);
  };
  setTimeout(pass, 0);
}

/** The list area of the page. */
export function listArea(app: App): HTMLElement | null {
  return app.document.getElementById(LIST_AREA_ID);
}

/**
 * Builds every card of the list, hidden and in list state, in one pass:
 * the favourites and downloads are read once, the cards are built off the
 * page and appended together. Then shows the list type's page.
 */
export function renderList(app: App, list: readonly Tutorial[], listType?: string | number): void {
  const area = listArea(app);
  if (!area) throw new Error(`the page has no list area #${LIST_AREA_ID}`);
  area.replaceChildren();
  const favourites = new Set(app.getFavs());
  const downloads = app.getDownloads();
  const now = Date.now();
  const values = list.map((tutorial) => cardValues(app, tutorial, favourites, downloads, now));
  const labels: CardLabels = {
    details: app.TL("Details"),
    practice: app.TL("Übung Nr."),
    arms: app.TL("Arme"),
    legs: app.TL("Beine"),
    body: app.TL("Rumpf"),
  };
  const handlers = cardHandlers(app);
  const built = app.document.createDocumentFragment();
  render(
    values.map((v) => listTemplate(v, labels, handlers)),
    built,
  );
  // One walk over the built cards finds each card's toggle and text block, in card order.
  const toggles: HTMLElement[] = [];
  const blocks: Element[] = [];
  for (const element of built.querySelectorAll<HTMLElement>(`.fav-toggle, .${CARD_TEXT_CLASS}`)) {
    (element.classList.contains("fav-toggle") ? toggles : blocks).push(element);
  }
  values.forEach((v, index) => {
    const block = blocks[index];
    if (block && v.text !== "") pendingTexts.set(block, v.text);
  });
  for (const [index, v] of values.entries()) {
    const element = toggles[index];
    if (!element) continue;
    const toggle = new FavouriteToggle(element);
    toggle.on = v.favourite;
    app.shared.toggleButton[v.id] = toggle;
  }
  area.append(built);
  app.renderStorage();
  fillTextsLater(app, blocks);
  if (listType === "home") app.renderHome();
  else if (listType !== undefined && listType !== "") app.filterList(listType, false);
}
