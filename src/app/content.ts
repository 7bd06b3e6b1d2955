/**
 * The format of the two documents that the content server publishes: the content document
 * (`app.json`) and the stamp document (`app_lastupdate.json`).
 *
 * The types describe the values as they arrive. Members that the app reads
 * "through their decimal text" may come as a number or as a text holding the
 * same digits, so they are typed as both.
 */

/** A tutorial's section code, as text: "1" fitness ... "6" balance board. */
/** The stored content document, at the data directory's root. */
export const STORED_DOCUMENT = "app.json";

export type TutorialTypeCode = "1" | "2" | "3" | "4" | "5" | "6";

/** Tutorial type codes by section, compared by numeric value. */
export const TutorialType = {
  fitness: 1,
  beginner: 2,
  trickline: 3,
  workout: 4,
  setup: 5,
  board: 6,
} as const;
export type TutorialType = (typeof TutorialType)[keyof typeof TutorialType];

/** The trick category of a trick tutorial; the app reads only `name`. */
export interface TrickCategory {
  term_id: number;
  name: string;
  slug: string;
  term_group: number;
  term_taxonomy_id: number;
  taxonomy: string;
  description: string;
  parent: number;
  count: number;
  filter: string;
}

/** One tutorial record of the catalogue. */
export interface Tutorial {
  id: number | string;
  lastupdate: number;
  order: number | string;
  title: string;
  content: string;
  content_de: string | null;
  tutorial_type: string | number;
  thumbnail: string;
  thumbnail_url: string;
  thumbnail_time: number | string | null;
  youtube_video: string;
  video_s3_key: string;
  tutorial_athlete_name: string;
  tutorial_athlete_id: number | null;
  tutorial_athlete_thumbnail: string;
  tutorial_athlete_thumbnail_url: string;
  tutorial_athlete_thumbnail_time: number | string | null;
  tutorial_difficulty: string | number | null;
  /** Body-part codes; they must be texts, numbers give no body-part words. */
  fitness_tutorial_categories: Array<string | number> | null;
  /** false, null or missing where the tutorial has no trick category. */
  trickline_tutorial_category?: TrickCategory | false | null;
  trickline_tutorial_category_id: number | null;
  /** The tutorial's web address; deep links find the tutorial under it. */
  url?: string;
  palbrix_cat?: string | number;
  palbrix_level?: string | number;
}

/** A page text with its home-tile picture. */
export interface ContentEntry {
  de: string;
  en: string;
  thumbnail: string;
  /** false (or "false", or "") where the entry has no picture. */
  thumbnail_url: string | false;
  thumbnail_time: number | string | null;
}

/** A user-interface text in both languages; "" means no text. */
export interface TranslationEntry {
  de: string | null;
  en: string | null;
}

/** The whole content document. */
export interface ContentDocument {
  lastupdate: number;
  data: {
    tutorials: Tutorial[];
    translations: Record<string, TranslationEntry>;
    content: Record<string, ContentEntry>;
  };
}

/** The small document that tells whether the content document changed. */
export interface StampDocument {
  lastupdate: number;
}
