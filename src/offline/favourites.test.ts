/*
 * Exercises the favourite toggle on a set of page cards by clicking the real buttons and comparing
 * the stored text with what the card shows. A test seeds the store, sets up the pages through
 * `withFavourites` or `setUpPages`, may move to a page, presses, and then moves the fake clock
 * past the delays that page changes and leaving cards take. The helpers read the global document,
 * so they see the pages set up last, while `stored` reads the storage of the harness it is given.
 * Later groups cover refused writes, cards leaving the favourites page, lists written by another
 * window and the sentence shown when no favourite is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byId, type PagesHarness as Harness, setUpPages, visibleCards } from "../../test/pages.ts";
import type { MoreOperations } from "../../test/slice.ts";
import { withOffline } from "../../test/slices/offline.ts";
import { withPlayer } from "../../test/slices/player.ts";
import { followFavourites } from "./favourites.ts";

/** The downloads, the favourites and the detail view as the shell binds them, over the pages. */
const withOfflineParts: MoreOperations = (app) => ({
  ...withOffline(app),
  ...withPlayer(app),
});

// Must be in place before a test sets up its pages, so that the timers the pages start run on the
// fake clock and only move when a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const press = (id: number) => byId(`add-to-favorites-${id}`).click();
const cell = (id: number) => byId(`grid${id}`);
/** A card's favourite flag and what its toggle shows: pressed state, glyph and label. */
const state = (id: number) => {
  const button = byId(`add-to-favorites-${id}`);
  return [
    cell(id).getAttribute("isfav"),
    button.getAttribute("aria-pressed"),
    button.querySelector(".icon")?.getAttribute("data-icon"),
    button.getAttribute("aria-label"),
  ];
};
/**
 * Same order as the array `state` returns: the cell's flag, then the button's pressed state, glyph
 * and label. Comparing the whole array catches a card whose flag and button disagree.
 */
const ON = ["true", "true", "favorite", "Remove from favorites"];
const OFF = ["false", "false", "favorite_border", "Add to favorites"];
const stored = (h: Harness) => h.fakes.storage.getItem("vostrel_favs");

/** The cards 11 to 16, one per section, on the home page; `list` stored as the favourites. */
async function withFavourites(list: string | null, cardsBuilt = true): Promise<Harness> {
  // The setup gets a text in either case, so a null list starts as an empty text and its key is
  // taken out afterwards. The first press then finds no key at all, which the "no list" case
  // needs.
  const harness = await setUpPages(
    { stored: { vostrel_favs: list ?? "" }, cardsBuilt },
    withOfflineParts,
  );
  if (list === null) harness.fakes.storage.removeItem("vostrel_favs");
  return harness;
}

/**
 * The wait lets the page change finish, so that `visibleCards` and the card marks are read in a
 * settled state.
 */
async function showPage(h: Harness, page: string): Promise<void> {
  h.app.navigateTo(page, false);
  await vi.advanceTimersByTimeAsync(1000);
}

