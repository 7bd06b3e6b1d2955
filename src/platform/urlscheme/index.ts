import type { Subscription } from "../subscription.ts";

/** The custom URL schemes through which the app can be opened. */
export const URL_SCHEMES = ["dedozedire", "com.dedozedire"] as const;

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
}
