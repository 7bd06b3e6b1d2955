import { PlatformError } from "../errors.ts";

/** The time limit of every request unless a caller gives another, in ms. */
export const DEFAULT_TIMEOUT_MS = 6000;

/** Why a request failed. */
export type HttpFailure = "network" | "status" | "timeout" | "empty" | "parse";

/** A failed request: no answer, an error status, no answer in time, or a body that is no JSON. */
export class HttpError extends PlatformError {
  constructor(
    readonly failure: HttpFailure,
    readonly url: string,
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super("http", failure, `${message} (${url})`, options);
  }
}

export interface RequestOptions {
  /** Give up after this many milliseconds (default 6000). */
  timeoutMs?: number;
  /**
   * The answer may come from the HTTP cache once the server has confirmed
   * that it is current (a conditional request: `cache: "no-cache"`), and an
   * answer the server lets caches keep is kept for the next such request. A
   * changed answer still shows at once; only the transfer of an unchanged
   * one is saved. Without it, every answer comes from the server whole.
   */
  revalidate?: boolean;
}

/** A document as it arrived: its parsed value and the bytes of its body, as sent. */
export interface FetchedDocument {
  value: unknown;
  /** The body's bytes (after the transfer's own encoding is undone): what a store writes unchanged. */
  bytes: Blob;
}

/**
 * The HTTP client. Rules every binding keeps (and the contract suite checks):
 * - Every request has a time limit (`timeoutMs`, else DEFAULT_TIMEOUT_MS):
 *   with no whole answer by then it rejects "timeout", not before.
 * - Every answer is asked of the server anew: never from a cache
 *   (`cache: "no-store"` for fetch), so a changed answer shows at once;
 *   with `revalidate`, a cached answer only once the server confirmed it.
 * - A body is decoded and parsed in short steps that give the page back
 *   (a document of several megabytes never holds it for one long task).
 * - Every failure is an HttpError (a PlatformError of kind "http") whose
 *   `failure` is also its code: "status" (with the status) for any status
 *   other than 2xx, "network" for no connection or an answer that broke off,
 *   "timeout", "empty" for a body of nothing but white space, "parse" for a
 *   body that is no JSON (a login portal's page, half a document).
 */
export interface HttpClient {
  /**
   * GET without request data and never from a cache; the body is parsed as
   * JSON whatever type the server declares. Resolves with the parsed value;
   * rejects with an HttpError.
   */
  getJSON(url: string, options?: RequestOptions): Promise<unknown>;
  /**
   * `getJSON` that also gives the body's bytes, for an answer that is stored
   * as it came (the content document): the bytes are what was parsed.
   */
  getDocument(url: string, options?: RequestOptions): Promise<FetchedDocument>;
}
