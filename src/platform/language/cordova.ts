import { PlatformError } from "../errors.ts";
import type { LanguageService } from "./index.ts";

interface GlobalizationPluginNavigator {
  globalization?: {
    getPreferredLanguage(
      onSuccess: (language: { value?: unknown }) => void,
      onError: (error: unknown) => void,
    ): void;
  };
}

/**
 * The globalization plugin where it is installed, otherwise the web view's
 * own preferred language. An answer without a language value gives
 * undefined; an error of the plugin rejects.
 */
export function createCordovaLanguage(win: Window): LanguageService {
  return {
    available: true,
    preferredLanguage() {
      const globalization = (win.navigator as unknown as GlobalizationPluginNavigator)
        .globalization;
      if (!globalization) {
        const nav = win.navigator;
        return Promise.resolve(nav.languages?.[0] ?? nav.language ?? undefined);
      }
      return new Promise((resolve, reject) => {
        globalization.getPreferredLanguage(
          (language) => {
            const value = language?.value;
            resolve(typeof value === "string" && value !== "" ? value : undefined);
          },
          (cause) =>
            reject(
              new PlatformError("language", "failed", "the globalization service failed", {
                cause,
              }),
            ),
        );
      });
    },
  };
}
