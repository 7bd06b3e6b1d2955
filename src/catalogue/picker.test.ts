import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCatalogue } from "../../test/catalogue.ts";
import { makeTutorial } from "../../test/fixtures/content.ts";
import { catalogueWords } from "../../test/fixtures/translations.ts";
import { leavePicker, pickerVisible } from "./picker.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const tl = catalogueWords;

const fitness = [
  makeTutorial({
    id: 1,
    tutorial_type: "1",
    fitness_tutorial_categories: ["1"],
    tutorial_difficulty: "1",
  }),
  makeTutorial({
    id: 2,
    tutorial_type: "1",
    fitness_tutorial_categories: ["3", "2"],
    tutorial_difficulty: "1",
  }),
  makeTutorial({
    id: 3,
    tutorial_type: "1",
    fitness_tutorial_categories: ["2"],
    tutorial_difficulty: "1",
  }),
  makeTutorial({
    id: 4,
    tutorial_type: "1",
    fitness_tutorial_categories: ["1"],
    tutorial_difficulty: 2,
  }),
  makeTutorial({
    id: 5,
    tutorial_type: "1",
    fitness_tutorial_categories: null,
    tutorial_difficulty: "1",
  }),
  makeTutorial({
    id: 6,
    tutorial_type: "1",
    fitness_tutorial_categories: ["1"],
    tutorial_difficulty: null,
  }),
  makeTutorial({ id: 7, tutorial_type: "2" }),
];

async function setUp(lang = "en") {
  const harness = createCatalogue({ platform: "browser" });
  harness.app.shared.tl = tl;
  harness.app.currentLang = lang;
  harness.app.fallBack = true;
  harness.app.renderList(fitness);
  harness.app.initFitFilter();
  await vi.advanceTimersByTimeAsync(300);
  return harness;
}

const badge = (kind: string, code: string) =>
  document.querySelector<HTMLButtonElement>(
    `.fit-badge--${kind}[data-code="${code}"]`,
  ) as HTMLButtonElement;
const start = () =>
  document.querySelector<HTMLButtonElement>(".fit-start-button") as HTMLButtonElement;
const picker = () => document.getElementById("fitfilter") as HTMLElement;
const list = () => document.getElementById("innerList") as HTMLElement;
const choiceLine = () => document.querySelector(".fit-info__choice")?.textContent;
const visible = () =>
  [...list().querySelectorAll<HTMLElement>(".tutorial-item")]
    .filter((c) => !c.hidden)
    .map((c) => Number(c.dataset.id));

