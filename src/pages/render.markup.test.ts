// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeEntry } from "../../test/fixtures/content.ts";
import { CONTENT, pages, setUpPages, WORDS } from "../../test/pages.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One harmless paragraph, then one sample for each thing `dangerous` counts: an event handler, a
 * script, a script address, a frame and a form.
 */
const HOSTILE =
  '<p>Text</p><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">link</a><iframe src="https://evil.invalid/"></iframe><form><input name="q"></form>';

/**
 * Frames count only inside server texts, because pages such as the community stream bring a frame
 * of their own. `handlers` counts elements, not attributes.
 */
const dangerous = (root: Element) => ({
  scripts: root.querySelectorAll("script").length,
  handlers: [...root.querySelectorAll("*")].filter((el) =>
    [...el.attributes].some((attr) => attr.name.startsWith("on")),
  ).length,
  javascript: root.querySelectorAll('[href^="javascript:"]').length,
  forms: root.querySelectorAll("form, .page__text iframe, .privacy iframe").length,
});
const clean = { scripts: 0, handlers: 0, javascript: 0, forms: 0 };

describe("page texts from the content server are sanitised before they show", () => {
  it.each([
    ["impress", "Impressum"],
    ["news", "News"],
    ["doravel", "Doravel"],
  ])("the %s page", async (page, key) => {
    // Only the entry under test is replaced; the other entries keep their fixture texts.
    const { app } = await setUpPages({
      content: { ...CONTENT, [key]: makeEntry({ en: HOSTILE }) },
    });
    app.navigateTo(page, false);
    await vi.advanceTimersByTimeAsync(300);
    const shown = pages()[0] as HTMLElement;
    // An empty page would also count zero everywhere, so the harmless paragraph has to survive.
    expect(shown.textContent).toContain("Text");
    expect(dangerous(shown)).toEqual(clean);
  });

  it("the privacy page: the policy and the translated link text", async () => {
    const { app } = await setUpPages({
      content: { ...CONTENT, Datenschutz: makeEntry({ en: HOSTILE }) },
    });
    // The link text comes from the translations, not from a content entry, and `renderPrivacy`
    // sanitises it in a call of its own. Both sources are tested on one page.
    app.shared.tl = { ...WORDS, "Link zur Datenschutzerklärung": { de: "", en: HOSTILE } };
    app.navigateTo("datenschutz", false);
    await vi.advanceTimersByTimeAsync(450);
    const shown = pages()[0] as HTMLElement;
    expect(dangerous(shown)).toEqual(clean);
    // The app's own switches stay.
    expect(shown.querySelectorAll("input.switch")).toHaveLength(2);
  });

  it("the notification line and the offline message", async () => {
    const { app } = await setUpPages();
    app.shared.tl = {
      ...WORDS,
      "Turn on/off the notifications": { de: "", en: HOSTILE },
      "You are offline.": { de: "", en: HOSTILE },
    };
    // The network state decides which of the two texts is drawn, so the page is rendered once in
    // each state.
    document.documentElement.dataset.network = "online";
    app.renderPage("socialstreamTemplate");
    await vi.advanceTimersByTimeAsync(300);
    expect(dangerous(pages()[0] as HTMLElement)).toEqual(clean);
    document.documentElement.dataset.network = "offline";
    app.renderPage("socialstreamTemplate");
    // At 300 ms the online page is removed before the offline one is inserted, so `pages()[0]` is
    // the new page.
    await vi.advanceTimersByTimeAsync(300);
    expect(dangerous(pages()[0] as HTMLElement)).toEqual(clean);
  });
});
