/*
 * Checks the content-document validator and its command line against two JSON documents on disk.
 * Most tests parse a fresh copy, change one thing, and compare the violations with the rule,
 * record and field expected. The table of broken documents is used twice: first against the
 * validator alone, then to show that the app's own reader refuses the same records. Later suites
 * work on bytes and raw text, because wrong encoding, repeated keys and positions are lost once a
 * text is parsed. The last suite runs the command as a child process, over files in a temporary
 * folder and a local HTTP server, and reads its output and exit code.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CATEGORY_MEMBERS,
  DOCUMENT_MEMBERS,
  ENTRY_MEMBERS,
  type MemberRule,
  normaliseDocument,
  TRANSLATION_MEMBERS,
  TUTORIAL_MEMBERS,
} from "../src/content/index.ts";
import {
  detectKind,
  formatViolation,
  type Recognised,
  RULES,
  type Rule,
  readDocument,
  validate,
  validateDocument,
  validateStampAgreement,
  validateStampDocument,
} from "./content-rules.ts";

/**
 * The parent of the folder holding these tests. The document paths, the command's script and the
 * child process's working directory hang on it, so moving the tests to another depth breaks them
 * together.
 */
const root = resolve(import.meta.dirname, "..");
/**
 * Kept as text, not as a parsed value: the byte and repeated-key tests edit the text itself, and
 * some search for the exact spacing of this file, such as `"title": "Squats"` with a space after
 * the colon.
 */
const shippedText = readFileSync(join(root, "www/static/app.json"), "utf8");
const publishedText = readFileSync(join(root, "server/content/wp-content/app.json"), "utf8");

// biome-ignore lint/suspicious/noExplicitAny: the cases reach into the documents freely
type Doc = any;
/**
 * Parses anew on each call, so a test may damage its copy freely. Sharing one parsed object would
 * carry the damage of one case into the next.
 */
const shipped = (): Doc => JSON.parse(shippedText);
/**
 * Same contract as `shipped`, for the second document. Cases that need it name it as their `base`.
 */
const published = (): Doc => JSON.parse(publishedText);

/**
 * Returns the live record inside `doc`, not a copy, so a change to the result changes the
 * document. Throws when the title is absent, which makes an edit to the JSON files show up as a
 * clear message rather than a property access on undefined. With equal titles the first record
 * wins.
 */
const byTitle = (doc: Doc, title: string): Doc => {
  const found = doc.data.tutorials.find((t: Doc) => t.title === title);
  if (!found) throw new Error(`no tutorial ${title}`);
  return found;
};
/** The last record (in document order) that names the portrait of the athlete. */
const lastOfAthlete = (doc: Doc, name: string): Doc =>
  doc.data.tutorials.filter((t: Doc) => t.tutorial_athlete_name === name).at(-1);
/**
 * `n` counts from zero among the records of that type: `ofType(d, "6", 3)` is the fourth. With
 * fewer records the result is undefined, and the case then throws when it sets a member.
 */
const ofType = (doc: Doc, type: string, n = 0): Doc =>
  doc.data.tutorials.filter((t: Doc) => t.tutorial_type === type)[n];

/**
 * One way to break a valid document. The damage must violate `rule` and no other rule, because the
 * test compares the full set of reported rules; a case that would upset two rules has to adjust
 * the rest of the record to stay valid.
 */
interface BrokenCase {
  name: string;
  rule: Rule;
  /**
   * Makes the document to break; `shipped` is used when this is left out. It is a function so that
   * each use gets its own copy.
   */
  base?: () => Doc;
  /** Breaks the document; returns the record and field the violation must name. */
  breakIt: (doc: Doc) => [record: string, field: string] | Doc;
  /** The whole document is replaced by the returned value. */
  replace?: boolean;
}

/**
 * Consumed by two tests: the one that expects `rule`, and the one that compares the validator with
 * the app. A new entry therefore has to hold in both, and must not depend on the entries before
 * it.
 */
