import type { ConsoleLog } from "../console/index.ts";
import type { SoundService } from "./index.ts";
import { createWebSound } from "./web.ts";

/**
 * The phone plays a package file through the web view's own audio element:
 * the page is served from the package (https://localhost/ on Android,
 * app://localhost/ on iOS), so the file's path relative to the page reaches
 * it. No media plugin: one would have the app ask for the microphone to play
 * three taps' sound.
 */
export function createCordovaSound(win: Window, log: ConsoleLog): SoundService {
  return createWebSound(log, win);
}
