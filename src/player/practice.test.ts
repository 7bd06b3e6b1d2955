import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flush, setWindow, withCards } from "../../test/player.ts";
import { PRACTICE_KEY } from "../app/index.ts";
import { clock } from "./practice.ts";

beforeEach(() => {
  vi.useFakeTimers();
  setWindow(375, 700);
});
afterEach(() => vi.useRealTimers());

/** A YouTube card opened and playing, its player ready and 10 s long. */
async function openYoutube(setUp?: Parameters<typeof withCards>[0]) {
  const h = await withCards(setUp);
  h.app.makebig(h.card(1), "play");
  const player = h.fakes.youtube.players[0];
  if (!player) throw new Error("no YouTube player");
  player.duration = 10;
  player.ready();
  await flush();
  // A frame of the panel's watch.
  await vi.advanceTimersByTimeAsync(20);
  const panel = h.card(1).querySelector<HTMLElement>(".practice");
  if (!panel) throw new Error("no panel");
  const press = (name: string) =>
    panel.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)?.click();
  return { h, player, panel, press };
}

describe("the practice panel on the YouTube player", () => {
  it("mirrors the frame as a whole, loops through the player's seek, and offers no frame steps", async () => {
    const { h, player, panel, press } = await openYoutube();
    press("Mirror");
    expect(player.frame?.classList.contains("is-mirrored")).toBe(true);
    const hidden = (name: string) =>
      panel.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)?.hidden;
    expect([
      hidden("One frame back"),
      hidden("One frame forward"),
      hidden("1 second back"),
    ]).toEqual([true, true, false]);

    player.time = 4;
    press("Loop start");
    player.time = 6;
    press("Loop end");
    expect(panel.querySelector(".practice__loop-text")?.textContent).toBe("Loop 4.0 s to 6.0 s");
    // Played past the end: back to the start, at the next frame.
    player.time = 6.2;
    await vi.advanceTimersByTimeAsync(20);
    expect(player.seeks.at(-1)).toEqual([4, true]);
    press("1 second forward");
    expect(player.seeks.at(-1)).toEqual([5, true]);

    // Closed: what it was watched with is stored, and the panel is gone.
    h.back(1).click();
    const stored = JSON.parse(h.fakes.storage.getItem(PRACTICE_KEY) ?? "[]");
    expect(stored).toEqual([
      expect.objectContaining({ id: "1", mirror: true, loop: { start: 4, end: 6 }, position: 5 }),
    ]);
    expect(h.card(1).querySelector(".practice")).toBeNull();
  });

  it("the hands-free start counts 5 to 1, then plays the loop from its start; a second press cancels", async () => {
    const { player, panel, press } = await openYoutube();
    player.time = 2;
    press("Loop start");
    player.time = 3;
    press("Loop end");
    press("Hands-free start");
    expect(player.playing).toBe(false);
    const count = () => panel.querySelector(".practice__count")?.textContent;
    const seen = [count()];
    for (let second = 0; second < 4; second += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(count());
    }
    expect(seen).toEqual(["5", "4", "3", "2", "1"]);
    expect(player.playing).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect([player.playing, player.seeks.at(-1)?.[0], count()]).toEqual([true, 2, ""]);

    press("Hands-free start");
    await vi.advanceTimersByTimeAsync(2000);
    press("Cancel the countdown");
    await vi.advanceTimersByTimeAsync(5000);
    expect([player.playing, count()]).toEqual([false, ""]);
  });

  it("in landscape the full-screen media area holds the player, not the panel", async () => {
    const { h, panel } = await openYoutube();
    await vi.advanceTimersByTimeAsync(400);
    h.fakes.screen.type = "landscape-primary";
    h.app.ScreenHandler();
    await flush();
    const media = h.media(1);
    expect(h.fakes.screen.fullscreenElement).toBe(media);
    expect(media.contains(panel)).toBe(false);
  });
});

describe("the practice panel's clock and words", () => {
  it.each([
    [0, "00:00"],
    [9.99, "00:09"],
    [65, "01:05"],
    [3725, "62:05"],
    [-3, "00:00"],
    [Number.NaN, "00:00"],
  ])("%s s reads %s", (seconds, text) => {
    expect(clock(seconds)).toBe(text);
  });

  it("shows where the video is and how long it is, following it as it plays", async () => {
    const { player, panel } = await openYoutube();
    const shown = () =>
      [".practice__now", ".practice__length"].map((part) => panel.querySelector(part)?.textContent);
    expect(shown()).toEqual(["00:00", "00:10"]);
    expect(panel.querySelector<HTMLElement>(".practice__time")?.hidden).toBe(false);
    player.time = 7.4;
    await vi.advanceTimersByTimeAsync(20);
    expect(shown()).toEqual(["00:07", "00:10"]);
    player.duration = 125;
    await vi.advanceTimersByTimeAsync(20);
    expect(shown()).toEqual(["00:07", "02:05"]);
  });

  it.each([
    ["en", "Start playback", ["Mirror", "Pause", "−1 s", "+1 s", "Countdown", "Start", "End"]],
    [
      "de",
      "Wiedergabe starten",
      ["Spiegeln", "Pause", "−1 s", "+1 s", "Countdown", "Anfang", "Ende"],
    ],
  ])(
    "in %s each tool has a short word beside its name, hidden from screen readers",
    async (lang, play, words) => {
      const { panel, player } = await openYoutube({
        setUp: (h) => {
          h.app.currentLang = lang;
        },
      });
      const shown = [...panel.querySelectorAll<HTMLElement>(".practice__button:not([hidden])")];
      expect(shown.map((button) => button.querySelector(".practice__label")?.textContent)).toEqual(
        words,
      );
      expect(
        shown.every(
          (button) =>
            button.querySelector(".practice__label")?.getAttribute("aria-hidden") === "true",
        ),
      ).toBe(true);
      // The word follows the tool's state, as its name does.
      player.playing = false;
      await vi.advanceTimersByTimeAsync(20);
      const toggle = panel.querySelector(`button[aria-label="${play}"]`);
      expect(toggle?.querySelector(".practice__label")?.textContent).toBe(
        lang === "de" ? "Start" : "Play",
      );
    },
  );
});
