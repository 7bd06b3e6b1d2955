// @vitest-environment jsdom
// Sanitising is checked on jsdom: happy-dom walks the tree wrongly once a node is removed.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildEveryCard } from "../../test/cards.ts";
import { createCatalogue } from "../../test/catalogue.ts";
import { makeTutorial } from "../../test/fixtures/content.ts";
import { settleTasks } from "../../test/slice.ts";
import type { Tutorial } from "../content/index.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function rendered(tutorials: Tutorial[], lang: string) {
  const harness = createCatalogue({ platform: "browser" });
  harness.app.currentLang = lang;
  harness.app.fallBack = true;
  harness.app.renderList(tutorials);
  await settleTasks();
  // A card's detail text is put in place as it opens.
  for (const cell of document.querySelectorAll(".tutorial-item"))
    harness.app.ensureDetailText(cell);
  return { cell: (id: number) => document.getElementById(`grid${id}`) as HTMLElement };
}

describe("card descriptions", () => {
  it("picks the detail text by language and inserts it as sanitised markup", async () => {
    const content =
      "Line one\r\nwith <b>bold</b> &amp; <script>window.hacked = 1</script><img src=x onerror=alert(1)>";
    const english = await rendered([makeTutorial({ id: 1, content, content_de: "" })], "de");
    const markup = (id: number, h: Awaited<ReturnType<typeof rendered>>) =>
      (h.cell(id).querySelector(".card__text") as HTMLElement).innerHTML.replace(
        /<!--[^>]*-->/g,
        "",
      );
    const text = english.cell(1).querySelector(".card__text") as HTMLElement;
    expect(markup(1, english)).toBe('Line one<br>\nwith <b>bold</b> &amp; <img src="x">');
    expect(text.querySelector("script")).toBeNull();
    const german = await rendered(
      [makeTutorial({ id: 1, content, content_de: "<p>Auf Deutsch</p>" })],
      "de",
    );
    expect(markup(1, german)).toBe("<p>Auf Deutsch</p>");
    const french = await rendered(
      [makeTutorial({ id: 1, content: "Hi", content_de: "<p>Auf Deutsch</p>" })],
      "fr",
    );
    expect(markup(1, french)).toBe("Hi");
  });

  it("fills a card's text at once when the card is opened, and no other card's", () => {
    const harness = createCatalogue({ platform: "browser" });
    harness.app.fallBack = true;
    harness.app.renderList([
      makeTutorial({ id: 1, content: "<p>first <script>x()</script></p>" }),
      makeTutorial({ id: 2, content: "<p>second</p>" }),
    ]);
    buildEveryCard(harness.app);
    const text = (id: number) => document.querySelector(`#grid${id} .card__text`)?.innerHTML;
    expect(text(2)).toBe("");
    (document.querySelector("#grid2 .details-button") as HTMLElement).click();
    expect(text(2)).toBe("<p>second</p>");
    expect(text(1)).toBe("");
  });

  it("keeps every text in its own card when one holds unbalanced markup", async () => {
    const { cell } = await rendered(
      [
        makeTutorial({ id: 1, content: "<div>open <b>bold" }),
        makeTutorial({ id: 2, content: "closed</div></div> early" }),
        makeTutorial({ id: 3, content: "third" }),
      ],
      "en",
    );
    const text = (id: number) => cell(id).querySelector(".card__text")?.textContent;
    expect([text(1), text(2), text(3)]).toEqual(["open bold", "closed early", "third"]);
  });
});
