/**
 * Builds the shipped content document, the published content document with
 * its stamp document, and the list of pictures that both name. Everything is
 * computed from the catalogue and one fixed seed: the same code gives the
 * same documents, byte for byte, on every run.
 */
import type {
  ContentDocument,
  ContentEntry,
  StampDocument,
  TranslationEntry,
  TrickCategory,
  Tutorial,
} from "../src/content/types.ts";
import {
  ATHLETES,
  BEGINNER,
  BOARD,
  DORAVEL_DE,
  DORAVEL_EN,
  FITNESS,
  GERMAN_PLACEHOLDER,
  IMPRINT_DE,
  IMPRINT_EN,
  NEWS_DE,
  NEWS_EN,
  PRIVACY_DE,
  PRIVACY_EN,
  PRODUCTS_DE,
  PRODUCTS_EN,
  PUBLISHED_TRANSLATIONS,
  SETUP,
  SHIPPED_TRANSLATIONS,
  TRICK_CATEGORIES,
  TRICKS,
  WORKOUT,
  WORKOUT_DE,
} from "./content-catalogue.ts";

/** The production-like origin of every absolute address in the documents. */
export const ORIGIN = "https://content.vostrel.invalid";
/**
 * The maker's web site, where each tutorial has its page. Deep links name
 * tutorials by these addresses, so they stay as they are wherever the content
 * is served from (the local server rewrites only the content origin).
 */
export const SITE = "https://www.vostrel.invalid";
/** Stamp of the shipped copy: 17 August 2018, 13:32:26 UTC. */
export const SHIPPED_STAMP = 1534512746;
/** Stamp of the published document: 1 December 2026, 12:00 UTC. */
export const PUBLISHED_STAMP = 1796126400;
const SEED = 0x5eed_2018;
const DAY = 86_400;

/** The content entries of the shipped copy, in document order. */
export const SHIPPED_CONTENT_KEYS = [
  "Datenschutz",
  "Products",
  "Social",
  "Trickline",
  "Fitness",
  "Beginner",
  "Impressum",
  "News",
] as const;
/** The content entries that only the published document adds, in document order. */
export const ADDED_CONTENT_KEYS = [
  "Events",
  "Doravel",
  "Workout",
  "Palbrix",
  "Configurator",
  "lunvik",
] as const;

/** The picture file that the fitness and first-step records use as portrait and "News" shows. */
export const PLACEHOLDER_PICTURE = "vostrel-news.jpg";

export type PictureKind = "preview" | "portrait" | "entry";

/** One picture that a document names, with what to draw on it. */
export interface Picture {
  file: string;
  address: string;
  stamp: number;
  kind: PictureKind;
  /** The main text drawn on the picture. */
  label: string;
  /** A short tag drawn above it (section or entry kind). */
  tag: string;
  /** 1 for the first upload; 2 for the replaced picture of a later document. */
  variant: number;
}

/** A small deterministic generator (mulberry32). */
export function makeRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

