/**
 * The small component kit of the page: native HTML elements need no set-up
 * beyond the touch feedback, a ripple that follows the pointer.
 *
 * The kit only ever looks at the app's frame (see `frameParts`) and at the
 * containers it is pointed to, never at the whole document: the list area
 * holds a card for every tutorial, thousands of elements, and one selector
 * run over all of them costs more than a frame.
 */
import { CARD_CELL_CLASS, LIST_AREA_ID, PICKER_AREA_ID } from "../app/index.ts";

const FEEDBACK_CLASS = "ripple";
const READY_ATTRIBUTE = "data-ripple-ready";
const DETAILS_BUTTON_CLASS = "details-button";
const PICKER_START_CLASS = "fit-start-button";

/** Gives an element the touch feedback effect once. */
export function attachTouchFeedback(element: Element | null | undefined): void {
  if (!(element instanceof HTMLElement) || element.hasAttribute(READY_ATTRIBUTE)) return;
  element.setAttribute(READY_ATTRIBUTE, "");
  element.classList.add(FEEDBACK_CLASS);
  element.addEventListener("pointerdown", (event) => {
    const box = element.getBoundingClientRect();
    element.style.setProperty("--ripple-x", `${event.clientX - box.left}px`);
    element.style.setProperty("--ripple-y", `${event.clientY - box.top}px`);
    element.classList.remove("ripple--active");
    // Reading the width restarts the animation of a ripple already running.
    void element.offsetWidth;
    element.classList.add("ripple--active");
  });
  element.addEventListener("animationend", () => element.classList.remove("ripple--active"));
}

/**
 * The app's frame, in page order: every part of the page beside the cards
 * (the launcher, the top bar, the drawer, the dialogs, the picker and its
 * info line, the list's tools) and the list area's own parts, which sit
 * before and after its cards (the selector bar and the views are put first,
 * a shown page last). The list area is looked at from its two ends up to the
 * first card: its cards are never walked, and never matched by a selector
 * either (a selector such as `:scope > .page` is matched against every
 * element below the area).
 */
export function frameParts(document: Document): Element[] {
  const parts: Element[] = [];
  const body = document.body;
  if (!body) return parts;
  const list = document.getElementById(LIST_AREA_ID);
  const isCard = (element: Element) => element.classList.contains(CARD_CELL_CLASS);
  const listParts = (area: Element): void => {
    let first = area.firstElementChild;
    for (; first && !isCard(first); first = first.nextElementSibling) parts.push(first);
    if (!first) return;
    const after: Element[] = [];
    for (
      let last = area.lastElementChild;
      last && !isCard(last);
      last = last.previousElementSibling
    ) {
      after.push(last);
    }
    parts.push(...after.reverse());
  };
  // Down the list area's ancestors: every sibling on the way is frame.
  const walk = (parent: Element): void => {
    for (const child of parent.children) {
      if (child === list) listParts(list);
      else if (list && child.contains(list)) walk(child);
      else parts.push(child);
    }
  };
  walk(body);
  return parts;
}

/** Sets up every component below these roots (and the roots themselves) that is marked for touch feedback. */
export function upgradeComponents(roots: Iterable<ParentNode>): void {
  const selector = `.${FEEDBACK_CLASS}:not([${READY_ATTRIBUTE}])`;
  for (const root of roots) {
    if (root instanceof Element && root.matches(selector)) attachTouchFeedback(root);
    for (const element of root.querySelectorAll(selector)) attachTouchFeedback(element);
  }
}

/** Sets up the components of the app's frame (the cards hold none to set up). */
export function upgradeFrame(document: Document): void {
  upgradeComponents(frameParts(document));
}

/** The first element below the roots (a root included) that matches, in their order. */
function firstIn(roots: Iterable<ParentNode>, selector: string): Element | null {
  for (const root of roots) {
    if (root instanceof Element && root.matches(selector)) return root;
    const found = root.querySelector(selector);
    if (found) return found;
  }
  return null;
}

/**
 * Gives the touch feedback, at the end of the start, to the first detail
 * button (of the cards, in list order), the first start button of the
 * fitness picker and the first element of the frame marked for the effect,
 * in this order. Each is looked for only where it can be: the detail
 * buttons in the list area, the start button in the picker, the marked
 * element in the frame.
 */
export function attachStartFeedback(document: Document): void {
  const list = document.getElementById(LIST_AREA_ID);
  attachTouchFeedback(list?.querySelector(`.${DETAILS_BUTTON_CLASS}`));
  const picker = document.getElementById(PICKER_AREA_ID);
  attachTouchFeedback(picker?.querySelector(`.${PICKER_START_CLASS}`));
  attachTouchFeedback(firstIn(frameParts(document), `.${FEEDBACK_CLASS}`));
}
