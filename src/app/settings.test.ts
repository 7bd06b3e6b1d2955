import { describe, expect, it } from "vitest";
import { YOUTUBE_POLICY } from "../platform/youtube/web.ts";
import { createConfig } from "./config.ts";
import { pagePolicy, policySources, readSettings, settingOrigins } from "./settings.ts";

describe("deployment settings", () => {
  it("defaults every host to the page's origin", () => {
    const config = createConfig(readSettings({}, "http://127.0.0.1:8123"), true);
    expect(config).toMatchObject({
      syncTimeURL: "http://127.0.0.1:8123/wp-content/app_lastupdate.json",
      syncURL: "http://127.0.0.1:8123/wp-content/app.json",
      offlineVideoDomain: "http://127.0.0.1:8123/dedozedire/",
      eventsurl: {
        de: "http://127.0.0.1:8123/de/app-events/",
        en: "http://127.0.0.1:8123/en/app-events_/",
      },
      desktop: true,
      appVersion: "4.7.14",
      currentVideoYoutube: false,
      currentVideo: undefined,
    });
  });

  it("takes production values from the environment, with the fixed paths", () => {
    const settings = readSettings(
      {
        VITE_CONTENT_SERVER: "https://content.example.org/",
        VITE_VIDEO_STORAGE: "https://videos.example.org/dedozedire",
        VITE_YOUTUBE_SCRIPT: "https://www.youtube.com/iframe_api",
        VITE_PUSH_SERVICE: " ",
      },
      "https://localhost",
    );
    const config = createConfig(settings, false);
    expect(config.syncURL).toBe("https://content.example.org/wp-content/app.json");
    expect(config.offlineVideoDomain).toBe("https://videos.example.org/dedozedire/");
    expect(settings.pushService).toBe("https://localhost/v1/push");
    expect(settingOrigins(settings)).toContain("https://www.youtube.com");
  });

  it.each([
    [{}, "http://127.0.0.1:8123"],
    [{ VITE_COMMUNITY_PAGES: "https://www.vostrel.example/" }, "https://www.vostrel.example"],
    [
      { VITE_COMMUNITY_PAGES: "https://www.vostrel.example", VITE_YOUTUBE_REFERRER: " " },
      "https://www.vostrel.example",
    ],
    [
      {
        VITE_COMMUNITY_PAGES: "https://www.vostrel.example",
        VITE_YOUTUBE_REFERRER: "https://app.vostrel.example",
      },
      "https://app.vostrel.example",
    ],
  ])("the address that names the app to YouTube, from %j, is %j", (env, address) => {
    expect(readSettings(env, "http://127.0.0.1:8123").youtubeReferrer).toBe(address);
  });

  it("names no outside origin when nothing is configured", () => {
    expect(settingOrigins(readSettings({}, ""))).toEqual([]);
  });
});

const PRODUCTION = {
  VITE_CONTENT_SERVER: "https://content.example.org",
  VITE_VIDEO_STORAGE: "https://videos.example.org/dedozedire/",
  VITE_COMMUNITY_PAGES: "https://community.example.org",
  VITE_SPOT_MAP: "https://map.example.org/",
  VITE_COMMUNITY_STREAM: "https://stream.example.org/en/social-stream-test-2/",
  VITE_CONFIGURATOR: "https://configurator.example.org/",
  VITE_NEWSLETTER: "https://news.example.org/form/",
  VITE_BOARD_PRODUCT_DOMAIN: "palbrix.example.org",
  VITE_YOUTUBE_SCRIPT: "https://www.youtube.com/iframe_api",
  VITE_PUSH_SERVICE: "https://push.example.org:8443/v1/push",
};

