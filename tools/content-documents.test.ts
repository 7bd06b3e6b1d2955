import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { ContentDocument, Tutorial } from "../src/content/types.ts";
import { buildDocuments, documentText, ORIGIN, SITE } from "./content-build.ts";
import { validateDocument, validateStampDocument } from "./content-rules.ts";
import { renderPicture } from "./pictures.ts";

const root = resolve(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(root, path));
const shipped = JSON.parse(read("www/static/app.json").toString("utf8")) as ContentDocument;
const published = JSON.parse(
  read("server/content/wp-content/app.json").toString("utf8"),
) as ContentDocument;
const stamp = JSON.parse(read("server/content/wp-content/app_lastupdate.json").toString("utf8"));

const SHIPPED_MEMBERS = [
  "id",
  "lastupdate",
  "order",
  "title",
  "content",
  "content_de",
  "tutorial_type",
  "thumbnail",
  "thumbnail_url",
  "thumbnail_time",
  "youtube_video",
  "video_s3_key",
  "tutorial_athlete_name",
  "tutorial_athlete_id",
  "tutorial_athlete_thumbnail",
  "tutorial_athlete_thumbnail_url",
  "tutorial_athlete_thumbnail_time",
  "tutorial_difficulty",
  "fitness_tutorial_categories",
  "trickline_tutorial_category",
  "trickline_tutorial_category_id",
];

const CATEGORY_MEMBERS = [
  "term_id",
  "name",
  "slug",
  "term_group",
  "term_taxonomy_id",
  "taxonomy",
  "description",
  "parent",
  "count",
  "filter",
];

/** Key, German text, English text; "same" stands for the key itself. */
const KEY_TABLE: Array<[string, string, string]> = [
  ["Übung Nr.", "same", "Practice no. "],
  ["Details", "same", "same"],
  ["Arme", "same", "arms"],
  ["Beine", "same", "Legs"],
  ["Rumpf", "same", "Body"],
  ["Einfach", "same", "Easy"],
  ["Mittel", "same", "Medium"],
  ["Schwer", "same", "Difficult"],
  ["Leicht", "same", "Easy"],
  ["Choose your body parts", "Körperregionen wählen", "Choose your body parts\r\n"],
  ["Choose up to 3 body parts", "Wähle bis zu 3 Körperregionen", "Choose up to 3 body parts\r\n"],
  ["Select your difficulty", "Wähle deinen Schwierigkeitsgrad", "same"],
  ["Choose your skill level", "Wähle dein Skill level", "same"],
  ["Dein persönliches Training", "same", "Your personal training"],
  ["All tricks", "Alle Tricks", "same"],
  ["Select trick category", "Trick-Typ wählen", "same"],
  [
    "Soll der Download wirklich gelöscht werden?",
    "same",
    "Do you realy want to delete this download? ",
  ],
  ["Confirm", "Bestätigen", "same"],
  ["Favoriten", "same", "Favorites"],
  ["Downloads", "same", "same"],
  ["Products", "Produkte", "same"],
  ["Datenschutz", "same", "Privacy Policy"],
  ["Impressum", "same", "Imprint"],
  ["Favorites", "Favoriten", "same"],
  ["Community", "same", "same"],
  ["Tab back again to close this app.", "Drücke erneut Zurück um die APP zu schließen. ", "same"],
  ["You are offline.", "Du bist offline. ", "same"],
  ["Optionale Einstellungen", "same", "Optional settings"],
  ["Use social Feed", "Social Feed benutzen", "Use social feed"],
  [
    "Link zur Datenschutzerklärung",
    ' Mehr Info in der <a href="#priv">Datenschutzerklärung</a>',
    'More info in the <a href="#priv">privacy policy</a>',
  ],
  ["Anonymisierte Statistiken", "same", "Anonymous statistics"],
  ["Privacy policy", "Datenschutzerklärung", "same"],
  ["Decline", "Ablehnen", "same"],
  ["Accept", "Zustimmen", "same"],
];

/** Keys the app asks for that the shipped table must not hold. */
const ABSENT_KEYS = [
  "select category",
  "All levels",
  "select difficulty",
  "Slackline first steps",
  "Palbrix first steps & tricks",
  "Slackline tricks",
  "Workout videos",
  "Fitness Tutorials",
  "Dudevuvuz Ovedavid",
  "Lunvik",
  "Palbrix configurator",
  "Set up instructions",
  "Vostrel Community",
  "Home",
  "Beginner",
  "Palbrix tricks",
  "Trickline",
  "Workout",
  "Fitness",
  "News",
  "Doravel",
  "Configurator",
  "Events",
  "Newsletter",
  "Turn on/off the notifications",
];

