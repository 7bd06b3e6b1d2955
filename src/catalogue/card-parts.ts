/**
 * What the cards' start code (cards.ts) and the code of their contents
 * (insides.ts, loaded once a card is built) share: the values and texts a
 * card's contents show, the actions of its controls, and markup made from
 * the app's own constants.
 */
import type { nothing, TemplateResult } from "lit-html";
import { type StaticValue, unsafeStatic } from "lit-html/static.js";
import type { CoreApp, OfflineOps, PlayerOps, TextOps, Tutorial } from "../app/index.ts";
import { nl2br } from "../shared/index.ts";

export /** Everything a card's contents show, worked out when they are built. */
interface CardValues {
  id: string;
  number: string;
  title: string;
  /** The cell's offline flag as it stands when the contents are built. */
  offline: boolean;
  videoKey: string;
  thumb: string;
  chip: TemplateResult | typeof nothing;
  team: TemplateResult | typeof nothing;
  fitness: string;
  categories: readonly string[];
  isNew: boolean;
  /** The detail text as it comes; sanitised when the card opens. */
  text: string;
}

export /** The favourite toggle's two names, in the rendering's language. */
interface ToggleNames {
  on: string;
  off: string;
}

export /** The texts every card shows, looked up once per rendering. */
interface CardLabels {
  details: StaticValue;
  learned: StaticValue;
  practice: StaticValue;
  arms: StaticValue;
  legs: StaticValue;
  body: StaticValue;
  back: StaticValue;
  backTitle: StaticValue;
  play: StaticValue;
  download: StaticValue;
  removeDownload: StaticValue;
  busy: StaticValue;
  speedGroup: StaticValue;
  speedButtons: StaticValue;
  favourite: ToggleNames;
}

export /** What the cards' controls reach: texts, the detail view and players, downloads and favourites. */
type CardsApp = CoreApp & TextOps & PlayerOps & OfflineOps;

export /** What a press on a card's control does, by the control's `data-card-action`. */
type CardAction = "open" | "play" | "speed" | "favourite" | "learned" | "remove" | "download";

/** The attribute that names a card control's action. */
export const ACTION = "data-card-action";

/** A constant as markup text: the characters that markup gives a meaning to, escaped. */
export function escaped(text: string | number): string {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Markup made from the app's own constants, for the parts of a card that never change. */
export function constant(text: string | number): StaticValue {
  return unsafeStatic(escaped(text));
}

/** A value as the template renders it: decimal numbers, "" for null or absent, "false" for false. */
export function asText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** The trick category's name of a tutorial, if it has one. */
export function trickCategory(tutorial: Tutorial): string | undefined {
  const category = tutorial.trickline_tutorial_category;
  return typeof category === "object" && category !== null ? asText(category.name) : undefined;
}

/** The detail text of a tutorial in the current language, as it comes (not yet sanitised). */
export function detailTextOf(app: CoreApp, tutorial: Tutorial): string {
  const german = tutorial.content_de;
  return app.currentLang === "de" && typeof german === "string" && german !== ""
    ? german
    : nl2br(tutorial.content);
}
