import type { Subscription } from "../subscription.ts";

/** The custom URL schemes through which the app can be opened. */
export const URL_SCHEMES = ["dedozedire", "com.dedozedire"] as const;

/** Whether an address is one of the app's own: one of its schemes followed by "://" (in any case). */
export function isSchemeAddress(address: string): boolean {
  const lower = address.toLowerCase();
  return URL_SCHEMES.some((scheme) => lower.startsWith(`${scheme}://`));
}

/** The custom-URL-scheme service. */
export interface UrlSchemeService {
  /**
   * Calls the handler with the full address whenever the app is opened
   * through one of its schemes, until the subscription is removed. The
   * address has its percent escapes decoded as `decodeURI` does ("%20" is a
   * space again; escapes of "/", "?", "#", "&" and the like stay), so that it
   * names a tutorial by its address as the content document gives it. A launch
   * while handlers are subscribed reaches each of them at once. Launches that
   * came before any handler (the one that started the page among them) go to
   * the first handler only, in their order, in a later task; removed before
   * then, it gets none of them.
   */
  onOpenURL(handler: (address: string) => void): Subscription;
  /**
   * Keeps `address`, an address that a handler was given, for the page's
   * next load in this window (a reload that the app asks for): that load
   * hands it to its first handler as a launch before any handler, once. A
   * reload would lose the launch otherwise, since the system hands a launch
   * over to the page it started only. An address that is not one of the
   * app's schemes is not kept; the next load checks what it finds as it
   * checks a launch. A later call replaces an earlier one.
   */
  keepForReload(address: string): void;
}
