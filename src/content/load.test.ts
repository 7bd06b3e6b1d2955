import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCatalogue } from "../../test/catalogue.ts";
import { withContent } from "../../test/content.ts";
import { makeDocument, makeEntry, makeTutorial } from "../../test/fixtures/content.ts";
import { type HarnessOptions, settle } from "../../test/slice.ts";

/** The content with the catalogue that shows what it loads. */
const createHarness = (options: HarnessOptions = {}) => createCatalogue(options, withContent);

import { sortByOrder } from "./load.ts";
import type { TrickCategory, Tutorial } from "./types.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const stored = makeDocument({
  tutorials: [makeTutorial({ id: 1, title: "Stored" })],
});
const shipped = makeDocument({
  tutorials: [makeTutorial({ id: 2, title: "Shipped" }), makeTutorial({ id: 3, title: "Shipped" })],
});

/** The stored document's text with these records as its tutorials. */
function withTutorials(tutorials: unknown[]): string {
  return JSON.stringify({ ...stored, data: { ...stored.data, tutorials } });
}

/** A trick category as the content server sends it. */
const category = (term_id: number, name: string): TrickCategory => ({
  term_id,
  name,
  slug: name.toLowerCase(),
  term_group: 0,
  term_taxonomy_id: term_id,
  taxonomy: "trickline_categorie",
  description: "",
  parent: 0,
  count: 1,
  filter: "raw",
});

/** Loads with the given stored file and returns what the app then holds. */
async function load(storedText: string | undefined, options: HarnessOptions = {}) {
  const harness = createHarness({ shipped, ...options });
  if (storedText !== undefined) harness.fakes.files.stored.set("app.json", storedText);
  const raise = vi.spyOn(harness.app.events, "raise");
  harness.app.getData(true, "home");
  await settle();
  return { ...harness, raise };
}

