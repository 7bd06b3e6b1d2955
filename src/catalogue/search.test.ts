// @vitest-environment jsdom
// The descriptions are read from the sanitised card texts: sanitising is checked on jsdom.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCatalogue } from "../../test/catalogue.ts";
import { makeTutorial } from "../../test/fixtures/content.ts";
import { catalogueWords } from "../../test/fixtures/translations.ts";
import { type SliceHarness, settleTasks, type TestApp } from "../../test/slice.ts";
import { withPages } from "../../test/slices/pages.ts";
import { installView } from "../../test/view.ts";
import type { Tutorial } from "../content/index.ts";

const category = (name: string) => ({
  term_id: 1,
  name,
  slug: "",
  term_group: 0,
  term_taxonomy_id: 1,
  taxonomy: "trickline_categorie",
  description: "",
  parent: 0,
  count: 1,
  filter: "raw",
});

/** A small catalogue: each card holds the words of the cases below in one of its texts. */
const CATALOGUE: Tutorial[] = [
  makeTutorial({
    id: 1,
    tutorial_type: "3",
    title: "Butt bounce",
    content: "<strong>Butt bounce</strong>\r\nLand on your <em>seat</em>.",
    content_de: "Auf dem Po landen.",
    tutorial_athlete_name: "Noah Ferreira",
    trickline_tutorial_category: category("Dynamic Tricks"),
  }),
  makeTutorial({
    id: 2,
    tutorial_type: "3",
    title: "Jump-butt-jump",
    content: "Three hops in a row.",
    content_de: "Drei Sprünge hintereinander.",
    tutorial_athlete_name: "Léna Hofer",
    trickline_tutorial_category: category("Combos"),
  }),
  makeTutorial({
    id: 3,
    tutorial_type: "2",
    title: "Première étape",
    content: "Stand on the line.",
    content_de: "Auf der Leine stehen.",
    // Only trick cards show their athlete.
    tutorial_athlete_name: "Noah Ferreira",
  }),
  makeTutorial({
    id: 4,
    tutorial_type: "6",
    title: "Palbrix Statics: Squat hold",
    content: "Hold still.",
    content_de: "Still halten.",
    palbrix_cat: "4",
    palbrix_level: 3,
  }),
  makeTutorial({
    id: 5,
    tutorial_type: "1",
    title: "Plank",
    content: "Hold the plank.",
    content_de: "Die Planke halten.",
    fitness_tutorial_categories: ["1"],
    tutorial_difficulty: "2",
  }),
  makeTutorial({
    id: 6,
    tutorial_type: "2",
    title: "Tips",
    content:
      'More on <a href="https://example.invalid/secret-page">our page</a>' +
      '<img src="x" onerror="globalThis.hacked = 1"><script>globalThis.hacked = 2</script>',
    content_de: "",
  }),
];

const WORDS = {
  ...catalogueWords,
  "Butt bounce": { de: "Po-Sprung", en: "Butt bounce" },
};

type Harness = SliceHarness<TestApp>;
let harness: Harness;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function rendered(lang: string, list: Tutorial[] = CATALOGUE): Promise<Harness> {
  harness = createCatalogue({ platform: "browser" }, withPages);
  harness.app.shared.tl = WORDS;
  harness.app.currentLang = lang;
  harness.app.fallBack = true;
  harness.app.renderList(list);
  await settleTasks();
  return harness;
}

const field = () => document.getElementById("search-field") as HTMLInputElement;
const status = () => document.getElementById("search-status")?.textContent;
const cell = (id: number) => document.getElementById(`grid${id}`) as HTMLElement;
const shownIds = () =>
  [...document.querySelectorAll<HTMLElement>(".tutorial-item")]
    .filter((element) => !element.hidden)
    .map((element) => Number(element.dataset.id));
const titleMarkup = (id: number) => cell(id).querySelector(".card__title")?.innerHTML;

function type(query: string): void {
  field().value = query;
  field().dispatchEvent(new Event("input", { bubbles: true }));
}

