/**
 * What another window of the app (a second tab of the web build) changed in
 * the learned marks shows on this window's cards: loaded with the section
 * filter, after the start.
 */
import type { CoreApp, OfflineOps, TextOps } from "../app/index.ts";
import { completeCards, renderedCards } from "./cards.ts";
import { LEARNED_TOGGLE_CLASS, learnedIds, showLearned } from "./learned.ts";
import { refreshProgress } from "./progress.ts";

/**
 * The learned marks as another window of the app stored them (or the
 * favourites and downloads, which some sections count): each built card's
 * toggle takes the stored state (the others read it when they are built)
 * and the section's count follows.
 */
export function followLearned(app: CoreApp & TextOps & OfflineOps): void {
  completeCards(app);
  const cards = renderedCards(app);
  if (!cards) return;
  const stored = new Set(learnedIds(app));
  for (const cell of cards.cells) {
    const toggle = cell?.querySelector(`.${LEARNED_TOGGLE_CLASS}`);
    if (!cell || !toggle) continue;
    const learned = stored.has(cell.dataset.id ?? "");
    if ((toggle.getAttribute("aria-pressed") === "true") !== learned) showLearned(toggle, learned);
  }
  refreshProgress(app, cards.list);
}