export function slugOf(title: string): string {
  return title
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** The upload address of a picture: the month folder follows its stamp. */
export function uploadAddress(file: string, stamp: number): string {
  const date = new Date(stamp * 1000);
  const year = date.getUTCFullYear();
  const month = String(date.getUTCMonth() + 1).padStart(2, "0");
  return `${ORIGIN}/wp-content/uploads/${year}/${month}/${file}`;
}

/** The name under which the cards look up a portrait: "-180x180" before the first ".jpg". */
export function cardPortraitName(file: string): string {
  return file.replace(".jpg", "-180x180.jpg");
}

type Section = "beginner" | "fitness" | "trickline" | "workout" | "setup" | "board";

const SECTION_TYPE: Record<Section, string> = {
  fitness: "1",
  beginner: "2",
  trickline: "3",
  workout: "4",
  setup: "5",
  board: "6",
};

const SECTION_TAG: Record<Section, string> = {
  fitness: "Fitness",
  beginner: "First steps",
  trickline: "Trickline",
  workout: "Workout",
  setup: "Set-up",
  board: "Palbrix",
};

/** Folder of the video keys below the video storage. */
const SECTION_VIDEO_DIR: Record<Section, string> = {
  fitness: "fitness",
  beginner: "beginner",
  trickline: "trickline",
  workout: "workout",
  setup: "setup",
  board: "palbrix",
};

const SECTION_URL_DIR: Record<Section, string> = {
  fitness: "fitness",
  beginner: "first-steps",
  trickline: "tricks",
  workout: "workout",
  setup: "set-up",
  board: "palbrix",
};

const STEPS: Record<Section, string[]> = {
  beginner: [
    "1. Warm up your ankles and knees.",
    "2. Practise close to an anchor first.",
    "3. Repeat until it feels calm, then move on.",
  ],
  fitness: ["Keep your breathing steady.", "Rest: 60&nbsp;seconds between sets."],
  trickline: [
    "1. Practise the landing position first.",
    "2. Build up height step by step.",
    "3. Ask a friend to spot you &#8211; it saves a lot of bruises.",
  ],
  workout: ["Follow the video in real time.", "Water &amp; a towel within reach."],
  setup: [
    "1. Check every part for wear before you start.",
    "2. Follow the steps in the video in order.",
    "3. Never stand in line with the ratchet while tensioning.",
  ],
  board: [
    "1. Start on a soft, even floor.",
    "2. Keep your knees soft and your eyes up.",
    "3. Hold on to a wall until the move feels safe.",
  ],
};

const FITNESS_SETS: Record<string, string> = {
  "1": "Sets: 3 &times; 10",
  "2": "Sets: 3 &times; 15",
  "3": "Sets: 4 &times; 12",
};

interface Draft {
  section: Section;
  title: string;
  cue: string;
  order: number;
  difficulty: string | null;
  parts: string[] | null;
  category: number | null;
  athlete: number | null;
  videoKey?: string;
  youtube?: string;
  contentDe?: string | null;
  board?: { cat: number; level: number };
}

/** English description: line breaks, entities and, on some records, links. */
function describe(draft: Draft, index: number): string {
  const slug = slugOf(draft.title);
  const lines = [`<strong>${escapeHtml(draft.title)}</strong>`, escapeHtml(draft.cue), ""];
  if (draft.section === "fitness" && draft.difficulty) {
    lines.push(FITNESS_SETS[draft.difficulty] ?? "");
  }
  lines.push(...STEPS[draft.section]);
  if (index % 4 === 0) {
    lines.push(
      `More tips on <a href="${ORIGIN}/en/tips/${slug}/">vostrel.invalid &quot;${escapeHtml(draft.title)}&quot;</a>.`,
    );
  }
  if (index % 7 === 3) {
    lines.push('Questions about your line? Call us: <a href="tel:+49301234567">+49 30 1234567</a>');
  }
  if (index % 9 === 5) {
    lines.push(
      'Send us your video: <a href="mailto:coach@vostrel.invalid">coach@vostrel.invalid</a>',
    );
  }
  // Most texts come with CR LF breaks; a few with bare LF.
  return lines.join(index % 10 === 6 ? "\n" : "\r\n");
}

class PictureRegistry {
  readonly byFile = new Map<string, Picture>();

  add(pic: Picture): Picture {
    const known = this.byFile.get(pic.file);
    if (known) {
      if (known.address !== pic.address || known.stamp !== pic.stamp) {
        throw new Error(`picture ${pic.file} registered twice with different address or stamp`);
      }
      return known;
    }
    this.byFile.set(pic.file, pic);
    return pic;
  }

  list(): Picture[] {
    return [...this.byFile.values()];
  }
}

function youtubeId(random: () => number): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  let id = "";
  for (let i = 0; i < 11; i += 1) id += alphabet[Math.floor(random() * alphabet.length)];
  return id;
}

