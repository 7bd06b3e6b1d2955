/*
 * These tests check which elements count as the app's frame, which of them get touch feedback, and
 * that no selector is run over the cards. Before each test `fakePage` is called; the test then
 * adds its own elements with `card` and `part` and calls the functions on the global document.
 * Results are read back from the ready attribute that a set-up leaves on an element. Spies on the
 * DOM's search methods show where a search was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePage } from "../../test/slice.ts";
import { attachStartFeedback, frameParts, upgradeFrame } from "./ui.ts";

/**
 * Must equal `READY_ATTRIBUTE` in ui.ts, which that module does not export.
 */
const READY = "data-ripple-ready";

/** A card cell as the catalogue builds it, with the controls that matter here. */
function card(id: number): HTMLElement {
  // The Play button carries the `ripple` mark, so a frame search that strayed into a card would
  // set it up; the details button has no mark and is reached only by `attachStartFeedback`.
  const cell = document.createElement("div");
  cell.id = `grid${id}`;
  cell.className = "tutorial-item";
  cell.innerHTML = `<div class="card"><button class="details-button">Details</button><button class="ripple">Play</button></div>`;
  return cell;
}

function part(className: string, inner = ""): HTMLElement {
  const element = document.createElement("div");
  element.className = className;
  element.innerHTML = inner;
  return element;
}

const list = () => document.getElementById("innerList") as HTMLElement;

beforeEach(() => {
  fakePage();
});
// The spies sit on the shared `Element.prototype` and on `document`; left in place, they would go
// on recording in the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the app's frame", () => {
  it("holds every part of the page but the cards, the list area's own parts at its two ends included", () => {
    const bar = part("selector-bar");
    const page = part("page");
    // With parts on both sides of three cards, the forward walk stops at card 1 and the backward
    // walk at card 3.
    list().append(bar, card(1), card(2), card(3), page);
    const parts = frameParts(document);
    expect(parts.some((element) => element.classList.contains("tutorial-item"))).toBe(false);
    expect(parts).not.toContain(list());
    expect(parts).toEqual(
      expect.arrayContaining([
        bar,
        page,
        document.querySelector(".topbar"),
        document.getElementById("drawer"),
        document.getElementById("startdialog"),
        document.getElementById("fitfilter"),
      ]),
    );
    // In page order: the bar before the page, the top bar before both.
    expect(parts.indexOf(bar)).toBeLessThan(parts.indexOf(page));
    expect(parts.indexOf(document.querySelector(".topbar") as Element)).toBeLessThan(
      parts.indexOf(bar),
    );
  });

  it("with an empty list area, or none, is the rest of the page", () => {
    expect(frameParts(document)).toContain(document.getElementById("drawer"));
    // Without the list area nothing is descended into: each child of the body is a part as it
    // stands.
    list().remove();
    expect(frameParts(document)).toContain(document.getElementById("drawer"));
  });

  it("sets up the marked components of the frame once, and never looks into the cards", () => {
    const menuEntry = part("ripple");
    document.getElementById("drawer-menu")?.append(menuEntry);
    const tile = part("page", `<a class="ripple" href="#news">News</a>`);
    list().append(...Array.from({ length: 50 }, (_, i) => card(i)), tile);
    const searches = new Set<unknown>();
    for (const method of ["querySelector", "querySelectorAll", "matches"] as const) {
      const original = Element.prototype[method] as (...args: unknown[]) => unknown;
      vi.spyOn(Element.prototype, method).mockImplementation(function (this: Element, ...args) {
        searches.add(this);
        return original.apply(this, args) as never;
      });
    }
    // `document` inherits its search methods from `Document.prototype`, so the spies on
    // `Element.prototype` do not see its calls.
    const documentSearch = vi.spyOn(document, "querySelectorAll");

    upgradeFrame(document);

    expect(menuEntry.hasAttribute(READY)).toBe(true);
    expect(tile.querySelector(".ripple")?.hasAttribute(READY)).toBe(true);
    expect(documentSearch).not.toHaveBeenCalled();
    expect(searches.has(list())).toBe(false);
    // `closest` is not one of the spied methods, so this check adds nothing to `searches`; it also
    // matches a card's own cell.
    const cardSearched = [...searches].some(
      (element) => element instanceof Element && element.closest(".tutorial-item") !== null,
    );
    expect(cardSearched).toBe(false);

    // A second set-up leaves what is set up alone: one ripple per press.
    upgradeFrame(document);
    // A plain `Event` has no pointer position, so only the class is checked here, not the ripple's
    // coordinates.
    menuEntry.dispatchEvent(new Event("pointerdown"));
    expect(menuEntry.classList.contains("ripple--active")).toBe(true);
  });
});

describe("touch feedback at the end of the start", () => {
  it("goes to the first card's detail button, the picker's first start button and the first marked element of the frame", () => {
    list().append(part("selector-bar"), card(7), card(8));
    const picker = document.getElementById("fitfilter") as HTMLElement;
    picker.innerHTML = `<button class="fit-start-button">Start</button><button class="fit-start-button">Start</button>`;
    const marked = part("ripple");
    document.querySelector(".topbar")?.append(marked);
    const documentSearches = [
      vi.spyOn(document, "querySelector"),
      vi.spyOn(document, "querySelectorAll"),
    ];

    attachStartFeedback(document);

    // This has to come before the next line, whose own `document.querySelectorAll` goes through
    // the same spy.
    for (const search of documentSearches) expect(search).not.toHaveBeenCalled();
    const ready = [...document.querySelectorAll(`[${READY}]`)];
    // This is page order, not the order of set-up. The picker's button already has the `ripple`
    // class when the frame is searched, and the marked element wins because the top bar comes
    // first in the page.
    expect(ready).toEqual([
      marked,
      picker.querySelector(".fit-start-button"),
      document.querySelector("#grid7 .details-button"),
    ]);
  });

  it("skips what is not there: no cards, no picker contents", () => {
    attachStartFeedback(document);
    expect(document.querySelectorAll(`[${READY}]`)).toHaveLength(0);
  });
});
