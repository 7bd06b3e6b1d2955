import { type App, LOGO_ID, PLAYING_BACK } from "../app/index.ts";
import type { LifecycleEvent } from "../platform/index.ts";

/** After this long away, in ms, a return starts the app afresh. */
export const RELOAD_AFTER_MS = 3_600_000;

/** The logo easter egg. */
const LOGO_BOUNCE = "logo--bounce";
const SOUND = "static/vostrel-monkey.mp3";
const TAPS = 3;
const TAP_RESET_MS = 1000;

/**
 * The app goes to the background: after the platform's own handling, the
 * time is kept and an open detail view with its playing video is closed.
 */
export function onPause(app: App, event: LifecycleEvent): void {
  setTimeout(() => {
    app.lastPause = event.timeStamp;
    app.document.querySelector<HTMLElement>(PLAYING_BACK)?.click();
  }, 0);
}

/**
 * The app comes back: after more than an hour away it starts afresh. A
 * resume with no pause before it (a page first shown from a background tab)
 * has been away from nothing and never reloads.
 */
export function onResume(app: App, event: LifecycleEvent): void {
  setTimeout(() => {
    if (app.lastPause === 0) return;
    if (event.timeStamp - app.lastPause > RELOAD_AFTER_MS) app.platform.webview.reload();
  }, 0);
}

/**
 * Three taps on the top bar's logo within a second play the sound. Each tap
 * counts, and 1000 ms after each tap the count starts again and the logo's
 * bounce stops, whatever happened in between.
 */
export function installEasterEgg(app: App): void {
  const logo = app.document.getElementById(LOGO_ID);
  if (!logo) return;
  logo.addEventListener("click", () => {
    app.easterClick += 1;
    if (app.easterClick >= TAPS) {
      app.log("PLAY SOUND");
      try {
        app.platform.sound.play(SOUND);
      } catch (error) {
        app.log("the sound could not play", error);
      }
      logo.classList.add(LOGO_BOUNCE);
      app.easterClick = 0;
    }
    setTimeout(() => {
      app.easterClick = 0;
      logo.classList.remove(LOGO_BOUNCE);
    }, TAP_RESET_MS);
  });
}
