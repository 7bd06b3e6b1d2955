/*
 * Checks home's Continue row from stored practice records to the opened tutorial, on a page
 * harness with fake timers. Each test seeds the practice memory, has home rendered through the
 * shared helper, then reads the row from the global document or clicks in it. Clicks run the real
 * section switch and delayed opening, while the card's final opening is a mock that only records
 * its calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpPages, TUTORIALS } from "../../test/pages.ts";
import { PRACTICE_KEY } from "../app/index.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Records of the practice memory, the last used last, as the player stores them. */
const practised = (...ids: unknown[]) =>
  JSON.stringify(ids.map((id) => ({ id, video: "v", mirror: false, loop: {} })));

/** Home shown anew with this practice memory (the catalogue holds TUTORIALS, ids 11 to 16). */
async function home(memory: string | undefined, lang = "en") {
  const harness = await setUpPages({
    lang,
    stored: memory === undefined ? {} : { [PRACTICE_KEY]: memory },
  });
  // The catalogue has to be in place before the render: renderHome works out the row's items at
  // that moment, and with no list every practised id would be dropped.
  harness.app.listData = TUTORIALS;
  harness.app.renderHome();
  await vi.advanceTimersByTimeAsync(300);
  return harness;
}

const row = () => document.querySelector<HTMLElement>(".page--homeTemplate .continue");
const items = () => [...document.querySelectorAll<HTMLElement>(".continue__item")];
const shown = () =>
  items().map((item) => [
    item.dataset.id,
    item.textContent?.trim(),
    (item.querySelector(".continue__picture") as HTMLElement).style.backgroundImage,
  ]);

describe("home's Continue row", () => {
  it("offers the last three tutorials practised that the catalogue holds, the most recent first", async () => {
    // 99 is gone from the catalogue; 12 is listed twice, counted at its latest use.
    await home(practised("11", "14", "12", "99", "15", "12", "99"));
    // Read from the latest use back, the ids are 99, 12, 15, 14, 11. 99 is skipped without taking
    // a place, and the row is full at 14, so 11 is left out.
    expect(shown()).toEqual([
      ["12", "Tutorial 12", 'url("img/preview-12.jpg")'],
      ["15", "Tutorial 15", 'url("img/preview-15.jpg")'],
      ["14", "Tutorial 14", 'url("img/preview-14.jpg")'],
    ]);
    expect(row()?.getAttribute("aria-label")).toBe("Continue");
    expect(document.querySelectorAll(".page--homeTemplate .tile").length).toBe(12);
  });

  it.each([
    ["nothing stored", undefined],
    ["an empty memory", "[]"],
    ["a broken value", "{not json"],
    ["an object", '{"id":"12"}'],
    ["only tutorials the catalogue lacks", practised("98", "99")],
    ["records without a text id", practised(12, null, "")],
  ])("is left out with %s; the tiles show as ever", async (_, memory) => {
    await home(memory);
    expect(row()).toBeNull();
    // Hidden tiles count too, since hiding a tile only sets its hidden flag and leaves it in the
    // page.
    expect(document.querySelectorAll(".page--homeTemplate .tile").length).toBe(12);
  });

  it.each([
    ["en", "Continue", "Your downloads"],
    ["de", "Weitermachen", "Deine Downloads"],
  ])("speaks the interface language (%s)", async (lang, heading, downloads) => {
    await home(practised("11"), lang);
    expect([
      row()?.querySelector(".continue__heading")?.textContent,
      row()?.querySelector(".continue__downloads")?.textContent?.trim(),
    ]).toEqual([heading, downloads]);
  });

  it("a press opens the tutorial's section and, 350 ms later, its detail view", async () => {
    const { app } = await home(practised("13", "14"));
    // The most recent comes first, so index 1 is tutorial 13, the older record.
    (items()[1] as HTMLElement).click();
    expect(app.pageCurrent).toBe("trickline");
    // Stops 1 ms short of DETAIL_DELAY_MS, so the two steps together pin the delay to exactly 350
    // ms.
    await vi.advanceTimersByTimeAsync(349);
    expect(app.makebig).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.makebig).toHaveBeenCalledExactlyOnceWith(document.getElementById("card13"));
  });

  it("leads to the downloads section", async () => {
    const { app } = await home(practised("13"));
    row()?.querySelector<HTMLElement>(".continue__downloads")?.click();
    expect(app.pageCurrent).toBe("downloads");
  });

  it("shows what was practised meanwhile when home is shown again", async () => {
    const { app, fakes } = await home(undefined);
    expect(row()).toBeNull();
    // Writing to storage renders nothing; the row can only change once home is built again on the
    // way back.
    fakes.storage.setItem(PRACTICE_KEY, practised("16"));
    app.navigateTo("beginner", false);
    app.navigateTo("home", false);
    await vi.advanceTimersByTimeAsync(300);
    expect(shown().map(([id]) => id)).toEqual(["16"]);
  });
});

describe("openTutorial", () => {
  it("a tutorial the catalogue lacks is logged and changes nothing", async () => {
    const { app, fakes } = await home(undefined);
    app.openTutorial("99");
    // Well past the 350 ms delay, so an opening scheduled by mistake would have shown up by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.pageCurrent).toBe("home");
    expect(app.makebig).not.toHaveBeenCalled();
    expect(fakes.console.lines).toContain('openTutorialById: no tutorial "99" in the catalogue');
  });
});