describe("toggleFav across presses", () => {
  it.each([
    // stored list (null: no key), the card pressed, what it showed first, then per press:
    // the stored text and what the card shows
    [
      "no list",
      null,
      12,
      OFF,
      [
        ['["12"]', ON],
        ["[]", OFF],
      ],
    ],
    ["an empty text", "", 12, OFF, [['["12"]', ON]]],
    [
      "a list, in the order added",
      '["13"]',
      11,
      OFF,
      [
        ['["13","11"]', ON],
        ['["13"]', OFF],
        ['["13","11"]', ON],
      ],
    ],
    ["the last favourite", '["13"]', 13, ON, [["[]", OFF]]],
    [
      "a duplicate, which loses its first occurrence",
      '["12","13","12"]',
      12,
      ON,
      [['["13","12"]', OFF]],
    ],
    [
      "a number, which matches no card and stays",
      '[12,"13"]',
      12,
      OFF,
      [
        ['[12,"13","12"]', ON],
        ['[12,"13"]', OFF],
      ],
    ],
    ["a text that is no JSON", "not json", 12, OFF, [['["12"]', ON]]],
    ["a cut-off list", '["12"', 12, OFF, [['["12"]', ON]]],
    ["an object", '{"12":true}', 12, OFF, [['["12"]', ON]]],
    ["a bare number", "12", 12, OFF, [['["12"]', ON]]],
    ["a bare text", '"12"', 12, OFF, [['["12"]', ON]]],
    ["JSON null", "null", 12, OFF, [['["12"]', ON]]],
  ] as const)("with %s stored", async (_name, list, id, first, presses) => {
    // The stored text is a raw string and not built with JSON.stringify, so that broken JSON and
    // values that are no list can be seeded too.
    const h = await withFavourites(list);
    expect(state(id)).toEqual(first);
    // Rendering (and time) leave what is stored alone, readable or not.
    await vi.advanceTimersByTimeAsync(5000);
    expect(stored(h)).toBe(list);
    for (const [text, shown] of presses) {
      press(id);
      // Read straight after the click with no time advanced: the store and the button must both
      // have changed within the press itself. In the duplicate case '["12","13","12"]' becomes
      // '["13","12"]' and the card shows OFF although one "12" is still listed.
      expect([stored(h), state(id)]).toEqual([text, shown]);
    }
  });

  it("keeps each card's state over a restart", async () => {
    // The 14 is a number on purpose. Traced through the presses: 12 is appended, "13" is taken
    // out, 11 is appended, which gives [14,"12","11"], with the number kept in its place.
    const first = await withFavourites('["13",14]');
    press(12);
    press(13);
    press(11);
    expect(stored(first)).toBe('[14,"12","11"]');
    // Starts again from a copy of the first run's stored data, so the states below come from
    // storage alone and not from flags left on the old cards.
    const second = await setUpPages(
      { stored: Object.fromEntries(first.fakes.storage.data) },
      withOfflineParts,
    );
    // Card 14 stays OFF although 14 is in the list, because a number does not match the card's
    // text id.
    expect([11, 12, 13, 14].map(state)).toEqual([ON, ON, OFF, OFF]);
    await showPage(second, "favorites");
    expect(visibleCards()).toEqual([11, 12]);
  });

  it("a duplicate still stored after a press marks the card again at the next start", async () => {
    // The press removes one of the two entries and turns the card off. The entry left over is what
    // the next start reads, so the card comes back ON.
    const first = await withFavourites('["12","12"]');
    press(12);
    expect([stored(first), state(12)]).toEqual(['["12"]', OFF]);
    await setUpPages({ stored: Object.fromEntries(first.fakes.storage.data) }, withOfflineParts);
    expect(state(12)).toEqual(ON);
  });
});

describe("a write the store refuses", () => {
  it("changes no flag, turns the toggle back and is logged", async () => {
    const h = await withFavourites('["13"]');
    await showPage(h, "favorites");
    // Set only after the page is shown, so the refusal hits the two presses: one would take 13
    // off, the other would add 12.
    h.fakes.storage.refuseWrites = true;
    press(13);
    press(12);
    expect([stored(h), state(13), state(12)]).toEqual(['["13"]', ON, OFF]);
    expect(h.fakes.console.heads.filter((line) => line.startsWith("toggleFav"))).toEqual([
      "toggleFav: the favourites could not be stored, 13 stays a favourite",
      "toggleFav: the favourites could not be stored, 12 stays no favourite",
    ]);
    // The favourites page keeps the card that stayed a favourite.
    await vi.advanceTimersByTimeAsync(2000);
    // Two seconds is longer than the 1000 ms a card takes to leave, so a leave started by mistake
    // would have hidden the card by now.
    expect([visibleCards(), cell(13).classList.contains("card--leaving")]).toEqual([[13], false]);

    // Once the store takes writes again, the next press goes through.
    h.fakes.storage.refuseWrites = false;
    press(13);
    expect([stored(h), state(13)]).toEqual(["[]", OFF]);
  });

  it("leaves a stored value that is no list in place", async () => {
    const h = await withFavourites('{"mine":1}');
    // With writes accepted, a press replaces a stored object by a new list, as the table above
    // shows. Refusing the write proves that the old value is not cleared beforehand.
    h.fakes.storage.refuseWrites = true;
    press(12);
    expect([stored(h), state(12)]).toEqual(['{"mine":1}', OFF]);
  });
});

