import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCatalogue } from "../../test/catalogue.ts";
import { makeTutorial } from "../../test/fixtures/content.ts";
import type { Tutorial } from "../content/index.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const trick = (id: number, name: string | null): Tutorial =>
  makeTutorial({
    id,
    tutorial_type: "3",
    trickline_tutorial_category:
      name === null
        ? false
        : {
            term_id: id,
            name,
            slug: "",
            term_group: 0,
            term_taxonomy_id: id,
            taxonomy: "trickline_categorie",
            description: "",
            parent: 0,
            count: 1,
            filter: "raw",
          },
  });
const board = (id: number, cat: string | number | undefined, level: string | number | undefined) =>
  makeTutorial({
    id,
    tutorial_type: "6",
    ...(cat === undefined ? {} : { palbrix_cat: cat }),
    ...(level === undefined ? {} : { palbrix_level: level }),
  });

const catalogue = [
  makeTutorial({ id: 1, tutorial_type: "1" }),
  makeTutorial({ id: 2, tutorial_type: "2" }),
  makeTutorial({ id: 3, tutorial_type: 2 }),
  trick(31, "Static Tricks"),
  trick(32, "Jib Tricks"),
  trick(33, "Static Tricks"),
  trick(34, "@@@"),
  makeTutorial({ id: 4, tutorial_type: "4" }),
  makeTutorial({ id: 5, tutorial_type: "5" }),
  board(61, 1, 1),
  board(62, "2", "3"),
  board(63, 2, 1),
  board(64, undefined, undefined),
];

function setUp(stored: Record<string, string> = {}) {
  const harness = createCatalogue({ platform: "browser", stored });
  harness.app.fallBack = true;
  harness.app.renderList(catalogue);
  return harness;
}

const area = () => document.getElementById("innerList") as HTMLElement;
const visible = () =>
  [...area().querySelectorAll<HTMLElement>(".tutorial-item")]
    .filter((c) => !c.hidden)
    .map((c) => Number(c.dataset.id));

/** Puts a page into the list area, as page rendering does. */
function showPage(): HTMLElement {
  const page = document.createElement("section");
  page.className = "page";
  area().append(page);
  return page;
}

describe("section lists", () => {
  it.each([
    [2, [2, 3]],
    ["2", [2, 3]],
    [4, [4]],
    [5, [5]],
    [7, []],
    ["favorites", [3, 62]],
    ["downloads", [1, 33]],
  ])("list %j shows %j after 150 ms", async (listType, expected) => {
    const { app } = setUp({
      vostrel_favs: JSON.stringify(["3", "62"]),
      vostrel_downloads: JSON.stringify({ 1: "a.mp4", 33: "b.mp4" }),
    });
    const scroll = vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    app.filterList(listType, false);
    await vi.advanceTimersByTimeAsync(149);
    expect(visible()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible()).toEqual(expected);
    expect(area().querySelectorAll(".card--enter")).toHaveLength(expected.length);
    await vi.advanceTimersByTimeAsync(1500);
    expect(area().querySelectorAll(".card--enter")).toHaveLength(0);
    expect(scroll).not.toHaveBeenCalled();
  });

  it("from a page: the page zooms out, the cards come at 250 ms, the page leaves at 800 ms and the view goes to the top", async () => {
    const { app } = setUp();
    const page = showPage();
    const scroll = vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    app.filterList(2, false);
    expect(page.classList.contains("page--leaving")).toBe(true);
    await vi.advanceTimersByTimeAsync(249);
    expect(visible()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible()).toEqual([2, 3]);
    await vi.advanceTimersByTimeAsync(549);
    expect(page.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.isConnected).toBe(false);
    expect(scroll).toHaveBeenCalledWith(0, 0);
  });

  it("lets only the latest request decide: a quick second section wins, a new page is not taken away", async () => {
    const { app } = setUp();
    vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    const home = showPage();
    app.filterList(4, false);
    await vi.advanceTimersByTimeAsync(100);
    app.filterList(5, false);
    await vi.advanceTimersByTimeAsync(800);
    expect(visible()).toEqual([5]);
    expect(home.isConnected).toBe(false);
    // A section, then at once back to a page: the section's late steps leave the new page alone.
    app.filterList(2, false);
    app.generations.list.next();
    const news = showPage();
    await vi.advanceTimersByTimeAsync(2000);
    expect(news.isConnected).toBe(true);
    expect(visible()).toEqual([5]);
  });
});

