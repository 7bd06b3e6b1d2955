import type { LanguageService } from "./index.ts";

/** The browser's first preferred language. */
export function createWebLanguage(
  nav: Pick<Navigator, "languages" | "language"> = navigator,
): LanguageService {
  return {
    available: true,
    preferredLanguage: async () => nav.languages?.[0] ?? nav.language ?? undefined,
  };
}
