import type { CoreApp, TextOps } from "../app/index.ts";

/** A view's own texts in both languages, by the key that the content's translations use. */
export type OwnTexts = Readonly<Record<string, { de: string; en: string }>>;

/**
 * A text of a view that brings its own wording: the content document's
 * translation when it has one (so that the content wins), else the view's own
 * in the current language. `{name}` in it is filled from `values`.
 */
export function ownText(
  app: CoreApp & TextOps,
  texts: OwnTexts,
  key: string,
  values: Record<string, string> = {},
): string {
  const translated = app.TL(key);
  const own = texts[key];
  const text = translated !== key || !own ? translated : app.currentLang === "de" ? own.de : own.en;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

const BUTTONS: OwnTexts = {
  OK: { de: "OK", en: "OK" },
  Cancel: { de: "Abbrechen", en: "Cancel" },
};

/**
 * The two buttons of a confirmation in the current language, confirming
 * first: the phones' and the web build's own defaults ("OK", "Cancel") are
 * English whatever the language.
 */
export function confirmButtons(app: CoreApp & TextOps): string[] {
  return [ownText(app, BUTTONS, "OK"), ownText(app, BUTTONS, "Cancel")];
}
