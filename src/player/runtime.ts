import { CARD_CELL_CLASS, CARD_MEDIA_CLASS, type CoreApp } from "../app/index.ts";

/** The window the app's page lives in. */
export function windowOf(app: CoreApp): Window {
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
  return element.closest<HTMLElement>(`.${CARD_CELL_CLASS}`);
}

/** The media area of a card, given the card or its list cell. */
export function mediaAreaOf(element: HTMLElement): HTMLElement | null {
  return (cellOf(element) ?? element).querySelector<HTMLElement>(`.${CARD_MEDIA_CLASS}`);
}

/** Which player a card gets: its offline flag, else a direct stream, else YouTube. */
export type PlayerKind = "offline" | "online" | "youtube";
