import type { ConsoleLog } from "../console/index.ts";
import type { DeviceInfo } from "../device/index.ts";
import { PlatformError } from "../errors.ts";
import { type Listenable, listen } from "../subscription.ts";
import type { ScreenService } from "./index.ts";

/**
 * screen.orientation as cordova-plugin-screen-orientation leaves it: the web
 * view's own object with the plugin's lock, or, in web views without one, a
 * plain object whose type the plugin keeps current.
 */
interface PluginOrientation {
  type?: string;
  lock?(orientation: string): Promise<unknown>;
  unlock?(): void;
  addEventListener?(type: "change", listener: () => void): void;
  removeEventListener?(type: "change", listener: () => void): void;
}

/** The full-screen plugin (cordova-plugin-fullscreen), Android only. */
interface AndroidFullScreenPlugin {
  leanMode(onSuccess: () => void, onError: (error: unknown) => void): void;
  showSystemUI(onSuccess: () => void, onError: (error: unknown) => void): void;
}

interface StatusBarPlugin {
  hide(): void;
  show(): void;
  styleLightContent?(): void;
  backgroundColorByHexString?(color: string): void;
  overlaysWebView?(overlays: boolean): void;
}

interface ScreenPluginWindow {
  AndroidFullScreen?: AndroidFullScreenPlugin;
  StatusBar?: StatusBarPlugin;
}

/** Full screen under its standard and its WebKit names. */
interface FullscreenElement {
  requestFullscreen?(): Promise<void> | undefined;
  webkitRequestFullscreen?(): Promise<void> | undefined;
}
interface FullscreenDocument {
  fullscreenElement?: Element | null;
  webkitFullscreenElement?: Element | null;
  exitFullscreen?(): Promise<void> | undefined;
  webkitExitFullscreen?(): Promise<void> | undefined;
}

/** The platforms whose system bars the full-screen plugin hides. */
const SYSTEM_BAR_PLATFORMS = new Set(["Android", "amazon-fireos"]);
const DEFAULT_TYPE = "portrait-primary";

/**
 * Orientation through cordova-plugin-screen-orientation, full screen through
 * the web view plus, on Android and Fire OS, the full-screen plugin's lean
 * mode (system bars hidden until the user touches the screen), and the
 * status bar through cordova-plugin-statusbar. Failures of the full-screen
 * plugin are logged and change nothing else.
 */
export function createCordovaScreen(
  win: Window,
  device: DeviceInfo,
  log: ConsoleLog,
): ScreenService {
  const plugins = win as unknown as ScreenPluginWindow;
  // Read at each call: the plugin puts its lock in place only once it has loaded.
  const orientation = () => win.screen?.orientation as PluginOrientation | undefined;
  const systemBars = (): AndroidFullScreenPlugin | undefined =>
    SYSTEM_BAR_PLATFORMS.has(device.platform) ? plugins.AndroidFullScreen : undefined;
  const orientationType = () => orientation()?.type ?? DEFAULT_TYPE;

  return {
    orientationType,
    hasOrientationObject: () => typeof orientation()?.addEventListener === "function",
    onOrientationChange(handler) {
      const current = orientation();
      const report = () => handler(orientationType());
      if (current?.addEventListener && current.removeEventListener) {
        return listen(current as Listenable, "change", report);
      }
      return listen(win, "orientationchange", report);
    },
    async lockPortrait() {
      const current = orientation();
      if (!current?.lock) {
        throw new PlatformError("screen", "unavailable", "the orientation cannot be locked");
      }
      try {
        await current.lock("portrait");
      } catch (cause) {
        throw new PlatformError("screen", "refused", "the portrait lock was refused", { cause });
      }
    },
    unlock: () => orientation()?.unlock?.(),
    async enterFullscreen(element = win.document.documentElement) {
      const target = element as unknown as FullscreenElement;
      const request = target.requestFullscreen ?? target.webkitRequestFullscreen;
      let pending: Promise<void> | undefined;
      let refused: unknown;
      try {
        pending = request ? Promise.resolve(request.call(target)) : undefined;
      } catch (error) {
        refused = error;
      }
      systemBars()?.leanMode(
        () => {},
        (error) => log.log("screen: lean mode failed", error),
      );
      if (!request) {
        throw new PlatformError("screen", "unavailable", "this web view has no full screen");
      }
      try {
        if (refused !== undefined) throw refused;
        await pending;
      } catch (cause) {
        throw new PlatformError("screen", "refused", "full screen was refused", { cause });
      }
    },
    async exitFullscreen() {
      systemBars()?.showSystemUI(
        () => {},
        (error) => log.log("screen: showing the system bars failed", error),
      );
      const doc = win.document as unknown as FullscreenDocument;
      if (!(doc.fullscreenElement ?? doc.webkitFullscreenElement)) return;
      const exit = doc.exitFullscreen ?? doc.webkitExitFullscreen;
      await exit?.call(doc);
    },
    hideStatusBar: () => plugins.StatusBar?.hide(),
    showStatusBar: () => plugins.StatusBar?.show(),
    restyleStatusBar() {
      const bar = plugins.StatusBar;
      bar?.styleLightContent?.();
      bar?.backgroundColorByHexString?.("#000000");
      bar?.overlaysWebView?.(false);
    },
  };
}