function trickCategories(): TrickCategory[] {
  return TRICK_CATEGORIES.map((category, index) => ({
    term_id: 1012 + index,
    name: category.name,
    slug: category.slug,
    term_group: 0,
    term_taxonomy_id: 1012 + index,
    taxonomy: "trickline_categorie",
    description: "",
    parent: 0,
    count: TRICKS.filter((trick) => trick.category === index).length,
    filter: "raw",
  }));
}

interface BuildState {
  random: () => number;
  nextId: number;
  pictures: PictureRegistry;
  categories: TrickCategory[];
  placeholder: Picture;
  portraits: Picture[];
}

function newState(): BuildState {
  const random = makeRandom(SEED);
  const pictures = new PictureRegistry();
  const placeholderStamp = 1530446400; // 1 July 2018, 12:00 UTC
  const placeholder = pictures.add({
    file: PLACEHOLDER_PICTURE,
    address: uploadAddress(PLACEHOLDER_PICTURE, placeholderStamp),
    stamp: placeholderStamp,
    kind: "entry",
    label: "News",
    tag: "Vostrel",
    variant: 1,
  });
  const portraits = ATHLETES.map((athlete) => {
    const stamp = 1525132800 + Math.floor(random() * 60) * DAY + Math.floor(random() * DAY);
    return pictures.add({
      file: athlete.file,
      address: uploadAddress(athlete.file, stamp),
      stamp,
      kind: "portrait",
      label: athlete.name,
      tag: "Team",
      variant: 1,
    });
  });
  return {
    random,
    nextId: 1187,
    pictures,
    categories: trickCategories(),
    placeholder,
    portraits,
  };
}

function makeTutorial(
  state: BuildState,
  draft: Draft,
  index: number,
  lastupdate: number,
  pictureFolderStamp: number,
): Tutorial {
  const { random } = state;
  state.nextId += 1 + Math.floor(random() * 9);
  const slug = slugOf(draft.title);
  // Board titles start with "Palbrix" already.
  const file = draft.section === "board" ? `${slug}.jpg` : `${draft.section}-${slug}.jpg`;
  const preview = state.pictures.add({
    file,
    address: uploadAddress(file, pictureFolderStamp),
    stamp: pictureFolderStamp,
    kind: "preview",
    label: draft.title,
    tag: SECTION_TAG[draft.section],
    variant: 1,
  });
  const youtube = draft.youtube ?? `https://youtu.be/${youtubeId(random)}`;
  const videoKey =
    draft.videoKey ?? `videos/tutorials/${SECTION_VIDEO_DIR[draft.section]}/${slug}.mp4`;
  const athlete = draft.athlete === null ? null : ATHLETES[draft.athlete];
  const portrait =
    draft.athlete === null ? state.placeholder : (state.portraits[draft.athlete] as Picture);
  const category = draft.category === null ? null : (state.categories[draft.category] ?? null);
  return {
    id: state.nextId,
    lastupdate,
    order: draft.order,
    title: draft.title,
    content: describe(draft, index),
    content_de: draft.contentDe === undefined ? GERMAN_PLACEHOLDER : draft.contentDe,
    tutorial_type: SECTION_TYPE[draft.section],
    thumbnail: preview.file,
    thumbnail_url: preview.address,
    thumbnail_time: preview.stamp,
    youtube_video: youtube,
    video_s3_key: videoKey,
    tutorial_athlete_name: athlete ? athlete.name : "News",
    tutorial_athlete_id: athlete ? athlete.id : null,
    tutorial_athlete_thumbnail: portrait.file,
    tutorial_athlete_thumbnail_url: portrait.address,
    tutorial_athlete_thumbnail_time: portrait.stamp,
    tutorial_difficulty: draft.difficulty,
    fitness_tutorial_categories: draft.parts ? [...draft.parts] : null,
    trickline_tutorial_category: category ? { ...category } : false,
    trickline_tutorial_category_id: category ? category.term_id : null,
  };
}

