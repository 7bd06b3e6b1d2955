/*
 * Renders a small catalogue and checks the compact list by what a user can notice: the mark on the
 * list area, the pressed state of its toggle, the stored choice and the cells. Each test starts
 * from its own harness, whose storage may be filled beforehand, because rendering reads the choice
 * from there. Presses go through the real button, so the click listener, the write to the store
 * and the change of display are covered together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCatalogue } from "../../test/catalogue.ts";
import { makeTutorial } from "../../test/fixtures/content.ts";
import { catalogueWords } from "../../test/fixtures/translations.ts";
import {
  CARD_CELL_CLASS,
  COMPACT_LIST_CLASS,
  COMPACT_LIST_KEY,
  COMPACT_TOGGLE_ID,
  DETAIL_STATE,
  LIST_AREA_ID,
} from "../app/index.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LIST = [
  makeTutorial({ id: 21, tutorial_type: "3", video_s3_key: "videos/21.mp4" }),
  makeTutorial({ id: 22, tutorial_type: "3", video_s3_key: "" }),
  makeTutorial({ id: 23, tutorial_type: "1", fitness_tutorial_categories: ["1"] }),
];

/**
 * The stored values and the language must be set before renderList, which reads the choice and
 * names the toggle while it renders.
 */
function rendered(stored: Record<string, string> = {}, lang = "en") {
  const harness = createCatalogue({ platform: "browser", stored });
  harness.app.shared.tl = catalogueWords;
  harness.app.currentLang = lang;
  harness.app.fallBack = true;
  harness.app.renderList(LIST, "trickline");
  return harness;
}

const area = () => document.getElementById(LIST_AREA_ID) as HTMLElement;
const toggle = () => document.getElementById(COMPACT_TOGGLE_ID) as HTMLButtonElement;
/**
 * Pairs the mark on the area with the toggle's state, so that a test fails when only one of them
 * changes: compact is [true, "true"], full is [false, "false"].
 */
const compact = () => [
  area().classList.contains(COMPACT_LIST_CLASS),
  toggle().getAttribute("aria-pressed"),
];
const cells = () => [...area().querySelectorAll<HTMLElement>(`.${CARD_CELL_CLASS}`)];

describe("the compact list", () => {
  it.each([
    [undefined, false],
    ["true", true],
    ["false", false],
    ["TRUE", false],
    ["1", false],
    ["", false],
  ])("a stored choice of %j shows the compact list: %s", (value, on) => {
    // Undefined stands for a store without the key, which differs from the row with an empty
    // string. "TRUE" and "1" stay off because only the exact text "true" counts.
    rendered(value === undefined ? {} : { [COMPACT_LIST_KEY]: value });
    expect(compact()).toEqual([on, String(on)]);
  });

  it.each([
    ["en", "Compact list"],
    ["de", "Kompakte Liste"],
  ])("names its toggle in the interface language (%s)", (lang, name) => {
    rendered({}, lang);
    expect(toggle().textContent?.trim()).toBe(name);
  });

  it("each press switches the list and stores the choice, which the next rendering shows", () => {
    const { app, fakes } = rendered();
    toggle().click();
    expect([compact(), fakes.storage.getItem(COMPACT_LIST_KEY)]).toEqual([[true, "true"], "true"]);
    // Renders again without a press, so the compact state can only come from the stored "true".
    app.renderList(LIST, "trickline");
    expect(compact()).toEqual([true, "true"]);
    toggle().click();
    expect([compact(), fakes.storage.getItem(COMPACT_LIST_KEY)]).toEqual([
      [false, "false"],
      "false",
    ]);
  });

  it("is a way of showing the same cards: every cell keeps its markup, ids, attributes and markers", () => {
    rendered();
    const before = cells().map((cell) => cell.outerHTML);
    toggle().click();
    // The mark sits on the list area, so no cell may change. No cell has an inline height here,
    // which a press would drop.
    expect(cells().map((cell) => cell.outerHTML)).toEqual(before);
    expect(area().children.length).toBe(LIST.length);
  });

  it("a write the store refuses is logged; the list still switches for this start", () => {
    const { fakes } = rendered({ [COMPACT_LIST_KEY]: "false" });
    // Refused only after rendering, so the stored "false" stays while the list shows compact.
    fakes.storage.refuseWrites = true;
    toggle().click();
    expect([compact(), fakes.storage.getItem(COMPACT_LIST_KEY)]).toEqual([[true, "true"], "false"]);
    expect(fakes.console.lines.filter((line) => line.startsWith("compact list"))).toEqual([
      "compact list: the store refused the choice, it holds until the next start",
    ]);
  });

  it("drops the height a closed card's cell kept from the other form, not that of an open card", () => {
    rendered();
    const [closed, open] = cells() as [HTMLElement, HTMLElement];
    closed.style.setProperty("height", "403px");
    open.style.setProperty("height", "72px");
    // The state goes on the card inside the cell, where the toggle looks for it before it drops a
    // height. Without it, 72px would be dropped as 403px is.
    open.querySelector(".card")?.classList.add(DETAIL_STATE);
    toggle().click();
    expect([closed.style.height, open.style.height]).toEqual(["", "72px"]);
  });
});