/**
 * An empty result means that the card is neither leaving nor entering, which tells a settled card
 * from one caught in the middle of an effect.
 */
const marks = (id: number) =>
  [...cell(id).classList].filter((name) => name === "card--leaving" || name === "card--enter");

describe("toggling on the favourites page", () => {
  it.each([
    // presses of card 12, ms apart; then the stored text and what the card shows
    ["taken off", [0], '["13"]', OFF],
    ["taken off and put back while it leaves", [0, 400], '["13","12"]', ON],
  ])("hides the card within 1000 ms of the last press: %s", async (_name, gaps, text, shown) => {
    const h = await withFavourites('["13","12"]');
    await showPage(h, "favorites");
    expect(visibleCards()).toEqual([12, 13]);
    // Each gap is the wait before its press, so [0, 400] presses at once and again 400 ms later.
    for (const gap of gaps) {
      await vi.advanceTimersByTimeAsync(gap);
      press(12);
    }
    // Holds for both rows: a second press that makes the card a favourite again does not call off
    // the leaving already under way.
    expect([marks(12), cell(12).hidden]).toEqual([["card--leaving"], false]);
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms after the last press. In the second
    // row the card therefore goes 1400 ms after the first press, so the later press restarts the
    // wait.
    await vi.advanceTimersByTimeAsync(999);
    expect(cell(12).hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([visibleCards(), marks(12), stored(h), state(12)]).toEqual([[13], [], text, shown]);
  });

  it.each([
    ["trickline", 13],
    ["downloads", 14],
  ])("on %s the card %s stays", async (page, id) => {
    const h = await withFavourites('["13"]');
    await showPage(h, page);
    expect(visibleCards()).toEqual([id]);
    press(id);
    await vi.advanceTimersByTimeAsync(3000);
    expect([visibleCards(), marks(id)]).toEqual([[id], []]);
    // Card 13 starts as a favourite and goes off, card 14 starts without and goes on, so both
    // directions are shown to leave these pages' lists alone.
    expect(state(id)).toEqual(id === 13 ? OFF : ON);
  });

  it("leaves a card to the next page when the user goes on while it leaves", async () => {
    const h = await withFavourites('["13"]');
    await showPage(h, "favorites");
    press(13);
    // Halfway through the 1000 ms leave. The wait after the page change runs past the old
    // deadline, so a hide still pending from the favourites page would show up as a missing card.
    await vi.advanceTimersByTimeAsync(500);
    h.app.navigateTo("trickline", false);
    await vi.advanceTimersByTimeAsync(1000);
    expect([visibleCards(), marks(13), state(13)]).toEqual([[13], [], OFF]);
  });

  it("takes a card open in the detail view off the list once the view has closed", async () => {
    const h = await withFavourites('["13"]');
    await showPage(h, "favorites");
    h.app.makebig(byId("card13"));
    await vi.advanceTimersByTimeAsync(350);
    press(13);
    // Well beyond the usual 1000 ms, to show that the removal is held back while the view is open
    // and not merely slow.
    await vi.advanceTimersByTimeAsync(3000);
    // The open view stays whole: its cell neither leaves nor hides.
    expect([cell(13).hidden, marks(13), byId("card13").classList.contains("card--detail")]).toEqual(
      [false, [], true],
    );
    byId("card13").querySelector<HTMLElement>(".card__back")?.click();
    await vi.advanceTimersByTimeAsync(350);
    expect(byId("card13").classList.contains("card--detail")).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect([visibleCards(), marks(13), state(13)]).toEqual([[], [], OFF]);
  });
});

describe("favourites stored by another window", () => {
  it("each card whose flag differs follows, and the favourites page shows who joined and lets who left go", async () => {
    const h = await withFavourites('["12","13"]');
    await showPage(h, "favorites");
    expect(visibleCards()).toEqual([12, 13]);
    // Replaces the stored text as another window would; `followFavourites` is then called
    // directly. The new list covers the three cases at once: 12 left, 13 stayed, 15 joined.
    h.fakes.storage.changeElsewhere("vostrel_favs", '["13","15"]');
    followFavourites(h.app);
    expect([state(12), state(13), state(15)]).toEqual([OFF, ON, ON]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(visibleCards()).toEqual([13, 15]);
    // This window stores nothing: the list is the other window's, as written.
    expect(stored(h)).toBe('["13","15"]');
  });

  it("reaches cards whose contents are not built: built later, they show the stored hearts", async () => {
    const h = await withFavourites('["12"]', false);
    h.fakes.storage.changeElsewhere("vostrel_favs", '["13"]');
    followFavourites(h.app);
    // Only the cells' flags can be compared here, since `state` also reads the toggle button,
    // which does not exist before the card is built.
    expect([cell(12).getAttribute("isfav"), cell(13).getAttribute("isfav")]).toEqual([
      "false",
      "true",
    ]);
    expect(document.getElementById("add-to-favorites-13")).toBeNull();
    for (const id of [12, 13]) h.app.buildCard(cell(id));
    expect([state(12), state(13)]).toEqual([OFF, ON]);
    // A press on the built heart takes it off again.
    press(13);
    // The press goes by the other window's list '["13"]' and empties it, so the card built late is
    // wired to the current stored value.
    expect([state(13), stored(h)]).toEqual([OFF, "[]"]);
  });

  it("an unreadable list counts as none, as at a start", async () => {
    const h = await withFavourites('["12"]');
    h.fakes.storage.changeElsewhere("vostrel_favs", "{broken");
    followFavourites(h.app);
    expect(state(12)).toEqual(OFF);
  });
});

describe("the favourites section without a favourite", () => {
  /** The sentence of how to add one, if the favourites section shows it. */
  const sentence = () => {
    // The element may exist and be unhidden while another page is open, so the sentence counts as
    // shown only if the content's page is the favourites too.
    const view = document.getElementById("favorites-empty");
    const page = byId("content").dataset.page;
    return view && !view.hidden && page === "favorites" ? view.textContent?.trim() : undefined;
  };
  const HOW = "No favorites yet: tap the heart on a tutorial to keep it here.";

  it.each([
    ["nothing stored", null, HOW],
    ["an empty list", "[]", HOW],
    ["ids of no card", '["99"]', HOW],
    ["a favourite", '["13"]', undefined],
  ])("with %s says how to add one, or shows the cards", async (_what, list, said) => {
    const h = await withFavourites(list);
    await showPage(h, "favorites");
    expect(sentence()).toBe(said);
    expect(visibleCards()).toEqual(said === undefined ? [13] : []);
  });

  it("appears once the last favourite is taken off the list, and goes with a new one", async () => {
    const h = await withFavourites('["13"]');
    await showPage(h, "favorites");
    press(13);
    // The card needs its 1000 ms to leave before the list is empty, so the sentence is checked
    // after that.
    await vi.advanceTimersByTimeAsync(1000);
    expect([sentence(), visibleCards()]).toEqual([HOW, []]);
    await showPage(h, "trickline");
    press(13);
    expect(sentence()).toBeUndefined();
    await showPage(h, "favorites");
    expect([sentence(), visibleCards()]).toEqual([undefined, [13]]);
  });

  it("says it in German", async () => {
    const h = await withFavourites(null);
    // The language is switched before the page is opened, so the sentence is read as that page
    // change leaves it.
    h.app.currentLang = "de";
    await showPage(h, "favorites");
    expect(sentence()).toBe(
      "Noch keine Favoriten: Tippe bei einem Tutorial auf das Herz, um es hier zu sammeln.",
    );
  });
});
