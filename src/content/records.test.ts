/*
 * Holds the content check to its contract from both sides: unusual but readable values must pass,
 * and an unreadable member must be refused with the right record and field named. The cases are
 * tables of small functions that change a fresh copy of the fixture document in place before it is
 * checked. Where normaliseInSlices runs as well, it comes after normaliseDocument on the same
 * value, because a document it has passed is remembered and not walked again. The last tests break
 * several places at once to pin the order of the check and its wording.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { makeDocument, makeEntry, makeTutorial } from "../../test/fixtures/content.ts";
import { describeBroken, normaliseDocument, normaliseInSlices } from "./records.ts";
import { isContentDocument } from "./types.ts";

/**
 * The root is two levels above src/content, so the paths in the table below do not depend on the
 * directory the tests are started from.
 */
const root = resolve(import.meta.dirname, "../..");
const readJSON = (path: string): unknown => JSON.parse(readFileSync(resolve(root, path), "utf8"));

// biome-ignore lint/suspicious/noExplicitAny: the cases reach into the documents freely
type Doc = any;
/** Three tutorials (101, 102, 103), two translations, two content entries. */
const base = (): Doc => structuredClone(makeDocument());
/**
 * Returns the live record, so changing it changes the document. The ids are compared strictly, so
 * the text "102" would find nothing. The search also reads `id` of the records before the match,
 * so a null placed earlier in the list makes it throw: look a record up first, then put the null
 * in.
 */
const tutorial = (doc: Doc, id: number): Doc => doc.data.tutorials.find((t: Doc) => t.id === id);

describe("documents the app starts with", () => {
  it.each([
    ["the shipped copy", "www/static/app.json"],
    ["the published document", "server/content/wp-content/app.json"],
    ["the server's fixture", "server/test-fixtures/content/wp-content/app.json"],
    ["the server's draft preview", "server/test-fixtures/content-preview/wp-content/app.json"],
  ])("%s normalises as it is", async (_name, path) => {
    const value = readJSON(path);
    // This call has to come before the one in slices. normaliseInSlices adds a sound document to
    // the `checked` set, and after that normaliseDocument would answer ok at once without walking
    // a single record.
    const result = normaliseDocument(value);
    expect(result).toEqual({ ok: true, document: value });
    expect(await normaliseInSlices(value, 0)).toEqual(result);
    // The records are the document's own, not copies.
    if (result.ok) expect(result.document).toBe(value);
  });

  it("the test fixtures normalise", () => {
    expect(normaliseDocument(makeDocument()).ok).toBe(true);
    // Overrides that differ in type from the usual ones: an order as text, a section as number, an
    // id made of letters and a code list that mixes a text with a number. They must pass, or tests
    // elsewhere could not build on such records.
    const doc = makeDocument({
      tutorials: [
        makeTutorial({ id: 1, tutorial_type: 2, order: "10", url: "https://x.invalid/a" }),
        makeTutorial({ id: "abc", fitness_tutorial_categories: ["1", 2] }),
      ],
      content: { News: makeEntry({ en: "<p>News</p>" }) },
    });
    expect(normaliseDocument(doc).ok).toBe(true);
  });
});

