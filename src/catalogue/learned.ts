/**
 * What the user has learned: one mark per tutorial, kept in the persistent
 * store under LEARNED_KEY as a JSON array of tutorial ids as texts. Each
 * card has a toggle beside its favourite heart, and each section's title
 * says how many of its tutorials are learned. An update of the content
 * document keeps the marks of tutorials it no longer has; they go only when
 * the user asks (the downloads section offers it, see filter.ts). What a
 * card and the start need of them is here; storing them and counting a
 * section's comes with the cards' contents and the section filter
 * (progress.ts).
 */
import { type CoreApp, LEARNED_KEY, type TextOps } from "../app/index.ts";
import { type OwnTexts, ownText } from "../i18n/index.ts";
import { setIcon } from "../shared/index.ts";

/** The line under the top bar's title that counts a section's learned tutorials. */
export const PROGRESS_ID = "section-progress";
/** The mark of a card's learned toggle. */
export const LEARNED_TOGGLE_CLASS = "learn-toggle";

const TEXTS: OwnTexts = {
  "Mark as learned": { de: "Als gelernt markieren", en: "Mark as learned" },
  "{learned} of {count} learned": {
    de: "{learned} von {count} gelernt",
    en: "{learned} of {count} learned",
  },
};

/** A text of the learned marks in the current language: the content's translation, else our own. */
export function learnedText(
  app: CoreApp & TextOps,
  key: string,
  values: Record<string, string> = {},
): string {
  return ownText(app, TEXTS, key, values);
}

/**
 * The learned marks as stored, each id once, in the order marked. Nothing
 * stored, a text that is no JSON, or JSON that is no list means no marks;
 * entries that are no texts name no tutorial and are left out.
 */
export function learnedIds(app: CoreApp): string[] {
  const text = app.platform.storage.getItem(LEARNED_KEY);
  if (text === null || text === "") return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    app.log(`${LEARNED_KEY}: the stored marks cannot be read, there are none`);
    return [];
  }
  if (!Array.isArray(value)) {
    app.log(`${LEARNED_KEY}: the stored value is no list, there are no marks`);
    return [];
  }
  return [...new Set(value.filter((id): id is string => typeof id === "string"))];
}

/** Shows a card's learned toggle on or off: its pressed state and its glyph. */
export function showLearned(control: Element, learned: boolean): void {
  control.setAttribute("aria-pressed", String(learned));
  const glyph = control.querySelector(".icon");
  if (glyph) setIcon(glyph, learned ? "check_circle" : "check_circle_outline");
}
