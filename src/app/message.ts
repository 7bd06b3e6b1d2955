import type { CoreApp } from "./app.ts";
import { SNACKBAR_ID } from "./page.ts";

/** How long a message stays in the message bar unless a caller says otherwise, in ms. */
export const MESSAGE_MS = 4000;

/**
 * Shows one short message in the message bar at the bottom (a polite live
 * region, so that a screen reader says it too). A newer message replaces
 * the one shown; only the latest one's timer empties the bar.
 */
export function showMessage(app: CoreApp, text: string, ms = MESSAGE_MS): void {
  const bar = app.document.getElementById(SNACKBAR_ID);
  if (!bar) return;
  const runtime = app.runtime.pages;
  runtime.snackbarShows += 1;
  const show = runtime.snackbarShows;
  bar.textContent = text;
  setTimeout(() => {
    if (show === runtime.snackbarShows) bar.textContent = "";
  }, ms);
}
