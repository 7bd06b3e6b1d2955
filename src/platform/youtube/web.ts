import { PlatformError } from "../errors.ts";
import type { YouTubeApi, YouTubeLoader } from "./index.ts";

/** The globals that the YouTube IFrame API script uses. */
interface YouTubeWindow {
  YT?: Partial<YouTubeApi>;
  onYouTubeIframeAPIReady?: () => void;
  trustedTypes?: {
    createPolicy(
      name: string,
      rules: { createScriptURL(url: string): string },
    ): { createScriptURL(url: string): unknown };
  };
}

/**
 * The Trusted Types policy under which the loader sets the script's address,
 * for pages that require Trusted Types; it lets through only the address the
 * loader was asked to load.
 */
export const YOUTUBE_POLICY = "vostrel-youtube";

function loaded(api: Partial<YouTubeApi> | undefined): api is YouTubeApi {
  return typeof api?.Player === "function";
}

/**
 * Loads the YouTube IFrame API once per page: a script element at the given
 * address, resolved when the API calls `window.onYouTubeIframeAPIReady` (a
 * handler already there is still called). A second `load` shares the first.
 */
export function createYouTubeLoader(win: Window = window): YouTubeLoader {
  const page = win as unknown as YouTubeWindow;
  let loading: Promise<YouTubeApi> | undefined;

  function scriptURL(address: string): string {
    const trustedTypes = page.trustedTypes;
    if (!trustedTypes) return address;
    try {
      const policy = trustedTypes.createPolicy(YOUTUBE_POLICY, {
        createScriptURL: (url) => {
          if (url !== address) throw new TypeError(`not the player service: ${url}`);
          return url;
        },
      });
      // A TrustedScriptURL, which the element takes where a text is typed.
      return policy.createScriptURL(address) as string;
    } catch {
      return address;
    }
  }

  return {
    load(address) {
      if (loaded(page.YT)) return Promise.resolve(page.YT);
      if (loading) return loading;
      loading = new Promise<YouTubeApi>((resolve, reject) => {
        const earlier = page.onYouTubeIframeAPIReady;
        page.onYouTubeIframeAPIReady = () => {
          earlier?.();
          if (loaded(page.YT)) resolve(page.YT);
          else reject(new PlatformError("youtube", "load-failed", "the player API is incomplete"));
        };
        const script = win.document.createElement("script");
        script.async = true;
        script.addEventListener("error", () =>
          reject(new PlatformError("youtube", "load-failed", `cannot load ${address}`)),
        );
        try {
          script.src = scriptURL(address);
        } catch (cause) {
          reject(new PlatformError("youtube", "load-failed", `refused ${address}`, { cause }));
          return;
        }
        (win.document.head ?? win.document.documentElement).append(script);
      });
      return loading;
    },
  };
}