describe("the fitness picker", () => {
  it("builds both steps and the info line in the current language, start disabled", async () => {
    await setUp("de");
    expect([...document.querySelectorAll(".fit-badge__word")].map((w) => w.textContent)).toEqual([
      "Arme",
      "Beine",
      "Rumpf",
      "Leicht",
      "Mittel",
      "Schwer",
    ]);
    expect(start().textContent).toBe("Starte dein Training");
    expect(start().disabled).toBe(true);
    expect(document.querySelector(".fit-change-button .icon")?.getAttribute("data-icon")).toBe(
      "build",
    );
  });

  it.each([
    ["en", "Change body parts and level"],
    ["de", "Körperregionen und Stufe ändern"],
  ])("names the change button in %s for what it does, not for its glyph", async (lang, name) => {
    await setUp(lang);
    const change = document.querySelector(".fit-change-button") as HTMLElement;
    expect([change.getAttribute("aria-label"), change.title]).toEqual([name, name]);
  });

  it("takes no press before it is wired, 300 ms after it is built", () => {
    const { app } = createCatalogue({ platform: "browser" });
    app.initFitFilter();
    badge("body", "1").click();
    expect(app.fitLocation).toEqual([]);
  });

  it.each([
    [
      ["1", "2", "3"],
      ["1", "3", "2"],
    ],
    [["2"], ["2"]],
    [["2", "1", "2"], ["1"]],
  ])("body parts pressed in the order %j give %j", async (presses, expected) => {
    const { app } = await setUp();
    for (const code of presses) badge("body", code).click();
    expect(app.fitLocation).toEqual(expected);
  });

  it("keeps exactly one level, which cannot be deselected, and enables start only with both steps", async () => {
    const { app } = await setUp();
    badge("level", "2").click();
    badge("level", "2").click();
    expect(app.fitLevel).toBe("2");
    expect(badge("level", "2").getAttribute("aria-pressed")).toBe("true");
    expect(start().disabled).toBe(true);
    badge("body", "3").click();
    expect(start().disabled).toBe(false);
    badge("level", "1").click();
    expect(
      [badge("level", "1"), badge("level", "2")].map((b) => b.classList.contains("is-selected")),
    ).toEqual([true, false]);
    badge("body", "3").click();
    expect(start().disabled).toBe(true);
    expect(app.fitLevel).toBe("1");
  });

  it.each([
    ["en", "arms, Legs - Easy"],
    ["de", "Arme, Beine - Einfach"],
  ])("a start press runs its timeline and names the choice in %s", async (lang, text) => {
    const { app } = await setUp(lang);
    picker().hidden = false;
    list().hidden = true;
    badge("body", "3").click();
    badge("body", "1").click();
    badge("level", "1").click();
    const filter = vi.spyOn(app, "filterList");
    start().click();
    expect(filter).toHaveBeenCalledWith(1, false);
    expect(list().hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(150);
    expect(visible()).toEqual([1, 2, 3, 4, 5, 6]);
    await vi.advanceTimersByTimeAsync(250);
    expect(visible()).toEqual([1, 2]);
    expect(choiceLine()).toBe(text);
    expect(picker().classList.contains("slide-out-top")).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(picker().hidden).toBe(true);
    expect(picker().classList.contains("slide-out-top")).toBe(false);
  });

  it("matches a difficulty given as a number, and reads the choice when the narrowing runs", async () => {
    const { app } = await setUp();
    badge("body", "1").click();
    badge("level", "1").click();
    start().click();
    await vi.advanceTimersByTimeAsync(200);
    badge("level", "2").click();
    await vi.advanceTimersByTimeAsync(200);
    expect(app.fitLevel).toBe("2");
    expect(visible()).toEqual([4]);
  });

  it("the change button brings the picker back and hides the list 800 ms later, keeping the choice", async () => {
    const { app } = await setUp();
    badge("body", "2").click();
    badge("level", "1").click();
    start().click();
    await vi.advanceTimersByTimeAsync(800);
    (document.querySelector(".fit-change-button") as HTMLButtonElement).click();
    expect(picker().hidden).toBe(false);
    expect(picker().classList.contains("slide-in-top")).toBe(true);
    await vi.advanceTimersByTimeAsync(800);
    expect(list().hidden).toBe(true);
    expect(app.fitLocation).toEqual(["2"]);
    expect(start().disabled).toBe(false);
  });

  it("lets the latest action decide: change right after start keeps the picker, start right after change keeps the list", async () => {
    await setUp();
    badge("body", "1").click();
    badge("level", "1").click();
    start().click();
    await vi.advanceTimersByTimeAsync(100);
    (document.querySelector(".fit-change-button") as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(picker().hidden).toBe(false);
    expect(picker().classList.contains("slide-out-top")).toBe(false);
    expect(list().hidden).toBe(true);
    (document.querySelector(".fit-change-button") as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(300);
    start().click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(list().hidden).toBe(false);
    expect(picker().hidden).toBe(true);
    expect(visible()).toEqual([1]);
  });

  it("leaving slides the picker out, shows the list at once and hides the picker 800 ms later, unless the section is entered again", async () => {
    const { app } = await setUp();
    badge("body", "1").click();
    badge("level", "1").click();
    start().click();
    await vi.advanceTimersByTimeAsync(800);
    // The change button's hiding of the list is still pending when the user leaves.
    (document.querySelector(".fit-change-button") as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(300);
    expect(pickerVisible(app)).toBe(true);
    leavePicker(app);
    expect(list().hidden).toBe(false);
    expect(picker().classList.contains("slide-out-top")).toBe(true);
    await vi.advanceTimersByTimeAsync(799);
    expect(pickerVisible(app)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(pickerVisible(app)).toBe(false);
    expect(picker().classList.contains("slide-out-top")).toBe(false);
    expect(list().hidden).toBe(false);

    // Left and entered again within the 800 ms: the picker stays.
    app.fitLocation = [];
    app.filterList(1, false);
    leavePicker(app);
    await vi.advanceTimersByTimeAsync(400);
    app.filterList(1, false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pickerVisible(app)).toBe(true);
    expect(picker().classList.contains("slide-out-top")).toBe(false);
  });
});
