import type { CoreApp, PlayerOps } from "../app/index.ts";
import { fitDetailViews } from "./detail.ts";
import { windowOf } from "./runtime.ts";

const LANDSCAPE = new Set(["landscape-primary", "landscape-secondary", "landscape"]);

/** The status bar is restyled this long after each orientation change, twice. */
export const RESTYLE_AFTER_MS = [1500, 3000] as const;

/**
 * One orientation change. Turned to landscape with a detail view open and a
 * player that can go full screen, the media area holding the current player
 * goes full screen (the phone's system bars hide in lean mode). Turned to any
 * other type, full screen ends and the system bars come back.
 */
export function ScreenHandler(app: CoreApp): void {
  const { screen } = app.platform;
  if (LANDSCAPE.has(screen.orientationType())) {
    if (!app.pageDetail || !(app.shared.player !== undefined || app.offlineVideo)) return;
    const media = app.VideoID ? app.document.getElementById(app.VideoID)?.parentElement : null;
    if (!media) return;
    screen.enterFullscreen(media).catch((error: unknown) => {
      app.log("ScreenHandler: full screen not available", error);
    });
    return;
  }
  screen.exitFullscreen().catch((error: unknown) => {
    app.log("ScreenHandler: leaving full screen failed", error);
  });
}

/**
 * The window's resize handler and the orientation listener, installed once
 * when the app's code is in the page. Where the web view has no orientation
 * object, an orientation change only restyles the status bar, twice.
 */
export function installScreenListeners(app: CoreApp & PlayerOps): void {
  const { screen } = app.platform;
  windowOf(app).addEventListener("resize", () => fitDetailViews(app));
  if (screen.hasOrientationObject()) {
    screen.onOrientationChange(() => app.ScreenHandler());
    return;
  }
  screen.onOrientationChange((type) => {
    app.log(type);
    for (const delay of RESTYLE_AFTER_MS) setTimeout(() => screen.restyleStatusBar(), delay);
  });
}
