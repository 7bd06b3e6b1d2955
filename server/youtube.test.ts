/**
 * The YouTube stand-in in Chromium, on a page with the app's strict security
 * policy (scripts from 'self' only, no inline styles, Trusted Types on).
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchBrowser } from "../test/e2e/browser.ts";
import { type RunningServer, startServer } from "./index.ts";
import { fixtureContent, fixtureDist } from "./test-support.ts";

interface StandInPlayer {
  playVideo(): void;
  pauseVideo(): void;
  setPlaybackRate(rate: number): void;
  getPlaybackRate(): number;
  getPlayerState(): number;
  getIframe(): HTMLVideoElement;
  destroy(): void;
}

/** What youtube-check.js puts on the page. */
interface CheckWindow {
  YT: {
    Player: new (id: string, options: object) => StandInPlayer;
    PlayerState: Record<string, number>;
    ready(callback: () => void): void;
  };
  player: StandInPlayer;
  violations: string[];
  events: Array<[string, unknown]>;
  apiReady: Promise<boolean>;
  createPlayer(id: string, options: object): Promise<boolean>;
}

let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startServer({ port: 0, contentDir: fixtureContent, distDir: fixtureDist });
  browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
beforeEach(async () => {
  page = await browser.newPage();
  await page.goto(`${server.origin}/youtube-check.html`);
  await page.evaluate(() => (window as unknown as CheckWindow).apiReady);
});
afterEach(async () => {
  expect(await page.evaluate(() => (window as unknown as CheckWindow).violations)).toEqual([]);
  await page.close();
});

const appOptions = {
  height: 203,
  width: "100%",
  videoId: "Ewt-ocuJ2k4",
  playerVars: { rel: 0, showinfo: 0, modestbranding: 1, loop: 1, playsinline: 1 },
};

const states = () =>
  page.evaluate(() =>
    (window as unknown as CheckWindow).events
      .filter(([kind]) => kind === "state")
      .map(([, data]) => data),
  );