const cases: BrokenCase[] = [
  { name: "document is an array", rule: "document-shape", replace: true, breakIt: () => [] },
  {
    name: "data missing",
    rule: "document-shape",
    breakIt: (d) => {
      delete d.data;
      return ["document", "data"];
    },
  },
  {
    name: "tutorials missing",
    rule: "document-shape",
    breakIt: (d) => {
      delete d.data.tutorials;
      return ["document", "data.tutorials"];
    },
  },
  {
    name: "translations as an array",
    rule: "document-shape",
    breakIt: (d) => {
      // An array also has `typeof` "object", so this case passes only if the shape check tells a
      // list from a keyed object.
      d.data.translations = [];
      return ["document", "data.translations"];
    },
  },
  {
    name: "content null",
    rule: "document-shape",
    breakIt: (d) => {
      // `typeof null` is "object" as well, so a check by `typeof` alone would let this through and
      // fail later on the entries.
      d.data.content = null;
      return ["document", "data.content"];
    },
  },
  {
    name: "document stamp as text",
    rule: "member-type",
    breakIt: (d) => {
      // Digits in quotes are still text: the stamp has to be a JSON number, however readable the
      // text is.
      d.lastupdate = "1534512746";
      return ["document", "lastupdate"];
    },
  },
  {
    name: "tutorial without video_s3_key",
    rule: "member-missing",
    breakIt: (d) => {
      const t = byTitle(d, "Squats");
      delete t.video_s3_key;
      return [`tutorial ${t.id}`, "video_s3_key"];
    },
  },
  {
    name: "tutorial id as text",
    rule: "member-type",
    breakIt: (d) => {
      const t = byTitle(d, "Squats");
      // The label built below is the same before and after the change, since a template literal
      // prints the number and its text form alike.
      t.id = String(t.id);
      return [`tutorial ${t.id}`, "id"];
    },
  },
  {
    name: "tutorial not an object",
    rule: "member-type",
    breakIt: (d) => {
      // A bare text has no id to name it by, so the record is labelled by its place in the list,
      // and the field is empty because the record as a whole is wrong.
      d.data.tutorials[3] = "tutorial";
      return ["tutorial at tutorials[3]", ""];
    },
  },
  {
    name: "fractional picture stamp",
    rule: "member-type",
    breakIt: (d) => {
      const t = byTitle(d, "Lunges");
      // Half a second past a whole stamp: the value is a number, but stamps must be whole.
      t.thumbnail_time = 1520000000.5;
      return [`tutorial ${t.id}`, "thumbnail_time"];
    },
  },
  {
    name: "content_de as false",
    rule: "member-type",
    breakIt: (d) => {
      const t = byTitle(d, "Lunges");
      // `false` is refused here while `null` is accepted for the same member in the variations
      // further down, so the two must not be treated as one "no text" value.
      t.content_de = false;
      return [`tutorial ${t.id}`, "content_de"];
    },
  },
  {
    name: "type code 7",
    rule: "type-code",
    breakIt: (d) => {
      const t = byTitle(d, "Buddha");
      // A text, so the type check passes and the code check has to refuse it. The next case gives
      // a number instead and must stop at `member-type`, without a second report about the code.
      t.tutorial_type = "7";
      return [`tutorial ${t.id}`, "tutorial_type"];
    },
  },
  {
    name: "type code as a number",
    rule: "member-type",
    breakIt: (d) => {
      const t = byTitle(d, "Buddha");
      t.tutorial_type = 3;
      return [`tutorial ${t.id}`, "tutorial_type"];
    },
  },
  {
    name: "body-part codes as numbers",
    rule: "code-text",
    breakIt: (d) => {
      const t = byTitle(d, "Side plank");
      // The first element is a number and the second a valid text, so the violation must point at
      // index 0. The field name carries the index, not just the member.
      t.fitness_tutorial_categories = [2, "1"];
      return [`tutorial ${t.id}`, "fitness_tutorial_categories[0]"];
    },
  },
  {
    name: "body-part code 4",
    rule: "body-part-code",
    breakIt: (d) => {
      const t = byTitle(d, "Side plank");
      // Both elements are texts and "2" is a known code, so the report has to name index 1 with
      // the body-part rule rather than the code-text rule.
      t.fitness_tutorial_categories = ["2", "4"];
      return [`tutorial ${t.id}`, "fitness_tutorial_categories[1]"];
    },
  },
  {
    name: "difficulty as a word",
    rule: "difficulty-code",
    breakIt: (d) => {
      const t = byTitle(d, "Crunches");
      t.tutorial_difficulty = "easy";
      return [`tutorial ${t.id}`, "tutorial_difficulty"];
    },
  },
  {
    name: "difficulty as a number",
    rule: "member-type",
    breakIt: (d) => {
      const t = byTitle(d, "Crunches");
      // Even a number whose digits might spell a code is refused for its type, so
      // `difficulty-code` must not be reported as well.
      t.tutorial_difficulty = 1;
      return [`tutorial ${t.id}`, "tutorial_difficulty"];
    },
  },
  {
    name: "board category 5",
    rule: "board-code",
    base: published,
    breakIt: (d) => {
      const t = ofType(d, "6");
      // Board codes may be numbers or texts, as the accepted variation with 4 and "1" shows, so a
      // number out of range breaks `board-code` and not `member-type`.
      t.palbrix_cat = 5;
      return [`tutorial ${t.id}`, "palbrix_cat"];
    },
  },
  {
    name: "board level 0 as text",
    rule: "board-code",
    base: published,
    breakIt: (d) => {
      const t = ofType(d, "6", 3);
      // The text form gets the same range check as the number: a "0" must not slip through because
      // it is quoted.
      t.palbrix_level = "0";
      return [`tutorial ${t.id}`, "palbrix_level"];
    },
  },
  {
    name: "board level as an array",
    rule: "member-type",
    base: published,
    breakIt: (d) => {
      const t = ofType(d, "6", 3);
      // A list is neither of the two accepted forms, so here the type rule applies, although the 1
      // inside it would pass as a level.
      t.palbrix_level = [1];
      return [`tutorial ${t.id}`, "palbrix_level"];
    },
  },
  {
    name: "trick category without slug",
    rule: "member-missing",
    breakIt: (d) => {
      const t = byTitle(d, "Buddha");
      // Members of the nested category are reported on the tutorial, with a dotted path as the
      // field.
      delete t.trickline_tutorial_category.slug;
      return [`tutorial ${t.id}`, "trickline_tutorial_category.slug"];
    },
  },
  {
    name: "trick category of another taxonomy",
    rule: "trick-category",
    breakIt: (d) => {
      const t = byTitle(d, "Buddha");
      t.trickline_tutorial_category.taxonomy = "category";
      return [`tutorial ${t.id}`, "trickline_tutorial_category.taxonomy"];
    },
  },
  {
    name: "one term_id, two names",
    rule: "trick-category",
    breakIt: (d) => {
      // Collects the records sharing one term. The first test in the filter skips tutorials whose
      // category is `false`, which has no `term_id` worth reading.
      const trick = d.data.tutorials.filter(
        (t: Doc) => t.trickline_tutorial_category && t.trickline_tutorial_category.term_id === 1012,
      );
      // The last record is renamed, so those before it agree on the old name and the violation
      // falls on the odd one out. This needs at least two records with the term; with one there
      // would be nothing to contradict.
      const last = trick[trick.length - 1];
      last.trickline_tutorial_category.name = "Static tricks";
      return [`tutorial ${last.id}`, "trickline_tutorial_category.name"];
    },
  },
  {
    name: "category id differs from term_id",
    rule: "trick-category-id",
    breakIt: (d) => {
      const t = byTitle(d, "Backflip");
      // The category object stays as it was, so the id beside it now disagrees with the `term_id`
      // inside it.
      t.trickline_tutorial_category_id = 1012;
      return [`tutorial ${t.id}`, "trickline_tutorial_category_id"];
    },
  },
  {
    name: "category id without category",
    rule: "trick-category-id",
    breakIt: (d) => {
      const t = byTitle(d, "Walking forward");
      // This tutorial has no category object, so an id on its own points at nothing and is refused
      // too.
      t.trickline_tutorial_category_id = 1013;
      return [`tutorial ${t.id}`, "trickline_tutorial_category_id"];
    },
  },
  {
    name: "trick category null instead of false",
    rule: "member-type",
    breakIt: (d) => {
      const t = byTitle(d, "Walking forward");
      // "No category" is written as `false` in these documents; `null` breaks the publisher's
      // rule.
      t.trickline_tutorial_category = null;
      return [`tutorial ${t.id}`, "trickline_tutorial_category"];
    },
  },
  {
    name: "preview name is not the address's last segment",
    rule: "file-name",
    breakIt: (d) => {
      const t = byTitle(d, "Jump");
      // `.jpeg` is itself an accepted picture type, so the name breaks no picture rule. It merely
      // differs from the `.jpg` at the end of the address.
      t.thumbnail = "trickline-jump.jpeg";
      return [`tutorial ${t.id}`, "thumbnail"];
    },
  },
  {
    name: "entry names a file but has no address",
    rule: "file-name",
    breakIt: (d) => {
      d.data.content.Impressum.thumbnail = "imprint.jpg";
      return ['content "Impressum"', "thumbnail"];
    },
  },
  {
    name: "preview named as an SVG",
    rule: "picture-name",
    breakIt: (d) => {
      const t = byTitle(d, "Jump");
      t.thumbnail = "trickline-jump.svg";
      // The address is changed along with the name. If it kept `.jpg`, the two would disagree and
      // `file-name` would be reported beside `picture-name`.
      t.thumbnail_url = t.thumbnail_url.replace(/\.jpg$/, ".svg");
      return [`tutorial ${t.id}`, "thumbnail"];
    },
  },
  {
    name: "portrait that is a page",
    rule: "picture-name",
    breakIt: (d) => {
      const t = byTitle(d, "Jump");
      t.tutorial_athlete_thumbnail = "team-tobias-lindqvist.html";
      t.tutorial_athlete_thumbnail_url = t.tutorial_athlete_thumbnail_url.replace(
        /\.jpg$/,
        ".html",
      );
      return [`tutorial ${t.id}`, "tutorial_athlete_thumbnail"];
    },
  },
  {
    name: "entry picture address with a query",
    rule: "picture-name",
    breakIt: (d) => {
      const entry = d.data.content.Social;
      entry.thumbnail = "social.jpg?v=2";
      // The query is added to both name and address, so they still match by last segment. What
      // fails is the name itself: `social.jpg?v=2` does not end in a picture type.
      entry.thumbnail_url += "?v=2";
      return ['content "Social"', "thumbnail"];
    },
  },
  {
    name: "entry picture without a file type",
    rule: "picture-name",
    breakIt: (d) => {
      const entry = d.data.content.Products;
      entry.thumbnail = "products";
      // Strips the type from the address too, which leaves `products` on both sides and only the
      // missing file type to report.
      entry.thumbnail_url = entry.thumbnail_url.replace(/\.jpg$/, "");
      return ['content "Products"', "thumbnail"];
    },
  },
  {
    name: "preview under the name of a file being written",
    rule: "picture-name",
    breakIt: (d) => {
      const t = byTitle(d, "Jump");
      t.thumbnail = ".partial-trickline-jump.jpg";
      // Builds the address from the new name by replacing everything after the last slash. The
      // type is still `.jpg`, so it is the `.partial-` prefix that has to be refused.
      t.thumbnail_url = t.thumbnail_url.replace(/[^/]+$/, t.thumbnail);
      return [`tutorial ${t.id}`, "thumbnail"];
    },
  },
  {
    name: "relative preview address",
    rule: "address",
    breakIt: (d) => {
      const t = byTitle(d, "Jump");
      // Keeps the right last segment, so the name still agrees and the missing scheme and host are
      // the one defect.
      t.thumbnail_url = "/wp-content/uploads/2018/05/trickline-jump.jpg";
      return [`tutorial ${t.id}`, "thumbnail_url"];
    },
  },
  {
    name: "empty preview address",
    rule: "address",
    breakIt: (d) => {
      const t = byTitle(d, "Jump");
      // The file name is left in place, yet `address` alone is expected: an empty address must not
      // be reported as a name mismatch as well.
      t.thumbnail_url = "";
      return [`tutorial ${t.id}`, "thumbnail_url"];
    },
  },
  {
    name: 'entry address "false" as text',
    rule: "address",
    breakIt: (d) => {
      // A non-empty text that is no address. A check for emptiness, or for the boolean `false`,
      // would miss it.
      d.data.content.Datenschutz.thumbnail_url = "false";
      return ['content "Datenschutz"', "thumbnail_url"];
    },
  },
  {
    name: "tutorial url over http",
    rule: "address",
    base: published,
    breakIt: (d) => {
      const t = byTitle(d, "Jump");
      t.url = t.url.replace("https://", "http://");
      return [`tutorial ${t.id}`, "url"];
    },
  },
  {
    name: "shared portrait at another address",
    rule: "shared-file",
    breakIt: (d) => {
      // The violation is placed on the later record that departs from an earlier one with the same
      // file, hence the last record with this portrait is the one to change.
      const t = lastOfAthlete(d, "Noah Ferreira");
      // Changes the year and month folders and leaves the last segment alone, so `file-name` still
      // holds and the disagreement with the other records is what remains.
      t.tutorial_athlete_thumbnail_url = t.tutorial_athlete_thumbnail_url.replace(
        /uploads\/\d{4}\/\d{2}\//,
        "uploads/2018/01/",
      );
      return [`tutorial ${t.id}`, "tutorial_athlete_thumbnail_url"];
    },
  },
  {
    name: "shared portrait with another stamp",
    rule: "shared-file",
    breakIt: (d) => {
      const t = lastOfAthlete(d, "Noah Ferreira");
      // One second is enough: records that share a file must carry the same stamp, without
      // tolerance.
      t.tutorial_athlete_thumbnail_time += 1;
      return [`tutorial ${t.id}`, "tutorial_athlete_thumbnail_time"];
    },
  },
  {
    name: "News picture stamp differs from the placeholder portrait",
    rule: "shared-file",
    breakIt: (d) => {
      // Shared files are compared across tutorials and content entries together, and here the
      // entry is named, not the tutorial that uses the same picture.
      d.data.content.News.thumbnail_time += 60;
      return ['content "News"', "thumbnail_time"];
    },
  },
  {
    name: "two tutorials, one id",
    rule: "unique-id",
    breakIt: (d) => {
      const t = byTitle(d, "Squats");
      // Both records now carry the same label, so the expected record does not tell which of the
      // two was reported.
      t.id = byTitle(d, "Lunges").id;
      return [`tutorial ${t.id}`, "id"];
    },
  },
  {
    name: "two tutorials, one url",
    rule: "unique-url",
    base: published,
    breakIt: (d) => {
      const a = d.data.tutorials[0];
      const b = d.data.tutorials[1];
      // The repeated address is reported on the second record in document order; the first one
      // stands.
      b.url = a.url;
      return [`tutorial ${b.id}`, "url"];
    },
  },
  {
    name: "video on another service",
    rule: "youtube-link",
    breakIt: (d) => {
      const t = byTitle(d, "Plank hold");
      t.youtube_video = "https://vimeo.com/123456";
      return [`tutorial ${t.id}`, "youtube_video"];
    },
  },
  {
    name: "video key with a leading slash",
    rule: "video-key",
    breakIt: (d) => {
      const t = byTitle(d, "Plank hold");
      t.video_s3_key = "/videos/tutorials/fitness/plank-hold.mp4";
      return [`tutorial ${t.id}`, "video_s3_key"];
    },
  },
  {
    name: "video key climbing out",
    rule: "video-key",
    breakIt: (d) => {
      const t = byTitle(d, "Plank hold");
      t.video_s3_key = "videos/../../plank-hold.mp4";
      return [`tutorial ${t.id}`, "video_s3_key"];
    },
  },
  {
    name: "video key on ftp",
    rule: "video-key",
    breakIt: (d) => {
      const t = byTitle(d, "Plank hold");
      // A key may be a full address, as the accepted direct-stream variation shows, but not with
      // this scheme.
      t.video_s3_key = "ftp://content.vostrel.invalid/plank-hold.mp4";
      return [`tutorial ${t.id}`, "video_s3_key"];
    },
  },
  {
    name: "video named like the stored document",
    rule: "video-key",
    breakIt: (d) => {
      const t = byTitle(d, "Plank hold");
      // The file name of a video must not equal that of the stored document, even in a folder of
      // its own.
      t.video_s3_key = "videos/app.json";
      return [`tutorial ${t.id}`, "video_s3_key"];
    },
  },
  {
    name: "two video keys, one file name",
    rule: "video-file-name",
    breakIt: (d) => {
      const t = byTitle(d, "Plank hold");
      // Differs from the other tutorial's key in the folder but ends in the same `squats.mp4`. Two
      // tutorials with an identical key are accepted further down; the clash needs two different
      // keys with one file name.
      t.video_s3_key = "videos/tutorials/beginner/squats.mp4";
      const other = byTitle(d, "Squats");
      // The report falls on whichever record comes later, so the order is looked up instead of
      // assumed and the case survives a reordering of the tutorials.
      const second = d.data.tutorials.indexOf(t) < d.data.tutorials.indexOf(other) ? other : t;
      return [`tutorial ${second.id}`, "video_s3_key"];
    },
  },
  {
    name: "tutorial stamp in milliseconds",
    rule: "stamp-seconds",
    breakIt: (d) => {
      const t = byTitle(d, "Squats");
      // The product is still a whole number, so the type check passes and the size has to give it
      // away: 1534512746 would become 1534512746000.
      t.lastupdate *= 1000;
      return [`tutorial ${t.id}`, "lastupdate"];
    },
  },
  {
    name: "translation with a null English text",
    rule: "member-type",
    breakIt: (d) => {
      // The label of a translation or content entry is its key in the map, since these records
      // have no id.
      d.data.translations.Arme.en = null;
      return ['translation "Arme"', "en"];
    },
  },
  {
    name: "translation without German text",
    rule: "member-missing",
    breakIt: (d) => {
      delete d.data.translations.Confirm.de;
      return ['translation "Confirm"', "de"];
    },
  },
  {
    name: "content entry without stamp",
    rule: "member-missing",
    breakIt: (d) => {
      delete d.data.content.Social.thumbnail_time;
      return ['content "Social"', "thumbnail_time"];
    },
  },
  {
    name: "content entry as a text",
    rule: "member-type",
    breakIt: (d) => {
      // The empty field says that the entry as a whole is wrong, not one of its members.
      d.data.content.Social = "social.jpg";
      return ['content "Social"', ""];
    },
  },
];