/** The directives of a policy text, by name. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(";").map((part) => {
      const [name = "", ...sources] = part.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );
}

describe("the page's security policy", () => {
  it("puts each configured origin only in the directives that need it", () => {
    expect(policySources(readSettings(PRODUCTION, ""))).toEqual({
      "script-src": ["https://www.youtube.com"],
      "style-src": [],
      "img-src": ["https://content.example.org"],
      "media-src": ["https://content.example.org", "https://videos.example.org"],
      "connect-src": [
        "https://content.example.org",
        "https://push.example.org:8443",
        "https://videos.example.org",
      ],
      "frame-src": [
        "https://configurator.example.org",
        "https://content.example.org",
        "https://news.example.org",
        "https://stream.example.org",
        "https://www.youtube.com",
      ],
      "font-src": [],
    });
  });

  it("names no outside origin in development, where every setting is the page's own", () => {
    const sources = policySources(readSettings({}, ""));
    expect(Object.values(sources).flat()).toEqual([]);
    const policy = directives(pagePolicy(readSettings({}, "")));
    expect(policy.get("script-src")).toEqual(["'self'"]);
    expect(policy.get("frame-src")).toEqual(["'self'"]);
  });

  it.each([
    ["VITE_CONTENT_SERVER", "https://evil.example.org;script-src"],
    ["VITE_YOUTUBE_SCRIPT", "https://a'b.example.org/iframe_api"],
    ["VITE_NEWSLETTER", "https://a%3Bb.example.org/"],
    ["VITE_PUSH_SERVICE", "ftp://push.example.org/v1/push"],
  ])("refuses %s=%s rather than let it rewrite the policy", (variable, value) => {
    expect(() => policySources(readSettings({ [variable]: value }, ""))).toThrow(variable);
  });

  it("lets scripts come only from the page and the YouTube player's origin, and adds nothing for outside-only pages", () => {
    const policy = pagePolicy(readSettings(PRODUCTION, ""));
    expect(directives(policy).get("script-src")).toEqual(["'self'", "https://www.youtube.com"]);
    expect(policy).not.toContain("community.example.org");
    expect(policy).not.toContain("map.example.org");
    expect(policy).not.toContain("palbrix");
    expect(policy).not.toContain("unsafe");
  });

  it("requires Trusted Types with the app's own policies, the YouTube loader's included", () => {
    const policy = directives(pagePolicy(readSettings({}, "")));
    expect(policy.get("require-trusted-types-for")).toEqual(["'script'"]);
    // The service worker's registration is a script sink too: its loader's policy is named.
    expect(policy.get("trusted-types")).toEqual([
      "lit-html",
      "dompurify",
      YOUTUBE_POLICY,
      "vostrel-worker",
    ]);
    const widened = pagePolicy(readSettings({}, ""), {
      trustedTypesExtra: "goog#html, youtube-widget-api dompurify",
    });
    expect(directives(widened).get("trusted-types")).toEqual([
      "lit-html",
      "dompurify",
      YOUTUBE_POLICY,
      "vostrel-worker",
      "goog#html",
      "youtube-widget-api",
    ]);
    expect(() =>
      pagePolicy(readSettings({}, ""), { trustedTypesExtra: "ok; script-src *" }),
    ).toThrow("VITE_TRUSTED_TYPES_EXTRA");
  });

  it("carries frame-ancestors only in the header form", () => {
    const settings = readSettings(PRODUCTION, "");
    const meta = pagePolicy(settings, { form: "meta" });
    const header = pagePolicy(settings, { form: "header" });
    expect(meta).not.toContain("frame-ancestors");
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
  });

  it.each([
    [
      "bare sources go everywhere but scripts",
      "https://cdn.example.org",
      ["img-src", "media-src", "connect-src", "frame-src"],
    ],
    ["a named directive takes its own", "script-src https://player.example.org", ["script-src"]],
    [
      "sections are separated by ;",
      "font-src https://player.example.org ; style-src https://player.example.org",
      ["style-src", "font-src"],
    ],
  ])("VITE_CSP_EXTRA: %s", (_, extra, where) => {
    const policy = directives(pagePolicy(readSettings({}, ""), { extra }));
    const having = [...policy]
      .filter(([, sources]) => sources.some((source) => source.endsWith(".example.org")))
      .map(([name]) => name);
    expect(having.sort()).toEqual([...where].sort());
  });

  it.each(["frame-ancestors *", "sandbox allow-scripts", "img-src a,b"])(
    "VITE_CSP_EXTRA refuses %s",
    (extra) => {
      expect(() => pagePolicy(readSettings({}, ""), { extra })).toThrow("VITE_CSP_EXTRA");
    },
  );
});
