import { describe, expect, it } from "vitest";
import { createConfig } from "./config.ts";
import { readSettings, settingOrigins } from "./settings.ts";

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

  it("names no outside origin when nothing is configured", () => {
    expect(settingOrigins(readSettings({}, ""))).toEqual([]);
  });
});