const SHIPPED_CONTENT = [
  "Datenschutz",
  "Products",
  "Social",
  "Trickline",
  "Fitness",
  "Beginner",
  "Impressum",
  "News",
];
const ADDED_CONTENT = ["Events", "Doravel", "Workout", "Palbrix", "Configurator", "lunvik"];

const countByType = (doc: ContentDocument) => {
  const counts: Record<string, number> = {};
  for (const t of doc.data.tutorials) {
    const type = String(t.tutorial_type);
    counts[type] = (counts[type] ?? 0) + 1;
  }
  return counts;
};

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes[0]).toBe(0xff);
  expect(bytes[1]).toBe(0xd8);
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1] as number;
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  throw new Error("no frame header");
}

const cardPortrait = (file: string) => file.replace(".jpg", "-180x180.jpg");

describe("the shipped copy", () => {
  const tutorials = shipped.data.tutorials;

  it("passes the validator", () => {
    expect(validateDocument(shipped)).toEqual([]);
  });

  it("holds the stamp and the tutorial counts", () => {
    expect(shipped.lastupdate).toBe(1534512746);
    expect(tutorials).toHaveLength(86);
    expect(countByType(shipped)).toEqual({ "1": 26, "2": 12, "3": 48 });
    expect(Object.keys(shipped.data)).toEqual(["tutorials", "translations", "content"]);
  });

  it("gives every tutorial exactly the shipped members, in order", () => {
    for (const t of tutorials) expect(Object.keys(t)).toEqual(SHIPPED_MEMBERS);
  });

  it("follows the value pattern of each section", () => {
    const placeholder = tutorials.find((t) => t.tutorial_type === "1") as Tutorial;
    for (const t of tutorials) {
      if (t.tutorial_type === "3") {
        expect(typeof t.tutorial_athlete_id).toBe("number");
        expect(t.tutorial_athlete_name).not.toBe("News");
        expect(t.trickline_tutorial_category).toBeTypeOf("object");
        expect([null, "0"]).toContain(t.tutorial_difficulty);
      } else {
        expect(t.tutorial_athlete_id).toBeNull();
        expect(t.tutorial_athlete_name).toBe("News");
        expect(t.tutorial_athlete_thumbnail).toBe(placeholder.tutorial_athlete_thumbnail);
        expect(t.tutorial_athlete_thumbnail_url).toBe(placeholder.tutorial_athlete_thumbnail_url);
        expect(t.trickline_tutorial_category).toBe(false);
        expect(t.trickline_tutorial_category_id).toBeNull();
      }
      if (t.tutorial_type === "1") {
        expect(["1", "2", "3"]).toContain(t.tutorial_difficulty);
        expect(t.fitness_tutorial_categories?.length).toBeGreaterThan(0);
        for (const code of t.fitness_tutorial_categories ?? [])
          expect(["1", "2", "3"]).toContain(code);
      }
      if (t.tutorial_type === "2") {
        expect(t.tutorial_difficulty).toBe("-");
        expect(t.fitness_tutorial_categories).toBeNull();
      }
      expect(t.youtube_video).toMatch(/^https:\/\/youtu\.be\/[A-Za-z0-9_-]{11}$/);
      if (t.video_s3_key) {
        expect(t.video_s3_key).toMatch(
          /^videos\/tutorials\/(fitness|beginner|trickline)\/[a-z0-9-]+\.mp4$/,
        );
      }
    }
    // Both "0" and null difficulties occur on trick tutorials; every picker level and body part occurs.
    const trick = tutorials.filter((t) => t.tutorial_type === "3");
    expect(new Set(trick.map((t) => t.tutorial_difficulty))).toEqual(new Set([null, "0"]));
    const fitness = tutorials.filter((t) => t.tutorial_type === "1");
    for (const part of ["1", "2", "3"]) {
      for (const level of ["1", "2", "3"]) {
        expect(
          fitness.some(
            (t) => t.tutorial_difficulty === level && t.fitness_tutorial_categories?.includes(part),
          ),
        ).toBe(true);
      }
    }
  });

  it("has the six trick categories with every member", () => {
    const byId = new Map<number, Record<string, unknown>>();
    for (const t of tutorials) {
      const category = t.trickline_tutorial_category;
      if (!category) continue;
      expect(Object.keys(category)).toEqual(CATEGORY_MEMBERS);
      expect(t.trickline_tutorial_category_id).toBe(category.term_id);
      expect(category.taxonomy).toBe("trickline_categorie");
      expect(category.filter).toBe("raw");
      byId.set(category.term_id, category as unknown as Record<string, unknown>);
    }
    expect([...byId.keys()].sort()).toEqual([1012, 1013, 1014, 1015, 1016, 1017]);
    expect([1012, 1013, 1014, 1015, 1016, 1017].map((id) => byId.get(id)?.name)).toEqual([
      "Static Tricks",
      "Jib Tricks",
      "Dynamic Tricks",
      "Combos",
      "Dynamic Static Combos",
      "Flips",
    ]);
    for (const [id, category] of byId) {
      const count = tutorials.filter((t) => t.trickline_tutorial_category_id === id).length;
      expect(category.count).toBe(count);
    }
  });

  it("has one German placeholder and English texts with breaks, entities and links", () => {
    expect(new Set(tutorials.map((t) => t.content_de)).size).toBe(1);
    const english = tutorials.map((t) => t.content).join("\n");
    expect(tutorials.every((t) => /\r\n|\n/.test(t.content))).toBe(true);
    expect(english).toMatch(/&(amp|nbsp|quot|times|#8211);/);
    expect(english).toContain('href="https://');
    expect(english).toContain('href="tel:');
    expect(english).toContain('href="mailto:');
  });

  it("holds 48 translations with the exact texts of the key table", () => {
    const table = shipped.data.translations;
    expect(Object.keys(table)).toHaveLength(48);
    for (const [key, de, en] of KEY_TABLE) {
      expect(table[key], key).toEqual({
        de: de === "same" ? key : de,
        en: en === "same" ? key : en,
      });
    }
    for (const key of ABSENT_KEYS) expect(Object.hasOwn(table, key), key).toBe(false);
    expect(table["Beginner Tutorials"]).toEqual({ de: "", en: "Beginner Tutorials" });
  });

  it("holds the eight content entries in order and shape", () => {
    const content = shipped.data.content;
    expect(Object.keys(content)).toEqual(SHIPPED_CONTENT);
    for (const key of ["Datenschutz", "Impressum"]) {
      const entry = content[key];
      expect(entry?.de).not.toBe("");
      expect(entry?.en).not.toBe("");
      expect(entry?.thumbnail).toBe("");
      expect(entry?.thumbnail_url).toBe(false);
    }
    for (const key of ["Products", "Social", "Trickline", "Fitness", "Beginner", "News"]) {
      const entry = content[key];
      expect([entry?.de, entry?.en]).toEqual(["", ""]);
      expect(entry?.thumbnail).not.toBe("");
      expect(typeof entry?.thumbnail_url).toBe("string");
    }
    expect(content.Beginner?.thumbnail).toBe("beginner.jpg");
  });

  it("shares one file and stamp between the placeholder portrait and the News picture", () => {
    const fitness = tutorials.find((t) => t.tutorial_type === "1") as Tutorial;
    const beginner = tutorials.find((t) => t.tutorial_type === "2") as Tutorial;
    const news = shipped.data.content.News;
    for (const t of [fitness, beginner]) {
      expect(t.tutorial_athlete_thumbnail).toBe(news?.thumbnail);
      expect(t.tutorial_athlete_thumbnail_url).toBe(news?.thumbnail_url);
      expect(t.tutorial_athlete_thumbnail_time).toBe(news?.thumbnail_time);
    }
  });

  it("lacks url, the board members and the six later entries", () => {
    for (const t of tutorials) {
      for (const member of ["url", "palbrix_cat", "palbrix_level"]) expect(member in t).toBe(false);
    }
    for (const key of ADDED_CONTENT) expect(key in shipped.data.content).toBe(false);
  });

  it("uses the production-like origin for every picture", () => {
    for (const t of tutorials) {
      expect(t.thumbnail_url.startsWith(`${ORIGIN}/wp-content/uploads/`)).toBe(true);
      expect(t.tutorial_athlete_thumbnail_url.startsWith(`${ORIGIN}/wp-content/uploads/`)).toBe(
        true,
      );
    }
  });
});

describe("the package pictures and sound", () => {
  const img = (name: string) => join(root, "www/img", name);
  const tutorials = shipped.data.tutorials;

  it("holds every preview, 16:9 and at least 640x360", () => {
    for (const t of tutorials) {
      const size = jpegSize(readFileSync(img(t.thumbnail)));
      expect(size.width).toBeGreaterThanOrEqual(640);
      expect(size.width * 9).toBe(size.height * 16);
    }
  });

  it("holds every portrait under the name the cards use, at 180x180", () => {
    for (const t of tutorials.filter((t) => t.tutorial_type === "3")) {
      expect(jpegSize(readFileSync(img(cardPortrait(t.tutorial_athlete_thumbnail))))).toEqual({
        width: 180,
        height: 180,
      });
      expect(existsSync(img(t.tutorial_athlete_thumbnail))).toBe(true);
    }
  });

  it("holds every content entry picture, the offline picture, the logo and the sound", () => {
    for (const entry of Object.values(shipped.data.content)) {
      if (entry.thumbnail) expect(jpegSize(readFileSync(img(entry.thumbnail))).width).toBe(640);
    }
    expect(jpegSize(readFileSync(img("offline.jpg"))).width).toBe(640);
    expect(readFileSync(img("vostrel-logo.svg"), "utf8")).toMatch(
      /^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/,
    );
    const sound = read("www/static/vostrel-monkey.mp3");
    expect(sound.length).toBeGreaterThan(1000);
    expect(sound[0]).toBe(0xff); // an MPEG audio frame, no tag in front
  });

  it("stays under 3 MB with the shipped copy", () => {
    let total = 0;
    for (const dir of ["www/img", "www/static"]) {
      for (const name of readdirSync(join(root, dir)))
        total += statSync(join(root, dir, name)).size;
    }
    expect(total).toBeLessThan(3 * 1024 * 1024);
  });
});

describe("the published document", () => {
  const tutorials = published.data.tutorials;

  it("passes the validator, and its stamp document agrees and is newer", () => {
    expect(validateDocument(published)).toEqual([]);
    expect(validateStampDocument(stamp)).toEqual([]);
    expect(stamp).toEqual({ lastupdate: published.lastupdate });
    expect(published.lastupdate).toBeGreaterThan(shipped.lastupdate);
  });

  it("holds every shipped tutorial and the three later sections", () => {
    const ids = new Set(tutorials.map((t) => t.id));
    for (const t of shipped.data.tutorials) expect(ids.has(t.id)).toBe(true);
    expect(countByType(published)).toEqual({ "1": 26, "2": 12, "3": 48, "4": 6, "5": 5, "6": 16 });
    for (const t of tutorials) {
      expect(Object.keys(t).slice(0, SHIPPED_MEMBERS.length)).toEqual(SHIPPED_MEMBERS);
    }
  });

  it("gives every tutorial a unique https url on the web site, which serving never rewrites", () => {
    const urls = tutorials.map((t) => t.url);
    expect(urls.every((u) => typeof u === "string" && u.startsWith(`${SITE}/`))).toBe(true);
    expect(new Set(urls).size).toBe(urls.length);
  });

  it("has board codes in both forms, every category and every level", () => {
    const board = tutorials.filter((t) => t.tutorial_type === "6");
    const forms = new Set(board.flatMap((t) => [typeof t.palbrix_cat, typeof t.palbrix_level]));
    expect(forms).toEqual(new Set(["number", "string"]));
    expect(new Set(board.map((t) => String(t.palbrix_cat)))).toEqual(new Set(["1", "2", "3", "4"]));
    expect(new Set(board.map((t) => String(t.palbrix_level)))).toEqual(
      new Set(["1", "2", "3", "4"]),
    );
    for (const t of tutorials.filter((t) => t.tutorial_type !== "6")) {
      expect("palbrix_cat" in t || "palbrix_level" in t).toBe(false);
    }
  });

  it("adds the six content entries and the news and magazine texts", () => {
    expect(Object.keys(published.data.content)).toEqual([...SHIPPED_CONTENT, ...ADDED_CONTENT]);
    for (const key of ["News", "Doravel"]) {
      expect(published.data.content[key]?.en).not.toBe("");
      expect(published.data.content[key]?.de).not.toBe("");
    }
    for (const key of ADDED_CONTENT)
      expect(published.data.content[key]?.thumbnail).toMatch(/\.jpg$/);
  });

  it("keeps the shipped translations and adds some the shipped copy lacks", () => {
    for (const [key, value] of Object.entries(shipped.data.translations)) {
      expect(published.data.translations[key]).toEqual(value);
    }
    expect(Object.keys(published.data.translations).length).toBeGreaterThan(48);
  });

  it("changes some picture stamps, so that an update has pictures to fetch", () => {
    const before = new Map<string, unknown>();
    for (const t of shipped.data.tutorials) {
      before.set(t.thumbnail, t.thumbnail_time);
      before.set(t.tutorial_athlete_thumbnail, t.tutorial_athlete_thumbnail_time);
    }
    for (const e of Object.values(shipped.data.content))
      if (e.thumbnail) before.set(e.thumbnail, e.thumbnail_time);
    const changed = new Set<string>();
    for (const t of tutorials) {
      if (before.has(t.thumbnail) && before.get(t.thumbnail) !== t.thumbnail_time)
        changed.add(t.thumbnail);
      const portrait = t.tutorial_athlete_thumbnail;
      if (before.has(portrait) && before.get(portrait) !== t.tutorial_athlete_thumbnail_time)
        changed.add(portrait);
    }
    for (const e of Object.values(published.data.content)) {
      if (before.has(e.thumbnail) && before.get(e.thumbnail) !== e.thumbnail_time)
        changed.add(e.thumbnail);
    }
    expect(changed.size).toBeGreaterThanOrEqual(5);
    // A changed picture has new content on the server.
    for (const file of changed) {
      const address = tutorials.find((t) => t.thumbnail === file)?.thumbnail_url;
      if (!address) continue;
      const served = readFileSync(join(root, "server/content", new URL(address).pathname));
      expect(served.equals(readFileSync(join(root, "www/img", file)))).toBe(false);
    }
  });

  it("uses only the production-like origin for its own addresses", () => {
    const addresses = publishedText().match(/https?:\/\/[^"\s<>\\]+/g) ?? [];
    for (const address of addresses) {
      const { origin } = new URL(address);
      expect([ORIGIN, SITE, "https://youtu.be"]).toContain(origin);
    }
  });

  it("has every picture it names on the server, at the path of its address", () => {
    const addresses = new Set<string>();
    for (const t of tutorials) {
      addresses.add(t.thumbnail_url);
      addresses.add(t.tutorial_athlete_thumbnail_url);
    }
    for (const e of Object.values(published.data.content)) {
      if (typeof e.thumbnail_url === "string") addresses.add(e.thumbnail_url);
    }
    for (const address of addresses) {
      const path = join(root, "server/content", new URL(address).pathname);
      expect(existsSync(path), address).toBe(true);
      jpegSize(readFileSync(path));
    }
  });

  it("has direct streams and the sample clips of some video keys", () => {
    const { sampleVideos } = buildDocuments();
    const keys = new Set(tutorials.map((t) => t.video_s3_key));
    const direct = tutorials.filter((t) => t.video_s3_key.startsWith(`${ORIGIN}/`));
    expect(direct.some((t) => t.youtube_video === "")).toBe(true);
    for (const key of sampleVideos) {
      expect(keys.has(key), key).toBe(true);
      const path = key.startsWith(`${ORIGIN}/`)
        ? join(root, "server/content", new URL(key).pathname)
        : join(root, "server/content/dedozedire", key);
      const bytes = readFileSync(path);
      expect(bytes.subarray(4, 8).toString("latin1")).toBe("ftyp");
    }
  });
});

function publishedText(): string {
  return read("server/content/wp-content/app.json").toString("utf8");
}

describe("the generator", () => {
  it("makes the committed documents, byte for byte, on every run", () => {
    const first = buildDocuments();
    const second = buildDocuments();
    expect(documentText(first.shipped)).toBe(documentText(second.shipped));
    expect(documentText(first.shipped)).toBe(read("www/static/app.json").toString("utf8"));
    expect(documentText(first.published)).toBe(publishedText());
    expect(documentText(first.stamp)).toBe(
      read("server/content/wp-content/app_lastupdate.json").toString("utf8"),
    );
  });

  it("makes the committed pictures", () => {
    const { shippedPictures, publishedPictures } = buildDocuments();
    for (const pic of shippedPictures.slice(0, 4)) {
      expect(renderPicture(pic).equals(read(`www/img/${pic.file}`))).toBe(true);
    }
    const replaced = publishedPictures.filter((pic) => pic.variant > 1).slice(0, 2);
    for (const pic of replaced) {
      const path = join("server/content", new URL(pic.address).pathname);
      expect(renderPicture(pic).equals(read(path))).toBe(true);
    }
  });
});
