import { html, nothing, render, type TemplateResult } from "lit-html";
import { unsafeHTML } from "lit-html/directives/unsafe-html.js";
import type { Tutorial } from "../content/types.ts";
import {
  downloadFiles,
  getDownloads,
  getFavs,
  removeDownload,
  toggleFav,
} from "../offline/index.ts";
import { makebig, setPlaybackRat } from "../player/index.ts";
import { convertToSlug, nl2br, sanitizeMarkup } from "../shared/index.ts";
import type { App } from "../shell/app.ts";
import type { ToggleControl } from "../shell/state.ts";
import { backgroundImage } from "./directives.ts";

/** The list area: all cards, at most one selector bar, at most one shown page. */
export const LIST_AREA_ID = "innerList";

/** A tutorial is new for this long after its last change, in ms (30 days). */
const NEW_FOR_MS = 30 * 24 * 60 * 60 * 1000;

/** The speed buttons: label, title and rate. */
const SPEEDS = [
  ["0.2x", "Playback Speed 0.2x", 0.2],
  ["0.5x", "Playback Speed 0.5x", 0.5],
  ["1x", "Playback Speed 1x", 1.0],
  ["2x", "Playback Speed 2.0x", 2.0],
] as const;

/** Body-part codes with their words, in the order of the badges and texts: arms, legs, body. */
const BODY_PARTS = [
  ["1", "Arme", "fitness_center"],
  ["3", "Beine", "directions_run"],
  ["2", "Rumpf", "accessibility_new"],
] as const;

/** Difficulty words by level. */
const DIFFICULTY_WORDS: Record<number, string> = { 1: "Einfach", 2: "Mittel", 3: "Schwer" };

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
  const categories = Array.isArray(tutorial.fitness_tutorial_categories)
    ? tutorial.fitness_tutorial_categories
    : [];
  const words = BODY_PARTS.filter(([code]) => categories.includes(code)).map(([, word]) =>
    app.TL(word),
  );
  let text = words.join(", ");
  const difficulty = tutorial.tutorial_difficulty;
  const level = difficulty === null || difficulty === "" ? Number.NaN : Number(difficulty);
  const word = DIFFICULTY_WORDS[level];
  if (word) text += ` - ${app.TL(word)}`;
  return text;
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
  text: string;
}

function cardValues(
  app: App,
  tutorial: Tutorial,
  favourites: ReadonlySet<string>,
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
    "tutorial-item",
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
    text: sanitizeMarkup(text, app.document.defaultView ?? window),
  };
}

function iconButton(
  glyph: string,
  label: string,
  onPress: (event: Event) => void,
  extra: { id?: string; className?: string; hidden?: boolean } = {},
): TemplateResult {
  return html`<button
    type="button"
    id=${extra.id ?? nothing}
    class="icon-button ${extra.className ?? ""}"
    title=${label}
    aria-label=${label}
    ?hidden=${extra.hidden ?? false}
    @click=${onPress}
  ><span class="material-icons" aria-hidden="true">${glyph}</span></button>`;
}

/** The card of one tutorial: the list cell with its attributes, the card proper inside. */
export function listTemplate(app: App, v: CardValues): TemplateResult {
  const card = (event: Event) =>
    (event.currentTarget as HTMLElement).closest<HTMLElement>(".card") as HTMLElement;
  const open = (event: Event) => makebig(app, card(event));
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
  >
    <article id="card${v.id}" class="card" data-id=${v.id}>
      <div class="card__upper" @click=${open}>
        ${iconButton("arrow_back", "done", () => {}, { className: "card__back", hidden: true })}
        <h2 class="card__detail-title">${v.title}</h2>
        <div class="speed-buttons" role="group" aria-label="Playback speed">
          ${SPEEDS.map(
            ([label, title, rate]) => html`<button
              type="button"
              class="speed-button ${label === "1x" ? "is-active" : ""}"
              title=${title}
              aria-label=${title}
              @click=${(event: Event) => setPlaybackRat(app, rate, event.currentTarget as HTMLElement)}
            >${label}</button>`,
          )}
        </div>
        <div class="card__badges">
          ${BODY_PARTS.map(
            ([code, word, glyph]) => html`<span
              class="badge badge--body badge--fit-${code} ${v.categories.includes(code) ? "is-on" : ""}"
              title=${app.TL(word)}
              ><span class="material-icons" aria-hidden="true">${glyph}</span></span
            >`,
          )}
          <span class="badge badge--number">${v.number}</span>
          ${v.chip}
          ${v.isNew ? html`<span class="badge badge--new">NEW</span>` : nothing}
        </div>
        <div class="card__media" ${backgroundImage(v.thumb)}></div>
        <div class="card__progress"><div id="process${v.id}" class="card__progress-bar"></div></div>
        <h3 class="card__title">${v.title}</h3>
      </div>
      <div class="card__actions">
        <div class="card__actions-left">
          <button type="button" class="details-button" @click=${open}>${app.TL("Details")}</button>
          ${v.team}
          <span class="card__number">${app.TL("Übung Nr.")}${v.number}</span>
          <span class="card__fitness">${v.fitness}</span>
        </div>
        <div class="card__actions-right">
          ${iconButton("play_circle_filled", "Play", (event) => makebig(app, card(event), "true"))}
          ${iconButton(
            "favorite_border",
            "Add to favorites",
            (event) => {
              const toggle = app.shared.toggleButton[v.id];
              if (toggle?.element === event.currentTarget) toggle.on = !toggle.on;
              toggleFav(app, v.id);
            },
            { id: `add-to-favorites-${v.id}`, className: "fav-toggle" },
          )}
          ${iconButton("cloud_done", "Download", () => removeDownload(app, v.id), {
            id: `cloudReady${v.id}`,
            hidden: !v.offline,
          })}
          ${iconButton("cloud_download", "Download", () => downloadFiles(app, v.id), {
            id: `cloudDL${v.id}`,
            hidden: v.offline || v.videoKey === "",
          })}
          <span id="loadingDL${v.id}" class="icon-button busy" title="Download" hidden
            ><span class="material-icons" aria-hidden="true">cached</span></span
          >
        </div>
      </div>
      <div class="card__text">${unsafeHTML(v.text)}</div>
    </article>
  </div>`;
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
  const favourites = new Set(getFavs(app));
  const downloads = getDownloads(app);
  const now = Date.now();
  const values = list.map((tutorial) => cardValues(app, tutorial, favourites, downloads, now));
  const built = app.document.createDocumentFragment();
  render(
    values.map((v) => listTemplate(app, v)),
    built,
  );
  for (const v of values) {
    const element = built.getElementById?.(`add-to-favorites-${v.id}`) ?? null;
    if (!(element instanceof HTMLElement)) continue;
    const toggle = new FavouriteToggle(element);
    toggle.on = v.favourite;
    app.shared.toggleButton[v.id] = toggle;
  }
  area.append(built);
  if (listType === "home") app.renderHome();
  else if (listType !== undefined && listType !== "") app.filterList(listType, false);
}
