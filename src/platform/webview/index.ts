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
  /** Adds an entry to the page's history (the back key pops it). */
  pushHistoryEntry(state: string): void;
}