describe("validateDocument: broken documents", () => {
  // The `Rule` type is not checked when Vitest runs, so this compares the names with the rule
  // table at run time and catches a misspelt or removed rule.
  it("names a rule that exists for every case", () => {
    for (const c of cases) expect(Object.keys(RULES)).toContain(c.rule);
  });

  it.each(cases)("$name breaks $rule", (c) => {
    const doc = (c.base ?? shipped)();
    const result = c.breakIt(doc);
    // For a replacing case the return value is the document itself; otherwise `breakIt` has
    // changed `doc` in place and returned the expected place.
    const value = c.replace ? result : doc;
    const violations = validateDocument(value);
    expect(violations.length).toBeGreaterThan(0);
    // Duplicates are folded first, so one defect may be reported several times under the same
    // rule, but a report under a second rule fails the case.
    expect([...new Set(violations.map((v) => v.rule))]).toEqual([c.rule]);
    if (!c.replace) {
      // The cast holds because cases without `replace` return the pair; the document type is
      // `any`, so the compiler cannot tell the two apart.
      const [record, field] = result as [string, string];
      expect(violations).toContainEqual(expect.objectContaining({ rule: c.rule, record, field }));
    }
  });
});

describe("validateDocument: accepted variations", () => {
  // Changes that must leave no violation at all. Many sit close to a broken case above, and
  // together they fix the boundary of a rule from both sides.
  const variations: Array<[string, (d: Doc) => void]> = [
    [
      "a trick tutorial without portrait",
      (d) => {
        const t = byTitle(d, "Buddha");
        // Name and address are emptied together. Emptying one would leave a name without an
        // address or the reverse.
        t.tutorial_athlete_thumbnail = "";
        t.tutorial_athlete_thumbnail_url = "";
      },
    ],
    [
      "German text null",
      (d) => {
        byTitle(d, "Buddha").content_de = null;
      },
    ],
    [
      "difficulty - and 0",
      (d) => {
        byTitle(d, "Buddha").tutorial_difficulty = "0";
        byTitle(d, "Squats").tutorial_difficulty = "-";
      },
    ],
    [
      "YouTube link - and empty",
      (d) => {
        byTitle(d, "Buddha").youtube_video = "-";
        byTitle(d, "Squats").youtube_video = "";
      },
    ],
    [
      "YouTube watch address",
      (d) => {
        byTitle(d, "Buddha").youtube_video = "https://www.youtube.com/watch?v=abcdefghijk";
      },
    ],
    [
      "a direct-stream video key",
      (d) => {
        byTitle(d, "Buddha").video_s3_key =
          "https://content.vostrel.invalid/wp-content/uploads/videos/buddha.mp4";
      },
    ],
    [
      "board codes as numbers and texts",
      (d) => {
        const t = byTitle(d, "Buddha");
        t.palbrix_cat = 4;
        t.palbrix_level = "1";
      },
    ],
    [
      "unknown members",
      (d) => {
        // Extra members are tolerated at three levels: in a tutorial, in a content entry and in
        // the document itself.
        byTitle(d, "Buddha").extra = { anything: true };
        d.data.content.News.extra = 1;
        d.generator = "other";
      },
    ],
    [
      "one video key on two tutorials",
      (d) => {
        // One file used twice is no clash, in contrast to two different keys ending in the same
        // name.
        byTitle(d, "Buddha").video_s3_key = byTitle(d, "Squats").video_s3_key;
      },
    ],
    [
      "no tutorials at all",
      (d) => {
        // An empty list is valid, whereas deleting the member breaks `document-shape`.
        d.data.tutorials = [];
      },
    ],
    [
      "every picture type the app stores, in any case",
      (d) => {
        // Changes name and address alike to keep them in agreement. The pattern expects both to
        // end in `.jpg`; a picture of another type would stay unchanged and the variation would
        // test nothing.
        const rename = (t: Doc, type: string) => {
          t.thumbnail = t.thumbnail.replace(/\.jpg$/, type);
          t.thumbnail_url = t.thumbnail_url.replace(/\.jpg$/, type);
        };
        rename(byTitle(d, "Jump"), ".png");
        rename(byTitle(d, "Buddha"), ".WEBP");
        rename(byTitle(d, "Squats"), ".gif");
        rename(byTitle(d, "Lunges"), ".jpeg");
        rename(d.data.content.Social, ".JPG");
      },
    ],
  ];
  it.each(variations)("%s", (_name, change) => {
    const doc = shipped();
    change(doc);
    expect(validateDocument(doc)).toEqual([]);
  });
});

