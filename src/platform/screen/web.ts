import { PlatformError } from "../errors.ts";
import { type Listenable, listen } from "../subscription.ts";
import type { ScreenService } from "./index.ts";

/** The Screen Orientation and Fullscreen APIs; a browser has no status bar. */
export function createWebScreen(win: Window = window): ScreenService {
  // Older web views lack the orientation object or its lock.
  const orientation = win.screen?.orientation as Partial<ScreenOrientation> | undefined;
  return {
    orientationType: () => orientation?.type ?? "portrait-primary",
    hasOrientationObject: () => typeof orientation?.addEventListener === "function",
    onOrientationChange(handler) {
      const report = () => handler(orientation?.type ?? "portrait-primary");
      if (typeof orientation?.addEventListener === "function") {
        return listen(orientation as Listenable, "change", report);
      }
      // Older mobile browsers tell only the window.
      return listen(win, "orientationchange", report);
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
      // Safari before 16.4 knows full screen only under its WebKit name.
      const target = element as Element & { webkitRequestFullscreen?(): Promise<void> | undefined };
      const request = target.requestFullscreen ?? target.webkitRequestFullscreen;
      if (!request) {
        throw new PlatformError("screen", "unavailable", "this browser has no full screen");
      }
      await request.call(target);
    },
    async exitFullscreen() {
      const doc = win.document as Document & {
        webkitFullscreenElement?: Element | null;
        webkitExitFullscreen?(): Promise<void> | undefined;
      };
      if (doc.fullscreenElement) await doc.exitFullscreen();
      else if (doc.webkitFullscreenElement) await doc.webkitExitFullscreen?.();
    },
    hideStatusBar: () => {},
    showStatusBar: () => {},
    restyleStatusBar: () => {},
  };
}
