import type { Config, DOMPurify as Purifier } from "dompurify";
import { yieldToBrowser } from "./tasks.ts";

/** The prefix the sanitiser gives every id and name of outside markup. */
export const NAMED_PREFIX = "user-content-";
/** Anchors of the app's own markup that outside texts may link to. */
const APP_ANCHORS = new Set(["#priv"]);

/**
 * The sanitiser's code: no text shows before the catalogue does, so it comes
 * in a chunk of its own once asked for, and only then can markup be made
 * safe. Loaded once per page.
 */
let factory: Purifier | undefined;
let loading: Promise<void> | undefined;
/** Work that waits for the code without asking for it. */
let arrival: { promise: Promise<void>; arrived: () => void } | undefined;

/**
 * Loads the sanitiser's code, once per page: the sanitising functions work
 * once the promise has resolved. A failed load is tried again at the next call.
 */
export function loadSanitizer(): Promise<void> {
  loading ??= import("dompurify").then(
    (module) => {
      factory = module.default;
      arrival?.arrived();
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Whether the sanitiser's code is in the page, so that markup can be made safe now. */
export function sanitizerLoaded(): boolean {
  return factory !== undefined;
}

/**
 * Resolves once the sanitiser's code is in the page, without asking for it:
 * for work that can wait until a first use or the end of the start (which
 * asks for it) brings it.
 */
export function whenSanitizerLoaded(): Promise<void> {
  if (factory) return Promise.resolve();
  if (!arrival) {
    let arrived = () => {};
    const promise = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    arrival = { promise, arrived };
  }
  return arrival.promise;
}

/**
 * Where the sanitiser parses a page's markup: an element, in no document's
 * tree, of a document that never shows, in a frame of the page in which no
 * script may run. Markup parsed in the page's own window, even into a
 * document that never shows (a parser's document, a template's content),
 * meets the page's script: the browser reads every inline handler of it
 * against the page's policy as it parses, before the sanitiser can take it
 * out. In the frame a handler is an attribute and nothing more, and out of
 * every document's tree a `<base>` is no document's base. The sanitiser
 * then cleans the parsed nodes where they are, still in the frame.
 */
interface Parser {
  /** The frame, which must stay in the page for its window to work. */
  frame: HTMLIFrameElement | undefined;
  /** The frame's window, or the page's own where the DOM has no frames (a test's DOM). */
  realm: Window;
  purifier: Purifier;
  /** The document the markup is parsed for (and never put in). */
  inert: Document;
  /** Markup as the parsing element takes it: where Trusted Types are required, through the sanitiser's policy. */
  html: (markup: string) => string;
}

/** One parser per page: one sanitiser per window, which could not create its policy twice. */
const parsers = new WeakMap<Window, Parser>();

/** A frame of the page for parsing markup: same origin, so that its nodes can be read; no script. */
function parsingFrame(win: Window): HTMLIFrameElement {
  const doc = win.document;
  const frame = doc.createElement("iframe");
  frame.setAttribute("sandbox", "allow-same-origin");
  frame.setAttribute("aria-hidden", "true");
  frame.tabIndex = -1;
  frame.hidden = true;
  frame.className = "markup-parser";
  // In the head, outside every part of the page that the app renders and clears.
  (doc.head ?? doc.documentElement).append(frame);
  return frame;
}

/** The part of the Trusted Types API that the sanitiser's policy needs. */
interface TrustedTypesLike {
  createPolicy(
    name: string,
    rules: { createHTML: (input: string) => string; createScriptURL: (input: string) => string },
  ): { createHTML(input: string): unknown; createScriptURL(input: string): unknown };
}

function parserFor(win: Window): Parser {
  const known = parsers.get(win);
  // A frame taken out of the page has lost its window: a new one takes its place.
  if (known && (!known.frame || known.frame.contentWindow === known.realm)) return known;
  // Never a way around it: markup that cannot be made safe yet is not passed on.
  if (!factory) throw new Error("the sanitiser is not loaded yet (see loadSanitizer)");
  known?.frame?.remove();
  const ahead = framesAhead.get(win);
  framesAhead.delete(win);
  let frame: HTMLIFrameElement | undefined = ahead?.isConnected ? ahead : parsingFrame(win);
  let realm = frame.contentWindow;
  if (!realm) {
    // Only a DOM without frames gives none (browsers give the window as the frame comes in).
    frame.remove();
    frame = undefined;
    realm = win;
  }
  // The frame's window requires Trusted Types as the page does: the sanitiser's
  // one policy there passes markup to its own parsing element and to nothing else.
  const types = (realm as unknown as { trustedTypes?: TrustedTypesLike }).trustedTypes;
  const policy = types?.createPolicy("dompurify", {
    createHTML: (input) => input,
    createScriptURL: () => {
      throw new TypeError("the sanitiser makes no script addresses");
    },
  });
  const purifier = configured(factory(realm as unknown as Parameters<Purifier>[0]), policy);
  const parser: Parser = {
    frame,
    realm,
    purifier,
    inert: realm.document.implementation.createHTMLDocument(""),
    // The policy's value stands in for the text where the parsing element takes markup.
    html: policy ? (markup) => policy.createHTML(markup) as string : (markup) => markup,
  };
  parsers.set(win, parser);
  return parser;
}

/** Parsing frames put in the page ahead of their parser (`prepareSanitizer`). */
const framesAhead = new WeakMap<Window, HTMLIFrameElement>();

/** How long making the parser ahead waits at most for the page to be idle, in ms. */
const IDLE_WAIT_MS = 1000;

/** Resolves in a moment the page is idle (just after a frame), where the browser tells one. */
function idleMoment(win: Window): Promise<void> {
  if (typeof win.requestIdleCallback !== "function") return yieldToBrowser();
  return new Promise((resolve) => {
    win.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
  });
}

/**
 * Makes the page's parser ahead of its first use, once the sanitiser's code
 * is in, in two tasks: the frame comes into the page in one, at an idle
 * moment, so that no other work shares its frame; its window and the
 * sanitiser over it in the next. Made at a first use instead, both would
 * lengthen that use's task by tens of ms on a phone.
 */
export async function prepareSanitizer(win: Window = window): Promise<void> {
  if (parserReady(win)) return;
  if (!framesAhead.get(win)?.isConnected) {
    await idleMoment(win);
    if (parserReady(win)) return;
    framesAhead.set(win, parsingFrame(win));
    await yieldToBrowser();
  }
  if (!parserReady(win)) parserFor(win);
}

/** Whether the page's parser is made and usable (or cannot be made yet: no code). */
function parserReady(win: Window): boolean {
  const known = parsers.get(win);
  return (
    !factory || (known !== undefined && (!known.frame || known.frame.contentWindow === known.realm))
  );
}

function configured(purifier: Purifier, policy: object | undefined): Purifier {
  // Set once, so that the rules are not parsed again at every call: no
  // script, no event handler attributes, no javascript: addresses, no
  // frames or forms, no style attributes (the page's policy blocks them).
  // Every id and name of outside markup gets a prefix, so that no text can
  // stand in for an element of the app's own page ("snackbar", "startdialog").
  // The nodes are cleaned where the frame's parsing element holds them.
  purifier.setConfig({
    USE_PROFILES: { html: true },
    FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select"],
    FORBID_ATTR: ["style"],
    SANITIZE_NAMED_PROPS: true,
    IN_PLACE: true,
    ...(policy ? { TRUSTED_TYPES_POLICY: policy as Config["TRUSTED_TYPES_POLICY"] } : {}),
  });
  // In-page links of a text follow its prefixed anchors; links to the app's own anchors stay.
  purifier.addHook("afterSanitizeAttributes", (node) => {
    const href = node.getAttribute?.("href");
    // An id that bears the prefix already keeps it, so its link keeps it too.
    const prefixed = href?.startsWith(`#${NAMED_PREFIX}`);
    if (href?.startsWith("#") && href.length > 1 && !APP_ANCHORS.has(href) && !prefixed) {
      node.setAttribute("href", `#${NAMED_PREFIX}${href.slice(1)}`);
    }
  });
  return purifier;
}

/**
 * Markup from the content server, made safe, as nodes of the page ready to
 * insert (no second parse of the cleaned text). The markup is parsed and
 * cleaned in the parsing frame (see `Parser`); only the cleaned nodes are
 * copied into the page's document, as nodes of the page's own window (the
 * frame's would be objects of its window, which the page's checks of what
 * was pressed do not know).
 */
export function sanitizeToFragment(markup: string, win: Window = window): DocumentFragment {
  const parser = parserFor(win);
  // Parsed as a page's body parses it, and out of every document's tree.
  const holder = parser.inert.createElement("div");
  holder.innerHTML = parser.html(markup);
  parser.purifier.sanitize(holder);
  const clean = win.document.createDocumentFragment();
  for (const node of holder.childNodes) clean.append(win.document.importNode(node, true));
  return clean;
}

/**
 * The plain text of markup from the content server made safe: the text of
 * `sanitizeToFragment`'s nodes, read where they were cleaned, with none
 * copied into the page (thousands of texts leave the page's heap no nodes
 * to collect).
 */
export function sanitizedText(markup: string, win: Window = window): string {
  const parser = parserFor(win);
  const holder = parser.inert.createElement("div");
  holder.innerHTML = parser.html(markup);
  parser.purifier.sanitize(holder);
  return holder.textContent ?? "";
}

/** Markup from the content server, made safe, as text. */
export function sanitizeMarkup(markup: string, win: Window = window): string {
  const holder = win.document.createElement("div");
  holder.append(sanitizeToFragment(markup, win));
  return holder.innerHTML;
}

/**
 * Many markup texts made safe, one fragment per text. Each text is parsed on
 * its own: parsed together, one text's unclosed element (an open `<a>` or
 * `<b>`) would carry over into the texts after it.
 */
export function sanitizeMany(markups: readonly string[], win: Window = window): DocumentFragment[] {
  return markups.map((markup) => sanitizeToFragment(markup, win));
}