describe("the trick selector", () => {
  const select = () => document.getElementById("tricklineCat") as HTMLSelectElement;
  const choose = (value: string) => {
    select().value = value;
    select().dispatchEvent(new Event("change"));
  };

  it("offers every category in the order met, starting at all tricks", async () => {
    const { app } = setUp();
    app.filterList(3, false);
    const bar = area().firstElementChild as HTMLElement;
    expect(bar.classList.contains("selector-bar")).toBe(true);
    expect([...select().options].map((o) => [o.value, o.text])).toEqual([
      ["0", "All tricks"],
      ["static-tricks", "Static Tricks"],
      ["jib-tricks", "Jib Tricks"],
      ["", "@@@"],
    ]);
    expect(select().value).toBe("0");
    expect(bar.querySelector("label")?.textContent).toBe("Select trick category");
    await vi.advanceTimersByTimeAsync(150);
    expect(visible()).toEqual([31, 32, 33, 34]);
  });

  it.each([
    ["static-tricks", [31, 33]],
    ["jib-tricks", [32]],
    ["0", [31, 32, 33, 34]],
    ["", [31, 32, 33, 34]],
    ["000", [31, 32, 33, 34]],
  ])("choosing %j shows %j", async (value, expected) => {
    const { app } = setUp();
    app.filterList(3, false);
    await vi.advanceTimersByTimeAsync(150);
    choose(value);
    expect(visible()).toEqual(expected);
    await vi.advanceTimersByTimeAsync(650);
    expect(area().querySelectorAll(".card--enter")).toHaveLength(0);
  });

  it("keeps one bar and starts anew at every visit", async () => {
    const { app } = setUp();
    app.filterList(3, false);
    await vi.advanceTimersByTimeAsync(150);
    choose("jib-tricks");
    app.filterList(3, false);
    expect(area().querySelectorAll(".selector-bar")).toHaveLength(1);
    expect(select().value).toBe("0");
    await vi.advanceTimersByTimeAsync(150);
    expect(visible()).toEqual([31, 32, 33, 34]);
  });
});

describe("the board selectors", () => {
  const pick = (category: string, level: string) => {
    const cat = document.getElementById("palbrixCat") as HTMLSelectElement;
    const lvl = document.getElementById("palbrixLevel") as HTMLSelectElement;
    cat.value = category;
    lvl.value = level;
    lvl.dispatchEvent(new Event("change"));
  };

  it("offers the categories and the levels as circles", () => {
    const { app } = setUp();
    app.filterList(6, false);
    const options = (id: string) =>
      [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => [o.value, o.text]);
    expect(options("palbrixCat")).toEqual([
      ["0", "All tricks"],
      ["1", "Basics"],
      ["2", "Combo"],
      ["3", "Dynamics"],
      ["4", "Statics"],
    ]);
    expect(options("palbrixLevel")).toEqual([
      ["0", "All levels"],
      ["1", "●○○○"],
      ["2", "●●○○"],
      ["3", "●●●○"],
      ["4", "●●●●"],
    ]);
  });

  it.each([
    ["en", ["Level 1 of 4", "Level 2 of 4", "Level 3 of 4", "Level 4 of 4"]],
    ["de", ["Stufe 1 von 4", "Stufe 2 von 4", "Stufe 3 von 4", "Stufe 4 von 4"]],
  ])("names each level for a screen reader in %s, not by its circles", (lang, names) => {
    const { app } = setUp();
    app.currentLang = lang;
    app.filterList(6, false);
    const levels = [...(document.getElementById("palbrixLevel") as HTMLSelectElement).options];
    expect(levels.slice(1).map((o) => o.getAttribute("aria-label"))).toEqual(names);
    expect(levels[0]?.hasAttribute("aria-label")).toBe(false);
  });

  it.each([
    ["2", "0", [62, 63]],
    ["0", "3", [62]],
    ["0", "0", [61, 62, 63, 64]],
    ["1", "1", [61]],
    ["4", "0", []],
  ])("category %j and level %j show %j", async (category, level, expected) => {
    const { app } = setUp();
    app.filterList(6, false);
    await vi.advanceTimersByTimeAsync(150);
    pick(category, level);
    expect(visible()).toEqual(expected);
  });
});

describe("the fitness section without a choice", () => {
  it("slides the picker in and hides the list area 800 ms later, showing no card", async () => {
    const { app } = setUp();
    app.filterList(1, false);
    const picker = document.getElementById("fitfilter") as HTMLElement;
    expect(picker.hidden).toBe(false);
    expect(picker.classList.contains("slide-in-top")).toBe(true);
    await vi.advanceTimersByTimeAsync(799);
    expect(area().hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(area().hidden).toBe(true);
    expect(picker.classList.contains("slide-in-top")).toBe(false);
    expect(visible()).toEqual([]);
  });

  it("removes a shown page instead of hiding the list area", async () => {
    const { app } = setUp();
    const page = showPage();
    app.filterList(1, false);
    await vi.advanceTimersByTimeAsync(800);
    expect(page.isConnected).toBe(false);
    expect(area().hidden).toBe(false);
  });

  it("does not hide the list area of a section chosen meanwhile", async () => {
    const { app } = setUp();
    app.filterList(1, false);
    await vi.advanceTimersByTimeAsync(300);
    app.filterList(2, false);
    await vi.advanceTimersByTimeAsync(800);
    expect(area().hidden).toBe(false);
    expect(visible()).toEqual([2, 3]);
  });

  it("shows every fitness card once a body part is chosen", async () => {
    const { app } = setUp();
    app.fitLocation = ["2"];
    app.filterList(1, false);
    await vi.advanceTimersByTimeAsync(150);
    expect(visible()).toEqual([1]);
  });
});
