/**
 * Test helpers of the player's behaviour tests: an app on fakes with rendered
 * cards, a window of a chosen size, and the parts of a card. The app is the
 * cards' (./cards.ts) with the player's slice: the detail view, the
 * players and the screen listeners, as the start installs them.
 */

import {
  CARD_BACK_CLASS,
  CARD_CELL_CLASS,
  CARD_MEDIA_CLASS,
  LIST_AREA_ID,
  type Tutorial,
} from "../src/app/index.ts";
import { installScreenListeners } from "../src/player/index.ts";
import { buildEveryCard, createCards } from "./cards.ts";
import { makeTutorial } from "./fixtures/content.ts";
import { catalogueWords } from "./fixtures/translations.ts";
import { type HarnessOptions, ORIGIN, type SliceHarness, type TestApp } from "./slice.ts";
import { withPlayer } from "./slices/player.ts";

type Harness = SliceHarness<TestApp>;

/** A direct stream on the content server. */
export const STREAM = `${ORIGIN}/wp-content/uploads/videos/leg-day.mp4`;

/** Three cards: a YouTube card (1), a direct stream (2), a downloaded one (3). */
export const CARDS: Tutorial[] = [
  makeTutorial({ id: 1, youtube_video: "https://youtu.be/abcdefghijk" }),
  makeTutorial({ id: 2, youtube_video: "", video_s3_key: STREAM }),
  makeTutorial({ id: 3, youtube_video: "https://youtu.be/zyxwvutsrqp" }),
];

/** Makes the happy-dom window this size. */
export function setWindow(width: number, height: number): void {
  (
    window as unknown as {
      happyDOM: { setViewport(size: { width: number; height: number }): void };
    }
  ).happyDOM.setViewport({ width, height });
}

export interface PlayerHarness extends Harness {
  cell(id: number): HTMLElement;
  card(id: number): HTMLElement;
  media(id: number): HTMLElement;
  back(id: number): HTMLElement;
  /** The player element of a tutorial ("video" + id), if any. */
  player(id: number): HTMLElement | null;
  list(): HTMLElement;
}

/**
 * An app on fakes, started, its YouTube service loaded, with the cards built
 * and shown. Card 3 is downloaded.
 */
export async function withCards(
  options: HarnessOptions & {
    tutorials?: Tutorial[];
    /** Whether the YouTube service has loaded (default true). */
    youtube?: boolean;
    /** Runs before the app is initialised. */
    setUp?: (harness: Harness) => void;
  } = {},
): Promise<PlayerHarness> {
  const harness = createCards(
    {
      platform: "Android",
      stored: { vostrel_downloads: JSON.stringify({ "3": "file:///data/files/clip-3.mp4" }) },
      ...options,
    },
    withPlayer,
  );
  const { app, fakes } = harness;
  options.setUp?.(harness);
  // What the start installs for the player once its code is in.
  installScreenListeners(app);
  if (options.youtube !== false) {
    app.initYoutubeAPI();
    fakes.youtube.ready();
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  }
  app.shared.tl = catalogueWords;
  app.fallBack = true;
  app.renderList(options.tutorials ?? CARDS);
  for (const cell of document.querySelectorAll<HTMLElement>(`.${CARD_CELL_CLASS}`))
    cell.hidden = false;
  // The few cards shown are near the view.
  buildEveryCard(app);
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const card = (id: number) => byId(`card${id}`);
  return {
    ...harness,
    cell: (id) => byId(`grid${id}`),
    card,
    media: (id) => card(id).querySelector(`.${CARD_MEDIA_CLASS}`) as HTMLElement,
    back: (id) => card(id).querySelector(`.${CARD_BACK_CLASS}`) as HTMLElement,
    player: (id) => document.getElementById(`video${id}`),
    list: () => byId(LIST_AREA_ID),
  };
}

/** Lets every pending promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
