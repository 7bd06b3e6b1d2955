import { parseJsonInSlices, readTextInSlices } from "../../shared/index.ts";
import {
  DEFAULT_TIMEOUT_MS,
  type FetchedDocument,
  type HttpClient,
  HttpError,
  type RequestOptions,
} from "./index.ts";

/**
 * `fetch` with an `AbortController` time limit and `cache: "no-store"`
 * (`"no-cache"` where the caller allows a revalidated answer). The body is
 * read as bytes, decoded in short steps and parsed here, so a server that
 * declares HTML (a network login portal) or nothing at all is judged by
 * what it sent.
 */
export function createFetchClient(
  fetcher: typeof fetch = fetch.bind(globalThis),
  defaultTimeoutMs = DEFAULT_TIMEOUT_MS,
): HttpClient {
  async function request(url: string, options: RequestOptions): Promise<FetchedDocument> {
    const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const timeout = (cause: unknown) =>
      new HttpError("timeout", url, `no answer within ${timeoutMs} ms`, undefined, { cause });
    try {
      let response: Response;
      try {
        response = await fetcher(url, {
          method: "GET",
          cache: options.revalidate === true ? "no-cache" : "no-store",
          signal: controller.signal,
        });
      } catch (cause) {
        throw timedOut
          ? timeout(cause)
          : new HttpError("network", url, "the connection failed", undefined, { cause });
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new HttpError("status", url, `answered ${response.status}`, response.status);
      }
      let body: string;
      let bytes: Blob;
      try {
        // The body is gathered as a blob outside the page's thread, which would
        // otherwise take a body of megabytes in at once in one long task, and
        // then decoded from it piece by piece.
        const arrived = await response.blob();
        bytes = new Blob([arrived], { type: "application/json" });
        body = (await readTextInSlices(arrived.stream())).text;
      } catch (cause) {
        throw timedOut
          ? timeout(cause)
          : new HttpError("network", url, "the answer broke off", undefined, { cause });
      }
      if (body.trim() === "") throw new HttpError("empty", url, "the answer is empty");
      let value: unknown;
      try {
        // A document of thousands of records is parsed in slices, so the page stays responsive.
        value = await parseJsonInSlices(body);
      } catch (cause) {
        throw new HttpError("parse", url, "the answer is no JSON", undefined, { cause });
      }
      return { value, bytes };
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    getJSON: async (url, options = {}) => (await request(url, options)).value,
    getDocument: (url, options = {}) => request(url, options),
  };
}