describe("values the readers take as they are", () => {
  // Each entry pairs a name with a change made in place. Some arrow functions return the value of
  // an assignment or of `delete`; that result is ignored, as the changed document is what counts.
  const variations: Array<[string, (d: Doc) => void]> = [
    [
      "a record with only id, order and section",
      (d) => (d.data.tutorials[0] = { id: 9, order: 3, tutorial_type: "2" }),
    ],
    [
      "decimal texts as numbers or texts",
      (d) => {
        // The order "x" shows that this member need not read as a number; the other three swap
        // between number and text without being refused.
        Object.assign(tutorial(d, 101), {
          order: "x",
          tutorial_type: 2,
          lastupdate: "1534512746",
          tutorial_difficulty: 1,
        });
        Object.assign(tutorial(d, 102), {
          thumbnail_time: "1534512000",
          tutorial_athlete_thumbnail_time: null,
        });
      },
    ],
    [
      "null texts",
      (d) =>
        Object.assign(tutorial(d, 101), {
          title: null,
          content: null,
          content_de: null,
          youtube_video: null,
        }),
    ],
    [
      "pictures without an address",
      (d) =>
        Object.assign(tutorial(d, 101), {
          thumbnail_url: false,
          tutorial_athlete_thumbnail_url: "",
        }),
    ],
    [
      "trick categories false, null, missing or with an empty name",
      (d) => {
        // Three ways to have no usable category. Null passes the member table and is then no
        // object, so nothing inside it is checked; a missing member is skipped; an object is
        // looked into, where an empty name still counts as a text.
        tutorial(d, 101).trickline_tutorial_category = null;
        delete tutorial(d, 102).trickline_tutorial_category;
        tutorial(d, 103).trickline_tutorial_category = { name: "" };
      },
    ],
    [
      "body-part codes as numbers, or null",
      (d) => {
        // The rule for the items is applied to each code of a list, so 1 and "3" both have to
        // satisfy it. Null is no array, so the item check is passed over for tutorial 102.
        tutorial(d, 101).fitness_tutorial_categories = [1, "3"];
        tutorial(d, 102).fitness_tutorial_categories = null;
      },
    ],
    [
      "board codes as numbers and texts, url and board codes missing",
      (d) => {
        Object.assign(tutorial(d, 101), { palbrix_cat: 4, palbrix_level: "1" });
      },
    ],
    [
      "members the app never reads, in any shape or missing",
      (d) => {
        // A member goes unread when its rule has a null `app` or when no row of the table names
        // it, so neither an object, a list nor an absence here may lead to a refusal.
        Object.assign(tutorial(d, 101), {
          tutorial_athlete_id: { any: 1 },
          trickline_tutorial_category_id: "x",
          extra: [],
        });
        delete tutorial(d, 102).tutorial_athlete_id;
        tutorial(d, 103).trickline_tutorial_category = { name: "Static", term_id: "one" };
      },
    ],
    [
      "translations with a null or missing text",
      (d) => {
        // Null and absence are different paths through memberProblem: null is tested against the
        // rule's shape, while a missing member is refused only where its presence is "needed".
        d.data.translations.Datenschutz.en = null;
        delete d.data.translations["Übung Nr."].de;
      },
    ],
    [
      'entries with the address false or "false", without stamp',
      (d) => {
        // The address is the text "false" here, not the boolean, and the stamp is null; the next
        // line covers a stamp that is absent altogether.
        Object.assign(d.data.content.Beginner, { thumbnail_url: "false", thumbnail_time: null });
        delete d.data.content.Datenschutz.thumbnail_time;
      },
    ],
    ["a document stamp as text, or none", (d) => (d.lastupdate = "draft-2021-06")],
    ["no document stamp", (d) => delete d.lastupdate],
    ["no records at all", (d) => (d.data = { tutorials: [], translations: {}, content: {} })],
  ];
  it.each(variations)("%s", (_name, change) => {
    const doc = base();
    change(doc);
    // The result is compared whole, so a refusal shows its record, field and message in the
    // failure output instead of a bare false.
    expect(normaliseDocument(doc)).toEqual({ ok: true, document: doc });
  });
});

