import DOMPurify, { type DOMPurify as Purifier } from "dompurify";

/** One sanitiser per page: a second one could not create its policy again. */
const purifiers = new WeakMap<Window, Purifier>();

function purifierFor(win: Window): Purifier {
  let purifier = purifiers.get(win);
  if (!purifier) {
    // A page's window carries the DOM constructors the sanitiser needs.
    purifier = DOMPurify(win as unknown as Parameters<typeof DOMPurify>[0]);
    // Set once, so that the rules are not parsed again at every call: no
    // script, no event handler attributes, no javascript: addresses, no
    // frames or forms, no style attributes (the page's policy blocks them).
    purifier.setConfig({
      USE_PROFILES: { html: true },
      FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select"],
      FORBID_ATTR: ["style"],
      RETURN_DOM_FRAGMENT: true,
    });
    purifiers.set(win, purifier);
  }
  return purifier;
}

/**
 * Markup from the content server, made safe, as nodes of the page ready to
 * insert (no second parse of the cleaned text).
 */
export function sanitizeToFragment(markup: string, win: Window = window): DocumentFragment {
  return purifierFor(win).sanitize(markup) as unknown as DocumentFragment;
}

/** Markup from the content server, made safe, as text. */
export function sanitizeMarkup(markup: string, win: Window = window): string {
  const holder = win.document.createElement("div");
  holder.append(sanitizeToFragment(markup, win));
  return holder.innerHTML;
}

/**
 * Many markup texts made safe in one pass of the sanitiser, one fragment per
 * text. Each text is parsed inside a wrapper of its own; when a text's markup
 * breaks out of its wrapper (an unbalanced tag), the pass is not trusted and
 * every text is sanitised on its own instead.
 */
export function sanitizeMany(markups: readonly string[], win: Window = window): DocumentFragment[] {
  if (markups.length < 2) return markups.map((markup) => sanitizeToFragment(markup, win));
  const batch = sanitizeToFragment(markups.map((markup) => `<div>${markup}</div>`).join(""), win);
  const wrappers = [...batch.childNodes];
  const intact =
    wrappers.length === markups.length &&
    wrappers.every((node) => node.nodeType === 1 && (node as Element).localName === "div");
  if (!intact) return markups.map((markup) => sanitizeToFragment(markup, win));
  return wrappers.map((wrapper) => {
    const fragment = win.document.createDocumentFragment();
    fragment.append(...wrapper.childNodes);
    return fragment;
  });
}
