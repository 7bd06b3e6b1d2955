import { parseJsonInSlices } from "../../shared/index.ts";
import { DEFAULT_TIMEOUT_MS, type HttpClient, HttpError } from "./index.ts";

/**
 * `fetch` with an `AbortController` time limit and `cache: "no-store"`. The
 * body is read as text and parsed here, so a server that declares HTML (a
 * network login portal) or nothing at all is judged by what it sent.
 */
export function createFetchClient(
  fetcher: typeof fetch = fetch.bind(globalThis),
  defaultTimeoutMs = DEFAULT_TIMEOUT_MS,
): HttpClient {
  return {
    async getJSON(url, options = {}) {
      const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      try {
        let response: Response;
        try {
          response = await fetcher(url, {
            method: "GET",
            cache: "no-store",
            signal: controller.signal,
          });
        } catch (cause) {
          throw timedOut
            ? new HttpError("timeout", url, `no answer within ${timeoutMs} ms`, undefined, {
                cause,
              })
            : new HttpError("network", url, "the connection failed", undefined, { cause });
        }
        if (!response.ok) {
          throw new HttpError("status", url, `answered ${response.status}`, response.status);
        }
        let body: string;
        try {
          body = await response.text();
        } catch (cause) {
          throw timedOut
            ? new HttpError("timeout", url, `no answer within ${timeoutMs} ms`, undefined, {
                cause,
              })
            : new HttpError("network", url, "the answer broke off", undefined, { cause });
        }
        if (body.trim() === "") throw new HttpError("empty", url, "the answer is empty");
        try {
          // A document of thousands of records is parsed in slices, so the page stays responsive.
          return await parseJsonInSlices(body);
        } catch (cause) {
          throw new HttpError("parse", url, "the answer is no JSON", undefined, { cause });
        }
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