describe("validateDocument: picture names", () => {
  // Each row gives the name, the last segment of the address, and the expected pairs of rule and
  // field. The pairs are compared in order: first the disagreement between the two, then the name,
  // then the address. A mismatch must not hide that either side is no picture.
  it.each<[string, string, string, Array<[Rule, string]>]>([
    [
      "a name unlike an address that is no picture",
      "trickline-jump.jpg",
      "trickline-jump.php",
      [
        ["file-name", "thumbnail"],
        ["picture-name", "thumbnail_url"],
      ],
    ],
    [
      "two names, neither a picture",
      "trickline-jump.svg",
      "jump.svg",
      [
        ["file-name", "thumbnail"],
        ["picture-name", "thumbnail"],
        ["picture-name", "thumbnail_url"],
      ],
    ],
    [
      "a picture name unlike a picture address",
      "jump.svg",
      "trickline-jump.jpg",
      [
        ["file-name", "thumbnail"],
        ["picture-name", "thumbnail"],
      ],
    ],
  ])("%s: both are reported", (_name, name, segment, expected) => {
    const doc = shipped();
    const t = byTitle(doc, "Jump");
    t.thumbnail = name;
    // Swaps the last segment and keeps the host and folders, so the address stays absolute and
    // raises no `address` violation.
    t.thumbnail_url = t.thumbnail_url.replace(/[^/]+$/, segment);
    const violations = validateDocument(doc);
    expect(violations.map((v) => [v.rule, v.field])).toEqual(expected);
    for (const v of violations) expect(v.record).toBe(`tutorial ${t.id}`);
  });
});

/** The first violation that the app cannot read, as record and field. */
const firstUnreadable = (doc: unknown) => {
  // Takes the first match, which makes the order of the validator's violations part of the
  // contract: among unreadable ones it has to follow the order in which the app checks.
  const found = validateDocument(doc).find((v) => v.unreadable);
  return found ? { record: found.record, field: found.field } : undefined;
};
/** The record and field that the app's own check names. */
const appNames = (doc: unknown) => {
  const result = normaliseDocument(doc);
  // Gives undefined for a document the app accepts, the same value `firstUnreadable` gives when
  // nothing is unreadable, so the two results can be compared directly.
  return result.ok ? undefined : { record: result.record, field: result.field };
};