describe("records the app cannot read", () => {
  // Each entry holds a name, the change that breaks the document, and the record and field
  // expected in the answer. The field "" means the record itself is no object. A tutorial is named
  // by its id where that can serve as a name and by its place otherwise: without an id, tutorial
  // 102 becomes "tutorial at tutorials[1]". A path can reach inside a member: the codes ["1",
  // null] fail at index 1 and give "fitness_tutorial_categories[1]".
  const cases: Array<[string, (d: Doc) => void, string, string]> = [
    ["a null tutorial", (d) => (d.data.tutorials[1] = null), "tutorial at tutorials[1]", ""],
    [
      "a tutorial that is a number",
      (d) => (d.data.tutorials[0] = 7),
      "tutorial at tutorials[0]",
      "",
    ],
    [
      "a tutorial that is a list",
      (d) => (d.data.tutorials[2] = [tutorial(d, 103)]),
      "tutorial at tutorials[2]",
      "",
    ],
    ["no id", (d) => delete tutorial(d, 102).id, "tutorial at tutorials[1]", "id"],
    ["an empty id", (d) => (tutorial(d, 102).id = ""), "tutorial at tutorials[1]", "id"],
    [
      "an id that is an object",
      (d) => (tutorial(d, 102).id = { id: 102 }),
      "tutorial at tutorials[1]",
      "id",
    ],
    [
      "a fractional id: read, but named by place",
      (d) => Object.assign(tutorial(d, 102), { id: 1.5, title: {} }),
      "tutorial at tutorials[1]",
      "title",
    ],
    [
      "a title that is an object",
      (d) => (tutorial(d, 102).title = { en: "x" }),
      "tutorial 102",
      "title",
    ],
    ["a title that is a number", (d) => (tutorial(d, 102).title = 12), "tutorial 102", "title"],
    ["an order that is a list", (d) => (tutorial(d, 101).order = [1]), "tutorial 101", "order"],
    [
      "a German text false",
      (d) => (tutorial(d, 101).content_de = false),
      "tutorial 101",
      "content_de",
    ],
    [
      "a section code true",
      (d) => (tutorial(d, 101).tutorial_type = true),
      "tutorial 101",
      "tutorial_type",
    ],
    [
      "a stamp that is an object",
      (d) => (tutorial(d, 103).lastupdate = { s: 1 }),
      "tutorial 103",
      "lastupdate",
    ],
    [
      "a picture name that is a number",
      (d) => (tutorial(d, 103).thumbnail = 5),
      "tutorial 103",
      "thumbnail",
    ],
    [
      "a picture address that is an object",
      (d) => (tutorial(d, 103).thumbnail_url = {}),
      "tutorial 103",
      "thumbnail_url",
    ],
    [
      "a picture stamp that is a list",
      (d) => (tutorial(d, 103).tutorial_athlete_thumbnail_time = []),
      "tutorial 103",
      "tutorial_athlete_thumbnail_time",
    ],
    [
      "body-part codes as a text",
      (d) => (tutorial(d, 102).fitness_tutorial_categories = "1,2"),
      "tutorial 102",
      "fitness_tutorial_categories",
    ],
    [
      "a body-part code null",
      (d) => (tutorial(d, 102).fitness_tutorial_categories = ["1", null]),
      "tutorial 102",
      "fitness_tutorial_categories[1]",
    ],
    [
      "a trick category that is a text",
      (d) => (tutorial(d, 103).trickline_tutorial_category = "Static"),
      "tutorial 103",
      "trickline_tutorial_category",
    ],
    [
      "a trick category true",
      (d) => (tutorial(d, 103).trickline_tutorial_category = true),
      "tutorial 103",
      "trickline_tutorial_category",
    ],
    [
      "a trick category that is a list",
      (d) => (tutorial(d, 103).trickline_tutorial_category = [{ name: "x" }]),
      "tutorial 103",
      "trickline_tutorial_category",
    ],
    [
      "a trick category without name",
      (d) => (tutorial(d, 103).trickline_tutorial_category = { term_id: 1 }),
      "tutorial 103",
      "trickline_tutorial_category.name",
    ],
    [
      "a trick category named by a number",
      (d) => (tutorial(d, 103).trickline_tutorial_category = { name: 3 }),
      "tutorial 103",
      "trickline_tutorial_category.name",
    ],
    ["a web address that is a number", (d) => (tutorial(d, 101).url = 5), "tutorial 101", "url"],
    [
      "a board level that is a list",
      (d) => (tutorial(d, 101).palbrix_level = [1]),
      "tutorial 101",
      "palbrix_level",
    ],
    [
      "a translation that is a text",
      (d) => (d.data.translations.Datenschutz = "Privacy"),
      'translation "Datenschutz"',
      "",
    ],
    [
      "a translation's text that is a number",
      (d) => (d.data.translations["Übung Nr."].en = 1),
      'translation "Übung Nr."',
      "en",
    ],
    ["a content entry null", (d) => (d.data.content.Beginner = null), 'content "Beginner"', ""],
    [
      "an entry's address true",
      (d) => (d.data.content.Beginner.thumbnail_url = true),
      'content "Beginner"',
      "thumbnail_url",
    ],
    [
      "an entry's text that is an object",
      (d) => (d.data.content.Datenschutz.en = {}),
      'content "Datenschutz"',
      "en",
    ],
    [
      "a document stamp that is an object",
      (d) => (d.lastupdate = { at: 1 }),
      "document",
      "lastupdate",
    ],
    ["no data", (d) => delete d.data, "document", "data"],
    ["tutorials that are no list", (d) => (d.data.tutorials = {}), "document", "data.tutorials"],
    [
      "translations that are a list",
      (d) => (d.data.translations = []),
      "document",
      "data.translations",
    ],
    ["content null", (d) => (d.data.content = null), "document", "data.content"],
  ];
  it.each(cases)("%s: %s · %s", async (_name, breakIt, record, field) => {
    const doc = base();
    breakIt(doc);
    const result = normaliseDocument(doc);
    // Leaves the message out of the comparison, since its exact words depend on the rule; the next
    // check holds it to the two forms that memberProblem and mustBe can produce.
    expect(result).toMatchObject({ ok: false, record, field });
    if (!result.ok) expect(result.message).toMatch(/^(must be .+, not .+|is missing)$/);
    // The type guard must refuse the same documents, or code that relies on it would read records
    // that this check turns away.
    expect(isContentDocument(doc)).toBe(false);
    // The check in slices, yielding after every record, finds the same.
    expect(await normaliseInSlices(doc, 0)).toEqual(result);
  });

  it.each([
    ["an array", []],
    ["null", null],
    ["a text", "app.json"],
  ])("a document that is %s", (_name, value) => {
    // A text and null also reach the lookup in the `checked` set. A WeakSet answers false for a
    // value that is no object instead of throwing, so both get as far as the first step and are
    // refused there.
    expect(normaliseDocument(value)).toMatchObject({ ok: false, record: "document", field: "" });
  });

  it("names the first broken record: the document, then tutorials in order, translations, content", () => {
    const doc = base();
    // Five records are broken at once, in the order in which the check visits them. One of them
    // alone would show that it is found, but not that it is found before the others.
    doc.lastupdate = [];
    tutorial(doc, 102).trickline_tutorial_category = "x";
    tutorial(doc, 103).title = {};
    doc.data.translations.Datenschutz = 1;
    doc.data.content.Beginner = null;
    // Each repair uncovers the next broken record.
    const repairs: Array<[string, string, (x: Doc) => void]> = [
      ["document", "lastupdate", (x) => (x.lastupdate = 1)],
      [
        "tutorial 102",
        "trickline_tutorial_category",
        (x) => (tutorial(x, 102).trickline_tutorial_category = false),
      ],
      ["tutorial 103", "title", (x) => (tutorial(x, 103).title = "fixed")],
      [
        'translation "Datenschutz"',
        "",
        (x) => (x.data.translations.Datenschutz = { de: "", en: "" }),
      ],
      ['content "Beginner"', "", (x) => (x.data.content.Beginner = makeEntry())],
    ];
    // The answer is checked before the repair, so the list must stand in the order of the check.
    // The same object can be checked again after a change because normaliseDocument does not
    // remember what it has passed.
    for (const [record, field, repair] of repairs) {
      expect(normaliseDocument(doc)).toMatchObject({ ok: false, record, field });
      repair(doc);
    }
    expect(normaliseDocument(doc).ok).toBe(true);
  });

  it("checks the members before the codes and the category inside them", () => {
    const doc = base();
    // The first two values have the right outer shape, a list and an object, so the member table
    // lets them through. Only palbrix_cat fails there, and it is therefore reported first although
    // it is assigned last.
    Object.assign(tutorial(doc, 102), {
      fitness_tutorial_categories: [{}],
      trickline_tutorial_category: {},
      palbrix_cat: [],
    });
    const repairs: Array<[string, (t: Doc) => void]> = [
      ["palbrix_cat", (t) => (t.palbrix_cat = "1")],
      ["fitness_tutorial_categories[0]", (t) => (t.fitness_tutorial_categories = ["1"])],
      ["trickline_tutorial_category.name", (t) => (t.trickline_tutorial_category.name = "Static")],
    ];
    // With palbrix_cat repaired, the code at index 0 comes next, as {} is no code; once that is
    // mended, the check enters the category and misses its name.
    for (const [field, repair] of repairs) {
      expect(normaliseDocument(doc)).toMatchObject({ ok: false, record: "tutorial 102", field });
      repair(tutorial(doc, 102));
    }
    expect(normaliseDocument(doc).ok).toBe(true);
  });

  it("words a broken record as the validator prints it", () => {
    const doc = base();
    tutorial(doc, 102).title = { en: "x" };
    const result = normaliseDocument(doc);
    // If the document passed by mistake, the expression would be `true` and fail against the text;
    // it also narrows the type, so that describeBroken receives a broken record.
    expect(result.ok || describeBroken(result)).toBe(
      "tutorial 102 · title: must be a text or null, not an object",
    );
    // Tutorial 102 is still broken, but index 0 is visited earlier and wins. With an empty field,
    // describeBroken leaves out the " · " part and the message follows the record directly.
    doc.data.tutorials[0] = null;
    const first = normaliseDocument(doc);
    expect(first.ok || describeBroken(first)).toBe(
      "tutorial at tutorials[0]: must be an object, not null",
    );
  });
});
