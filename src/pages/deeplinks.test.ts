import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeDocument, makeEntry, makeTutorial } from "../../test/fixtures/content.ts";
import { createHarness, type Harness, settle, start } from "../../test/harness.ts";
import { byId, CONTENT, listArea, shows, title, visibleCards, WORDS } from "../../test/pages.ts";
import type { Tutorial } from "../app/index.ts";
import { resolveDeepLink, rewriteScheme } from "./deeplinks.ts";
import { PAGE_TABLE } from "./navigation.ts";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-12-23T10:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const HOST = "www.vostrel.invalid/en/tutorial";
const address = (id: number) => `https://${HOST}/t-${id}/`;

/**
 * One tutorial of each section (id 20 + type), a second fitness one for
 * other legs, one fitness tutorial that names no body part or level, one
 * of a type that belongs to no section.
 */
const LINKED: Tutorial[] = [
  makeTutorial({
    id: 21,
    order: 1,
    tutorial_type: "1",
    fitness_tutorial_categories: ["3"],
    tutorial_difficulty: "2",
  }),
  ...[2, 3, 4, 5, 6].map((type) =>
    makeTutorial({ id: 20 + type, order: type, tutorial_type: String(type) }),
  ),
  makeTutorial({
    id: 27,
    order: 7,
    tutorial_type: "1",
    fitness_tutorial_categories: ["1"],
    tutorial_difficulty: "1",
  }),
  makeTutorial({
    id: 28,
    order: 8,
    tutorial_type: "1",
    fitness_tutorial_categories: ["3", "2"],
    tutorial_difficulty: "2",
  }),
  makeTutorial({ id: 29, order: 9, tutorial_type: "1" }),
  makeTutorial({ id: 30, order: 10, tutorial_type: "9" }),
].map((tutorial) => ({ ...tutorial, url: address(Number(tutorial.id)) }));

const INDEX = new Map(LINKED.map((tutorial) => [tutorial.url as string, tutorial]));

/** A news text with links of every kind. */
const NEWS_TEXT = [
  '<a id="shop" href="https://shop.example/lines">shop</a>',
  '<a id="loud" href="HTTP://EXAMPLE.ORG/LOUD">loud</a>',
  '<a id="priv" href="#priv">privacy</a>',
  '<a id="call" href="tel:+4912345">call</a>',
  '<a id="mail" href="mailto:team@example.org">mail</a>',
  '<a id="js" href="javascript:alert(\'http\')">js</a>',
  '<a id="bare">no address</a>',
].join(" ");

/** The app started on fakes with the linked catalogue, the start finished, showing home. */
async function started(stored: Record<string, string> = {}): Promise<Harness> {
  const harness = createHarness({
    shipped: makeDocument({
      tutorials: LINKED,
      translations: WORDS,
      content: { ...CONTENT, News: makeEntry({ en: `<p>News ${NEWS_TEXT}</p>` }) },
    }),
    stored: { vostrel_frist_run: "true", vos_privecy_ok: "true", ...stored },
  });
  start(harness);
  await settle();
  await vi.advanceTimersByTimeAsync(1600);
  expect(harness.app.firstrunready).toBe(true);
  return harness;
}

const card = (id: number) => byId(`card${id}`);
const opened = () =>
  [...document.querySelectorAll<HTMLElement>(".card.card--detail")].map((c) => c.dataset.id);