describe("loading the content document", () => {
  it.each([
    ["a stored document", JSON.stringify(stored), "Android"],
    ["a stored document on the desktop", JSON.stringify(stored), "browser"],
  ])("prepares %s without falling back", async (_name, text, platform) => {
    const { app, fakes, raise } = await load(text, { platform });
    expect(app.fallBack).toBe(false);
    expect(app.listData?.map((t) => t.title)).toEqual(["Stored"]);
    expect(fakes.console.heads).not.toContain("FALLBACK DATA");
    expect(raise.mock.calls).toEqual([["appFullLoaded"]]);
    // Phones ask for 10 MiB of persistent storage first; the desktop reads straight away.
    expect(fakes.files.persistenceRequests).toEqual(
      platform === "browser" ? [] : [10 * 1024 * 1024],
    );
  });

  const text = JSON.stringify(stored);
  it.each([
    ["no stored document", undefined],
    ["a truncated document", text.slice(0, text.length / 2)],
    ["a web page instead of JSON", "<!doctype html><title>Login</title>"],
    ["an empty file", ""],
    ["JSON that is no object", "[1, 2, 3]"],
    ["null", "null"],
    [
      "data without content",
      JSON.stringify({ lastupdate: 1, data: { tutorials: [], translations: {} } }),
    ],
    [
      "tutorials that are no list",
      JSON.stringify({ data: { tutorials: {}, translations: {}, content: {} } }),
    ],
    [
      "translations that are a list",
      JSON.stringify({ data: { tutorials: [], translations: [], content: {} } }),
    ],
    ["a null tutorial", withTutorials([makeTutorial({ id: 1 }), null])],
    ["a tutorial that is a number", withTutorials([4])],
    ["a title that is an object", withTutorials([makeTutorial({ id: 1, title: {} as never })])],
    [
      "a trick category without a text name",
      withTutorials([makeTutorial({ id: 1, trickline_tutorial_category: { name: 3 } as never })]),
    ],
  ])("falls back to the shipped copy for %s", async (_name, storedText) => {
    const { app, fakes, raise } = await load(storedText);
    const heads = fakes.console.heads;
    expect(heads.filter((line) => line === "FALLBACK DATA")).toHaveLength(1);
    expect(heads.indexOf("FALLBACK DATA")).toBeLessThan(heads.indexOf("FALLBACK!"));
    // The error is logged with the line.
    expect(fakes.console.entries[heads.indexOf("FALLBACK DATA")]?.[1]).toBeInstanceOf(Error);
    expect(app.fallBack).toBe(true);
    expect(app.listData?.map((t) => t.id)).toEqual([2, 3]);
    expect(raise.mock.calls).toEqual([["appFullLoaded"]]);
  });

  it.each([
    [
      "refused storage",
      (h: Awaited<ReturnType<typeof load>>["fakes"]) => (h.files.persistence = "refused"),
    ],
    [
      "an unreadable file",
      (h: Awaited<ReturnType<typeof load>>["fakes"]) => h.files.unreadable.add("app.json"),
    ],
  ])("falls back on %s", async (_name, breakIt) => {
    const harness = createHarness({ shipped });
    harness.fakes.files.stored.set("app.json", JSON.stringify(stored));
    breakIt(harness.fakes);
    harness.app.getData(true, "home");
    await settle();
    expect(harness.app.fallBack).toBe(true);
    expect(harness.fakes.console.heads).toContain("FALLBACK!");
  });

  it("falls back when rendering the stored document fails, and the shipped copy replaces what it set", async () => {
    const harness = createHarness({ shipped });
    harness.fakes.files.stored.set(
      "app.json",
      JSON.stringify(
        makeDocument({ tutorials: [makeTutorial({ id: 9, url: "https://x.invalid/a" })] }),
      ),
    );
    const rendered: number[][] = [];
    harness.app.renderList = (list) => {
      rendered.push(list.map((t) => Number(t.id)));
      if (rendered.length === 1) throw new Error("card template broke");
    };
    const raise = vi.spyOn(harness.app.events, "raise");
    harness.app.getData(true, "home");
    await settle();
    expect(rendered).toEqual([[9], [2, 3]]);
    expect(harness.app.dataByURL.size).toBe(0);
    expect(raise.mock.calls).toEqual([["appFullLoaded"]]);
  });

  it("names the first record it cannot read in one line", async () => {
    const text = withTutorials([
      makeTutorial({ id: 1 }),
      makeTutorial({ id: 2, title: { en: "Two" } as never }),
      null,
    ]);
    const { fakes } = await load(text);
    const named = fakes.console.heads.filter((line) => line.startsWith("app.prepareData:"));
    expect(named).toEqual([
      "app.prepareData: the content document is not used: tutorial 2 · title: must be a text or null, not an object",
    ]);
  });

  it("after a failed render starts the shipped copy from clean state", async () => {
    const trick = (id: number, name: string, url: string) =>
      makeTutorial({
        id,
        tutorial_type: "3",
        trickline_tutorial_category: category(id, name),
        url,
      });
    const storedTricks = makeDocument({
      tutorials: [
        trick(1, "Stored tricks", "https://x.invalid/stored"),
        trick(4, "Jumps", "https://x.invalid/jump"),
      ],
      translations: { "All tricks": { de: "Alle", en: "Every stored trick" } },
      content: { Stored: makeEntry({ en: "<p>stored</p>" }) },
    });
    const shippedTricks = makeDocument({
      tutorials: [
        trick(2, "Shipped tricks", "https://x.invalid/shipped"),
        trick(3, "Shipped tricks", ""),
      ],
    });
    const harness = createHarness({ shipped: shippedTricks });
    const { app } = harness;
    harness.fakes.files.stored.set("app.json", JSON.stringify(storedTricks));
    // The stored document's cards are all built, then showing its page fails.
    const renderList = app.renderList;
    let renders = 0;
    app.renderList = (list, listType) => {
      renderList(list, listType);
      renders += 1;
      if (renders === 1) throw new Error("the home page broke");
    };
    app.getData(true, "home");
    await settle();

    expect(app.fallBack).toBe(true);
    expect(app.tricklineCats).toEqual(["Shipped tricks"]);
    app.filterList(3, false);
    const options = [...document.querySelectorAll("#tricklineCat option")].map(
      (o) => o.textContent,
    );
    expect(options).toEqual(["All tricks", "Shipped tricks"]);
    expect([...app.dataByURL.keys()]).toEqual(["https://x.invalid/shipped"]);
    expect(app.listData?.map((t) => t.id)).toEqual([2, 3]);
    expect(app.shared.tl).toEqual(shippedTricks.data.translations);
    expect(app.contentData).toEqual(shippedTricks.data.content);
    expect(Object.keys(app.shared.toggleButton)).toEqual(["2", "3"]);
    const cards = [...document.querySelectorAll<HTMLElement>(".tutorial-item")];
    expect(cards.map((card) => card.dataset.id)).toEqual(["2", "3"]);
  });

  it("logs a damaged installation and raises nothing when even the shipped copy is unreadable", async () => {
    const harness = createHarness();
    harness.fakes.files.packaged.set("static/app.json", "{ broken");
    const raise = vi.spyOn(harness.app.events, "raise");
    harness.app.getData(true, "home");
    await settle();
    expect(harness.fakes.console.heads).toContain(
      "the shipped content cannot be loaded, the app cannot start",
    );
    expect(raise).not.toHaveBeenCalled();
  });

  it("keeps translations and content entries and renders only when asked", async () => {
    const harness = createHarness();
    harness.fakes.files.stored.set("app.json", JSON.stringify(stored));
    const render = vi.spyOn(harness.app, "renderList");
    harness.app.getData(false, "home");
    await settle();
    expect(render).not.toHaveBeenCalled();
    expect(harness.app.shared.tl).toEqual(stored.data.translations);
    expect(harness.app.contentData).toEqual(stored.data.content);
  });
});

