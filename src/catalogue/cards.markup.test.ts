// @vitest-environment jsdom
// Sanitising is checked on jsdom: happy-dom walks the tree wrongly once a node is removed.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTutorial } from "../../test/fixtures/content.ts";
import { createHarness } from "../../test/harness.ts";
import type { Tutorial } from "../content/types.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function rendered(tutorials: Tutorial[], lang: string) {
  const harness = createHarness({ platform: "browser" });
  harness.app.currentLang = lang;
  harness.app.fallBack = true;
  harness.app.renderList(tutorials);
  return { cell: (id: number) => document.getElementById(`grid${id}`) as HTMLElement };
}

describe("card descriptions", () => {
  it("picks the detail text by language and inserts it as sanitised markup", () => {
    const content =
      "Line one\r\nwith <b>bold</b> &amp; <script>window.hacked = 1</script><img src=x onerror=alert(1)>";
    const english = rendered([makeTutorial({ id: 1, content, content_de: "" })], "de");
    const markup = (id: number, h: typeof english) =>
      (h.cell(id).querySelector(".card__text") as HTMLElement).innerHTML.replace(
        /<!--[^>]*-->/g,
        "",
      );
    const text = english.cell(1).querySelector(".card__text") as HTMLElement;
    expect(markup(1, english)).toBe('Line one<br>\nwith <b>bold</b> &amp; <img src="x">');
    expect(text.querySelector("script")).toBeNull();
    const german = rendered(
      [makeTutorial({ id: 1, content, content_de: "<p>Auf Deutsch</p>" })],
      "de",
    );
    expect(markup(1, german)).toBe("<p>Auf Deutsch</p>");
    const french = rendered(
      [makeTutorial({ id: 1, content: "Hi", content_de: "<p>Auf Deutsch</p>" })],
      "fr",
    );
    expect(markup(1, french)).toBe("Hi");
  });
});
