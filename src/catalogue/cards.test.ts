import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildEveryCard } from "../../test/cards.ts";
import { createCatalogue } from "../../test/catalogue.ts";
import { makeTutorial } from "../../test/fixtures/content.ts";
import { catalogueWords } from "../../test/fixtures/translations.ts";
import type { HarnessOptions } from "../../test/slice.ts";
import { type FakeView, installView } from "../../test/view.ts";
import { setNetworkState } from "../app/index.ts";
import type { Tutorial } from "../content/index.ts";

const NOW = Date.UTC(2026, 11, 23, 10, 0, 0);
const DAY = 24 * 60 * 60 * 1000;
const tl = catalogueWords;
const category = (name: string) => ({
  term_id: 1012,
  name,
  slug: "ignored",
  term_group: 0,
  term_taxonomy_id: 1012,
  taxonomy: "trickline_categorie",
  description: "",
  parent: 0,
  count: 1,
  filter: "raw",
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

function rendered(tutorials: Tutorial[], options: HarnessOptions & { lang?: string } = {}) {
  const harness = createCatalogue({ platform: "browser", ...options });
  harness.app.shared.tl = tl;
  harness.app.currentLang = options.lang ?? "en";
  harness.app.fallBack = true;
  harness.app.renderList(tutorials);
  buildEveryCard(harness.app);
  const cell = (id: number) => document.getElementById(`grid${id}`) as HTMLElement;
  return { ...harness, cell };
}

describe("tutorial cards", () => {
  it("carries the attributes, markers and named elements of each tutorial", () => {
    const { cell } = rendered([
      makeTutorial({
        id: 7,
        order: 0,
        tutorial_type: "1",
        fitness_tutorial_categories: ["2", "1"],
        tutorial_difficulty: "2",
        video_s3_key: "videos/tutorials/fitness/plank.mp4",
        youtube_video: "https://youtu.be/abc",
        thumbnail: "plank.jpg",
        palbrix_cat: 2,
        palbrix_level: "3",
      }),
    ]);
    const card = cell(7);
    expect(card.hidden).toBe(true);
    expect([...card.classList]).toEqual([
      "tutorial-item",
      "tutorial-type-1",
      "fit-2",
      "fit-1",
      "fit-diff-2",
      "trickline-cat-",
    ]);
    expect(
      Object.fromEntries(card.getAttributeNames().map((n) => [n, card.getAttribute(n)])),
    ).toMatchObject({
      "data-id": "7",
      "tutorial-type": "1",
      "data-palbrix_cat": "2",
      "data-palbrix_level": "3",
      offline: "false",
      "offline-url": "",
      isfav: "false",
      "data-sd": "videos/tutorials/fitness/plank.mp4",
      "data-youtube": "https://youtu.be/abc",
      "data-thumb": "img/plank.jpg",
    });
    for (const id of [
      "card7",
      "add-to-favorites-7",
      "cloudReady7",
      "cloudDL7",
      "loadingDL7",
      "process7",
    ]) {
      expect(document.getElementById(id), id).not.toBeNull();
    }
    expect(document.getElementById("card7")?.dataset.id).toBe("7");
    expect(card.querySelector(".card__number")?.textContent).toBe("Practice no. 1");
    expect(card.querySelector(".badge--number")?.textContent).toBe("1");
    expect(card.querySelector(".card__fitness")?.textContent).toBe("arms, Body - Medium");
    expect(
      [...card.querySelectorAll(".speed-button")].map((b) => [
        b.textContent,
        b.getAttribute("title"),
        b.getAttribute("aria-label"),
      ]),
    ).toEqual([
      ["0.2x", "Playback Speed 0.2x", "Playback Speed 0.2x"],
      ["0.5x", "Playback Speed 0.5x", "Playback Speed 0.5x"],
      ["1x", "Playback Speed 1x", "Playback Speed 1x"],
      // The title keeps "2.0x"; the accessible label says "2x", as the direct stream's block does.
      ["2x", "Playback Speed 2.0x", "Playback Speed 2x"],
    ]);
    expect(card.querySelector(".speed-button.is-active")?.textContent).toBe("1x");
    expect((card.querySelector(".card__media") as HTMLElement).style.backgroundImage).toContain(
      "img/plank.jpg",
    );
  });

  it.each([
    [
      "categories 2,1 with difficulty 2, German",
      { fitness_tutorial_categories: ["2", "1"], tutorial_difficulty: "2" },
      "de",
      "Arme, Rumpf - Mittel",
      ["fit-2", "fit-1", "fit-diff-2"],
    ],
    [
      "difficulty 1 without categories",
      { tutorial_difficulty: "1" },
      "en",
      " - Easy",
      ["fit-diff-1"],
    ],
    [
      "difficulty as the number 3",
      { fitness_tutorial_categories: ["3"], tutorial_difficulty: 3 },
      "en",
      "Legs - Difficult",
      ["fit-3", "fit-diff-3"],
    ],
    [
      "codes as numbers",
      { fitness_tutorial_categories: [1, 3], tutorial_difficulty: "0" },
      "en",
      "",
      ["fit-1", "fit-3", "fit-diff-0"],
    ],
    ["difficulty -", { tutorial_difficulty: "-" }, "en", "", ["fit-diff--"]],
    ["difficulty null", { tutorial_difficulty: null }, "en", "", ["fit-diff-"]],
    [
      "body parts always arms, legs, body",
      { fitness_tutorial_categories: ["2", "3", "1"] },
      "en",
      "arms, Legs, Body",
      ["fit-2", "fit-3", "fit-1", "fit-diff--"],
    ],
  ] as const)("fitness text for %s", (_name, fields, lang, text, markers) => {
    const { cell } = rendered(
      [makeTutorial({ id: 1, tutorial_type: "1", ...(fields as Partial<Tutorial>) })],
      { lang },
    );
    expect(cell(1).querySelector(".card__fitness")?.textContent).toBe(text);
    expect([...cell(1).classList].filter((c) => c.startsWith("fit-"))).toEqual(markers);
  });

  it.each([
    ["photo.jpg", "img/photo-180x180.jpg"],
    ["PHOTO.JPG", "img/PHOTO.JPG"],
    ["photo.png", "img/photo.png"],
    ["a.jpg.jpg", "img/a-180x180.jpg.jpg"],
  ])("a trick card's athlete picture %s is looked up as %s", (name, address) => {
    const { cell } = rendered([
      makeTutorial({
        id: 1,
        tutorial_type: "3",
        tutorial_athlete_name: "Mia",
        tutorial_athlete_thumbnail: name,
      }),
    ]);
    const picture = cell(1).querySelector<HTMLElement>(".team__picture");
    expect(picture?.style.backgroundImage).toBe(`url("${address}")`);
    expect(cell(1).querySelector(".team__name")?.textContent).toBe("Mia");
  });

  it("shows no athlete block on other types, even with an athlete", () => {
    const { cell } = rendered([
      makeTutorial({ id: 1, tutorial_type: 2, tutorial_athlete_name: "Mia" }),
    ]);
    expect(cell(1).querySelector(".team")).toBeNull();
  });

  it.each([
    ["exactly 30 days ago", (NOW - 30 * DAY) / 1000, true],
    ["30 days and a second ago", (NOW - 30 * DAY) / 1000 - 1, false],
    ["in the future", NOW / 1000 + 3600, true],
    ["as a text", String(NOW / 1000 - 60), true],
    ["null", null, false],
    ["no number", "yesterday", false],
  ])("the NEW badge for a change %s: %s", (_name, lastupdate, shown) => {
    const { cell } = rendered([makeTutorial({ id: 1, lastupdate: lastupdate as number })]);
    expect(cell(1).querySelector(".badge--new")?.textContent ?? null).toBe(shown ? "NEW" : null);
  });

  it("reads favourites and downloads from the store and sets the controls", () => {
    const { cell, app } = rendered(
      [
        makeTutorial({ id: 1 }),
        makeTutorial({ id: 2 }),
        makeTutorial({ id: 3, video_s3_key: "" }),
        makeTutorial({ id: 4, video_s3_key: "" }),
      ],
      {
        stored: {
          vostrel_favs: JSON.stringify(["2", "4"]),
          vostrel_downloads: JSON.stringify({ 1: "vostrel-data/clip-1.mp4", 4: "" }),
        },
      },
    );
    const state = (id: number) => [
      cell(id).getAttribute("isfav"),
      cell(id).getAttribute("offline"),
      cell(id).getAttribute("offline-url"),
      !(document.getElementById(`cloudReady${id}`) as HTMLElement).hidden,
      !(document.getElementById(`cloudDL${id}`) as HTMLElement).hidden,
      !(document.getElementById(`loadingDL${id}`) as HTMLElement).hidden,
      document.getElementById(`add-to-favorites-${id}`)?.getAttribute("aria-pressed"),
    ];
    expect([1, 2, 3, 4].map(state)).toEqual([
      ["false", "true", "vostrel-data/clip-1.mp4", true, false, false, "false"],
      ["true", "false", "", false, true, false, "true"],
      ["false", "false", "", false, false, false, "false"],
      // An entry without a file address names no file: the card is not downloaded.
      ["true", "false", "", false, false, false, "true"],
    ]);
    expect(Object.keys(app.shared.toggleButton)).toEqual(["1", "2", "3", "4"]);
  });

  it.each([["not json"], ['{"a":1}'], ["42"]])(
    "renders without favourites when the stored list reads %j",
    (stored) => {
      const { cell } = rendered([makeTutorial({ id: 1 })], {
        stored: { vostrel_favs: stored, vostrel_downloads: "[" },
      });
      expect(cell(1).getAttribute("isfav")).toBe("false");
      expect(cell(1).getAttribute("offline")).toBe("false");
    },
  );

  it("flips the favourite toggle itself on each press", () => {
    const { app } = rendered([makeTutorial({ id: 5 })]);
    const button = document.getElementById("add-to-favorites-5") as HTMLElement;
    button.click();
    expect(app.shared.toggleButton["5"]?.on).toBe(true);
    expect(app.toggleFav).toHaveBeenCalledWith("5");
    const glyph = () => button.querySelector(".icon")?.getAttribute("data-icon");
    expect([button.getAttribute("aria-label"), glyph()]).toEqual([
      "Remove from favorites",
      "favorite",
    ]);
    button.click();
    expect([button.getAttribute("aria-label"), glyph()]).toEqual([
      "Add to favorites",
      "favorite_border",
    ]);
  });

  /** The names and titles of the controls that the card adds to the content's texts. */
  function controlNames(id: number) {
    const card = document.getElementById(`grid${id}`) as HTMLElement;
    const of = (selector: string) => {
      const element = card.querySelector(selector) as HTMLElement;
      return [element.getAttribute("aria-label"), element.getAttribute("title")];
    };
    return {
      back: of(".card__back"),
      details: card.querySelector(".details-button")?.getAttribute("aria-label"),
      play: of(".card__play"),
      favourite: of(".fav-toggle"),
      download: of(`#cloudDL${id}`),
      downloaded: of(`#cloudReady${id}`),
      busy: card.querySelector(`#loadingDL${id}`)?.getAttribute("title"),
      speeds: card.querySelector(".speed-buttons")?.getAttribute("aria-label"),
      speed: of('.speed-button[data-rate="0.2"]'),
    };
  }

  it.each([
    [
      "en",
      {
        back: ["Back to the list", "done"],
        details: "Details",
        play: ["Play", "Play"],
        favourite: ["Add to favorites", "Add to favorites"],
        download: ["Download", "Download"],
        downloaded: ["Remove download", "Download"],
        busy: "Download",
        speeds: "Playback speed",
        speed: ["Playback Speed 0.2x", "Playback Speed 0.2x"],
      },
    ],
    [
      "de",
      {
        back: ["Zurück zur Liste", "Fertig"],
        details: "Details",
        play: ["Abspielen", "Abspielen"],
        favourite: ["Zu Favoriten hinzufügen", "Zu Favoriten hinzufügen"],
        download: ["Herunterladen", "Herunterladen"],
        downloaded: ["Download entfernen", "Herunterladen"],
        busy: "Wird heruntergeladen",
        speeds: "Wiedergabegeschwindigkeit",
        speed: ["Wiedergabegeschwindigkeit 0.2x", "Wiedergabegeschwindigkeit 0.2x"],
      },
    ],
  ])("names the controls it adds in %s", (lang, names) => {
    rendered([makeTutorial({ id: 5 })], { lang });
    expect(controlNames(5)).toEqual(names);
    // The favourite toggle's other state speaks the same language.
    (document.getElementById("add-to-favorites-5") as HTMLElement).click();
    expect(controlNames(5).favourite[0]).toBe(
      lang === "de" ? "Aus Favoriten entfernen" : "Remove from favorites",
    );
  });

  it("takes the content's translation of a control's name where it has one", () => {
    const { app } = createCatalogue({ platform: "browser" });
    app.shared.tl = { ...tl, Play: { de: "Los", en: "Go" } };
    app.currentLang = "de";
    app.renderList([makeTutorial({ id: 5 })]);
    buildEveryCard(app);
    expect(controlNames(5).play).toEqual(["Los", "Los"]);
  });

  it.each<[string, "online" | "offline", boolean, string]>([
    ["online, not downloaded", "online", false, ""],
    ["offline, downloaded", "offline", true, ""],
    [
      "offline, not downloaded",
      "offline",
      false,
      "You are offline: “Tutorial 1” is not downloaded, so it cannot play now.",
    ],
  ])("Play %s: opens the view, or says why it cannot", (_what, state, downloaded, said) => {
    const { app, cell } = rendered([makeTutorial({ id: 1 }), makeTutorial({ id: 4, order: 4 })], {
      stored: { vostrel_downloads: JSON.stringify({ 4: "vostrel-data/clip-4.mp4" }) },
    });
    setNetworkState(app, state);
    const id = downloaded ? 4 : 1;
    cell(id).querySelector<HTMLElement>(".card__play")?.click();
    expect(document.getElementById("snackbar")?.textContent).toBe(said);
    expect(app.makebig).toHaveBeenCalledTimes(said === "" ? 1 : 0);
    // The card's upper area still opens its view, with its text and the note of why.
    cell(id).querySelector<HTMLElement>(".details-button")?.click();
    expect(app.makebig).toHaveBeenCalledTimes(said === "" ? 2 : 1);
  });

  it("in German, Play offline says why in German", () => {
    const { app, cell } = rendered([makeTutorial({ id: 1 })], { lang: "de" });
    setNetworkState(app, "offline");
    cell(1).querySelector<HTMLElement>(".card__play")?.click();
    expect(document.getElementById("snackbar")?.textContent).toBe(
      "Du bist offline: „Tutorial 1“ ist nicht heruntergeladen und kann jetzt nicht abgespielt werden.",
    );
  });

  it("describes Play and Download by the page's sentence of why only on cards not downloaded", () => {
    const { cell } = rendered([makeTutorial({ id: 1 }), makeTutorial({ id: 4, order: 4 })], {
      stored: { vostrel_downloads: JSON.stringify({ 4: "vostrel-data/clip-4.mp4" }) },
    });
    const described = (id: number) =>
      [cell(id).querySelector(".card__play"), document.getElementById(`cloudDL${id}`)].map(
        (button) => button?.getAttribute("aria-describedby") ?? null,
      );
    expect(described(1)).toEqual(["offline-reason", "offline-reason"]);
    expect(described(4)).toEqual([null, null]);
    expect(document.getElementById("offline-reason")).not.toBeNull();
  });

  it("collects trick categories once per exact name, in the order first met", () => {
    const { app, cell } = rendered([
      makeTutorial({
        id: 1,
        tutorial_type: "3",
        trickline_tutorial_category: category("Static Tricks"),
      }),
      makeTutorial({
        id: 2,
        tutorial_type: "3",
        trickline_tutorial_category: category("Jib Tricks"),
      }),
      makeTutorial({
        id: 3,
        tutorial_type: "1",
        trickline_tutorial_category: category("Static Tricks"),
      }),
      makeTutorial({
        id: 4,
        tutorial_type: "3",
        trickline_tutorial_category: category("static tricks"),
      }),
      makeTutorial({ id: 5, tutorial_type: "3", trickline_tutorial_category: null }),
    ]);
    expect(app.tricklineCats).toEqual(["Static Tricks", "Jib Tricks", "static tricks"]);
    expect(cell(4).classList.contains("trickline-cat-static-tricks")).toBe(true);
    expect(cell(1).querySelector(".chip")?.textContent).toBe("Static Tricks");
    expect(cell(5).querySelector(".chip")).toBeNull();
    expect(cell(5).classList.contains("trickline-cat-")).toBe(true);
  });

  it("renders a record without optional fields", () => {
    const bare = { id: 9, order: 3, tutorial_type: "2" } as unknown as Tutorial;
    const { cell } = rendered([bare]);
    expect(cell(9).querySelector(".card__title")?.textContent).toBe("");
    expect(cell(9).classList.contains("fit-diff-")).toBe(true);
    expect((document.getElementById("cloudDL9") as HTMLElement).hidden).toBe(true);
    expect(cell(9).querySelector(".badge--new")).toBeNull();
  });

  it("empties the list area first and then shows the page of the list type", () => {
    const { app } = rendered([makeTutorial({ id: 1 })]);
    const home = vi.spyOn(app, "renderHome");
    const filter = vi.spyOn(app, "filterList");
    app.renderList([makeTutorial({ id: 2 })], "home");
    expect(document.getElementById("grid1")).toBeNull();
    expect(home).toHaveBeenCalledTimes(1);
    app.renderList([makeTutorial({ id: 3 })], 3);
    expect(filter).toHaveBeenCalledWith(3, false);
  });
});

describe("the texts every card shows", () => {
  it("come from the translations as text, never as markup, in the language of the rendering", () => {
    const hostile = '<img src=x onerror="globalThis.ran=1">"&';
    const harness = createCatalogue({ platform: "browser" });
    harness.app.shared.tl = {
      ...tl,
      Details: { de: "Einzelheiten", en: hostile },
      Arme: { de: "Arme", en: `${hostile}"` },
    };
    harness.app.fallBack = true;
    const cellOf = (id: number) => document.getElementById(`grid${id}`) as HTMLElement;
    for (const [lang, details] of [
      ["en", hostile],
      ["de", "Einzelheiten"],
    ] as const) {
      harness.app.currentLang = lang;
      harness.app.renderList([makeTutorial({ id: 3, order: 0 })]);
      buildEveryCard(harness.app);
      const cell = cellOf(3);
      expect(cell.querySelector(".details-button")?.textContent).toBe(details);
      expect(cell.querySelector("img")).toBeNull();
    }
    harness.app.currentLang = "en";
    harness.app.renderList([makeTutorial({ id: 4, order: 0 })]);
    buildEveryCard(harness.app);
    expect(cellOf(4).querySelector(".badge--fit-1")?.getAttribute("title")).toBe(`${hostile}"`);
  });
});

describe("cards built as they come near the view", () => {
  let view: FakeView;
  beforeEach(() => {
    view = installView();
  });
  afterEach(() => view.uninstall());

  function lazyList(stored: Record<string, string> = {}) {
    const harness = createCatalogue({ platform: "browser", stored });
    harness.app.shared.tl = tl;
    harness.app.fallBack = true;
    harness.app.renderList([
      makeTutorial({ id: 7, order: 0, content: "<p>Seven</p>" }),
      makeTutorial({ id: 8, order: 1, content: "<p>Eight</p>" }),
      makeTutorial({ id: 9, order: 2, video_s3_key: "" }),
    ]);
    const cell = (id: number) => document.getElementById(`grid${id}`) as HTMLElement;
    return { ...harness, cell };
  }
  /** Whether the card holds its picture, heart, download button, bar, speed buttons and text block. */
  const inner = (id: number) =>
    [
      document.querySelector(`#card${id} .card__media`),
      document.getElementById(`add-to-favorites-${id}`),
      document.getElementById(`cloudDL${id}`),
      document.getElementById(`process${id}`),
      document.querySelector(`#card${id} .speed-buttons`),
      document.querySelector(`#card${id} .card__text`),
    ].map((element) => element !== null);
  const NONE = [false, false, false, false, false, false];
  const ALL = [true, true, true, true, true, true];
  const shown = (element: HTMLElement | null) => element !== null && !element.hidden;

  it("a card far from the view carries its cell, ids and attributes, and nothing inside until it comes near", () => {
    const { cell } = lazyList({
      vostrel_favs: '["7"]',
      vostrel_downloads: '{"8":"file:///v/8.mp4"}',
    });
    expect([
      cell(7).getAttribute("isfav"),
      cell(8).getAttribute("offline"),
      cell(8).getAttribute("offline-url"),
      cell(7).getAttribute("data-sd"),
      cell(7).classList.contains("tutorial-item"),
    ]).toEqual(["true", "true", "file:///v/8.mp4", "videos/tutorials/beginner/clip-7.mp4", true]);
    expect(document.getElementById("card7")?.parentElement).toBe(cell(7));
    expect(document.getElementById("card7")?.dataset.id).toBe("7");
    // The cell holds the card proper and nothing more.
    expect(cell(7).querySelectorAll("*")).toHaveLength(1);
    expect([inner(7), inner(8)]).toEqual([NONE, NONE]);
    // The observer builds a card once it is within two window heights of the view.
    expect(view.margins()).toEqual(["200% 0px"]);

    view.near(cell(7));
    expect([inner(7), inner(8)]).toEqual([ALL, NONE]);
    view.far(cell(7));
    expect(inner(7)).toEqual(NONE);
    expect(document.getElementById("card7")?.classList.contains("card--bare")).toBe(true);
  });

  it("built again, a card shows what changed while it was away", () => {
    const { app, cell, fakes } = lazyList({ vostrel_favs: '["7"]' });
    view.near(cell(7), cell(8));
    const size = document.querySelector("#card8 .card__size") as HTMLElement;
    // As the downloads would: card 8 downloaded, with its size shown.
    cell(8).setAttribute("offline", "true");
    size.textContent = "4.2 MB";
    view.far(cell(7), cell(8));
    // Meanwhile another window took the heart off 7 and marked it learned.
    cell(7).setAttribute("isfav", "false");
    (app.shared.toggleButton["7"] as { on: boolean }).on = false;
    fakes.storage.setItem("vostrel_learned", '["7"]');
    expect(inner(7)).toEqual(NONE);

    view.near(cell(7), cell(8));
    const heart = document.getElementById("add-to-favorites-7") as HTMLElement;
    expect([
      heart.getAttribute("aria-pressed"),
      heart.getAttribute("aria-label"),
      document.querySelector("#card7 .learn-toggle")?.getAttribute("aria-pressed"),
    ]).toEqual(["false", "Add to favorites", "true"]);
    expect([
      shown(document.getElementById("cloudReady8")),
      shown(document.getElementById("cloudDL8")),
      document.querySelector("#card8 .card__size")?.textContent,
    ]).toEqual([true, false, "4.2 MB"]);
    // The toggle the shell holds drives the new button.
    heart.click();
    expect(heart.getAttribute("aria-pressed")).toBe("true");
    expect(app.toggleFav).toHaveBeenCalledWith("7");
  });

  it.each([
    ["open in the detail view", (card: HTMLElement) => card.classList.add("card--detail")],
    ["playing", (card: HTMLElement) => card.classList.add("card--playing")],
    ["downloading", (card: HTMLElement) => card.classList.add("card--downloading")],
    [
      "frozen in its cell",
      (card: HTMLElement) => card.parentElement?.style.setProperty("height", "300px"),
    ],
    [
      "holding the focus",
      (card: HTMLElement) => (card.querySelector(".details-button") as HTMLElement).focus(),
    ],
  ])("a card %s keeps its contents when it leaves the view", (_name, use) => {
    const { cell } = lazyList();
    cell(7).hidden = false;
    view.near(cell(7));
    use(document.getElementById("card7") as HTMLElement);
    view.far(cell(7));
    expect(inner(7)).toEqual(ALL);
  });

  it("code that reaches into a card builds it first", () => {
    const { app, cell } = lazyList();
    expect(app.shared.toggleButton["7"]?.element?.id).toBe("add-to-favorites-7");
    expect(inner(7)).toEqual(ALL);
    app.ensureDetailText(cell(8));
    expect(document.querySelector("#card8 .card__text")?.innerHTML).toBe("<p>Eight</p>");
    app.buildCard(cell(9));
    // A card without a video shows no download button, built late as at once.
    expect([inner(9)[2], shown(document.getElementById("cloudDL9"))]).toEqual([true, false]);
  });

  it("a focused card's shown neighbours are built, so that the keyboard's next step finds them", () => {
    const { cell } = lazyList();
    for (const id of [7, 8, 9]) cell(id).hidden = false;
    cell(8).hidden = true;
    view.near(cell(7));
    (document.querySelector("#card7 .details-button") as HTMLElement).focus();
    expect([inner(8), inner(9)]).toEqual([NONE, ALL]);
  });
});

describe("the list's cells built in slices", () => {
  it.each([
    ["fast", 0.05],
    ["slow", 0.3],
    ["very slow", 3],
  ])(
    "on a %s page, the first slice ends near its budget, whatever a cell costs",
    (_name, costMs) => {
      // Each cell put into a fragment costs the page `costMs` on its clock.
      let clock = 1000;
      vi.spyOn(performance, "now").mockImplementation(() => clock);
      const append = DocumentFragment.prototype.append;
      vi.spyOn(DocumentFragment.prototype, "append").mockImplementation(function (
        this: DocumentFragment,
        ...nodes
      ) {
        clock += costMs * nodes.length;
        append.apply(this, nodes);
      });
      const list = Array.from({ length: 400 }, (_, i) => makeTutorial({ id: 100 + i, order: i }));
      const harness = createCatalogue({ platform: "browser" });
      harness.app.shared.tl = tl;
      harness.app.fallBack = true;
      const began = clock;
      harness.app.renderList(list);
      const cells = document.querySelectorAll("#innerList .tutorial-item").length;
      vi.restoreAllMocks();
      expect(cells).toBeGreaterThan(0);
      // The slice's budget is 10 ms; the run that crosses it stays short (about 4 ms, a cell more).
      expect(clock - began).toBeLessThanOrEqual(10 + 4 + costMs);
    },
  );
});