describe("preparing the tutorials", () => {
  const prepared = (tutorials: Tutorial[]) => {
    const { app } = createHarness();
    app.prepareData(makeDocument({ tutorials }), false, "home");
    return app;
  };

  it.each([
    ["numeric order", [2, 10, 1], [1, 2, 10]],
    ["orders as texts and numbers alike", ["10", 9, "1"], ["1", 9, "10"]],
  ])("sorts by %s", (_name, orders, expected) => {
    const app = prepared(orders.map((order, i) => makeTutorial({ id: i + 1, order })));
    expect(app.listData?.map((t) => t.order)).toEqual(expected);
  });

  it("keeps the document's order for equal orders, and puts records without an order last", () => {
    const app = prepared([
      makeTutorial({ id: 1, order: 5 }),
      makeTutorial({ id: 2, order: "x" }),
      makeTutorial({ id: 3, order: 1 }),
      makeTutorial({ id: 4, order: 5 }),
      makeTutorial({ id: 5, order: 1 }),
    ]);
    expect(app.listData?.map((t) => t.id)).toEqual([3, 5, 1, 4, 2]);
  });

  it("indexes by url, the later record in sorted order winning, records without url left out", () => {
    const app = prepared([
      makeTutorial({ id: 1, order: 2, url: "https://x.invalid/same" }),
      makeTutorial({ id: 2, order: 1, url: "https://x.invalid/same" }),
      makeTutorial({ id: 3, order: 3 }),
      makeTutorial({ id: 4, order: 4, url: "https://x.invalid/other" }),
    ]);
    expect([...app.dataByURL].map(([url, t]) => [url, t.id])).toEqual([
      ["https://x.invalid/same", 1],
      ["https://x.invalid/other", 4],
    ]);
  });
});

