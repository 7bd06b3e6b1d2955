import type { YouTubeApi, YouTubePlayer } from "../platform/index.ts";
import type { App } from "../shell/index.ts";

/** The player's own bookkeeping for one app, beside the values that `app` and `config` carry. */
export interface PlayerRuntime {
  /** The YouTube player service, once its script has loaded. */
  youtube: YouTubeApi | undefined;
  /** Whether the service's script was asked for already. */
  youtubeRequested: boolean;
  /** The frame each YouTube player put in the page, to tell whether it is still there. */
  frames: WeakMap<YouTubePlayer, Element>;
  /** The card whose detail view was opened last. */
  current: HTMLElement | undefined;
}

const runtimes = new WeakMap<App, PlayerRuntime>();

export function runtimeOf(app: App): PlayerRuntime {
  let runtime = runtimes.get(app);
  if (!runtime) {
    runtime = {
      youtube: undefined,
      youtubeRequested: false,
      frames: new WeakMap(),
      current: undefined,
    };
    runtimes.set(app, runtime);
  }
  return runtime;
}

/** The window the app's page lives in. */
export function windowOf(app: App): Window {
  return app.document.defaultView ?? window;
}

/** The id of a tutorial's player element: "video" followed by the tutorial id. */
export function videoId(id: string): string {
  return `video${id}`;
}

/** A player's height for a width: width / 16 × 9, to the nearest pixel, halves upward. */
export function playerHeight(width: number): number {
  return Math.round((width / 16) * 9);
}

/** The list cell of a card, given the card or the cell itself. */
export function cellOf(element: HTMLElement): HTMLElement | null {
  return element.closest<HTMLElement>(".tutorial-item");
}

/** The media area of a card, given the card or its list cell. */
export function mediaAreaOf(element: HTMLElement): HTMLElement | null {
  return (cellOf(element) ?? element).querySelector<HTMLElement>(".card__media");
}
