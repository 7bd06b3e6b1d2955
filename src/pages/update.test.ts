import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTexts } from "../../test/texts.ts";
import { offerUpdates, UPDATE_BAR_ID, UPDATE_RETRY_MS } from "./update.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** An app listening for a newer build, as the start sets it up once the pages' later code is in. */
async function listening(lang = "en") {
  const harness = createTexts({ platform: "browser" });
  harness.app.currentLang = lang;
  offerUpdates(harness.app);
  const bar = () => document.getElementById(UPDATE_BAR_ID);
  const press = (text: string) =>
    [...(bar()?.querySelectorAll("button") ?? [])].find((b) => b.textContent === text)?.click();
  return { ...harness, bar, press };
}

describe("the offer of a newer build", () => {
  it.each([
    ["en", "A new version is ready", "Reload"],
    ["de", "Eine neue Version ist bereit", "Neu laden"],
  ])(
    "in %s: one bar, whose reload lets the new build take over once",
    async (lang, text, reload) => {
      const h = await listening(lang);
      h.fakes.webview.updateReady();
      h.fakes.webview.updateReady();
      expect(document.querySelectorAll(`#${UPDATE_BAR_ID}`)).toHaveLength(1);
      expect(h.bar()?.querySelector(".update-bar__text")?.textContent).toBe(text);
      h.press(reload);
      expect([h.fakes.webview.updatesApplied, h.bar()]).toEqual([1, null]);
    },
  );

  it("waits while a detail view is open or a video downloads, and shows once the user is done", async () => {
    const h = await listening();
    h.app.pageDetail = true;
    h.fakes.webview.updateReady();
    await vi.advanceTimersByTimeAsync(UPDATE_RETRY_MS * 3);
    expect(h.bar()).toBeNull();
    h.app.pageDetail = false;
    const downloading = document.createElement("article");
    downloading.className = "card card--downloading";
    document.body.append(downloading);
    await vi.advanceTimersByTimeAsync(UPDATE_RETRY_MS * 3);
    expect(h.bar()).toBeNull();
    downloading.remove();
    await vi.advanceTimersByTimeAsync(UPDATE_RETRY_MS);
    expect(h.bar()).not.toBeNull();
  });

  it("declined, keeps the running build and does not come back in this page", async () => {
    const h = await listening();
    h.fakes.webview.updateReady();
    h.press("Not now");
    h.fakes.webview.updateReady();
    await vi.advanceTimersByTimeAsync(UPDATE_RETRY_MS * 3);
    expect([h.bar(), h.fakes.webview.updatesApplied, h.fakes.webview.reloads]).toEqual([
      null,
      0,
      0,
    ]);
  });
});