describe("picture addresses", () => {
  const DATA_DIR = "file:///data/user/0/app/files/";
  it.each([
    ["fallback, Android", { platform: "Android", fallBack: true }, "", "img/beginner.jpg"],
    [
      "fallback, desktop teaser",
      { platform: "browser", fallBack: true },
      "teaser",
      "img/beginner.jpg",
    ],
    [
      "fallback, iOS",
      { platform: "iOS", fallBack: true, convert: true },
      "team",
      "img/beginner.jpg",
    ],
    [
      "desktop teaser",
      { platform: "browser", dataPath: "C:\\Users\\r\\Vostrel" },
      "teaser",
      "C:\\Users\\r\\Vostrel\\beginner.jpg",
    ],
    [
      "desktop team",
      { platform: "browser", dataPath: "C:\\Users\\r\\Vostrel" },
      "team",
      "/C:/Users/r/Vostrel/beginner.jpg",
    ],
    [
      "desktop preview",
      { platform: "browser", dataPath: "C:\\Users\\r\\Vostrel\\" },
      "",
      "/C:/Users/r/Vostrel/beginner.jpg",
    ],
    [
      "web build teaser",
      { platform: "browser", dataPath: "vostrel-data" },
      "teaser",
      "vostrel-data/beginner.jpg",
    ],
    [
      "web build preview",
      { platform: "browser", dataPath: "vostrel-data" },
      "",
      "/vostrel-data/beginner.jpg",
    ],
    ["Android", { platform: "Android", convert: true }, "", `${DATA_DIR}img/beginner.jpg`],
    [
      "Fire OS",
      { platform: "amazon-fireos", convert: true },
      "teaser",
      `${DATA_DIR}img/beginner.jpg`,
    ],
    [
      "iOS",
      { platform: "iOS", convert: true },
      "",
      `app://localhost/_app_file_${DATA_DIR.slice(7)}img/beginner.jpg`,
    ],
    ["iOS without a conversion", { platform: "iOS" }, "", `${DATA_DIR}img/beginner.jpg`],
  ] as const)("%s", (_name, setup, type, expected) => {
    const { app, fakes } = createHarness({ platform: setup.platform });
    fakes.files.dataDirectory = DATA_DIR;
    if ("dataPath" in setup) fakes.files.dataPath = setup.dataPath;
    if ("convert" in setup) {
      fakes.webview.convertFileSrc = (address) =>
        address.replace("file://", "app://localhost/_app_file_");
    }
    if ("fallBack" in setup) app.fallBack = true;
    expect(app.getImagePath(type, "beginner.jpg")).toBe(expected);
  });
});

describe("a long stored document", () => {
  it("is listed in order and indexed by url as a short one is", async () => {
    const count = 1200;
    const tutorials = Array.from({ length: count }, (_, i) =>
      makeTutorial({
        id: 5000 + i,
        // Shuffled orders with ties, and urls that repeat (the later one counts).
        order: (i * 7) % 400,
        url: `https://example.org/t/${i % 1100}`,
      }),
    );
    const { app } = await load(JSON.stringify(makeDocument({ tutorials })));
    await vi.waitFor(() => expect(app.listData).toHaveLength(count));
    const inOrder = tutorials
      .map((tutorial, index) => ({ tutorial, index }))
      .sort((a, b) => Number(a.tutorial.order) - Number(b.tutorial.order) || a.index - b.index)
      .map(({ tutorial }) => tutorial.id);
    expect(app.listData?.map((tutorial) => tutorial.id)).toEqual(inOrder);
    const byURL = new Map<string, unknown>();
    for (const id of inOrder) byURL.set(`https://example.org/t/${(Number(id) - 5000) % 1100}`, id);
    expect(new Map([...app.dataByURL].map(([url, tutorial]) => [url, tutorial.id]))).toEqual(byURL);
    expect(app.fallBack).toBe(false);
  });
});

describe("the tutorials in list order", () => {
  /** The order the list must have: by numeric order, ties and unusable orders as in the document. */
  function expected(tutorials: Tutorial[]): Tutorial[] {
    const key = (tutorial: Tutorial) => {
      const order = Number(tutorial.order);
      return Number.isFinite(order) ? order : Number.POSITIVE_INFINITY;
    };
    return tutorials
      .map((tutorial, index) => ({ tutorial, index }))
      .sort((a, b) => key(a.tutorial) - key(b.tutorial) || a.index - b.index)
      .map(({ tutorial }) => tutorial);
  }

  it("sorts by numeric order, stably, whether the document comes in order or not", () => {
    const orders = fc.oneof(
      fc.integer({ min: -3, max: 3 }),
      fc.constantFrom("2", "x", "", null, undefined, Number.NaN, Number.POSITIVE_INFINITY, -0),
    );
    fc.assert(
      fc.property(fc.array(orders, { maxLength: 12 }), fc.boolean(), (raw, presorted) => {
        let tutorials = raw.map((order, index) => ({ id: index, order }) as unknown as Tutorial);
        if (presorted) tutorials = expected(tutorials);
        const sorted = sortByOrder(tutorials);
        expect(sorted).toEqual(expected(tutorials));
        expect(sorted).not.toBe(tutorials);
      }),
      { numRuns: 500 },
    );
  });
});
