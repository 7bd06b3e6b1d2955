/** The phone loads the YouTube player service the same way as the web. */
export { createYouTubeLoader as createCordovaYouTubeLoader } from "./web.ts";
