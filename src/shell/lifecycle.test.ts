import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHarness, start } from "../../test/harness.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function started() {
  const harness = createHarness({ stored: { vostrel_frist_run: "true", vos_privecy_ok: "true" } });
  harness.fakes.network.type = "NONE";
  return start(harness);
}

describe("pause and resume", () => {
  it.each([
    [1_000, 1_000 + 3_600_000, 0],
    [1_000, 1_000 + 3_600_001, 1],
    // With no pause before it, a resume has nothing to measure: it never reloads.
    [null, 3_600_000, 0],
    [null, 3_600_001, 0],
    [null, Date.UTC(2026, 11, 24), 0],
  ])("paused at %j, resumed at %j: %i reloads", async (pausedAt, resumedAt, reloads) => {
    const { fakes } = started();
    if (pausedAt !== null) {
      fakes.lifecycle.pause(pausedAt);
      await vi.advanceTimersByTimeAsync(0);
    }
    fakes.lifecycle.resume(resumedAt);
    expect(fakes.webview.reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.webview.reloads).toBe(reloads);
  });

  it("a pause keeps its time after the platform's handling and closes the card that plays", async () => {
    const { app, fakes } = started();
    await vi.advanceTimersByTimeAsync(1000);
    const cards = [...document.querySelectorAll<HTMLElement>(".card")];
    // A card plays only once it has been opened, its contents built.
    for (const card of cards.slice(0, 2)) app.buildCard(card.parentElement as HTMLElement);
    const back = vi.fn();
    cards[1]?.classList.add("card--playing");
    cards[1]?.querySelector(".card__back")?.addEventListener("click", back);
    const other = vi.fn();
    cards[0]?.querySelector(".card__back")?.addEventListener("click", other);

    fakes.lifecycle.pause(5_000);
    expect(app.lastPause).toBe(0);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.lastPause).toBe(5_000);
    expect(back).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();

    // Without a playing card a pause only keeps the time.
    cards[1]?.classList.remove("card--playing");
    fakes.lifecycle.pause(9_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.lastPause).toBe(9_000);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe("the logo easter egg", () => {
  it.each([
    ["three taps within a second", [0, 300, 600], 1],
    ["two taps, then one after the first reset", [0, 300, 1100], 0],
    ["six quick taps", [0, 100, 200, 300, 400, 500], 2],
    ["three taps spread over two seconds", [0, 900, 1800], 0],
  ])("%s (%j ms) play the sound %i times", async (_, taps, plays) => {
    const { app, fakes } = started();
    const logo = document.getElementById("logoape") as HTMLElement;
    let now = 0;
    for (const at of taps) {
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      logo.click();
    }
    expect(fakes.sound.plays).toEqual(Array(plays).fill("static/vostrel-monkey.mp3"));
    expect(fakes.console.heads.filter((head) => head === "PLAY SOUND")).toHaveLength(plays);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.easterClick).toBe(0);
  });

  it("bounces the logo from the third tap until the first tap's reset at 1000 ms", async () => {
    started();
    const logo = document.getElementById("logoape") as HTMLElement;
    logo.click();
    await vi.advanceTimersByTimeAsync(300);
    logo.click();
    await vi.advanceTimersByTimeAsync(300);
    logo.click();
    expect(logo.classList.contains("logo--bounce")).toBe(true);
    await vi.advanceTimersByTimeAsync(399);
    expect(logo.classList.contains("logo--bounce")).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(logo.classList.contains("logo--bounce")).toBe(false);
  });
});
