import type { CoreApp } from "../app/index.ts";

/** The leading run of characters a YouTube video id is made of. */
const ID_RUN = /^[A-Za-z0-9_-]*/;

/** The markers after which a YouTube link names its video. */
function markers(app: CoreApp): string[] {
  const shortHost = app.config.settings.youtubeShortHost;
  const list = ["vi/", "v=", "/v/", "/embed/"];
  if (shortHost !== "") list.push(`${shortHost}/`);
  return list;
}

/** The leftmost occurrence of any marker at or after `from`; at one place the longest wins. */
function firstMarker(
  text: string,
  list: readonly string[],
  from: number,
): { at: number; end: number } | undefined {
  let best: { at: number; end: number } | undefined;
  for (const marker of list) {
    const at = text.indexOf(marker, from);
    if (at < 0) continue;
    if (!best || at < best.at || (at === best.at && at + marker.length > best.end)) {
      best = { at, end: at + marker.length };
    }
  }
  return best;
}

/**
 * The YouTube video id of a tutorial's YouTube link: what follows the first
 * marker ("vi/", "v=", "/v/", "/embed/" or the short-link host and "/"), up to
 * the next marker, cut at the first character an id cannot hold. A link
 * without a marker is taken as the id itself; "-" and "" name no video and
 * give the configured default.
 */
export function getYoutubeIDbyURL(app: CoreApp, link: string): string {
  const text = link.replaceAll("<", "").replaceAll(">", "");
  const list = markers(app);
  const first = firstMarker(text, list, 0);
  if (!first) {
    return text === "-" || text === "" ? app.config.settings.defaultVideoId : text;
  }
  const next = firstMarker(text, list, first.end);
  const between = text.slice(first.end, next ? next.at : text.length);
  return ID_RUN.exec(between)?.[0] ?? "";
}
