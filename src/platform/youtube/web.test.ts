import { Window as HappyWindow } from "happy-dom";
import { afterEach, describe, expect, it } from "vitest";
import type { YouTubeApi } from "./index.ts";
import { createYouTubeLoader, YOUTUBE_POLICY } from "./web.ts";

const SCRIPT = "https://www.youtube.example/iframe_api";

let happy: HappyWindow | undefined;
afterEach(async () => {
  await happy?.happyDOM.close();
});

type Page = Window & { YT?: Partial<YouTubeApi>; onYouTubeIframeAPIReady?: () => void };

/** A page whose script loads "succeed" (nothing runs) or fail as happy-dom reports them. */
function page(scripts: "load" | "fail") {
  happy = new HappyWindow({
    url: "https://app.example/",
    settings: { handleDisabledFileLoadingAsSuccess: scripts === "load" },
  });
  return happy as unknown as Page;
}

const player = class {} as unknown as YouTubeApi["Player"];

describe("loading the YouTube player service", () => {
  it("adds one script and resolves with the API once it reports ready", async () => {
    const win = page("load");
    const earlier: string[] = [];
    win.onYouTubeIframeAPIReady = () => earlier.push("earlier handler");
    const loader = createYouTubeLoader(win);
    const loading = loader.load(SCRIPT);
    const again = loader.load(SCRIPT);
    const scripts = [...win.document.querySelectorAll("script")];
    expect(scripts.map((script) => script.src)).toEqual([SCRIPT]);

    win.YT = { Player: player };
    win.onYouTubeIframeAPIReady?.();
    await expect(loading).resolves.toMatchObject({ Player: player });
    expect(again).toBe(loading);
    expect(earlier).toEqual(["earlier handler"]);
  });

  it("resolves at once when the API is already there", async () => {
    const win = page("load");
    win.YT = { Player: player };
    await expect(createYouTubeLoader(win).load(SCRIPT)).resolves.toMatchObject({ Player: player });
    expect(win.document.querySelector("script")).toBeNull();
  });

  it("rejects with a PlatformError when the script cannot be loaded", async () => {
    const win = page("fail");
    await expect(createYouTubeLoader(win).load(SCRIPT)).rejects.toMatchObject({
      kind: "youtube",
      code: "load-failed",
    });
  });

  it("under Trusted Types sets the address through its own policy, which passes no other address", async () => {
    const win = page("load");
    const policies: Array<{ name: string; createScriptURL(url: string): string }> = [];
    (win as unknown as { trustedTypes: unknown }).trustedTypes = {
      createPolicy(name: string, rules: { createScriptURL(url: string): string }) {
        const policy = { name, createScriptURL: (url: string) => rules.createScriptURL(url) };
        policies.push(policy);
        return policy;
      },
    };
    void createYouTubeLoader(win).load(SCRIPT);
    expect(policies.map((policy) => policy.name)).toEqual([YOUTUBE_POLICY]);
    expect(win.document.querySelector("script")?.src).toBe(SCRIPT);
    expect(() => policies[0]?.createScriptURL("https://evil.example/x.js")).toThrow(TypeError);
  });
});
