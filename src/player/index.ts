import type { App } from "../shell/app.ts";

/** Starts loading the YouTube player service. Not yet built: loads nothing. */
export function initYoutubeAPI(_app: App): void {}
