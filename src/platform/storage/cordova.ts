/** The phone keeps its key-value store in the web view's `localStorage`, as the web does. */
export { createLocalStore as createCordovaStore } from "./web.ts";
