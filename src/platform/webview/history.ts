/**
 * The web build's history entries. The browser's Back is the app's back key
 * there: the entry the page was loaded in (the page's own) carries
 * `PAGE_ENTRY`, and one entry of the app above it carries `APP_ENTRY` with
 * the page id as its address fragment. A Back that lands on the page's own
 * entry is the back key; an entry with any other state (an in-page anchor's
 * has none) is the browser's own business.
 */

/** The state of the app's own entry above the page's. */
export const APP_ENTRY = Object.freeze({ vostrel: "app" });

/** The state of the entry the page was loaded in. */
export const PAGE_ENTRY = Object.freeze({ vostrel: "base" });

function tagOf(state: unknown): unknown {
  return typeof state === "object" && state !== null
    ? (state as { vostrel?: unknown }).vostrel
    : undefined;
}

/** Whether a history state is the one of the app's own entry. */
export function isAppEntry(state: unknown): boolean {
  return tagOf(state) === APP_ENTRY.vostrel;
}

/** Whether a history state is the one of the page's own entry. */
export function isPageEntry(state: unknown): boolean {
  return tagOf(state) === PAGE_ENTRY.vostrel;
}

/**
 * Marks the current entry as the page's own, keeping its address, unless it
 * is an entry of the app's already (a reload keeps the states of its
 * entries, so a page reloaded on the app's entry finds the page's own below).
 */
export function markPageEntry(history: Pick<History, "state" | "replaceState">): void {
  if (isAppEntry(history.state) || isPageEntry(history.state)) return;
  history.replaceState(PAGE_ENTRY, "");
}
