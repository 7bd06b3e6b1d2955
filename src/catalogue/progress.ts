/**
 * Storing the learned marks and counting a section's ("N of M learned"):
 * the code that a press on a card's learned toggle and the section filter
 * need, which loads with them, not with the start (see learned.ts).
 */
import {
  type CoreApp,
  LEARNED_KEY,
  type ListType,
  type OfflineOps,
  type TextOps,
  type Tutorial,
} from "../app/index.ts";
import { learnedIds, learnedText, PROGRESS_ID, showLearned } from "./learned.ts";

function store(app: CoreApp, ids: readonly string[], what: string): boolean {
  if (app.platform.storage.setItem(LEARNED_KEY, JSON.stringify(ids))) return true;
  app.log(`${LEARNED_KEY}: the learned marks could not be stored, ${what}`);
  return false;
}

/**
 * Marks a tutorial as learned, or takes the mark off. Every other stored
 * mark stays, whether its tutorial is in the current document or not.
 * Whether the store took the change (false when it refused the write, which
 * leaves the stored marks as they were).
 */
export function setLearned(app: CoreApp, id: string, learned: boolean): boolean {
  const ids = learnedIds(app);
  const at = ids.indexOf(id);
  if (learned === (at !== -1)) return true;
  if (learned) ids.push(id);
  else ids.splice(at, 1);
  return store(app, ids, `${id} stays ${learned ? "not learned" : "learned"}`);
}

/** The stored marks of tutorials that `list` does not have. */
export function removedLearned(app: CoreApp, list: readonly Tutorial[]): string[] {
  const present = new Set(list.map((tutorial) => String(tutorial.id)));
  return learnedIds(app).filter((id) => !present.has(id));
}

/**
 * Forgets the marks of tutorials that `list` does not have, at the user's
 * request. How many went; undefined when the store refused the write.
 */
export function forgetRemovedLearned(app: CoreApp, list: readonly Tutorial[]): number | undefined {
  const removed = new Set(removedLearned(app, list));
  if (removed.size === 0) return 0;
  const kept = learnedIds(app).filter((id) => !removed.has(id));
  return store(app, kept, "the marks of removed tutorials stay") ? removed.size : undefined;
}

/**
 * A press on a card's learned toggle: the toggle flips, the mark is stored,
 * and the section's count follows. A write the store refuses is logged and
 * turns the toggle back.
 */
export function toggleLearned(
  app: CoreApp & TextOps & OfflineOps,
  id: string,
  control: Element,
  list: readonly Tutorial[],
): void {
  const learned = control.getAttribute("aria-pressed") !== "true";
  showLearned(control, learned);
  if (!setLearned(app, id, learned)) showLearned(control, !learned);
  refreshProgress(app, list);
}

/** Whether a tutorial belongs to the list that a list type shows. */
function member(app: CoreApp & OfflineOps, listType: ListType): (tutorial: Tutorial) => boolean {
  if (listType === "favorites") {
    const favourites = new Set(app.getFavs());
    return (tutorial) => favourites.has(String(tutorial.id));
  }
  if (listType === "downloads") {
    const downloads = app.getDownloads();
    return (tutorial) => Object.hasOwn(downloads, String(tutorial.id));
  }
  const type = Number(listType);
  return (tutorial) => Number(tutorial.tutorial_type) === type;
}

/** How many tutorials of a list type's list there are, and how many of them are learned. */
export function learnedCount(
  app: CoreApp & OfflineOps,
  list: readonly Tutorial[],
  listType: ListType,
): { learned: number; count: number } {
  const learnedSet = new Set(learnedIds(app));
  const inList = member(app, listType);
  let count = 0;
  let learned = 0;
  for (const tutorial of list) {
    if (!inList(tutorial)) continue;
    count += 1;
    if (learnedSet.has(String(tutorial.id))) learned += 1;
  }
  return { learned, count };
}

/**
 * Puts "N of M learned" for the list type's section under the top bar's
 * title (nothing for a section without tutorials). The section filter shows
 * the line while its section shows (filter.ts).
 */
export function showProgress(
  app: CoreApp & TextOps & OfflineOps,
  list: readonly Tutorial[],
  listType: ListType,
): void {
  const line = app.document.getElementById(PROGRESS_ID);
  if (!line) return;
  line.dataset.list = String(listType);
  const { learned, count } = learnedCount(app, list, listType);
  line.textContent =
    count === 0
      ? ""
      : learnedText(app, "{learned} of {count} learned", {
          learned: String(learned),
          count: String(count),
        });
}

/** Counts the section that the line counts again, after a mark or a favourite changed. */
export function refreshProgress(
  app: CoreApp & TextOps & OfflineOps,
  list: readonly Tutorial[],
): void {
  const listType = app.document.getElementById(PROGRESS_ID)?.dataset.list;
  if (listType !== undefined) showProgress(app, list, listType);
}
