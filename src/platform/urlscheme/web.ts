import { subscription } from "../subscription.ts";
import { URL_SCHEMES, type UrlSchemeService } from "./index.ts";

/** The query parameter that carries the web build's launch address. */
export const LAUNCH_PARAMETER = "open";

/** Whether an address is one of the app's own: one of its schemes followed by "://". */
export function isSchemeAddress(address: string): boolean {
  const lower = address.toLowerCase();
  return URL_SCHEMES.some((scheme) => lower.startsWith(`${scheme}://`));
}

/**
 * The web build's launch address: the page opened as
 * `?open=dedozedire%3A%2F%2Fnews` was launched through the scheme. The
 * address goes to the first handler once, in a later task, and leaves the
 * page's address, so that a reload does not open it again. Anything that is
 * not an address of the app's schemes is ignored, as a phone would. A page
 * is launched once; a later launch through the scheme loads a new page.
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
  };
}