describe("the YouTube stand-in", () => {
  it("announces itself with the service's player states", async () => {
    const api = await page.evaluate(() => {
      const { YT } = window as unknown as CheckWindow;
      return { player: typeof YT.Player, states: YT.PlayerState };
    });
    expect(api).toEqual({
      player: "function",
      states: { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 },
    });
    const late = await page.evaluate(
      () => new Promise((done) => (window as unknown as CheckWindow).YT.ready(() => done("ready"))),
    );
    expect(late).toBe("ready");
  });

  it("replaces the element at once by a local video with the same id, then reports ready", async () => {
    const seen = await page.evaluate(async (options) => {
      const check = window as unknown as CheckWindow;
      const ready = check.createPlayer("video42", options);
      const element = document.getElementById("video42") as HTMLVideoElement;
      const atOnce = {
        tag: element.tagName,
        parent: element.parentElement?.id,
        src: element.src,
        width: element.style.width,
        height: element.style.height,
        inline: element.hasAttribute("playsinline") && element.playsInline,
        preload: element.preload,
        controls: element.controls,
        readyYet: check.events.length,
      };
      await ready;
      return { ...atOnce, isFrame: check.player.getIframe() === element, events: check.events };
    }, appOptions);
    expect(seen).toEqual({
      tag: "VIDEO",
      parent: "media",
      src: `${server.origin}/youtube/video/Ewt-ocuJ2k4.mp4`,
      width: "100%",
      height: "203px",
      inline: true,
      preload: "metadata",
      controls: true,
      readyYet: 0,
      isFrame: true,
      events: [["ready", true]],
    });
  });

  it("plays the local video, reports playing, paused and ended, and changes speed", async () => {
    await page.evaluate(
      (options) => (window as unknown as CheckWindow).createPlayer("video42", options),
      appOptions,
    );
    await page.evaluate(() => (window as unknown as CheckWindow).player.playVideo());
    await expect.poll(states).toContain(1);
    const rate = await page.evaluate(() => {
      const { player } = window as unknown as CheckWindow;
      player.setPlaybackRate(2);
      return [player.getPlaybackRate(), player.getIframe().playbackRate];
    });
    expect(rate).toEqual([2, 2]);
    await page.evaluate(() => (window as unknown as CheckWindow).player.pauseVideo());
    await expect.poll(states).toContain(2);
    await page.evaluate(() => (window as unknown as CheckWindow).player.playVideo());
    await expect.poll(states, { timeout: 5000 }).toContain(0);
    const seen = await states();
    expect(seen.indexOf(1)).toBeLessThan(seen.indexOf(2));
    expect(seen.lastIndexOf(1)).toBeLessThan(seen.indexOf(0));
    expect(seen.every((state) => [-1, 0, 1, 2, 3, 5].includes(state as number))).toBe(true);
    expect(
      await page.evaluate(() => (window as unknown as CheckWindow).player.getPlayerState()),
    ).toBe(0);
    const played = await page.evaluate(
      () => (window as unknown as CheckWindow).player.getIframe().currentTime,
    );
    expect(played).toBeGreaterThan(0.5);
  });

  it.each([
    [0.2, 0.25],
    [0.5, 0.5],
    [0.6, 0.75],
    [1, 1],
    [1.1, 1],
    [2, 2],
    [3, 2],
  ])("takes the rate %f as the service would: %f", async (asked, taken) => {
    await page.evaluate(
      (options) => (window as unknown as CheckWindow).createPlayer("video42", options),
      appOptions,
    );
    const rate = await page.evaluate((value) => {
      const { player } = window as unknown as CheckWindow;
      player.setPlaybackRate(value);
      return player.getIframe().playbackRate;
    }, asked);
    expect(rate).toBe(taken);
  });

  it("puts the original element back when destroyed", async () => {
    await page.evaluate(
      (options) => (window as unknown as CheckWindow).createPlayer("video42", options),
      appOptions,
    );
    const after = await page.evaluate(() => {
      const { player } = window as unknown as CheckWindow;
      player.destroy();
      player.playVideo();
      const element = document.getElementById("video42");
      return { tag: element?.tagName, className: element?.className };
    });
    expect(after).toEqual({ tag: "DIV", className: "video-container" });
  });

  it("on a page without a web origin, shows the service's error 153 unless a parameter names the embedder", async () => {
    // A file:// page: no Referer reaches the service, and the API leaves `origin` as given.
    const folder = await mkdtemp(join(tmpdir(), "vostrel-youtube-"));
    const file = join(folder, "index.html");
    const policy = [
      "default-src 'none'",
      `script-src ${server.origin}`,
      `media-src ${server.origin}`,
      "style-src 'none'",
      "require-trusted-types-for 'script'",
      "trusted-types 'none'",
    ].join("; ");
    await writeFile(
      file,
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}">` +
        `<script src="${server.origin}/youtube-check.js"></script>` +
        `<script src="${server.origin}/youtube/iframe_api"></script>` +
        '<div id="media"><div id="refused"></div><div id="named"></div></div>',
    );
    const local = await browser.newPage();
    try {
      await local.goto(pathToFileURL(file).href);
      await local.evaluate(() => (window as unknown as CheckWindow).apiReady);
      const seen = await local.evaluate(async (options) => {
        const check = window as unknown as CheckWindow;
        await check.createPlayer("refused", options);
        const refused = check.player;
        await check.createPlayer("named", {
          ...options,
          playerVars: { ...options.playerVars, origin: "https://www.vostrel.example" },
        });
        const screen = document.getElementById("refused") as HTMLElement;
        const box = screen.getBoundingClientRect();
        return {
          screen: [
            screen.localName,
            [...screen.children].map((line) => line.textContent),
            box.height,
          ],
          colour: getComputedStyle(screen).backgroundColor,
          isFrame: refused.getIframe() === screen,
          named: document.getElementById("named")?.localName,
          events: check.events.filter(([kind]) => kind !== "state"),
        };
      }, appOptions);
      expect(seen).toEqual({
        screen: ["div", ["Error 153", "Video player configuration error"], 203],
        colour: "rgb(0, 0, 0)",
        isFrame: true,
        named: "video",
        events: [
          ["ready", true],
          ["error", 153],
          ["ready", true],
        ],
      });
      await local.evaluate(() => (window as unknown as CheckWindow).player.playVideo());
      await expect
        .poll(() =>
          local.evaluate(() => (window as unknown as CheckWindow).player.getPlayerState()),
        )
        .toBe(1);
      expect(await local.evaluate(() => (window as unknown as CheckWindow).violations)).toEqual([]);
    } finally {
      await local.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