describe("the validator and the app name the same broken record", () => {
  it("for every broken document above, the app refuses exactly those with an unreadable violation", () => {
    // Covers both outcomes. Where a case breaks a publisher's rule that the app tolerates, both
    // sides are undefined; where the app refuses, record and field must match. The case name is
    // passed along to identify a failure inside the loop.
    for (const c of cases) {
      const doc = (c.base ?? shipped)();
      const result = c.breakIt(doc);
      const value = c.replace ? result : doc;
      expect(appNames(value), c.name).toEqual(firstUnreadable(value));
    }
  });

  // Damage that the app itself must refuse. The later entries break several records at once, to
  // test which is named first.
  const unreadable: Array<[string, (d: Doc) => void]> = [
    ["a null tutorial", (d) => (d.data.tutorials[5] = null)],
    ["a tutorial that is a number", (d) => (d.data.tutorials[0] = 1234)],
    ["a title that is an object", (d) => (byTitle(d, "Squats").title = { en: "Squats" })],
    [
      "body-part codes as a text",
      (d) => (byTitle(d, "Side plank").fitness_tutorial_categories = "2"),
    ],
    [
      "a body-part code that is an object",
      (d) => (byTitle(d, "Side plank").fitness_tutorial_categories = [{}]),
    ],
    [
      "a trick category without a name",
      (d) => delete byTitle(d, "Buddha").trickline_tutorial_category.name,
    ],
    [
      "a trick category named by a number",
      (d) => (byTitle(d, "Buddha").trickline_tutorial_category.name = 7),
    ],
    ["a tutorial without id", (d) => delete byTitle(d, "Jump").id],
    ["a translation that is a list", (d) => (d.data.translations.Arme = ["Arme", "arms"])],
    ["an entry's text that is a number", (d) => (d.data.content.News.en = 1)],
    ["a document stamp true", (d) => (d.lastupdate = true)],
    [
      "after records with publisher violations only",
      (d) => {
        // Five neighbouring records are damaged in different ways. A violation that concerns
        // publishers alone must not carry the `unreadable` mark, or the validator would name an
        // earlier record than the app does.
        d.data.tutorials[0].id = String(d.data.tutorials[0].id);
        d.data.tutorials[1].fitness_tutorial_categories = [1];
        d.data.tutorials[2].trickline_tutorial_category = null;
        d.data.tutorials[3].tutorial_difficulty = 2;
        d.data.tutorials[4].content_de = {};
      },
    ],
    [
      "an early member of a later tutorial and a code of an earlier one",
      (d) => {
        // The damage is written out of document order: tutorial 9, then tutorial 2, then an entry.
        // A validator that walked records or members in another order than the app would name a
        // different place.
        d.data.tutorials[9].title = {};
        d.data.tutorials[2].fitness_tutorial_categories = [null];
        d.data.content.News = null;
      },
    ],
    [
      "a broken translation and a broken tutorial",
      (d) => {
        d.data.translations.Arme = 1;
        d.data.tutorials.at(-1).youtube_video = false;
      },
    ],
  ];
  it.each(unreadable)("%s", (_name, breakIt) => {
    // Runs on both documents, so a title used by these entries has to exist in each of them.
    for (const base of [shipped, published]) {
      const doc = base();
      breakIt(doc);
      const named = appNames(doc);
      // Without this, a change that the app accepts would pass unnoticed, since undefined equals
      // undefined in the next comparison.
      expect(named).toBeDefined();
      expect(firstUnreadable(doc)).toEqual(named);
    }
  });

  it("both read the shipped copy and the published document in full", () => {
    // The other tests rest on this: they blame each violation on their own change, which holds
    // only while the untouched documents have none.
    for (const doc of [shipped(), published()]) {
      expect(normaliseDocument(doc).ok).toBe(true);
      expect(validateDocument(doc)).toEqual([]);
    }
  });

  it("publishers' shapes never admit a value that the app cannot read", () => {
    // One or more values of each JSON type, with the awkward ones included: zero, a negative, a
    // fraction, the empty text, and lists with a number or a text inside.
    const samples: unknown[] = [
      undefined,
      null,
      true,
      false,
      0,
      7,
      -1,
      1.5,
      "",
      "0",
      "text",
      "false",
      [],
      [1],
      ["1"],
      {},
      { name: "x" },
    ];
    const tables: Array<[string, readonly MemberRule[]]> = [
      ["document", DOCUMENT_MEMBERS],
      ["tutorial", TUTORIAL_MEMBERS],
      ["category", CATEGORY_MEMBERS],
      ["entry", ENTRY_MEMBERS],
      ["translation", TRANSLATION_MEMBERS],
    ];
    for (const [table, rules] of tables) {
      // `app` is the shape the app can read and `publish` the one a publisher may write; `items`
      // holds the same pair for the elements of a list member.
      for (const { member, app, publish, items } of rules) {
        const pairs = items
          ? [
              [app, publish],
              [items.app, items.publish],
            ]
          : [[app, publish]];
        for (const [read, write] of pairs) {
          // A pair with an absent shape has nothing to compare.
          if (!read || !write) continue;
          for (const value of samples) {
            // Tests one direction: what may be published must be readable. The app may accept
            // more, such as values that are refused to publishers, so the reverse is not asserted.
            if (write.test(value))
              expect(read.test(value), `${table}.${member} ${String(value)}`).toBe(true);
          }
        }
      }
    }
  });
});

describe("validateStampDocument", () => {
  // The last column is the one rule expected, or null for a document that passes. A full content
  // document is refused by kind, not for its stamp, since it has a valid one.
  it.each<[string, unknown, Rule | null]>([
    ["the published stamp", { lastupdate: 1796126400 }, null],
    ["with other members", { lastupdate: 1, generator: "x" }, null],
    ["an array", [1534512746], "document-shape"],
    ["a bare number", 1534512746, "document-shape"],
    ["without lastupdate", { last_update: 1534512746 }, "member-missing"],
    ["lastupdate as text", { lastupdate: "1534512746" }, "member-type"],
    ["lastupdate with a fraction", { lastupdate: 1534512746.25 }, "member-type"],
    ["a content document", shipped(), "document-kind"],
    [
      "a content document without data",
      { lastupdate: 1534512746, tutorials: [], translations: {}, content: {} },
      "document-kind",
    ],
  ])("%s", (_name, value, rule) => {
    const violations = validateStampDocument(value);
    // Exactly one violation is allowed, so a wrong shape must end the check instead of also
    // reporting the missing member.
    if (rule === null) expect(violations).toEqual([]);
    else expect(violations.map((v) => [v.rule, v.record])).toEqual([[rule, "stamp document"]]);
  });

  it("checks that the stamps agree", () => {
    const doc = published();
    // The stamp is copied from the document, so this half keeps passing when the published file
    // gets a new stamp.
    expect(validateStampAgreement(doc, { lastupdate: doc.lastupdate })).toEqual([]);
    expect(validateStampAgreement(doc, { lastupdate: 1534512746 }).map((v) => v.rule)).toEqual([
      "stamp-agrees",
    ]);
  });

  // Shows how the kinds are told apart. A `data` member makes it a content document even when its
  // value is null, so that the damage is reported as such. `lastupdate` makes a stamp document
  // unless content members such as `tutorials` stand beside it. Lists, null and bare values are
  // neither.
  it.each<[string, unknown, Recognised]>([
    ["the stamp alone", { lastupdate: 1 }, "stamp"],
    ["the stamp and an unknown member", { lastupdate: 1, generator: "x" }, "stamp"],
    ["the shipped copy", shipped(), "content"],
    ["data alone", { data: {} }, "content"],
    ["data that is broken", { lastupdate: 1, data: null }, "content"],
    [
      "a content document without data",
      { lastupdate: 1, tutorials: [], translations: {}, content: {} },
      "neither",
    ],
    ["the stamp and the tutorials", { lastupdate: 1, tutorials: [] }, "neither"],
    ["an empty object", {}, "neither"],
    ["an array", [{ lastupdate: 1 }], "neither"],
    ["null", null, "neither"],
    ["a number", 1534512746, "neither"],
  ])("tells the two documents apart by their content: %s", (_name, value, kind) => {
    expect(detectKind(value)).toBe(kind);
  });

  it("reports what is neither document", () => {
    // With the kind "neither" the result is a single violation, whose message says which members
    // gave the document away.
    expect(validate({ lastupdate: 1, tutorials: [] }, "neither")).toEqual([
      expect.objectContaining({
        rule: "document-kind",
        record: "document",
        message: expect.stringContaining("tutorials but no data"),
      }),
    ]);
    expect(validate("text", "neither").map((v) => v.rule)).toEqual(["document-kind"]);
  });

  it("formats a violation with record, field and rule", () => {
    expect(
      formatViolation({
        rule: "file-name",
        record: "tutorial 7",
        field: "thumbnail",
        message: "differs",
      }),
    ).toBe("tutorial 7 · thumbnail: differs [file-name]");
  });
});

