/**
 * Deployment settings: every outside address the app talks to. A production
 * build takes them from the environment at build time (VITE_* variables, see
 * the README); in development every host defaults to the origin the page was
 * loaded from, so the local content server works on whatever port it got.
 *
 * This module is pure: the app passes `import.meta.env`, the build passes
 * `process.env`, tests pass what they need.
 */

export interface DeploymentSettings {
  /** The content server's base address, without a trailing "/". */
  contentServer: string;
  /** The video storage's base address, ending in "/dedozedire/". */
  videoStorage: string;
  /** The community pages' host (base address, no trailing "/"). */
  communityPages: string;
  /** The spot map site's address. */
  spotMap: string;
  /** The community stream page shown in a frame. */
  communityStream: string;
  /** The board configurator shown in a frame. */
  configurator: string;
  /** The newsletter sign-up form shown in a frame. */
  newsletter: string;
  /** The web domain of the balance-board product (marks its tutorials' ids). */
  boardProductDomain: string;
  /** The YouTube player service's script. */
  youtubeScript: string;
  /** The host name of the YouTube short links ("youtu.be"). */
  youtubeShortHost: string;
  /** The video played where a tutorial names none. */
  defaultVideoId: string;
  /** The push service's address (path "/v1/push"). */
  pushService: string;
}

/** The environment variable of each setting. */
export const SETTING_VARIABLES: Record<keyof DeploymentSettings, string> = {
  contentServer: "VITE_CONTENT_SERVER",
  videoStorage: "VITE_VIDEO_STORAGE",
  communityPages: "VITE_COMMUNITY_PAGES",
  spotMap: "VITE_SPOT_MAP",
  communityStream: "VITE_COMMUNITY_STREAM",
  configurator: "VITE_CONFIGURATOR",
  newsletter: "VITE_NEWSLETTER",
  boardProductDomain: "VITE_BOARD_PRODUCT_DOMAIN",
  youtubeScript: "VITE_YOUTUBE_SCRIPT",
  youtubeShortHost: "VITE_YOUTUBE_SHORT_HOST",
  defaultVideoId: "VITE_DEFAULT_VIDEO_ID",
  pushService: "VITE_PUSH_SERVICE",
};

/** The development defaults, relative to the origin the page came from. */
export function developmentSettings(origin: string): DeploymentSettings {
  const base = origin.replace(/\/+$/, "");
  return {
    contentServer: base,
    videoStorage: `${base}/dedozedire/`,
    communityPages: base,
    spotMap: `${base}/`,
    communityStream: `${base}/en/social-stream-test-2/`,
    configurator: `${base}/configurator/`,
    newsletter: `${base}/newsletter/`,
    boardProductDomain: "palbrix.invalid",
    youtubeScript: `${base}/youtube/iframe_api`,
    youtubeShortHost: "youtu.be",
    defaultVideoId: "vostrelintro",
    pushService: `${base}/v1/push`,
  };
}

/**
 * The settings in force: each one given in the environment wins over its
 * development default. Base addresses lose a trailing "/"; the video storage
 * keeps (or gains) its one.
 */
export function readSettings(
  env: Readonly<Record<string, string | boolean | undefined>>,
  origin: string,
): DeploymentSettings {
  const settings = developmentSettings(origin);
  for (const [name, variable] of Object.entries(SETTING_VARIABLES) as Array<
    [keyof DeploymentSettings, string]
  >) {
    const value = env[variable];
    if (typeof value === "string" && value.trim() !== "") settings[name] = value.trim();
  }
  settings.contentServer = settings.contentServer.replace(/\/+$/, "");
  settings.communityPages = settings.communityPages.replace(/\/+$/, "");
  if (!settings.videoStorage.endsWith("/")) settings.videoStorage += "/";
  return settings;
}

/** The outside origins named by the settings, for the page's security policy. */
export function settingOrigins(settings: DeploymentSettings): string[] {
  const origins = new Set<string>();
  for (const value of Object.values(settings)) {
    try {
      const url = new URL(value);
      if (url.protocol === "https:" || url.protocol === "http:") origins.add(url.origin);
    } catch {
      // Host names and ids are no addresses.
    }
  }
  return [...origins].sort();
}