function shippedDrafts(random: () => number): Draft[] {
  const drafts: Draft[] = [];
  BEGINNER.forEach((item, order) => {
    drafts.push({
      section: "beginner",
      title: item.title,
      cue: item.cue,
      order,
      difficulty: "-",
      parts: null,
      category: null,
      athlete: null,
    });
  });
  FITNESS.forEach((item, order) => {
    drafts.push({
      section: "fitness",
      title: item.title,
      cue: item.cue,
      order,
      difficulty: item.difficulty,
      parts: item.parts,
      category: null,
      athlete: null,
    });
  });
  TRICKS.forEach((item, order) => {
    const noDownload = item.title === "Chill out" || item.title === "Double backflip";
    drafts.push({
      section: "trickline",
      title: item.title,
      cue: item.cue,
      order,
      difficulty: random() < 0.4 ? "0" : null,
      parts: null,
      category: item.category,
      athlete: item.athlete,
      ...(noDownload ? { videoKey: "" } : {}),
    });
  });
  return drafts;
}

/** Newest first, as the content server lists its posts. */
function byIdDescending(a: Tutorial, b: Tutorial): number {
  return Number(b.id) - Number(a.id);
}

function shippedTranslations(): Record<string, TranslationEntry> {
  const table: Record<string, TranslationEntry> = {};
  for (const [key, de, en] of SHIPPED_TRANSLATIONS) table[key] = { de, en };
  return table;
}

function entry(
  state: BuildState,
  key: string,
  de: string,
  en: string,
  picture: { file: string; stamp: number } | null,
): ContentEntry {
  if (!picture) return { de, en, thumbnail: "", thumbnail_url: false, thumbnail_time: 0 };
  const pic = state.pictures.add({
    file: picture.file,
    address: uploadAddress(picture.file, picture.stamp),
    stamp: picture.stamp,
    kind: "entry",
    label: key,
    tag: "Vostrel",
    variant: 1,
  });
  return { de, en, thumbnail: pic.file, thumbnail_url: pic.address, thumbnail_time: pic.stamp };
}

export interface BuiltDocuments {
  shipped: ContentDocument;
  shippedPictures: Picture[];
  published: ContentDocument;
  stamp: StampDocument;
  publishedPictures: Picture[];
  /** Video keys (and direct-stream addresses) for which sample clips are checked in. */
  sampleVideos: string[];
}

/** Titles whose preview picture the published document replaces. */
const REPLACED_PREVIEWS = ["Your first steps", "Plank hold", "Butt bounce", "Backflip", "Surfing"];
/** The athlete whose portrait the published document replaces. */
const REPLACED_PORTRAIT = 2;

