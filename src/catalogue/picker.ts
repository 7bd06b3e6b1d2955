import { html, render, type TemplateResult } from "lit-html";
import {
  CARD_CELL_CLASS,
  type CatalogueOps,
  type CoreApp,
  INFO_AREA_ID,
  PICKER_AREA_ID,
  type TextOps,
} from "../app/index.ts";
import { type OwnTexts, ownText } from "../i18n/index.ts";
import { icon } from "../shared/index.ts";
import { listArea } from "./cards.ts";
import { BODY_PARTS, describeTraining, LEVELS, type LevelCode } from "./training.ts";

export { pickerVisible } from "./picker-shown.ts";

const SLIDE_IN = "slide-in-top";
const SLIDE_OUT = "slide-out-top";
const BADGE_EFFECT = "badge--pulse";
const SELECTED = "is-selected";

/** Delays, in ms. */
const WIRING_MS = 300;
const BADGE_EFFECT_MS = 650;
const NARROW_MS = 400;
const SETTLED_MS = 800;

const TEXTS: OwnTexts = {
  "Change body parts and level": {
    de: "Körperregionen und Stufe ändern",
    en: "Change body parts and level",
  },
};

function area(app: CoreApp, id: string): HTMLElement | null {
  return app.document.getElementById(id);
}

/** The two-step picker: body parts, then one level, then the start button. */
export function chooseFitTemplate(app: CoreApp & TextOps): TemplateResult {
  const badge = (kind: string, code: string, word: string, glyph: TemplateResult | string) =>
    html`<button type="button" class="fit-badge fit-badge--${kind}" data-kind=${kind} data-code=${code}
      aria-pressed="false">
      <span class="fit-badge__icon" aria-hidden="true">${glyph}</span>
      <span class="fit-badge__word">${app.TL(word)}</span>
    </button>`;
  return html`<div class="fit-step">
      <div class="fit-step__number">1.</div>
      <h2 class="fit-step__heading">${app.TL("Choose your body parts")}</h2>
      <p class="fit-step__sub">${app.TL("Choose up to 3 body parts")}</p>
      <div class="fit-step__badges">
        ${BODY_PARTS.map(([code, word, glyph]) => badge("body", code, word, icon(glyph)))}
      </div>
    </div>
    <div class="fit-step">
      <div class="fit-step__number">2.</div>
      <h2 class="fit-step__heading">${app.TL("Select your difficulty")}</h2>
      <p class="fit-step__sub">${app.TL("Choose your skill level")}</p>
      <div class="fit-step__badges">
        ${LEVELS.map(([code, word]) =>
          badge("level", code, word, "●".repeat(Number(code)) + "○".repeat(3 - Number(code))),
        )}
      </div>
    </div>
    <div class="fit-start">
      <button type="button" class="fit-start-button" disabled>Starte dein Training</button>
    </div>`;
}

/** The info line: heading, the choice text under it, the change button at its end. */
export function fitInfoTemplate(app: CoreApp & TextOps): TemplateResult {
  // Named for what it does (it brings the choice back), not for its glyph.
  const change = ownText(app, TEXTS, "Change body parts and level");
  return html`<div class="fit-info__text">
      <h2 class="fit-info__heading">${app.TL("Dein persönliches Training")}</h2>
      <p class="fit-info__choice"></p>
    </div>
    <button type="button" class="fab fit-change-button" title=${change} aria-label=${change}>
      ${icon("build")}
    </button>`;
}

/** The choice as words: body parts in picker order, then the level. */
export function choiceText(app: CoreApp & TextOps): string {
  return describeTraining(app, app.fitLocation, app.fitLevel);
}

/** Builds the picker and the info line, and wires them 300 ms later. */
export function initFitFilter(app: CoreApp & TextOps & CatalogueOps): void {
  const picker = area(app, PICKER_AREA_ID);
  const info = area(app, INFO_AREA_ID);
  if (!picker || !info) return;
  picker.replaceChildren();
  info.replaceChildren();
  render(chooseFitTemplate(app), picker);
  render(fitInfoTemplate(app), info);
  setTimeout(() => wire(app, picker, info), WIRING_MS);
}

function wire(app: CoreApp & TextOps & CatalogueOps, picker: HTMLElement, info: HTMLElement): void {
  const start = picker.querySelector<HTMLButtonElement>(".fit-start-button");
  for (const badge of picker.querySelectorAll<HTMLButtonElement>(".fit-badge")) {
    badge.onclick = () => pressBadge(app, picker, badge, start);
  }
  if (start) start.onclick = () => pressStart(app, picker, info);
  const change = info.querySelector<HTMLButtonElement>(".fit-change-button");
  if (change) change.onclick = () => pressChange(app);
}

