import type { CoreApp } from "../app/index.ts";

/** A stored text is usable when it is a text and not empty; spaces alone are usable. */
function usable(text: unknown): text is string {
  return typeof text === "string" && text !== "";
}

interface Texts {
  de?: unknown;
  en?: unknown;
}

function lookUp(
  table: Record<string, Texts> | undefined,
  key: string,
  lang: string,
): string | undefined {
  if (!table || !Object.hasOwn(table, key)) return undefined;
  const entry = table[key];
  if (typeof entry !== "object" || entry === null) return key;
  const own = (entry as Record<string, unknown>)[lang];
  if (usable(own)) return own;
  if (usable(entry.en)) return entry.en;
  return key;
}

/**
 * A user-interface text in the current language, else in English, else the
 * key itself. A key the table lacks is recorded once in `returntranslation`.
 */
export function TL(app: CoreApp, key: string): string {
  const text = lookUp(app.shared.tl, key, app.currentLang);
  if (text !== undefined) return text;
  const missing = app.shared.returntranslation;
  if (!Object.hasOwn(missing, key)) missing[key] = { de: "", en: "" };
  return key;
}

/** A page text in the current language, else in English, else the key; nothing is recorded. */
export function getContent(app: CoreApp, key: string): string {
  return lookUp(app.contentData, key, app.currentLang) ?? key;
}

/**
 * Settles the language: "en" at once, then the first two letters of the
 * device's preferred language when it answers. Nothing waits for the answer.
 */
export function getLang(app: CoreApp): void {
  app.currentLang = "en";
  const { language } = app.platform;
  if (!language.available) return;
  language.preferredLanguage().then(
    (tag) => {
      app.currentLang =
        typeof tag === "string" && tag !== "" ? tag.slice(0, 2).toLowerCase() : "en";
    },
    () => {
      app.log("Error no Language avilable");
      app.currentLang = "en";
    },
  );
}
