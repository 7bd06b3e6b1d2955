/**
 * Requests from the phone's web view go through `fetch` as on the web, with
 * the same time limit and without cache.
 */
export { createFetchClient as createCordovaHttpClient } from "./web.ts";
