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
  /**
   * The http(s) address that names the phone app to the YouTube player, whose
   * page has no web origin of its own; the community pages' origin unless set.
   */
  youtubeReferrer: string;
  /** The host name of the YouTube short links ("youtu.be"). */
  youtubeShortHost: string;
  /** The video played where a tutorial names none. */
  defaultVideoId: string;
  /** The push service's address (path "/v1/push"). */
  pushService: string;
  /**
   * The VAPID public key (base64url, an uncompressed P-256 point) that the web
   * build subscribes with; the push service that sends holds its private key.
   */
  vapidPublicKey: string;
}

/**
 * The development VAPID public key, whose private key only the local content
 * server holds (server/push.ts): a deployment sets a key pair of its own.
 */
export const DEVELOPMENT_VAPID_PUBLIC_KEY =
  "BPzFIba-EBRlPyFJi7FdkqOfeFuHq7ESznFqYeTbxWNNQ1AukW9p8rDrBUFg6SK2FZ_pNeHBg0bgWPMKlGU4Z7Q";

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
  youtubeReferrer: "VITE_YOUTUBE_REFERRER",
  youtubeShortHost: "VITE_YOUTUBE_SHORT_HOST",
  defaultVideoId: "VITE_DEFAULT_VIDEO_ID",
  pushService: "VITE_PUSH_SERVICE",
  vapidPublicKey: "VITE_VAPID_PUBLIC_KEY",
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
    youtubeReferrer: base,
    youtubeShortHost: "youtu.be",
    defaultVideoId: "vostrelintro",
    pushService: `${base}/v1/push`,
    vapidPublicKey: DEVELOPMENT_VAPID_PUBLIC_KEY,
  };
}

/**
 * The settings in force: each one given in the environment wins over its
 * development default. Base addresses lose a trailing "/"; the video storage
 * keeps (or gains) its one. The YouTube referrer follows the community pages
 * unless it is set itself.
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
  const referrer = env[SETTING_VARIABLES.youtubeReferrer];
  if (typeof referrer !== "string" || referrer.trim() === "") {
    settings.youtubeReferrer = settings.communityPages;
  }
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

/** The fetch directives of the page's policy that name sources. */
export const SOURCE_DIRECTIVES = [
  "script-src",
  "style-src",
  "img-src",
  "media-src",
  "connect-src",
  "frame-src",
  "font-src",
] as const;

export type SourceDirective = (typeof SOURCE_DIRECTIVES)[number];

/**
 * Which settings' origins each directive of the page's policy takes, by what
 * the app does with them: it runs the YouTube player's script and shows its
 * frame; it shows the content server's pictures, plays its direct streams,
 * reads its documents and frames its events pages; it plays, downloads from
 * and probes the video storage; it talks to the push service; and it frames
 * the community stream, the configurator and the newsletter form. The
 * community pages and the spot map are only ever opened outside the app, and
 * the other settings are no addresses.
 */
const POLICY_SETTINGS: Record<SourceDirective, readonly (keyof DeploymentSettings)[]> = {
  "script-src": ["youtubeScript"],
  "style-src": [],
  "img-src": ["contentServer"],
  "media-src": ["contentServer", "videoStorage"],
  "connect-src": ["contentServer", "videoStorage", "pushService"],
  "frame-src": ["communityStream", "configurator", "newsletter", "contentServer", "youtubeScript"],
  "font-src": [],
};