describe("where a deep link leads", () => {
  const tutorial = (id: number, section: string | undefined) => ({ id, section });
  it.each([
    // both schemes, https, http, bare ids, in any case, with a last "/"
    ["dedozedire://news", "news"],
    ["com.dedozedire://news", "news"],
    ["dedozedire://trickline", "trickline"],
    ["com.dedozedire://trickline", "trickline"],
    ["https://news", "news"],
    ["http://news", "news"],
    ["HTTPS://news", "news"],
    ["news", "news"],
    ["home", "home"],
    ["news/", "news"],
    ["dedozedire://news/", "news"],
    ["dedozedire:///news", "news"],
    ["http://news/", "news"],
    ["DEDOZEDIRE://Setupinstructions", "Setupinstructions"],
    ["dedozedire://setupinstructions", "Setupinstructions"],
    ["  com.dedozedire://palbrix ", "palbrix"],
    // tutorial addresses of each type; "6" is the board section, "9" none
    [`dedozedire://${HOST}/t-21/`, tutorial(21, "fitness")],
    [`dedozedire://${HOST}/t-22/`, tutorial(22, "beginner")],
    [`com.dedozedire://${HOST}/t-23/`, tutorial(23, "trickline")],
    [address(24), tutorial(24, "workout")],
    [`http://${HOST}/t-25/`, tutorial(25, "Setupinstructions")],
    [`dedozedire://${HOST}/t-26/`, tutorial(26, "palbrix")],
    [`dedozedire://${HOST}/t-26`, tutorial(26, "palbrix")],
    [`HTTPS://${HOST}/t-26/`, tutorial(26, "palbrix")],
    [address(30), tutorial(30, undefined)],
    // nothing of the table
    ["", null],
    ["   ", null],
    ["https://", null],
    ["http://", null],
    ["dedozedire://", null],
    ["/", null],
    ["nowhere", null],
    ["news?from=mail", null],
    ["news#top", null],
    ["dedozedire:news", null],
    ["dedozedire://news/more", null],
    ["ftp://news", null],
    ["javascript:alert('news')", null],
    ["https://evil.example/news", null],
    [`dedozedire://${HOST}/t-99/`, null],
    [`dedozedire://${HOST.toUpperCase()}/t-21/`, null],
    ["__proto__", null],
    ["constructor", null],
  ] as const)("%j leads to %j", (link, expected) => {
    const found = resolveDeepLink(link, INDEX);
    if (expected === null) expect(found).toEqual({ kind: "none" });
    else if (typeof expected === "string") expect(found).toEqual({ kind: "page", page: expected });
    else
      expect(
        found.kind === "tutorial" && { id: found.tutorial.id, section: found.section },
      ).toEqual(expected);
  });

  it.each([
    ["com.dedozedire://www.dedozedire.example/x", "https://www.dedozedire.example/x"],
    ["dedozedire://dedozedire/dedozedire", "https://dedozedire/dedozedire"],
    ["com.dedozedire://com.dedozedire/", "https://com.dedozedire/"],
    ["news/dedozedire://x", "news/dedozedire://x"],
    ["https://dedozedire.example/", "https://dedozedire.example/"],
  ])("the rewrite changes only a leading scheme: %s becomes %s", (link, rewritten) => {
    expect(rewriteScheme(link)).toBe(rewritten);
  });

  it("a tutorial on a host holding the scheme's name is found", () => {
    const mangled = makeTutorial({
      id: 40,
      tutorial_type: "2",
      url: "https://www.dedozedire.example/x",
    });
    const index = new Map([["https://www.dedozedire.example/x", mangled]]);
    const found = resolveDeepLink("com.dedozedire://www.dedozedire.example/x", index);
    expect(found).toEqual({ kind: "tutorial", tutorial: mangled, section: "beginner" });
  });

  it("random texts and addresses lead only to tutorials of the index or page ids of the table", () => {
    const pieces = fc.oneof(
      fc.string(),
      fc.constantFrom(...PAGE_TABLE.keys(), ...INDEX.keys(), "/", "//", "https://", "http://"),
      fc.constantFrom("dedozedire://", "com.dedozedire://", "DEDOZEDIRE://", "dedozedire:"),
      fc.webUrl(),
    );
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 4 }), (parts) => {
        const found = resolveDeepLink(parts.join(""), INDEX);
        if (found.kind === "page") expect(PAGE_TABLE.has(found.page)).toBe(true);
        if (found.kind === "tutorial") expect(LINKED).toContain(found.tutorial);
      }),
      { numRuns: 5000 },
    );
  });
});

