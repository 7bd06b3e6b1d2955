/**
 * Whom the YouTube stand-in plays for: the page addresses of the web build
 * and of the phones' web views, with and without the player parameters that
 * name who embeds the player. A page of Chromium's cannot have the phones'
 * addresses, so the stand-in runs in happy-dom here (youtube.test.ts runs
 * it in Chromium).
 */
import { Window } from "happy-dom";
import { afterEach, describe, expect, it } from "vitest";
import { embedderVars } from "../src/platform/youtube/embedder.ts";
import { youtubeScript } from "./youtube.ts";

interface StandInPlayer {
  playVideo(): void;
  getPlayerState(): number;
  getIframe(): HTMLElement;
  destroy(): void;
}

type StandInWindow = Window & {
  YT: { Player: new (id: string, options: object) => StandInPlayer };
  onYouTubeIframeAPIReady?: () => void;
  eval(code: string): unknown;
};

let win: StandInWindow | undefined;
afterEach(async () => {
  await win?.happyDOM.close();
  win = undefined;
});

/** A page at `url` with the stand-in loaded and a player made as the app makes it. */
async function embed(url: string, playerVars: Record<string, string | number>) {
  win = new Window({ url, settings: { enableJavaScriptEvaluation: true } }) as StandInWindow;
  const page = win;
  page.document.body.innerHTML = '<div id="media"><div id="video7" class="holder"></div></div>';
  const announced = new Promise<void>((resolve) => {
    page.onYouTubeIframeAPIReady = resolve;
  });
  page.eval(await youtubeScript());
  await announced;
  const events: Array<[string, unknown]> = [];
  let player: StandInPlayer | undefined;
  await new Promise<void>((resolve) => {
    player = new page.YT.Player("video7", {
      height: 203,
      width: "100%",
      videoId: "Ewt-ocuJ2k4",
      playerVars: { rel: 0, playsinline: 1, ...playerVars },
      events: {
        // An error comes in the same task as ready, so it is in before this resolves.
        onReady: () => {
          events.push(["ready", true]);
          queueMicrotask(resolve);
        },
        onError: (event: { data: number }) => events.push(["error", event.data]),
      },
    });
  });
  return { page, player: player as StandInPlayer, events };
}

const APP = "https://www.vostrel.example";
const REFUSED = "error 153";

describe("whom the YouTube stand-in plays for", () => {
  it.each([
    // The page's Referer names it: the web build, and Android's https://localhost.
    ["http://127.0.0.1:8080/index.html", {}, "http://127.0.0.1:8080"],
    ["https://app.vostrel.example/de/?tutorial=3#x", {}, "https://app.vostrel.example"],
    ["https://localhost/index.html", {}, "https://localhost"],
    // iOS's custom scheme sends no Referer, and the API puts the page's own origin into `origin`.
    ["app://localhost/index.html", {}, REFUSED],
    ["app://localhost/index.html", { origin: APP }, REFUSED],
    ["app://localhost/index.html", { widget_referrer: "app://localhost/" }, REFUSED],
    ["app://localhost/index.html", { widget_referrer: "www.vostrel.example" }, REFUSED],
    ["app://localhost/index.html", { widget_referrer: `${APP}/de/` }, APP],
    ["app://localhost/index.html", embedderVars("app://localhost", APP), APP],
    // A page of no host (an older web view's file://) keeps the `origin` it was given.
    ["file:///android_asset/www/index.html", {}, REFUSED],
    ["file:///android_asset/www/index.html", { origin: APP }, APP],
  ])("a page at %s with %j: %s", async (url, vars, expected) => {
    const { page, player, events } = await embed(url, vars);
    // happy-dom's elements are typed as its own, not lib.dom's.
    const shown = page.document.getElementById("video7") as unknown as HTMLElement;
    player.playVideo();
    await new Promise((resolve) => page.setTimeout(resolve, 0));
    const seen = {
      events,
      element: shown.localName,
      named: shown.dataset.youtubeEmbedder ?? REFUSED,
      state: player.getPlayerState(),
    };
    if (expected === REFUSED) {
      expect(seen).toEqual({
        events: [
          ["ready", true],
          ["error", 153],
        ],
        element: "div",
        named: REFUSED,
        state: -1,
      });
      // The service's own error screen, where the video would be, at its size.
      expect([
        shown.getAttribute("role"),
        shown.textContent,
        shown.style.height,
        player.getIframe() === shown,
      ]).toEqual(["alert", "Error 153Video player configuration error", "203px", true]);
    } else {
      expect(seen).toEqual({
        events: [["ready", true]],
        element: "video",
        named: expected,
        // Playing.
        state: 1,
      });
      expect((shown as HTMLVideoElement).src).toMatch(/\/youtube\/video\/Ewt-ocuJ2k4\.mp4$/);
    }
    player.destroy();
    expect(page.document.getElementById("video7")?.className).toBe("holder");
  });
});
