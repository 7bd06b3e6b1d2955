/**
 * The version of a file that an answer names, as a resumed transfer sends it
 * in `If-Range` and checks it again on the partial answer: a server or cache
 * on the way that ignores `If-Range` answers a range of whatever version it
 * holds, and only the answer's own validator tells the two apart.
 */

/** The version an answer names, as `If-Range` takes it: a strong entity tag, else the date. */
export function validatorOf(response: Response): string | undefined {
  const etag = response.headers.get("ETag")?.trim();
  if (etag?.startsWith('"')) return etag;
  const modified = response.headers.get("Last-Modified")?.trim();
  return modified && !Number.isNaN(Date.parse(modified)) ? modified : undefined;
}

/**
 * Whether a partial answer is of the version `sent` names: with an entity
 * tag, the answer's must be the same strong tag (a weak one, or none, cannot
 * vouch for the bytes); with a date, the answer's `Last-Modified` must name
 * the same second.
 */
export function sameVersion(sent: string, response: Response): boolean {
  if (sent.startsWith('"')) return response.headers.get("ETag")?.trim() === sent;
  const modified = Date.parse(response.headers.get("Last-Modified")?.trim() ?? "");
  return !Number.isNaN(modified) && modified === Date.parse(sent);
}