describe("opening a deep link", () => {
  it.each([
    ["dedozedire://news", "page newsTemplate", "News"],
    ["com.dedozedire://trickline", "cards 23 + bar", "Trickline"],
    ["news", "page newsTemplate", "News"],
  ])("%s shows %s", async (link, what, heading) => {
    const { app } = await started();
    app.openInternalURL(link);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shows()).toBe(what);
    expect(title()).toBe(heading);
    expect(opened()).toEqual([]);
  });

  it.each([
    [23, "trickline", "cards 23 + bar"],
    [26, "palbrix", "cards 26 + bar"],
    [22, "beginner", "cards 22"],
  ])(
    "a link to tutorial %i switches to %s at once and opens its card 350 ms later",
    async (id, section, what) => {
      const { app, fakes } = await started();
      // The card's contents are not built before the link asks for it.
      expect(card(id).querySelector(".card__media")).toBeNull();
      app.openInternalURL(`dedozedire://${HOST}/t-${id}/`);
      expect(app.pageCurrent).toBe(section);
      await vi.advanceTimersByTimeAsync(349);
      expect(opened()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.console.heads).toContain("open!!");
      expect(opened()).toEqual([String(id)]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(app.pageDetail).toBe(true);
      expect(card(id).querySelector(".card__media")).not.toBeNull();
      // Closed, the view leaves the section's cards behind it.
      (card(id).querySelector(".card__back") as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(1000);
      expect(app.pageDetail).toBe(false);
      expect(shows()).toBe(what);
    },
  );

  it("a tutorial of a type outside the sections opens on the page shown, without a switch", async () => {
    const { app } = await started();
    app.openInternalURL(address(30));
    await vi.advanceTimersByTimeAsync(350);
    expect(app.pageCurrent).toBe("home");
    expect(opened()).toEqual(["30"]);
    expect(byId("grid30").hidden).toBe(false);
  });

  it("a card that the trick selector hides is shown for its view", async () => {
    const { app } = await started();
    app.navigateTo("trickline", false);
    await vi.advanceTimersByTimeAsync(1000);
    byId("grid23").hidden = true;
    app.openInternalURL(address(23));
    await vi.advanceTimersByTimeAsync(350);
    expect(opened()).toEqual(["23"]);
    expect(byId("grid23").hidden).toBe(false);
  });

  it.each([
    ["dedozedire://news/more"],
    ["https://www.https.example/x"],
    ["http://"],
    ["dedozedire://"],
    [`dedozedire://${HOST}/t-99/`],
    ["javascript:alert('http')"],
    [`news${"x".repeat(5000)}`],
  ])("%s is logged and changes nothing the user sees", async (full) => {
    const link = full;
    const { app, fakes } = await started();
    app.navigateTo("palbrix", false);
    await vi.advanceTimersByTimeAsync(2000);
    const before = {
      list: listArea().innerHTML,
      title: title(),
      page: app.pageCurrent,
      marker: byId("content").dataset.page,
      history: [...fakes.webview.history],
    };
    app.openInternalURL(link);
    await vi.advanceTimersByTimeAsync(1000);
    expect({
      list: listArea().innerHTML,
      title: title(),
      page: app.pageCurrent,
      marker: byId("content").dataset.page,
      history: [...fakes.webview.history],
    }).toEqual(before);
    expect(fakes.console.heads.at(-1)).toMatch(/^openInternalURL: no page or tutorial for "/);
    expect(fakes.console.lines.at(-1)?.length).toBeLessThan(300);
  });

  it("a tutorial whose card is missing is logged, and nothing opens", async () => {
    const { app, fakes } = await started();
    byId("grid24").remove();
    app.openInternalURL(address(24));
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.console.heads).toContain("openInternalURL: tutorial 24 has no card");
    expect(app.pageDetail).toBe(false);
    expect(opened()).toEqual([]);
  });

  it("with another detail view open, that one closes and the linked one opens", async () => {
    const { app } = await started();
    app.navigateTo("beginner", false);
    await vi.advanceTimersByTimeAsync(1000);
    app.makebig(card(22));
    await vi.advanceTimersByTimeAsync(1000);
    app.openInternalURL(address(23));
    await vi.advanceTimersByTimeAsync(2000);
    expect(opened()).toEqual(["23"]);
    expect(app.pageDetail).toBe(true);
    expect(app.pageCurrent).toBe("trickline");
  });

  it.each([
    ["a later link", (harness: Harness) => harness.app.openInternalURL("dedozedire://news")],
    ["a page switch", (harness: Harness) => harness.app.navigateTo("workout", false)],
  ])("%s within the 350 ms keeps the tutorial closed", async (_what, later) => {
    const harness = await started();
    harness.app.openInternalURL(address(23));
    await vi.advanceTimersByTimeAsync(100);
    later(harness);
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened()).toEqual([]);
    expect(harness.fakes.console.heads).toContain(
      "openInternalURL: tutorial 23 stays closed, a later page or link came first",
    );
  });

  it("a link that leads nowhere does not keep an earlier tutorial link from opening", async () => {
    const { app } = await started();
    app.openInternalURL(address(23));
    await vi.advanceTimersByTimeAsync(100);
    app.openInternalURL("nowhere");
    await vi.advanceTimersByTimeAsync(250);
    expect(opened()).toEqual(["23"]);
  });
});

