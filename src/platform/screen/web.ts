import { PlatformError } from "../errors.ts";
import type { ScreenService } from "./index.ts";

/** The Screen Orientation and Fullscreen APIs; a browser has no status bar. */
export function createWebScreen(win: Window = window): ScreenService {
  // Older web views lack the orientation object or its lock.
  const orientation = win.screen?.orientation as Partial<ScreenOrientation> | undefined;
  return {
    orientationType: () => orientation?.type ?? "portrait-primary",
    onOrientationChange(handler) {
      orientation?.addEventListener?.("change", () =>
        handler(orientation.type ?? "portrait-primary"),
      );
    },
    async lockPortrait() {
      if (!orientation?.lock) {
        throw new PlatformError(
          "screen",
          "unavailable",
          "this browser cannot lock the orientation",
        );
      }
      try {
        await orientation.lock("portrait");
      } catch (cause) {
        // Desktop browsers lock only in full screen; the page stays as it is.
        throw new PlatformError("screen", "refused", "the browser refused the portrait lock", {
          cause,
        });
      }
    },
    unlock: () => orientation?.unlock?.(),
    async enterFullscreen(element = win.document.documentElement) {
      if (!element.requestFullscreen) {
        throw new PlatformError("screen", "unavailable", "this browser has no full screen");
      }
      await element.requestFullscreen();
    },
    async exitFullscreen() {
      if (win.document.fullscreenElement) await win.document.exitFullscreen();
    },
    hideStatusBar: () => {},
    showStatusBar: () => {},
  };
}