describe("readDocument: the bytes and the text as the app reads them", () => {
  // The UTF-8 form of U+FEFF.
  const BOM = [0xef, 0xbb, 0xbf];
  // A plain array of numbers rather than a Buffer, so that pieces can be spread and joined with
  // bytes that form no valid text.
  const utf8 = (text: string): number[] => [...Buffer.from(text, "utf8")];
  const compact = (): string => JSON.stringify(shipped());
  /** The text with `inserted` put after the first `anchor`, as bytes; and the byte offset of the insertion. */
  const inserting = (text: string, anchor: string, inserted: number[]) => {
    // A missing anchor gives -1 plus the anchor's length, which is smaller than the length; the
    // next line turns that into an error.
    const at = text.indexOf(anchor) + anchor.length;
    if (at < anchor.length) throw new Error(`no ${anchor}`);
    // Encoded before measuring, because the offset counts bytes and not characters: an "ä" earlier
    // in the text adds two.
    const before = utf8(text.slice(0, at));
    return {
      bytes: Uint8Array.from([...before, ...inserted, ...utf8(text.slice(at))]),
      offset: before.length,
    };
  };
  /** The text with `find` (the first after `anchor`) replaced. */
  const replacing = (text: string, anchor: string, find: string, by: string): string => {
    // Starts at the anchor, which is how a member that occurs in many records is reached in the
    // right one. If the anchor is absent the search silently starts at the beginning, hence the
    // separate check below.
    const at = text.indexOf(find, text.indexOf(anchor));
    if (text.indexOf(anchor) < 0 || at < 0) throw new Error(`no ${find} after ${anchor}`);
    return text.slice(0, at) + by + text.slice(at + find.length);
  };
  // For tests whose text is valid UTF-8. `forced` null leaves the kind to be recognised from the
  // content.
  const read = (text: string, forced: "content" | "stamp" | null = null) =>
    readDocument(Uint8Array.from(utf8(text)), forced);
  const squats = (): Doc => byTitle(shipped(), "Squats");

  describe("the byte order mark", () => {
    it.each<[string, string]>([
      ["the shipped copy", shippedText],
      ["the published document", publishedText],
      ["a stamp document", '{"lastupdate":1796126400}'],
    ])("is accepted before %s", (_name, text) => {
      const reading = readDocument(Uint8Array.from([...BOM, ...utf8(text)]));
      expect(reading.violations).toEqual([]);
      // The mark must leave no trace in the value, so the result equals that of parsing the text
      // without it.
      expect(reading.value).toEqual(JSON.parse(text));
    });

    it("is accepted once only, as the app decodes it", () => {
      // Decoding removes one mark. The second stays in the text as U+FEFF, which JSON does not
      // accept as whitespace, so parsing fails and no kind can be determined.
      const reading = readDocument(Uint8Array.from([...BOM, ...BOM, ...utf8(shippedText)]));
      expect(reading.kind).toBeNull();
      expect(reading.violations.map((v) => v.rule)).toEqual(["json"]);
    });
  });

  describe("bytes that are no UTF-8", () => {
    // Each row lists the runs as the decoder splits them, with offsets relative to the inserted
    // bytes. After `ed` the byte `a0` cannot follow, so an encoded surrogate falls apart into
    // three runs, while the cut-off `e2 82` is one run with one replacement.
    it.each<[string, number[], Array<[offset: number, bytes: string]>]>([
      ["a Latin-1 ä", [0xe4], [[0, "e4"]]],
      [
        "an encoded surrogate",
        [0xed, 0xa0, 0x80],
        [
          [0, "ed"],
          [1, "a0"],
          [2, "80"],
        ],
      ],
      ["a character cut off", [0xe2, 0x82], [[0, "e2 82"]]],
      ["a byte that starts nothing", [0xff], [[0, "ff"]]],
    ])("%s is reported at its byte offset; the rest is still checked", (_name, bad, runs) => {
      // Repeated with the mark in front, because offsets count from the first byte of the file:
      // the three bytes of the mark are included.
      for (const bom of [[], BOM]) {
        const { bytes, offset } = inserting(shippedText, '"title": "Squ', bad);
        const withBom = Uint8Array.from([...bom, ...bytes]);
        // The number of newlines before the title plus one, since splitting gives one piece more
        // than there are separators.
        const line = shippedText
          .slice(0, shippedText.indexOf('"title": "Squats"'))
          .split("\n").length;
        const reading = readDocument(withBom);
        expect(reading.kind).toBe("content");
        expect(reading.violations).toEqual(
          runs.map(([at, hex]) => ({
            rule: "utf-8",
            record: "document",
            field: "",
            message: `byte offset ${bom.length + offset + at} (line ${line}): the bytes ${hex} are no UTF-8; the app reads U+FFFD in their place`,
          })),
        );
        // One U+FFFD appears per run, not per byte, so the title with that many replacements must
        // be found; `byTitle` throws otherwise.
        expect(byTitle(reading.value, `Squ${"\ufffd".repeat(runs.length)}ats`)).toBeDefined();
      }
    });

    it("names the first runs one by one and counts the others", () => {
      // A byte `ff` never belongs to a character, so thirty of them are thirty runs.
      const { bytes } = inserting(compact(), '"title":"Squ', new Array(30).fill(0xff));
      const violations = readDocument(bytes).violations;
      // Twenty runs are listed one by one and the remaining ten share a closing message, which
      // makes 21.
      expect(violations).toHaveLength(21);
      expect(violations.every((v) => v.rule === "utf-8")).toBe(true);
      expect(violations.at(-1)?.message).toBe("10 more runs of bytes that are no UTF-8");
    });

    it("are reported in a text that is no JSON, and so is the JSON", () => {
      // `c3` opens a two-byte character, but the `}` after it cannot continue one. The brace
      // survives, the text becomes a replacement character between braces, and both defects are
      // reported, encoding first.
      const reading = readDocument(Uint8Array.from([0x7b, 0xc3, 0x7d]));
      expect(reading.violations.map((v) => v.rule)).toEqual(["utf-8", "json"]);
    });

    it("in a stamp document name the stamp document", () => {
      // The record named in an encoding violation depends on the kind recognised after decoding,
      // so the damaged bytes must not prevent recognition.
      const { bytes } = inserting('{"lastupdate":1,"note":"x"}', '"note":"', [0x80]);
      expect(readDocument(bytes).violations).toEqual([
        expect.objectContaining({ rule: "utf-8", record: "stamp document" }),
      ]);
    });
  });

  it("places a text that is no JSON by line and column", () => {
    const [violation] = read('{\n  "a": 1,\n}').violations;
    expect(violation).toMatchObject({ rule: "json", record: "document" });
    expect(violation?.message).toContain("line 3, column 1");
  });

  describe("keys written twice", () => {
    // The last two columns are the record and field expected. Where a whole record is repeated,
    // the field is empty and the record names the key. Parsing keeps the last value, so the
    // repetition has to be found in the text.
    it.each<[string, () => string, string, string]>([
      [
        "a tutorial's title",
        () => compact().replace('"title":"Squats"', '"title":"Squats","title":"Squats"'),
        `tutorial ${squats().id}`,
        "title",
      ],
      [
        "a member of a trick category",
        () => replacing(compact(), '"title":"Buddha"', '"slug":', '"slug":"x","slug":'),
        `tutorial ${byTitle(shipped(), "Buddha").id}`,
        "trickline_tutorial_category.slug",
      ],
      [
        "the document's stamp",
        () => compact().replace('{"lastupdate":', '{"lastupdate":1,"lastupdate":'),
        "document",
        "lastupdate",
      ],
      [
        "a content entry",
        () => {
          // The entry is written twice with identical content, which shows that equal values do
          // not excuse a repeated key.
          const entry = JSON.stringify(shipped().data.content.News);
          return compact().replace('"News":{', `"News":${entry},"News":{`);
        },
        'content "News"',
        "",
      ],
      [
        "a translation",
        () => compact().replace('"Arme":{', '"Arme":{"de":"Arme","en":"arms"},"Arme":{'),
        'translation "Arme"',
        "",
      ],
      [
        "the tutorials",
        () => compact().replace('"data":{', '"data":{"tutorials":[],'),
        "document",
        "data.tutorials",
      ],
      [
        "a stamp document's stamp",
        () => '{"lastupdate":1,"lastupdate":1}',
        "stamp document",
        "lastupdate",
      ],
    ])("%s: each is reported with its record and key", (_name, text, record, field) => {
      const violations = read(text()).violations;
      expect(violations).toEqual([
        {
          rule: "duplicate-key",
          record,
          field,
          message: expect.stringMatching(
            /^the key "[^"]+" is written again at line 1, column \d+ \(first at line 1, column \d+\); JSON\.parse keeps only the last$/,
          ),
        },
      ]);
    });

    it("each repetition is one violation, placed by line and column", () => {
      // Three copies on lines of their own, indented by eight spaces, so each key starts in column
      // 9.
      const twice = '"title": "Squats",\n        "title": "Squats",\n        "title": "Squats",';
      const text = shippedText.replace('"title": "Squats",', twice);
      const line = text.slice(0, text.indexOf('"title": "Squats"')).split("\n").length;
      const violations = read(text).violations;
      expect(violations.map((v) => [v.rule, v.record, v.field])).toEqual([
        ["duplicate-key", `tutorial ${squats().id}`, "title"],
        ["duplicate-key", `tutorial ${squats().id}`, "title"],
      ]);
      // The first repetition is one line below the original, and the message points back to where
      // the key first stood.
      expect(violations[0]?.message).toContain(
        `at line ${line + 1}, column 9 (first at line ${line}, column 9)`,
      );
      expect(violations[1]?.message).toContain(`at line ${line + 2}, column 9`);
    });

    it("are reported beside the other violations, and the last value is the one checked", () => {
      // Puts a wrong value in front of the right one. The last value counts, so the 7 is not
      // checked and the repetition is all there is to report.
      const text = compact().replace('"tutorial_type":"', '"tutorial_type":7,"tutorial_type":"');
      expect(read(text).violations.map((v) => v.rule)).toEqual(["duplicate-key"]);
      // The reverse: the 7 now comes last and is checked. The trailing `"x":"` takes up the
      // original value left over from the replacement, which keeps the text valid JSON.
      const last = compact().replace(
        '"tutorial_type":"',
        '"tutorial_type":"1","tutorial_type":7,"x":"',
      );
      expect(read(last).violations.map((v) => v.rule)).toEqual(["duplicate-key", "member-type"]);
    });
  });

  describe("lone surrogates", () => {
    const buddha = () => `tutorial ${byTitle(shipped(), "Buddha").id}`;
    // The double backslash puts the escape itself into the JSON text. A real lone surrogate could
    // not be used, as encoding it to UTF-8 would already turn it into U+FFFD. Within a key, the
    // expected label shows the surrogate as an escape too.
    it.each<[string, () => string, string, string]>([
      [
        "in a tutorial's title",
        () => compact().replace('"title":"Squats"', '"title":"Squ\\ud800ats"'),
        `tutorial ${squats().id}`,
        "title",
      ],
      [
        "in a trick category",
        () =>
          replacing(compact(), '"title":"Buddha"', '"description":""', '"description":"\\udfff"'),
        buddha(),
        "trickline_tutorial_category.description",
      ],
      [
        "in a translation",
        () =>
          compact().replace(
            '"Arme":{"de":"Arme","en":"arms"}',
            '"Arme":{"de":"Arme","en":"\\udbffarms"}',
          ),
        'translation "Arme"',
        "en",
      ],
      [
        "in a content entry",
        () => replacing(compact(), '"News":{', '"en":""', '"en":"\\udc00\\ud800"'),
        'content "News"',
        "en",
      ],
      [
        "in the key of a content entry",
        () => compact().replace('"Social":{', '"Soc\\udc00ial":{'),
        'content "Soc\\udc00ial"',
        "",
      ],
      [
        "in a key of the document",
        () => compact().replace('{"lastupdate":', '{"\\ud800":1,"lastupdate":'),
        "document",
        '"\\ud800"',
      ],
      ["in a stamp document", () => '{"lastupdate":1,"note":"\\ud800"}', "stamp document", "note"],
    ])("%s: reported with record, field and place", (_name, text, record, field) => {
      const violations = read(text()).violations;
      // At least one, not exactly one: the content entry holds a low half followed by a high half.
      // In that order they form no pair, so each may be reported, in the same record and field.
      expect(violations.length).toBeGreaterThan(0);
      for (const violation of violations) {
        expect(violation).toEqual({
          rule: "lone-surrogate",
          record,
          field,
          message: expect.stringMatching(
            /^(the key holds|holds) the lone surrogate \\u(d[89ab]|d[c-f])[0-9a-f]{2} at line 1, column \d+: half of a character, which no text can show$/,
          ),
        });
      }
    });

    it("a pair and the character itself pass", () => {
      // Holds the same character twice, once as two escapes that form a pair and once written
      // directly.
      const pair = compact().replace('"title":"Squats"', '"title":"Squats \\ud83d\\ude00 😀"');
      expect(read(pair).violations).toEqual([]);
    });
  });

  describe("a document is recognised by its content", () => {
    it("a content document without data is neither document", () => {
      const { data, ...rest } = shipped();
      // Lifts the members of `data` to the top level, so the document has all its content but not
      // the member it is recognised by.
      const flat = JSON.stringify({ ...rest, ...data });
      const reading = read(flat);
      expect(reading.kind).toBe("neither");
      expect(reading.violations).toEqual([
        expect.objectContaining({
          rule: "document-kind",
          record: "document",
          message: expect.stringContaining("holds tutorials, translations, content but no data"),
        }),
      ]);
    });

    it("what is read as a stamp document when told to is checked as one", () => {
      // A forced kind overrides recognition, and the document is then measured by the rules of
      // that kind: a content document fails as a stamp document, and the reverse.
      expect(read(shippedText, "stamp").violations.map((v) => [v.rule, v.record])).toEqual([
        ["document-kind", "stamp document"],
      ]);
      expect(read('{"lastupdate":1}', "content").violations).toContainEqual(
        expect.objectContaining({ rule: "document-shape", record: "document", field: "data" }),
      );
    });
  });
});