describe("the search's matches", () => {
  it.each([
    ["case", "en", "BUTT", [1, 2]],
    ["accents in the query", "en", "prémière", [3]],
    ["accents in the text", "en", "etape", [3]],
    ["words in any order", "en", "bounce butt", [1]],
    ["each word anywhere in the card, in different texts", "en", "noah dynamic", [1]],
    ["an athlete, with the accent left off", "en", "lena", [2]],
    ["an athlete only where the card shows one", "en", "ferreira", [1]],
    ["a trick category", "en", "combos", [2]],
    ["a board category and level", "en", "statics level 3", [4]],
    ["a board level in German", "de", "stufe 3", [4]],
    ["a fitness card's body part", "en", "arms", [5]],
    ["the description in the current language", "en", "seat", [1]],
    ["not the other language's description", "de", "seat", []],
    ["the German description", "de", "po landen", [1]],
    ["the title's German translation, in English", "en", "po-sprung", [1]],
    ["the title as the card shows it, in German", "de", "butt bounce", [1]],
    ["no match", "en", "butt lena noah", []],
    ["one letter", "en", "q", [4]],
    ["a word inside a word", "en", "ounc", [1]],
    ["the text of a link", "en", "our page", [6]],
    ["never an address inside a tag", "en", "secret", []],
    ["never an attribute name", "en", "href", []],
    ["never a tag name", "en", "strong", []],
    ["never a script's text", "en", "hacked", []],
    ["a blank query: nothing", "en", "   ", []],
  ] as const)("%s: %s %j", async (_name, lang, query, ids) => {
    const { app } = await rendered(lang);
    app.openSearch();
    type(query);
    expect(shownIds()).toEqual(ids);
  });

  it("never runs or inserts a description's markup unsanitised", async () => {
    const { app } = await rendered("en");
    app.openSearch();
    type("tips");
    await settleTasks();
    expect(shownIds()).toEqual([6]);
    // Its text is put in the card as it opens.
    app.ensureDetailText(cell(6));
    const text = cell(6).querySelector(".card__text") as HTMLElement;
    expect(text.querySelector("script, [onerror]")).toBeNull();
    expect(text.textContent).toBe("More on our page");
    expect((globalThis as { hacked?: number }).hacked).toBeUndefined();
  });
});

