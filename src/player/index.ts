import type { App } from "../shell/app.ts";

/** Starts loading the YouTube player service. Not yet built: loads nothing. */
export function initYoutubeAPI(_app: App): void {}

/**
 * Opens a card into the detail view; with `play` given, playback starts.
 * Not yet built: the card stays in the list.
 */
export function makebig(_app: App, _card: HTMLElement, _play?: string): void {}

/** Sets the playback speed of the current video. Not yet built: changes nothing. */
export function setPlaybackRat(_app: App, _speed: number, _button: HTMLElement): void {}
