/**
 * Who embeds the YouTube player, as the embed is told it. The service plays
 * only in an embed that can tell who embeds it, and reports error 153
 * otherwise. It learns that from the frame's Referer, which a page without
 * a web origin (iOS's app://localhost) does not send, and from the `origin`
 * and `widget_referrer` player parameters.
 *
 * The IFrame API itself gives its frame the referrer policy below and puts
 * the page's own `window.location` into `origin` wherever the page has a
 * host, so on a phone it is `widget_referrer` that can name the app.
 */
import { webOrigin } from "../../shared/index.ts";

/** The player's error when the embed cannot tell who embeds it. */
export const EMBEDDER_MISSING = 153;

/**
 * The referrer policy of the player's frame: the service gets the page's
 * origin, never its path. The API copies the attributes of the element it
 * replaces onto its frame, so the element the app hands it carries this.
 */
export const PLAYER_REFERRER_POLICY = "strict-origin-when-cross-origin";

/**
 * The address that names the embedder. On the web it is the page's own
 * origin. A web view's page has none that names the app: its origin is no
 * web address (app://localhost, file://) or the web view's own localhost
 * (Android's https://localhost); there it is the origin of `appAddress`,
 * the deployment's address for the app, or, when that is no http(s)
 * address, the page's origin where that is one at least.
 */
export function embedderOrigin(pageOrigin: string, appAddress: string): string | undefined {
  const page = webOrigin(pageOrigin);
  if (page !== undefined && new URL(page).hostname !== "localhost") return page;
  return webOrigin(appAddress) ?? page;
}

/** The player parameters that name the embedder; none where no address can. */
export function embedderVars(
  pageOrigin: string,
  appAddress: string,
): { origin: string; widget_referrer: string } | Record<string, never> {
  const embedder = embedderOrigin(pageOrigin, appAddress);
  return embedder === undefined ? {} : { origin: embedder, widget_referrer: embedder };
}
