/**
 * Helpers of the navigation and page tests: an app on fakes with a small
 * catalogue, the drawer, the menu and the picker in place, showing home.
 * It is built of the catalogue's and the pages' slices (./catalogue.ts);
 * a test brings the downloads, the player or push when it needs them.
 */
import { vi } from "vitest";
import {
  CARD_CELL_CLASS,
  type ContentEntry,
  LIST_AREA_ID,
  MENU_ID,
  PICKER_AREA_ID,
  SELECTOR_BAR_CLASS,
  TITLE_ID,
  type TranslationEntry,
  type Tutorial,
} from "../src/app/index.ts";
import { buildEveryCard } from "./cards.ts";
import { createCatalogue } from "./catalogue.ts";
import { makeEntry, makeTutorial } from "./fixtures/content.ts";
import { catalogueWords } from "./fixtures/translations.ts";
import type { MoreOperations, SliceHarness, TestApp } from "./slice.ts";
import { withPages } from "./slices/pages.ts";

export type PagesHarness = SliceHarness<TestApp>;

/** One tutorial per section: id 10 + type; 13 a favourite, 14 downloaded. */
export const TUTORIALS: Tutorial[] = [1, 2, 3, 4, 5, 6].map((type) =>
  makeTutorial({ id: 10 + type, order: type, tutorial_type: String(type) }),
);

/** Translated words: some titles, labels and messages; other keys show themselves. */
export const WORDS: Record<string, TranslationEntry> = {
  ...catalogueWords,
  Favorites: { de: "Favoriten", en: "Favorites" },
  Impressum: { de: "Impressum", en: "Imprint" },
  Datenschutz: { de: "Datenschutz", en: "Privacy Policy" },
  Products: { de: "Produkte", en: "Products" },
  Community: { de: "Gemeinschaft", en: "Community" },
  Favoriten: { de: "Favoriten", en: "Favorites" },
  "Slackline first steps": { de: "Erste Schritte", en: "Slackline first steps" },
  "Tab back again to close this app.": {
    de: "Drücke erneut Zurück um die APP zu schließen. ",
    en: "Tab back again to close this app.",
  },
  "You are offline.": { de: "Du bist offline. ", en: "You are offline." },
  "Optionale Einstellungen": { de: "Optionale Einstellungen", en: "Optional settings" },
  "Use social Feed": { de: "Social Feed benutzen", en: "Use social feed" },
  "Link zur Datenschutzerklärung": {
    de: ' Mehr Info in der <a href="#priv">Datenschutzerklärung</a>',
    en: 'More info in the <a href="#priv">privacy policy</a>',
  },
  "Anonymisierte Statistiken": { de: "Anonymisierte Statistiken", en: "Anonymous statistics" },
  "Privacy policy": { de: "Datenschutzerklärung", en: "Privacy policy" },
  Decline: { de: "Ablehnen", en: "Decline" },
  Accept: { de: "Zustimmen", en: "Accept" },
};

const picture = (file: string) => makeEntry({ thumbnail: file });

/** Page texts and tile pictures. */
export const CONTENT: Record<string, ContentEntry> = {
  Impressum: makeEntry({ de: "<p>Anbieter</p>", en: "<p>Provider</p>" }),
  Datenschutz: makeEntry({ de: "<p>Richtlinie</p>", en: "<p>Policy text</p>" }),
  News: makeEntry({ en: "<p>News text</p>", de: "<p>Neuigkeiten</p>", thumbnail: "news.jpg" }),
  Products: makeEntry({ en: "<p>Lines and boards</p>", thumbnail: "products.jpg" }),
  Doravel: makeEntry({ en: "<p>Magazine</p>", thumbnail: "doravel.jpg" }),
  Events: picture("events.jpg"),
  Beginner: picture("beginner.jpg"),
  Palbrix: picture("palbrix.jpg"),
  Trickline: picture("trickline.jpg"),
  Social: picture("social.jpg"),
  lunvik: picture("lunvik.jpg"),
  Configurator: picture("configurator.jpg"),
  Workout: picture("workout.jpg"),
  Fitness: picture("fitness.jpg"),
};

export interface PagesOptions {
  platform?: string;
  stored?: Record<string, string>;
  content?: Record<string, ContentEntry>;
  lang?: string;
  /** Whether every card's contents are built, as if each had come near the view (default true). */
  cardsBuilt?: boolean;
}

/**
 * The app as it stands after a start, built piece by piece: the drawer and
 * the back key, the cards with the home page, the menu and the picker.
 */
export async function setUpPages(
  options: PagesOptions = {},
  more: MoreOperations = () => ({}),
): Promise<PagesHarness> {
  const harness = createCatalogue(
    {
      platform: options.platform ?? "Android",
      stored: {
        vostrel_favs: '["13"]',
        vostrel_downloads: '{"14":"file:///v/14.mp4"}',
        ...options.stored,
      },
    },
    (app) => ({ ...withPages(app), ...more(app) }),
  );
  const { app } = harness;
  app.shared.tl = WORDS;
  app.contentData = options.content ?? CONTENT;
  app.currentLang = options.lang ?? "en";
  app.fallBack = true;
  app.initDrawer();
  app.platform.lifecycle.onBackButton(() => app.onBackKeyDown());
  app.renderList(TUTORIALS, "home");
  if (options.cardsBuilt ?? true) buildEveryCard(app);
  app.initNavi();
  app.initFitFilter();
  await vi.advanceTimersByTimeAsync(300);
  return harness;
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.getElementById(id) as T;
export const title = () => byId(TITLE_ID).textContent;
export const listArea = () => byId(LIST_AREA_ID);
export const drawer = () => byId<HTMLDialogElement>("drawer");
export const pages = () => [...listArea().querySelectorAll<HTMLElement>(":scope > .page")];
export const visibleCards = () =>
  [...listArea().querySelectorAll<HTMLElement>(`.${CARD_CELL_CLASS}`)]
    .filter((cell) => !cell.hidden)
    .map((cell) => Number(cell.dataset.id));
/** The menu entry with this label. */
export const entry = (label: string) =>
  [...document.querySelectorAll<HTMLElement>(`#${MENU_ID} .drawer__item`)].find(
    (item) => item.querySelector(".drawer__label")?.textContent === label,
  ) as HTMLElement;

/**
 * What the list area shows, in a word: "page <template>", "picker", or the
 * visible cards' ids, with "+ bar" for a selector bar.
 */
export function shows(): string {
  const shown = pages().filter((page) => !page.classList.contains("page--leaving"));
  if (shown.length > 0) {
    return shown
      .map((page) => `page ${page.className.replace(/^page page--(\S+).*$/, "$1")}`)
      .join(", ");
  }
  if (!byId(PICKER_AREA_ID).hidden) return "picker";
  const bar = listArea().querySelector(`:scope > .${SELECTOR_BAR_CLASS}`) ? " + bar" : "";
  return `cards ${visibleCards().join(",")}${bar}`;
}