describe("the search's list", () => {
  it("marks the matching words in the titles, as text, accents and case kept", async () => {
    const list = [
      ...CATALOGUE,
      makeTutorial({ id: 7, title: "<b>Bold</b> butt moves", content: "", content_de: "" }),
    ];
    const { app } = await rendered("en", list);
    app.openSearch();
    type("bou butt");
    expect(titleMarkup(1)).toBe("<mark>Butt</mark> <mark>bou</mark>nce");
    type("but butt");
    // Overlapping matches make one mark.
    expect(titleMarkup(1)).toBe("<mark>Butt</mark> bounce");
    expect(titleMarkup(2)).toBe("Jump-<mark>butt</mark>-jump");
    type("premiere ETAPE");
    expect(titleMarkup(3)).toBe("<mark>Première</mark> <mark>étape</mark>");
    type("bold");
    expect(titleMarkup(7)).toBe("&lt;b&gt;<mark>Bold</mark>&lt;/b&gt; butt moves");
    expect(cell(7).querySelector(".card__title b")).toBeNull();
    // A card that matches through another text shows its title unmarked.
    type("seat");
    expect(titleMarkup(1)).toBe("Butt bounce");
  });

  it.each([
    ["en", ["Type to search all tutorials.", "2 tutorials found", "1 tutorial found"]],
    [
      "de",
      ["Tippe, um alle Tutorials zu durchsuchen.", "2 Tutorials gefunden", "1 Tutorial gefunden"],
    ],
  ] as const)("says in %s what it found", async (lang, [empty, two, one]) => {
    const { app } = await rendered(lang);
    app.openSearch();
    expect([status(), shownIds()]).toEqual([empty, []]);
    expect(field().getAttribute("aria-label")).toBe(
      lang === "de" ? "Tutorials durchsuchen" : "Search tutorials",
    );
    type("butt");
    expect(status()).toBe(two);
    type("jump");
    expect(status()).toBe(one);
    type("xyz");
    expect(status()).toBe(
      lang === "de" ? "Kein Tutorial passt zu „xyz“." : "No tutorial matches “xyz”.",
    );
  });

  it("opens a result's detail view from its own card", async () => {
    const { app } = await rendered("en");
    const open = vi.spyOn(app, "makebig").mockImplementation(() => {});
    app.openSearch();
    type("plank");
    (cell(5).querySelector(".details-button") as HTMLElement).click();
    expect(open).toHaveBeenCalledWith(document.getElementById("card5"));
  });

  it("writes only to the cards whose state changes", async () => {
    const { app } = await rendered("en");
    app.openSearch();
    type("butt");
    const writes: number[] = [];
    const descriptor = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "hidden");
    vi.spyOn(HTMLElement.prototype, "hidden", "set").mockImplementation(function (
      this: HTMLElement,
      value: boolean | "until-found",
    ) {
      if (this.classList.contains("tutorial-item")) writes.push(Number(this.dataset.id));
      descriptor?.set?.call(this, value);
    });
    type("butt j");
    expect([writes, shownIds()]).toEqual([[1], [2]]);
  });

  it("lets the latest query decide the marks, also those left for later slices", async () => {
    const many = Array.from({ length: 60 }, (_, i) =>
      makeTutorial({ id: 100 + i, title: `Butt drill ${i}`, content: "", content_de: "" }),
    );
    const { app } = await rendered("en", many);
    // Every look at the clock spends a millisecond: each slice of marking ends at once.
    let now = performance.now();
    vi.spyOn(performance, "now").mockImplementation(() => {
      now += 1;
      return now;
    });
    app.openSearch();
    type("butt");
    // The first query's marks beyond its first slice wait for later slices; this one needs none.
    type("drill 5");
    const shown = many.filter(({ title }) => title.includes("5")).map(({ id }) => Number(id));
    expect(shownIds()).toEqual(shown);
    const marksOf = (id: number) =>
      [...cell(id).querySelectorAll(".card__title mark")].map((mark) => mark.textContent);
    // Long enough for the first query's slices to have run out, had they gone on.
    await vi.advanceTimersByTimeAsync(1000);
    const marks = shown.map(marksOf);
    expect(marks.every((texts) => texts[0] === "drill" && /^5+$/.test(texts[1] ?? ""))).toBe(true);
  });

  it("shows a broad query's first cards at once and the rest right after, unless a newer query came", async () => {
    const many = Array.from({ length: 120 }, (_, i) =>
      makeTutorial({ id: 200 + i, title: `Drill ${i}`, content: "", content_de: "" }),
    );
    const ids = (test: (title: string) => boolean) =>
      many.filter(({ title }) => test(title)).map(({ id }) => Number(id));
    const { app } = await rendered("en", many);
    app.openSearch();
    type("drill");
    expect([shownIds(), status()]).toEqual([ids(() => true).slice(0, 48), "120 tutorials found"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(shownIds()).toEqual(ids(() => true));
    // Fewer matches than are shown at once: every card is up to date at once.
    type("drill 1");
    expect(shownIds()).toEqual(ids((title) => title.includes("1")));
    type("");
    type("drill");
    type("drill 7");
    await vi.advanceTimersByTimeAsync(100);
    expect(shownIds()).toEqual(ids((title) => title.includes("7")));
  });

  it("hides at once every card a narrower query drops, also below its first cards", async () => {
    const many = Array.from({ length: 200 }, (_, i) =>
      makeTutorial({
        id: 400 + i,
        title: `Drill ${i % 2 === 0 ? "left" : "right"} ${i}`,
        content: "",
        content_de: "",
      }),
    );
    const { app } = await rendered("en", many);
    app.openSearch();
    type("drill");
    await vi.advanceTimersByTimeAsync(1000);
    expect(shownIds()).toHaveLength(200);
    // 100 matches, more than show at once: the right-hand drills between and below them,
    // out of view, hide with the keystroke all the same.
    type("drill left");
    expect(shownIds()).toEqual(many.filter((_, i) => i % 2 === 0).map(({ id }) => Number(id)));
  });

  it("builds its index once per rendering: a new rendering is searched anew", async () => {
    const { app } = await rendered("en");
    app.openSearch();
    type("butt");
    expect(shownIds()).toEqual([1, 2]);
    app.leaveSearch();
    app.renderList([makeTutorial({ id: 9, title: "Butt drop", content: "", content_de: "" })]);
    app.openSearch();
    type("butt");
    expect(shownIds()).toEqual([9]);
  });
});

describe("leaving the search", () => {
  /** The trick section shown, then the search opened on it. */
  async function searchingFromTricks(): Promise<Harness> {
    const h = await rendered("en");
    h.app.navigateTo("trickline", false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shownIds()).toEqual([1, 2]);
    (document.getElementById("search-button") as HTMLElement).click();
    expect(document.activeElement).toBe(field());
    return h;
  }

  it.each([
    ["the back key", (h: Harness) => h.app.onBackKeyDown()],
    [
      "the field's back arrow",
      () => (document.querySelector(".topbar__search-close") as HTMLElement).click(),
    ],
  ])("by %s shows the page it was opened on, as it was", async (_name, leave) => {
    const h = await searchingFromTricks();
    type("tips");
    expect(shownIds()).toEqual([6]);
    expect(h.app.searchOpen()).toBe(true);
    leave(h);
    expect(shownIds()).toEqual([1, 2]);
    expect(h.app.searchOpen()).toBe(false);
    expect(h.app.pageCurrent).toBe("trickline");
    expect(document.getElementById("search-status")).toBeNull();
    expect(document.querySelector(".topbar--searching, .list-area--searching")).toBeNull();
    expect(document.activeElement?.id).toBe("search-button");
    // A second back key is the page's own again: it goes home.
    h.app.onBackKeyDown();
    expect(h.app.pageCurrent).toBe("home");
  });

  it("puts the focus on the search button also when the keyboard had left the field", async () => {
    const h = await searchingFromTricks();
    type("tips");
    // Enter puts the phone's keyboard away: nothing in the page has the focus then.
    field().form?.requestSubmit();
    expect(document.activeElement).toBe(document.body);
    h.app.onBackKeyDown();
    expect(document.activeElement?.id).toBe("search-button");
  });

  it("takes the marks off the titles", async () => {
    const h = await searchingFromTricks();
    type("butt");
    expect(titleMarkup(1)).toContain("<mark>");
    h.app.leaveSearch();
    expect([titleMarkup(1), titleMarkup(2)]).toEqual(["Butt bounce", "Jump-butt-jump"]);
  });

  it("marks a match whose card is built again while the search is open, and unmarks it on leaving", async () => {
    const view = installView();
    try {
      const h = await searchingFromTricks();
      type("butt");
      // Its contents released as it leaves the view, the match has no title to mark.
      view.far(cell(1));
      expect(titleMarkup(1)).toBeUndefined();
      view.near(cell(1));
      expect(titleMarkup(1)).toBe("<mark>Butt</mark> bounce");
      type("bounce");
      expect(titleMarkup(1)).toBe("Butt <mark>bounce</mark>");
      h.app.leaveSearch();
      expect(titleMarkup(1)).toBe("Butt bounce");
    } finally {
      view.uninstall();
    }
  });

  it("ends without putting anything back when a section is shown meanwhile", async () => {
    const h = await searchingFromTricks();
    type("tips");
    h.app.navigateTo("beginner", false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.app.searchOpen()).toBe(false);
    expect(shownIds()).toEqual([3, 6]);
  });
});