function setSelected(badge: HTMLElement, selected: boolean): void {
  badge.classList.toggle(SELECTED, selected);
  badge.setAttribute("aria-pressed", String(selected));
}

function pressBadge(
  app: CoreApp,
  picker: HTMLElement,
  badge: HTMLElement,
  start: HTMLButtonElement | null,
): void {
  badge.classList.add(BADGE_EFFECT);
  setTimeout(() => badge.classList.remove(BADGE_EFFECT), BADGE_EFFECT_MS);
  if (badge.dataset.kind === "body") {
    setSelected(badge, !badge.classList.contains(SELECTED));
    const chosen = new Set(
      [...picker.querySelectorAll<HTMLElement>(`.fit-badge--body.${SELECTED}`)].map(
        (b) => b.dataset.code,
      ),
    );
    app.fitLocation = BODY_PARTS.map(([code]) => code).filter((code) => chosen.has(code));
  } else {
    for (const level of picker.querySelectorAll<HTMLElement>(".fit-badge--level"))
      setSelected(level, false);
    setSelected(badge, true);
    app.fitLevel = badge.dataset.code as LevelCode;
  }
  if (start) start.disabled = app.fitLevel === 0 || app.fitLocation.length === 0;
}

/** Shows the picker area, sliding in from above; the latest picker action decides. */
export function showPicker(app: CoreApp): number {
  const request = app.generations.picker.next();
  const picker = area(app, PICKER_AREA_ID);
  if (picker) {
    picker.hidden = false;
    picker.classList.remove(SLIDE_OUT);
    picker.classList.add(SLIDE_IN);
    setTimeout(() => picker.classList.remove(SLIDE_IN), SETTLED_MS);
  }
  return request;
}

/**
 * Leaving the fitness section: the picker slides out upwards, the list area
 * shows at once, and 800 ms later the picker area is hidden. A new list and
 * picker request each, so no earlier step hides the list area or keeps the
 * picker; a later picker action (re-entering the section) keeps the picker.
 */
export function leavePicker(app: CoreApp): void {
  const request = app.generations.picker.next();
  app.generations.list.next();
  const list = listArea(app);
  if (list) list.hidden = false;
  const picker = area(app, PICKER_AREA_ID);
  if (!picker) return;
  picker.classList.remove(SLIDE_IN);
  picker.classList.add(SLIDE_OUT);
  setTimeout(() => {
    if (!app.generations.picker.isCurrent(request)) return;
    picker.classList.remove(SLIDE_OUT);
    picker.hidden = true;
  }, SETTLED_MS);
}

function pressStart(
  app: CoreApp & TextOps & CatalogueOps,
  picker: HTMLElement,
  info: HTMLElement,
): void {
  const request = app.generations.picker.next();
  app.filterList(1, false);
  const list = listArea(app);
  if (list) list.hidden = false;
  setTimeout(() => {
    if (!app.generations.picker.isCurrent(request)) return;
    narrowFitness(app);
    const choice = info.querySelector(".fit-info__choice");
    if (choice) choice.textContent = choiceText(app);
    picker.classList.remove(SLIDE_IN);
    picker.classList.add(SLIDE_OUT);
  }, NARROW_MS);
  setTimeout(() => {
    if (!app.generations.picker.isCurrent(request)) return;
    picker.classList.remove(SLIDE_OUT);
    picker.hidden = true;
  }, SETTLED_MS);
}

/** Hides every fitness card that trains none of the chosen body parts or not at the chosen level. */
function narrowFitness(app: CoreApp): void {
  const list = listArea(app);
  if (!list) return;
  for (const card of list.querySelectorAll<HTMLElement>(`.${CARD_CELL_CLASS}`)) {
    if (Number(card.getAttribute("tutorial-type")) !== 1) continue;
    const trains = app.fitLocation.some((code) => card.classList.contains(`fit-${code}`));
    if (!trains || !card.classList.contains(`fit-diff-${app.fitLevel}`)) card.hidden = true;
  }
}

function pressChange(app: CoreApp): void {
  showPicker(app);
  const listRequest = app.generations.list.next();
  setTimeout(() => {
    if (!app.generations.list.isCurrent(listRequest)) return;
    const list = listArea(app);
    if (list) list.hidden = true;
  }, SETTLED_MS);
}
