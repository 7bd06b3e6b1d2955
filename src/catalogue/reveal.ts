/**
 * The reveal step of the catalogue's sections: which cards show, and their
 * entrance. It comes with the section filter, after the start (later.ts).
 */
import { CARD_CELL_CLASS, type ListType } from "../app/index.ts";

/** The entrance effect of a card that comes into view. */
export const ENTER = "card--enter";

export function cards(area: ParentNode): HTMLElement[] {
  return [...area.querySelectorAll<HTMLElement>(`.${CARD_CELL_CLASS}`)];
}

export function typeIs(card: Element, type: number): boolean {
  return Number(card.getAttribute("tutorial-type") ?? Number.NaN) === type;
}

/**
 * The cards given the entrance effect here (nothing else gives it), so that
 * a pass takes it off again without asking thousands of cards for their
 * classes.
 */
const entering = new WeakSet<Element>();

/**
 * Shows and hides cards in one pass of writes, then gives the entrance effect
 * to the shown cards that are in view. Cards out of view would animate
 * unseen, and hundreds of animations at once cost a section switch its frame.
 * Only a card whose state changes is written to, and the cards are measured
 * in list order only down to the first one below the view, so that a switch
 * costs the page little style and layout work however long the list is.
 */
export function setVisible(
  cards: Iterable<HTMLElement>,
  visible: (card: HTMLElement) => boolean,
): void {
  const shown: HTMLElement[] = [];
  for (const card of cards) {
    const show = visible(card);
    if (card.hidden === show) card.hidden = !show;
    if (entering.has(card)) {
      card.classList.remove(ENTER);
      entering.delete(card);
    }
    if (show) shown.push(card);
  }
  const view = shown[0]?.ownerDocument.defaultView;
  const height = view?.innerHeight ?? 0;
  const inView: HTMLElement[] = [];
  for (const card of shown) {
    const box = card.getBoundingClientRect();
    // The list runs down the page in order: the cards after one below the view are below it too.
    if (box.top > height) break;
    if (box.bottom >= 0) inView.push(card);
  }
  for (const card of inView) {
    card.classList.add(ENTER);
    entering.add(card);
  }
}

/** Whether a card belongs to the list. */
function inList(card: HTMLElement, listType: ListType): boolean {
  if (listType === "favorites") return card.getAttribute("isfav") === "true";
  if (listType === "downloads") return card.getAttribute("offline") === "true";
  return typeIs(card, Number(listType));
}

/** The reveal step: one pass over every card, showing the list's cards and hiding all others. */
export function revealList(area: ParentNode, listType: ListType): void {
  setVisible(cards(area), (card) => inList(card, listType));
}
