import { subscription } from "../subscription.ts";
import { isSchemeAddress, type UrlSchemeService } from "./index.ts";

export { isSchemeAddress };

/** The query parameter that carries the web build's launch address. */
export const LAUNCH_PARAMETER = "open";

/**
 * The web build's launch address: the page opened as
 * `?open=dedozedire%3A%2F%2Fnews` was launched through the scheme. The
 * address goes to the first handler once, in a later task, and leaves the
 * page's address, so that a reload does not open it again. Anything that is
 * not an address of the app's schemes is ignored, as a phone would. A page
 * is launched once; a later launch through the scheme loads a new page.
 *
 * An address kept for a reload goes back into the page's address as the
 * launch parameter, so the reloaded page reads it as it read the launch,
 * with the same check.
 */
export function createWebUrlScheme(win: Window = window): UrlSchemeService {
  let handed = false;
  return {
    onOpenURL(handler) {
      if (handed) return subscription();
      handed = true;
      const page = new URL(win.location.href);
      const address = page.searchParams.get(LAUNCH_PARAMETER);
      if (address === null) return subscription();
      page.searchParams.delete(LAUNCH_PARAMETER);
      win.history.replaceState(win.history.state, "", page.href);
      if (!isSchemeAddress(address)) return subscription();
      const timer = win.setTimeout(() => handler(address), 0);
      return subscription(() => win.clearTimeout(timer));
    },
    keepForReload(address) {
      if (!isSchemeAddress(address)) return;
      const page = new URL(win.location.href);
      page.searchParams.set(LAUNCH_PARAMETER, address);
      win.history.replaceState(win.history.state, "", page.href);
    },
  };
}
