import DOMPurify, { type DOMPurify as Purifier } from "dompurify";

/** One sanitiser per page: a second one could not create its policy again. */
const purifiers = new WeakMap<Window, Purifier>();

function purifierFor(win: Window): Purifier {
  let purifier = purifiers.get(win);
  if (!purifier) {
    // A page's window carries the DOM constructors the sanitiser needs.
    purifier = DOMPurify(win as unknown as Parameters<typeof DOMPurify>[0]);
    purifiers.set(win, purifier);
  }
  return purifier;
}

/**
 * Markup from the content server made safe to insert: no script, no event
 * handler attributes, no javascript: addresses, no frames or forms, and no
 * style attributes (the page's policy would block them anyway).
 */
export function sanitizeMarkup(markup: string, win: Window = window): string {
  return String(
    purifierFor(win).sanitize(markup, {
      USE_PROFILES: { html: true },
      FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select"],
      FORBID_ATTR: ["style"],
    }),
  );
}