/** An origin that can stand in a policy as it is: http(s), a plain host name or address, a port. */
const POLICY_ORIGIN = /^https?:\/\/(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin of a setting for the page's policy, or null for a relative
 * address (a development default, which 'self' covers). An absolute address
 * that cannot stand in a policy (another scheme, a host with characters such
 * as ";" or "'") is refused rather than left out, so that a build never ships
 * a policy that breaks the app or one that a setting has rewritten.
 */
function policyOrigin(name: keyof DeploymentSettings, value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (!POLICY_ORIGIN.test(url.origin)) {
    throw new Error(
      `${SETTING_VARIABLES[name]}=${JSON.stringify(value)} cannot go into the page's security policy: use an http(s) address with a plain host name`,
    );
  }
  return url.origin;
}

/**
 * The outside origins of each source directive of the page's policy, sorted
 * and without repeats; empty where a directive takes none (in development
 * every setting is relative to the page's own origin, which 'self' covers).
 */
export function policySources(settings: DeploymentSettings): Record<SourceDirective, string[]> {
  const sources = {} as Record<SourceDirective, string[]>;
  for (const directive of SOURCE_DIRECTIVES) {
    const origins = new Set<string>();
    for (const name of POLICY_SETTINGS[directive]) {
      const origin = policyOrigin(name, settings[name]);
      if (origin !== null) origins.add(origin);
    }
    sources[directive] = [...origins].sort();
  }
  return sources;
}

/**
 * The directives that bare sources of VITE_CSP_EXTRA (a list without a
 * directive name) are added to: everything the app loads from elsewhere but
 * scripts, which must be named with "script-src" to be let in.
 */
const BARE_EXTRA_DIRECTIVES: readonly SourceDirective[] = [
  "img-src",
  "media-src",
  "connect-src",
  "frame-src",
];

/**
 * Reads VITE_CSP_EXTRA: sections separated by ";", each a source directive
 * followed by its sources (`img-src https://cdn.example.org; script-src
 * https://player.example.org`), or bare sources, which go to img-src,
 * media-src, connect-src and frame-src. Anything else is refused.
 */
export function extraPolicySources(text: string): Record<SourceDirective, string[]> {
  const extra = Object.fromEntries(SOURCE_DIRECTIVES.map((d) => [d, [] as string[]])) as Record<
    SourceDirective,
    string[]
  >;
  for (const section of text.split(";")) {
    const words = section.trim().split(/\s+/).filter(Boolean);
    if (words.length === 0) continue;
    const [first = ""] = words;
    const named = (SOURCE_DIRECTIVES as readonly string[]).includes(first.toLowerCase());
    if (!named && /^[a-z-]+$/i.test(first)) {
      throw new Error(`VITE_CSP_EXTRA: "${first}" is no source directive of the page's policy`);
    }
    const sources = named ? words.slice(1) : words;
    for (const source of sources) {
      if (/[,;"]/.test(source)) throw new Error(`VITE_CSP_EXTRA: "${source}" is no source`);
    }
    const targets = named ? [first.toLowerCase() as SourceDirective] : BARE_EXTRA_DIRECTIVES;
    for (const directive of targets) extra[directive].push(...sources);
  }
  return extra;
}

/**
 * The Trusted Types policies that the app's own code creates: lit-html's,
 * the sanitiser's (DOMPurify), the YouTube script loader's and the one under
 * which the service worker's address is registered (registering a worker is
 * a script sink).
 */
export const APP_TRUSTED_TYPES = [
  "lit-html",
  "dompurify",
  "vostrel-youtube",
  "vostrel-worker",
] as const;

/** A Trusted Types policy name, or the keyword that lets a name be created twice. */
const TRUSTED_TYPE_NAME = /^(?:[A-Za-z0-9\-#=_/@.%]+|'allow-duplicates')$/;

/** Build options of the page's policy besides the deployment settings. */
export interface PolicyOptions {
  /** VITE_CSP_EXTRA (see `extraPolicySources`). */
  extra?: string;
  /**
   * VITE_TRUSTED_TYPES_EXTRA: further Trusted Types policy names, separated
   * by spaces or commas, for a deployed YouTube player script that makes
   * policies of its own.
   */
  trustedTypesExtra?: string;
  /**
   * "meta" for the page's meta tag; "header" adds what only a header can
   * carry (`frame-ancestors 'none'`).
   */
  form?: "meta" | "header";
}

/**
 * The page's Content-Security-Policy: the app's own scripts, styles and
 * fonts only; outside origins only in the directives that need them; no
 * plugins, no base address, forms only to the app itself; Trusted Types
 * required, with only the app's own policies (and the extra ones a
 * deployment names).
 */
export function pagePolicy(settings: DeploymentSettings, options: PolicyOptions = {}): string {
  const outside = policySources(settings);
  const extra = extraPolicySources(options.extra ?? "");
  const own: Record<SourceDirective, string[]> = {
    "script-src": ["'self'"],
    "style-src": ["'self'"],
    "img-src": ["'self'", "data:", "blob:"],
    "media-src": ["'self'", "blob:"],
    "connect-src": ["'self'"],
    "frame-src": ["'self'"],
    "font-src": ["'self'"],
  };
  const trustedTypes = (options.trustedTypesExtra ?? "").split(/[\s,]+/).filter(Boolean);
  for (const name of trustedTypes) {
    if (!TRUSTED_TYPE_NAME.test(name)) {
      throw new Error(`VITE_TRUSTED_TYPES_EXTRA: "${name}" is no Trusted Types policy name`);
    }
  }
  const directives = [
    "default-src 'self'",
    ...SOURCE_DIRECTIVES.map((directive) => {
      const sources = new Set([...own[directive], ...outside[directive], ...extra[directive]]);
      return `${directive} ${[...sources].join(" ")}`;
    }),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "require-trusted-types-for 'script'",
    `trusted-types ${[...new Set([...APP_TRUSTED_TYPES, ...trustedTypes])].join(" ")}`,
  ];
  if (options.form === "header") directives.push("frame-ancestors 'none'");
  return directives.join("; ");
}