describe("validate-content command", () => {
  const run = promisify(execFile);
  // Runs the TypeScript source directly through the `tsx` loader. `execFile` rejects on a non-zero
  // exit, so the second handler turns the error into the same pair of code and output; a failing
  // exit is a result here, not a test error. What goes to standard error is not kept.
  const cli = (...args: string[]) =>
    run(process.execPath, ["--import", "tsx", join(root, "tools/validate-content.ts"), ...args], {
      cwd: root,
    }).then(
      (r) => ({ code: 0, out: r.stdout }),
      (e: { code: number; stdout: string }) => ({ code: e.code, out: e.stdout }),
    );
  // Filled in by `beforeAll`, so these three may be read inside the tests but not while the suite
  // is being declared.
  let dir = "";
  let server: Server;
  let base = "";

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "validate-"));
    server = createServer((req, res) => {
      if (req.url === "/wp-content/app.json") res.end(publishedText);
      else if (req.url === "/wp-content/app_lastupdate.json") res.end('{"lastupdate":1796126400}');
      else if (req.url === "/bom/app.json") res.end(Buffer.from(`\ufeff${publishedText}`));
      else if (req.url === "/latin1/app.json") {
        // In Latin-1 the "ü" becomes the single byte `fc`, which the test below looks for in the
        // message. `replace` changes the first "Jump" only.
        res.end(Buffer.from(publishedText.replace("Jump", "Jümp"), "latin1"));
      } else {
        res.statusCode = 404;
        res.end("not found");
      }
    });
    // Port 0 lets the system pick a free one, so the port is known only after listening has begun;
    // that is why the address is built after this wait.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    rmSync(dir, { recursive: true, force: true });
    // Waits until the server has closed, so the suite does not end with a handle still open.
    await new Promise((done) => server.close(done));
  });

  it("passes the shipped copy and the published documents", async () => {
    // Content and stamp documents are passed in one call, which is what lets the command compare
    // their stamps.
    const result = await cli(
      "www/static/app.json",
      "server/content/wp-content/app.json",
      "server/content/wp-content/app_lastupdate.json",
    );
    expect(result.code).toBe(0);
    expect(result.out).toContain("86 tutorials, 48 translations, 8 content entries");
    expect(result.out).toContain("stamps agree");
  });

  it("reads documents from a URL", async () => {
    const result = await cli(
      `${base}/wp-content/app.json`,
      `${base}/wp-content/app_lastupdate.json`,
    );
    expect(result.out).toContain("stamps agree");
    expect(result.code).toBe(0);
    const missing = await cli(`${base}/wp-content/nothing.json`);
    // An address that cannot be fetched counts as a failure of that document, with the status in
    // the output, and gives the same exit code as a violation.
    expect(missing.code).toBe(1);
    expect(missing.out).toContain("HTTP 404");
  });

  it("reads an answer's bytes: a byte order mark passes, Latin-1 does not", async () => {
    const bom = await cli(`${base}/bom/app.json`);
    expect(bom.out).toContain("no violations");
    expect(bom.code).toBe(0);
    const latin1 = await cli(`${base}/latin1/app.json`);
    expect(latin1.code).toBe(1);
    expect(latin1.out).toMatch(/document: byte offset \d+ \(line \d+\): the bytes fc are no UTF-8/);
    expect(latin1.out).toContain("[utf-8]");
  });

  it("reads a file's bytes: a byte order mark passes, repeated keys do not", async () => {
    const bom = join(dir, "bom.json");
    // Joined as buffers, so the mark is written as its three bytes in front of the text.
    writeFileSync(bom, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(shippedText)]));
    const passed = await cli(bom);
    expect(passed.out).toContain("86 tutorials, 48 translations, 8 content entries");
    expect(passed.out).toContain("no violations");
    expect(passed.code).toBe(0);

    const twice = join(dir, "twice.json");
    writeFileSync(
      twice,
      shippedText.replace('"title": "Squats",', '"title": "Squats", "title": "Lunges",'),
    );
    const failed = await cli(twice);
    expect(failed.code).toBe(1);
    expect(failed.out).toMatch(
      new RegExp(
        `tutorial ${byTitle(shipped(), "Squats").id} · title: the key "title" is written again at line \\d+, column \\d+ .*\\[duplicate-key\\]`,
      ),
    );
  });

  it("recognises a document by its content, whatever the file is called", async () => {
    const { data, ...rest } = shipped();
    const flat = JSON.stringify({ ...rest, ...data });
    const stamp = '{"lastupdate":1534512746}';
    // Each name suggests something its text is not, or says nothing useful. Columns are file name,
    // text, and the start of the label expected after the name.
    const files: Array<[string, string, string]> = [
      ["content.json", flat, "neither a content document nor a stamp document"],
      ["app_lastupdate.json", flat, "neither a content document nor a stamp document"],
      ["app.json", stamp, "stamp document"],
      ["app-lastupdate.json", shippedText, "content document: 86 tutorials"],
    ];
    for (const [name, text, label] of files) {
      // A folder of its own for each file, so that no neighbour is present when the command reads
      // it.
      const folder = mkdtempSync(join(dir, "kind-"));
      writeFileSync(join(folder, name), text);
      const result = await cli(join(folder, name));
      expect(result.out, name).toContain(`${name}: ${label}`);
      // The flattened document is the one that fails; a misleading file name alone must not change
      // the exit code.
      expect(result.code, name).toBe(text === flat ? 1 : 0);
      if (text === flat) expect(result.out, name).toContain("[document-kind]");
    }
  });

  it("prints each violation with record and field and exits 1", async () => {
    const doc = shipped();
    const t = byTitle(doc, "Jump");
    t.thumbnail = "wrong.jpg";
    // Together with the wrong thumbnail this makes exactly two violations, the number the summary
    // line must show.
    t.fitness_tutorial_categories = [1];
    const file = join(dir, "broken.json");
    writeFileSync(file, JSON.stringify(doc));
    const result = await cli(file);
    expect(result.code).toBe(1);
    expect(result.out).toContain(`tutorial ${t.id} · thumbnail:`);
    expect(result.out).toContain("[file-name]");
    expect(result.out).toContain(`tutorial ${t.id} · fitness_tutorial_categories[0]:`);
    expect(result.out).toContain("2 violation(s)");
  });

  it("names the first record that the app cannot read", async () => {
    const doc = shipped();
    // Has to come before the next line: `byTitle` reads the title of each record it passes, and
    // would throw on a null one.
    byTitle(doc, "Jump").title = ["Jump"];
    doc.data.tutorials[2] = null;
    const file = join(dir, "unreadable.json");
    writeFileSync(file, JSON.stringify(doc));
    const result = await cli(file);
    expect(result.code).toBe(1);
    expect(result.out).toContain(
      "tutorial at tutorials[2]: must be an object, not null [member-type] (the app cannot read this record)",
    );
    // The record at index 2 is named although another title is broken too. The line break in the
    // expected text makes sure that nothing follows the record, such as a field name.
    expect(result.out).toContain(
      "the app would not use this document: it cannot read tutorial at tutorials[2]\n",
    );
  });

  it("reports a text that is no JSON", async () => {
    const file = join(dir, "portal.json");
    // The kind of page a network may return in place of the document. It is read in full but fails
    // as JSON.
    writeFileSync(file, "<html><body>Please log in</body></html>");
    const result = await cli(file);
    expect(result.code).toBe(1);
    expect(result.out).toContain("[json]");
  });

  it("reads a file as a stamp document when told to", async () => {
    const file = join(dir, "stamp.json");
    writeFileSync(file, '{"lastupdate":"soon"}');
    const result = await cli("--stamp", file);
    expect(result.code).toBe(1);
    expect(result.out).toContain("stamp document · lastupdate:");
  });

  it("refuses to run without a document", async () => {
    // Exit code 2 stands for a wrong call and is kept apart from 1, which reports a document that
    // failed.
    expect((await cli()).code).toBe(2);
  });
});
