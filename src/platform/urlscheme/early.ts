/**
 * The launch addresses that arrive before the phone's bindings have loaded.
 * cordova-ios hands a cold start's address over once, when the page has
 * loaded, and only to a `handleOpenURL` that is there by then; the bindings
 * come in a chunk of their own, later. So the page puts a keeper in place at
 * once (`keepEarlyLaunches`), and the binding takes what it kept.
 */

interface LaunchWindow {
  handleOpenURL?: (address: string) => void;
}

const kept = new WeakMap<Window, string[]>();

/** Puts a `handleOpenURL` in place that keeps each address for the binding, unless one is there. */
export function keepEarlyLaunches(win: Window): void {
  const target = win as unknown as LaunchWindow;
  if (typeof target.handleOpenURL === "function") return;
  const addresses: string[] = [];
  kept.set(win, addresses);
  target.handleOpenURL = (address: string) => {
    addresses.push(String(address));
  };
}

/** The addresses kept so far, in their order; the keeper keeps nothing more after this. */
export function takeEarlyLaunches(win: Window): string[] {
  const addresses = kept.get(win) ?? [];
  kept.delete(win);
  return addresses.splice(0);
}