function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function buildDocuments(): BuiltDocuments {
  const state = newState();
  const { random } = state;

  // The shipped copy.
  const drafts = shippedDrafts(random);
  const tutorials = drafts.map((draft, index) => {
    const lastupdate = 1514764800 + Math.floor(random() * (SHIPPED_STAMP - 5 * DAY - 1514764800));
    const pictureStamp = lastupdate - Math.floor(random() * 2 * DAY);
    return makeTutorial(state, draft, index, lastupdate, pictureStamp);
  });
  tutorials.sort(byIdDescending);

  const placeholder = state.placeholder;
  const content: Record<string, ContentEntry> = {
    Datenschutz: entry(state, "Datenschutz", PRIVACY_DE, PRIVACY_EN, null),
    Products: entry(state, "Products", "", "", { file: "products.jpg", stamp: 1531137600 }),
    Social: entry(state, "Social", "", "", { file: "social.jpg", stamp: 1531224000 }),
    Trickline: entry(state, "Trickline", "", "", { file: "trickline.jpg", stamp: 1531310400 }),
    Fitness: entry(state, "Fitness", "", "", { file: "fitness.jpg", stamp: 1531396800 }),
    Beginner: entry(state, "Beginner", "", "", { file: "beginner.jpg", stamp: 1531483200 }),
    Impressum: entry(state, "Impressum", IMPRINT_DE, IMPRINT_EN, null),
    News: entry(state, "News", "", "", { file: placeholder.file, stamp: placeholder.stamp }),
  };

  const shipped: ContentDocument = {
    lastupdate: SHIPPED_STAMP,
    data: { tutorials, translations: shippedTranslations(), content },
  };
  const shippedPictures = state.pictures.list();

  // The published document: the shipped records, changed where it says so, plus new sections.
  const published = clone(shipped);
  const pubPictures = new PictureRegistry();
  const replaced = new Map<string, Picture>();
  const replace = (pic: Picture, stamp: number): Picture => {
    const next = { ...pic, stamp, variant: 2 };
    replaced.set(pic.file, next);
    return next;
  };
  REPLACED_PREVIEWS.forEach((title, n) => {
    const record = published.data.tutorials.find((t) => t.title === title);
    if (!record) throw new Error(`no tutorial "${title}"`);
    const pic = state.pictures.byFile.get(record.thumbnail) as Picture;
    const stamp = PUBLISHED_STAMP - (12 - n) * DAY;
    replace(pic, stamp);
    record.thumbnail_time = stamp;
    record.lastupdate = stamp + 900;
  });
  const portrait = replace(
    state.portraits[REPLACED_PORTRAIT] as Picture,
    PUBLISHED_STAMP - 20 * DAY,
  );
  for (const record of published.data.tutorials) {
    if (record.tutorial_athlete_thumbnail === portrait.file) {
      record.tutorial_athlete_thumbnail_time = portrait.stamp;
    }
  }
  const trickEntry = published.data.content.Trickline as ContentEntry;
  const trickPicture = replace(
    state.pictures.byFile.get(trickEntry.thumbnail) as Picture,
    PUBLISHED_STAMP - 15 * DAY,
  );
  trickEntry.thumbnail_time = trickPicture.stamp;

  for (const record of published.data.tutorials) {
    const section = (Object.keys(SECTION_TYPE) as Section[]).find(
      (s) => SECTION_TYPE[s] === record.tutorial_type,
    ) as Section;
    record.url = `${SITE}/en/tutorial/${SECTION_URL_DIR[section]}/${slugOf(record.title)}/`;
  }

  const directStream = (title: string) =>
    `${ORIGIN}/wp-content/uploads/videos/${slugOf(title)}.mp4`;
  const newDrafts: Draft[] = [];
  WORKOUT.forEach((item, order) => {
    const draft: Draft = {
      section: "workout",
      title: item.title,
      cue: item.cue,
      order,
      difficulty: null,
      parts: null,
      category: null,
      athlete: null,
      contentDe: WORKOUT_DE[order] ?? "",
    };
    if (order === 0 || order === 1) {
      draft.videoKey = directStream(item.title);
      draft.youtube = "";
    } else if (order === 2) {
      draft.videoKey = directStream(item.title);
      draft.youtube = "-";
    } else if (order === 5) {
      draft.youtube = "";
    }
    newDrafts.push(draft);
  });
  SETUP.forEach((item, order) => {
    newDrafts.push({
      section: "setup",
      title: item.title,
      cue: item.cue,
      order,
      difficulty: "-",
      parts: null,
      category: null,
      athlete: null,
      contentDe: "",
    });
  });
  BOARD.forEach((item, order) => {
    newDrafts.push({
      section: "board",
      title: item.title,
      cue: item.cue,
      order,
      difficulty: null,
      parts: null,
      category: null,
      athlete: null,
      contentDe: null,
      board: { cat: item.cat, level: item.level },
    });
  });
  const added = newDrafts.map((draft, index) => {
    const lastupdate = PUBLISHED_STAMP - 25 * DAY + Math.floor(random() * 24 * DAY);
    const pictureStamp = lastupdate - Math.floor(random() * DAY);
    const record = makeTutorial(state, draft, 86 + index, lastupdate, pictureStamp);
    record.url = `${SITE}/en/tutorial/${SECTION_URL_DIR[draft.section]}/${slugOf(draft.title)}/`;
    if (draft.board) {
      // Both forms occur: numbers on some records, texts on the others.
      const asNumber = (draft.board.cat + draft.board.level) % 2 === 0;
      record.palbrix_cat = asNumber ? draft.board.cat : String(draft.board.cat);
      record.palbrix_level = asNumber ? draft.board.level : String(draft.board.level);
    }
    return record;
  });
  published.data.tutorials = [...added, ...published.data.tutorials].sort(byIdDescending);

  const pubContent = published.data.content;
  (pubContent.News as ContentEntry).de = NEWS_DE;
  (pubContent.News as ContentEntry).en = NEWS_EN;
  (pubContent.Products as ContentEntry).de = PRODUCTS_DE;
  (pubContent.Products as ContentEntry).en = PRODUCTS_EN;
  const addedEntries: Array<[string, string, string, number]> = [
    ["Events", "", "", PUBLISHED_STAMP - 30 * DAY],
    ["Doravel", DORAVEL_DE, DORAVEL_EN, PUBLISHED_STAMP - 9 * DAY],
    ["Workout", "", "", PUBLISHED_STAMP - 28 * DAY],
    ["Palbrix", "", "", PUBLISHED_STAMP - 27 * DAY],
    ["Configurator", "", "", PUBLISHED_STAMP - 26 * DAY],
    ["lunvik", "", "", PUBLISHED_STAMP - 31 * DAY],
  ];
  for (const [key, de, en, stamp] of addedEntries) {
    pubContent[key] = entry(state, key, de, en, { file: `${key.toLowerCase()}.jpg`, stamp });
  }
  for (const [key, de, en] of PUBLISHED_TRANSLATIONS) {
    published.data.translations[key] = { de, en };
  }
  published.lastupdate = PUBLISHED_STAMP;

  // Every picture the published document names, in its published version.
  const named = new Set<string>();
  for (const record of published.data.tutorials) {
    named.add(record.thumbnail);
    named.add(record.tutorial_athlete_thumbnail);
  }
  for (const value of Object.values(pubContent)) if (value.thumbnail) named.add(value.thumbnail);
  for (const pic of state.pictures.list()) {
    if (named.has(pic.file)) pubPictures.add(replaced.get(pic.file) ?? pic);
  }

  const sampleVideos = [
    "videos/tutorials/fitness/push-ups-on-the-line.mp4",
    "videos/tutorials/beginner/your-first-steps.mp4",
    "videos/tutorials/trickline/butt-bounce.mp4",
    "videos/tutorials/palbrix/palbrix-basics-stance.mp4",
    directStream(WORKOUT[0]?.title ?? ""),
  ];

  return {
    shipped,
    shippedPictures,
    published,
    stamp: { lastupdate: published.lastupdate },
    publishedPictures: pubPictures.list(),
    sampleVideos,
  };
}

/** A document's JSON text as it is written to disk. */
export function documentText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/**
 * A large well-formed document for measuring the validator: the shipped
 * records repeated with fresh ids, preview names and addresses.
 */
export function buildLargeDocument(count: number): ContentDocument {
  const { published } = buildDocuments();
  const base = published.data.tutorials;
  const tutorials: Tutorial[] = [];
  for (let i = 0; i < count; i += 1) {
    const source = base[i % base.length] as Tutorial;
    const record = clone(source);
    const file = `bulk-${i}-${record.thumbnail}`;
    record.id = 100000 + i;
    record.thumbnail = file;
    record.thumbnail_url = `${ORIGIN}/wp-content/uploads/bulk/${file}`;
    record.url = `${SITE}/en/tutorial/bulk/${i}/`;
    record.video_s3_key = record.video_s3_key ? `videos/bulk/${i}.mp4` : "";
    tutorials.push(record);
  }
  return { lastupdate: published.lastupdate, data: { ...clone(published.data), tutorials } };
}
