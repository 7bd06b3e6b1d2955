import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildEveryCard } from "../../test/cards.ts";
import { makeTutorial } from "../../test/fixtures/content.ts";
import { byId, type PagesHarness as Harness, setUpPages } from "../../test/pages.ts";
import type { Tutorial } from "../content/index.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Three beginner cards, two trick cards; 31 is a favourite, 22 downloaded. */
const LIST: Tutorial[] = [
  makeTutorial({ id: 21, tutorial_type: "2" }),
  makeTutorial({ id: 22, tutorial_type: "2" }),
  makeTutorial({ id: 23, tutorial_type: "2" }),
  makeTutorial({ id: 31, tutorial_type: "3" }),
  makeTutorial({ id: 32, tutorial_type: "3" }),
];
const IDS = [21, 22, 23, 31, 32];

async function withMarks(
  stored: string | null,
  options: { lang?: string; list?: Tutorial[] } = {},
): Promise<Harness> {
  const h = await setUpPages({
    stored: { vostrel_favs: '["31"]', vostrel_downloads: '{"22":"file:///v/22.mp4"}' },
    ...(options.lang ? { lang: options.lang } : {}),
  });
  if (stored !== null) h.fakes.storage.setItem("vostrel_learned", stored);
  h.app.renderList(options.list ?? LIST, "home");
  buildEveryCard(h.app);
  await vi.advanceTimersByTimeAsync(300);
  return h;
}

const toggle = (id: number) => byId(`grid${id}`).querySelector(".learn-toggle") as HTMLElement;
const pressed = () => IDS.filter((id) => toggle(id).getAttribute("aria-pressed") === "true");
const stored = (h: Harness) => h.fakes.storage.getItem("vostrel_learned");
const progress = () => byId("section-progress").textContent;

async function show(h: Harness, page: string): Promise<void> {
  h.app.navigateTo(page, false);
  await vi.advanceTimersByTimeAsync(1000);
}

describe("the learned marks as stored", () => {
  it.each([
    ["absent", null, []],
    ["an empty text", "", []],
    ["no JSON", "[21,", []],
    ["JSON that is no list", '{"21":true}', []],
    ["a list, with a number, a repeat and an unknown id", '["22", 21, "22", "99", "32"]', [22, 32]],
  ])("%s: the cards show %j", async (_name, value, ids) => {
    await withMarks(value);
    expect(pressed()).toEqual(ids);
  });

  it("round trip: a press marks and stores, a second takes the mark off, a new rendering reads it", async () => {
    const h = await withMarks(null);
    toggle(23).click();
    const state = () => [
      toggle(23).getAttribute("aria-pressed"),
      toggle(23).querySelector(".icon")?.getAttribute("data-icon"),
      toggle(23).getAttribute("aria-label"),
    ];
    expect([stored(h), state()]).toEqual(['["23"]', ["true", "check_circle", "Mark as learned"]]);
    toggle(21).click();
    h.app.renderList(LIST, "home");
    buildEveryCard(h.app);
    expect(pressed()).toEqual([21, 23]);
    toggle(23).click();
    expect([stored(h), state()]).toEqual([
      '["21"]',
      ["false", "check_circle_outline", "Mark as learned"],
    ]);
  });

  it("a refused write is logged and turns the toggle back", async () => {
    const h = await withMarks('["21"]');
    h.fakes.storage.refuseWrites = true;
    toggle(22).click();
    toggle(21).click();
    expect([pressed(), stored(h)]).toEqual([[21], '["21"]']);
    expect(h.fakes.console.lines.filter((line) => line.includes("could not be stored"))).toEqual([
      "vostrel_learned: the learned marks could not be stored, 22 stays not learned",
      "vostrel_learned: the learned marks could not be stored, 21 stays learned",
    ]);
  });

  it("keeps the marks of tutorials the content no longer has until the user forgets them", async () => {
    const h = await withMarks('["99", "21", "98"]');
    toggle(22).click();
    toggle(21).click();
    expect(stored(h)).toBe('["99","98","22"]');
    await show(h, "downloads");
    const view = byId("learned-removed");
    expect(view.hidden).toBe(false);
    expect(view.querySelector(".learned-view__summary")?.textContent).toBe(
      "2 learned marks belong to tutorials that are no longer in the catalogue.",
    );
    h.fakes.storage.refuseWrites = true;
    (view.querySelector(".learned-view__forget") as HTMLElement).click();
    expect([stored(h), view.hidden]).toEqual(['["99","98","22"]', false]);
    h.fakes.storage.refuseWrites = false;
    (view.querySelector(".learned-view__forget") as HTMLElement).click();
    expect([stored(h), view.hidden, pressed()]).toEqual(['["22"]', true, [22]]);
  });
});

describe("a section's count of learned tutorials", () => {
  it.each([
    ["en", "beginner", '["21", "23", "31", "99"]', "2 of 3 learned"],
    ["de", "beginner", '["21", "23", "31", "99"]', "2 von 3 gelernt"],
    ["en", "trickline", '["21"]', "0 of 2 learned"],
    ["en", "favorites", '["31"]', "1 of 1 learned"],
    ["en", "downloads", '["21"]', "0 of 1 learned"],
    // A section without tutorials says nothing.
    ["en", "workout", '["21"]', ""],
  ])("in %s, %s with %s: %j", async (lang, page, value, text) => {
    const h = await withMarks(value, { lang });
    await show(h, page);
    expect(progress()).toBe(text);
  });

  it("shows under the title only while a section shows", async () => {
    const h = await withMarks('["21"]');
    const line = byId("section-progress");
    expect(line.hidden).toBe(true);
    await show(h, "beginner");
    expect([line.hidden, progress()]).toEqual([false, "1 of 3 learned"]);
    await show(h, "impress");
    expect(line.hidden).toBe(true);
    await show(h, "trickline");
    expect([line.hidden, progress()]).toEqual([false, "0 of 2 learned"]);
    await show(h, "home");
    expect(line.hidden).toBe(true);
  });

  it("follows each press, and the label speaks the language", async () => {
    const h = await withMarks('["21"]', { lang: "de" });
    await show(h, "beginner");
    expect(toggle(22).getAttribute("aria-label")).toBe("Als gelernt markieren");
    toggle(22).click();
    expect(progress()).toBe("2 von 3 gelernt");
    toggle(21).click();
    expect(progress()).toBe("1 von 3 gelernt");
  });
});