describe("a link that arrives while a detail view or the search is open", () => {
  /** The list area as the user sees it: collapsed under a detail view, or open. */
  const listOpen = () =>
    listArea().style.height !== "0px" && listArea().style.overflow !== "hidden";

  it.each([
    ["a page", "dedozedire://news", "news", "page newsTemplate", "News", []],
    ["another section", "workout", "workout", "cards 24", "Workout", []],
    ["another tutorial", address(26), "palbrix", "cards 26 + bar", "Palbrix tricks", ["26"]],
    [
      "the tutorial of the open view",
      address(23),
      "trickline",
      "cards 23 + bar",
      "Trickline",
      ["23"],
    ],
  ])(
    "closes the view as the back key would, then shows %s with its content",
    async (_what, link, page, what, heading, openAfter) => {
      const { app, fakes } = await started();
      app.navigateTo("trickline", false);
      await vi.advanceTimersByTimeAsync(1000);
      app.makebig(card(23));
      await vi.advanceTimersByTimeAsync(1000);
      expect([app.pageDetail, listOpen()]).toEqual([true, false]);
      fakes.screen.fullscreen = true;

      app.openInternalURL(link);
      expect(fakes.console.heads).toContain("openInternalURL: the detail view closes first");
      // The list is back at once, so that the target is not shown inside a collapsed list.
      expect(listOpen()).toBe(true);
      expect(document.documentElement.classList.contains("page-detail")).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      expect(app.pageCurrent).toBe(page);
      expect(shows()).toBe(what);
      expect(title()).toBe(heading);
      expect(opened()).toEqual(openAfter);
      expect(app.pageDetail).toBe(openAfter.length > 0);
      expect(fakes.screen.fullscreen).toBe(false);
      expect(fakes.screen.lock).toBe(openAfter.length > 0 ? null : "portrait");
    },
  );

  it("the focus, which was in the view, goes to the page's title", async () => {
    const { app } = await started();
    app.navigateTo("trickline", false);
    await vi.advanceTimersByTimeAsync(1000);
    app.makebig(card(23));
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.activeElement?.closest(".card--detail")).not.toBeNull();
    app.openInternalURL("news");
    expect(document.activeElement?.id).toBe("page-title");
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.activeElement?.id).toBe("page-title");
  });

  it("a link during the opening of its own tutorial's view ends with that view open", async () => {
    const { app } = await started();
    app.navigateTo("trickline", false);
    await vi.advanceTimersByTimeAsync(1000);
    app.makebig(card(23));
    await vi.advanceTimersByTimeAsync(100);
    app.openInternalURL(address(23));
    await vi.advanceTimersByTimeAsync(3000);
    expect(opened()).toEqual(["23"]);
    expect(app.pageDetail).toBe(true);
    expect(listOpen()).toBe(false);
  });

  it("an open search is left first, so that the page shows rather than the search's results", async () => {
    const { app, fakes } = await started();
    app.navigateTo("beginner", false);
    await vi.advanceTimersByTimeAsync(1000);
    app.openSearch();
    await vi.advanceTimersByTimeAsync(100);
    expect(app.searchOpen()).toBe(true);
    app.openInternalURL("dedozedire://news");
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.console.heads).toContain("openInternalURL: the search closes first");
    expect(app.searchOpen()).toBe(false);
    expect([app.pageCurrent, shows(), title()]).toEqual(["news", "page newsTemplate", "News"]);
  });
});

describe("a link to a fitness tutorial while the picker has no body part", () => {
  const pressed = () =>
    [...document.querySelectorAll<HTMLElement>('#fitfilter [aria-pressed="true"]')].map(
      (badge) => `${badge.dataset.kind} ${badge.dataset.code}`,
    );

  it("chooses the tutorial's own training on the picker and opens its view over those cards", async () => {
    const { app } = await started();
    expect(app.fitLocation).toEqual([]);
    app.openInternalURL(address(21));
    await vi.advanceTimersByTimeAsync(300);
    expect([app.pageCurrent, byId("fitfilter").hidden, title()]).toEqual([
      "fitness",
      false,
      "Fitness",
    ]);
    await vi.advanceTimersByTimeAsync(50);
    expect(pressed()).toEqual(["body 3", "level 2"]);
    expect([app.fitLocation, app.fitLevel]).toEqual([["3"], "2"]);
    expect(opened()).toEqual([]);
    // The view opens once the picker has made way for the chosen cards.
    await vi.advanceTimersByTimeAsync(800);
    expect(byId("fitfilter").hidden).toBe(true);
    expect(opened()).toEqual(["21"]);
    await vi.advanceTimersByTimeAsync(400);
    expect(app.pageDetail).toBe(true);

    (card(21).querySelector(".card__back") as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(visibleCards()).toEqual([21, 28]);
    expect(document.querySelector(".fit-info__choice")?.textContent).toBe("Legs - Medium");
    // The back key brings the picker back, as after the user's own choice.
    app.onBackKeyDown();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shows()).toBe("picker");
  });

  it("a fitness tutorial that names no body part or level is shown beside every body part's easiest cards", async () => {
    const { app } = await started();
    app.openInternalURL(address(29));
    await vi.advanceTimersByTimeAsync(350);
    expect(pressed()).toEqual(["body 1", "body 3", "body 2", "level 1"]);
    await vi.advanceTimersByTimeAsync(1200);
    expect(opened()).toEqual(["29"]);
    expect(byId("grid29").hidden).toBe(false);
  });

  it("with a choice made earlier the picker is not asked again", async () => {
    const { app } = await started();
    app.fitLocation = ["1"];
    app.fitLevel = "1";
    app.openInternalURL(address(21));
    await vi.advanceTimersByTimeAsync(350);
    expect(opened()).toEqual(["21"]);
    expect(pressed()).toEqual([]);
  });

  it("when the picker takes no choice, the link is logged and nothing opens", async () => {
    const { app, fakes } = await started();
    const start = document.querySelector<HTMLButtonElement>(".fit-start-button");
    start?.remove();
    app.openInternalURL(address(21));
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.console.heads).toContain(
      "openInternalURL: the fitness picker took no choice for tutorial 21",
    );
    expect(opened()).toEqual([]);
  });
});

