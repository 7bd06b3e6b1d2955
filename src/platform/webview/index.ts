import type { Subscription } from "../subscription.ts";

/** What the app asks of the web view itself. */
export interface WebView {
  /** Reloads the app's page, which begins a new start. */
  reload(): void;
  /**
   * The web view's own conversion of a local file address into one that it
   * may load, or null when the web view has none.
   */
  readonly convertFileSrc: ((address: string) => string) | null;
  /** Asks the web view to open an address in a new window, with no target and no options. */
  openWindow(address: string): void;
  /**
   * Adds an entry for a page of the app to the page's history; `entry` is
   * "#" and the page id. In the browser it becomes the app's own entry, with
   * `entry` as the address fragment (and the browser's own restoring of the
   * scroll position off: the app puts the scroll back itself). A phone's web
   * view keeps `entry` as the entry's state and its address as it is; its
   * back key never walks the history.
   */
  pushHistoryEntry(entry: string): void;
  /**
   * Gives the current history entry to the page `entry` ("#" and its id), as
   * `pushHistoryEntry` would have added it, without adding one: in the
   * browser the entry becomes the app's own and shows `entry` as its address
   * fragment.
   */
  replaceHistoryEntry(entry: string): void;
  /**
   * Whether the current history entry is one that `pushHistoryEntry` or
   * `replaceHistoryEntry` made: in the browser, whether the app's own entry
   * is the current one (not the page's own below it, nor an in-page anchor's
   * above it). A reloaded page keeps the entries and their states.
   */
  isAppHistoryEntry(): boolean;
  /**
   * Calls `handler` once a newer build of the app has been installed beside
   * the running one and waits to take over: in the web build, a new service
   * worker (the browser checks at each start; the binding asks again when the
   * page comes back into view, and hourly). The running page keeps its own
   * build's files until `applyUpdate`. Phones never call it: their updates
   * come from the app store.
   */
  onUpdateReady(handler: () => void): Subscription;
  /**
   * Lets the waiting build take over and reloads the page once into it; with
   * no build waiting, only reloads.
   */
  applyUpdate(): void;
  /**
   * Says that this start has finished. In the web build the service worker
   * then keeps the app's own files for starting with no network: a first
   * install serves the stored files at once but leaves these downloads until
   * now, so that they never compete with the start for the link; each later
   * start fetches whatever is still missing. Phones: nothing to do.
   */
  startFinished(): void;
}
