import type { ConsoleLog } from "../console/index.ts";
import type { SoundService } from "./index.ts";
import { createWebSound } from "./web.ts";

interface CordovaMedia {
  play(): void;
  release(): void;
}

interface MediaPluginWindow {
  /** cordova-plugin-media's player: a source, then the end and error callbacks. */
  Media?: new (
    source: string,
    onEnd?: () => void,
    onError?: (error: { code?: number; message?: string }) => void,
  ) => CordovaMedia;
  cordova?: { platformId?: string };
}

/** Where Android's media player finds the files of the app package. */
const ANDROID_PACKAGE = "/android_asset/www/";

/**
 * cordova-plugin-media, one player per play, released when it ends or fails.
 * Android's player takes package files under "/android_asset/www/"; iOS looks
 * a bare path up in the package's "www" folder itself. Without the plugin the
 * web view's own audio element plays the file.
 */
export function createCordovaSound(win: Window, log: ConsoleLog): SoundService {
  const plugin = win as unknown as MediaPluginWindow;
  const fallback = createWebSound(log, win);
  return {
    play(path) {
      const Media = plugin.Media;
      if (!Media) {
        fallback.play(path);
        return;
      }
      const source = plugin.cordova?.platformId === "android" ? ANDROID_PACKAGE + path : path;
      const media: CordovaMedia = new Media(
        source,
        () => media.release(),
        (error) => {
          log.log(`sound: could not play ${path}`, error?.message ?? error?.code ?? error);
          media.release();
        },
      );
      media.play();
    },
  };
}