describe("links that launch the app", () => {
  it("two launches before the start finishes open only the second, once, 800 ms after the catalogue", async () => {
    const harness = createHarness({
      shipped: makeDocument({ tutorials: LINKED, translations: WORDS, content: CONTENT }),
      stored: { vostrel_frist_run: "true", vos_privecy_ok: "true" },
    });
    harness.app.handleOpenURL("dedozedire://news");
    harness.app.handleOpenURL(`dedozedire://${HOST}/t-23/`);
    await vi.advanceTimersByTimeAsync(500);
    start(harness);
    await settle();
    const loaded = harness.fakes.console.heads.length;
    await vi.advanceTimersByTimeAsync(799);
    expect(harness.app.pageCurrent).toBe("home");
    await vi.advanceTimersByTimeAsync(1);
    expect(harness.app.pageCurrent).toBe("trickline");
    await vi.advanceTimersByTimeAsync(2000);
    expect(opened()).toEqual(["23"]);
    const after = harness.fakes.console.heads.slice(loaded);
    expect(after.filter((head) => head === "openInternalURL")).toHaveLength(1);
    expect(after).not.toContain("runnow");
  });

  it("a launch after the start opens 500 ms after it arrives", async () => {
    const { app } = await started();
    app.handleOpenURL("com.dedozedire://news");
    await vi.advanceTimersByTimeAsync(499);
    expect(app.pageCurrent).toBe("home");
    await vi.advanceTimersByTimeAsync(1);
    expect(app.pageCurrent).toBe("news");
  });

  it("thousands of random links leave the app on a page of the table, without an error", async () => {
    const { app } = await started();
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent) => errors.push(event.error);
    window.addEventListener("error", onError);
    const link = fc.oneof(
      fc.string(),
      fc.constantFrom(...PAGE_TABLE.keys(), ...INDEX.keys()),
      fc
        .tuple(fc.constantFrom("dedozedire://", "com.dedozedire://", "https://"), fc.string())
        .map(([scheme, rest]) => scheme + rest),
      fc.webUrl(),
    );
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(link, { minLength: 1, maxLength: 3 }), async (links) => {
          for (const each of links) {
            expect(() => app.openInternalURL(each)).not.toThrow();
            await vi.advanceTimersByTimeAsync(120);
          }
          await vi.advanceTimersByTimeAsync(2000);
          expect(PAGE_TABLE.has(app.pageCurrent)).toBe(true);
          expect(byId("content").dataset.page).toBe(app.pageCurrent);
        }),
        { numRuns: 400 },
      );
    } finally {
      window.removeEventListener("error", onError);
    }
    expect(errors).toEqual([]);
  });
});

describe("links in a news text", () => {
  it.each([
    ["shop", "https://shop.example/lines"],
    ["loud", "http://example.org/LOUD"],
    ["priv", null],
    ["call", null],
    ["mail", null],
    ["js", null],
    ["bare", null],
  ])("the %s link opens outside: %s, and the news page stays", async (id, outside) => {
    const { app } = await started();
    const openURL = vi.spyOn(app, "openURL").mockImplementation(() => {});
    app.navigateTo("news", false);
    await vi.advanceTimersByTimeAsync(1000);
    const link = byId(`user-content-${id}`);
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(openURL.mock.calls).toEqual(outside === null ? [] : [[outside]]);
    // An outside address never replaces the app's page; the others keep their default.
    expect(event.defaultPrevented).toBe(outside !== null);
    await vi.advanceTimersByTimeAsync(1000);
    expect([shows(), app.pageCurrent]).toEqual(["page newsTemplate", "news"]);
  });
});
