import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCards } from "../../test/cards.ts";
import { flush, STREAM, setWindow, withCards } from "../../test/player.ts";
import { getYoutubeIDbyURL, makebig, setPlaybackRat } from "./index.ts";

beforeEach(() => {
  vi.useFakeTimers();
  setWindow(375, 700);
  window.scrollTo(0, 0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  pageAt(TEST_PAGE);
});

/** The test page's own address, which a test may change. */
const TEST_PAGE = window.location.href;

/** Moves the page to another address, as a phone's web view or a web host serves it. */
function pageAt(url: string): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
}

const speedButton = (scope: ParentNode, label: string) =>
  [...scope.querySelectorAll<HTMLElement>(".speed-button")].find(
    (button) => button.textContent === label,
  ) as HTMLElement;
const isElement = (node: Node): node is Element => node.nodeType === Node.ELEMENT_NODE;
const activeLabels = () =>
  [...document.querySelectorAll(".speed-button.is-active")].map((button) => {
    const card = button.closest(".card") as HTMLElement;
    const block = button.closest(".card__media") ? "player" : "card";
    return `${card.dataset.id}/${block}/${button.textContent}`;
  });

describe("YouTube video id", () => {
  it.each([
    ["https://youtu.be/Jzdvh1sTpuu", "Jzdvh1sTpuu"],
    ["https://www.youtube.com/watch?v=abc_DEF-1&t=5", "abc_DEF-1"],
    ["v=abc_DEF-1&t=5", "abc_DEF-1"],
    ["v=abc/v/def", "abc"],
    ["https://www.youtube.com/embed/xyz123?rel=0", "xyz123"],
    ["https://www.youtube.com/v/old-style", "old-style"],
    ["https://img.youtube.com/vi/thumb_id/0.jpg", "thumb_id"],
    ["<https://youtu.be/inAngle>", "inAngle"],
    ["https://youtu.be/", ""],
    ["https://www.youtube.com/watch?v=", ""],
    ["bareVideoId", "bareVideoId"],
    ["<bareVideoId>", "bareVideoId"],
    ["-", "vostrelintro"],
    ["", "vostrelintro"],
    ["<->", "vostrelintro"],
    ["https://youtu.be/a%20b", "a"],
    ["https://example.org/watch?x=1", "https://example.org/watch?x=1"],
  ])("%j gives %j", (link, id) => {
    const { app } = createCards();
    expect(getYoutubeIDbyURL(app, link)).toBe(id);
  });

  it("the short-link host is a setting", () => {
    const { app } = createCards();
    app.config.settings.youtubeShortHost = "yt.example";
    expect(getYoutubeIDbyURL(app, "https://yt.example/shortOne")).toBe("shortOne");
    expect(getYoutubeIDbyURL(app, "https://youtu.be/shortOne")).toBe("https://youtu.be/shortOne");
  });
});

describe("video players", () => {
  it.each([
    [375, 211],
    [360, 203],
  ])("a window %i pixels wide gives players %i pixels high", async (width, height) => {
    setWindow(width, 700);
    const h = await withCards();
    makebig(h.app, h.card(2));
    const video = h.player(2) as HTMLVideoElement;
    expect([video.width, video.height]).toEqual([width, height]);
    makebig(h.app, h.card(1));
    expect(h.fakes.youtube.players[0]?.options.height).toBe(height);
  });

  it.each([
    [2, STREAM, false, 1],
    [3, "file:///data/files/clip-3.mp4", true, 0],
  ])(
    "card %i gets a video element of its source, metadata only; local file: %s",
    async (id, source, offline, extraBlocks) => {
      const h = await withCards();
      h.app.config.currentVideoYoutube = true;
      makebig(h.app, h.card(id));
      const video = h.player(id) as HTMLVideoElement;
      expect({
        tag: video.localName,
        inline: [video.hasAttribute("playsinline"), video.hasAttribute("webkit-playsinline")],
        preload: video.getAttribute("preload"),
        controls: video.controls,
        poster: video.getAttribute("poster"),
        sources: [...video.querySelectorAll("source")].map((s) => [s.type, s.getAttribute("src")]),
        media: [...h.media(id).children].map((child) => child.className || child.localName),
        thumbnail: h.media(id).style.backgroundSize,
        values: [h.app.VideoID, h.app.offlineVideo, h.app.config.currentVideoYoutube],
      }).toEqual({
        tag: "video",
        inline: [true, true],
        preload: "metadata",
        controls: true,
        poster: h.cell(id).getAttribute("data-thumb"),
        sources: [["video/mp4", source]],
        media: ["video", ...Array(extraBlocks).fill("speed-buttons speed-buttons--player")],
        thumbnail: "0",
        values: [`video${id}`, offline, false],
      });
    },
  );

  it("the direct stream's own speed buttons match the card's, with 1x active", async () => {
    const h = await withCards();
    makebig(h.app, h.card(2));
    const block = h.media(2).querySelector(".speed-buttons") as HTMLElement;
    expect(
      [...block.querySelectorAll("button")].map((b) => [
        b.textContent,
        b.title,
        b.getAttribute("aria-label"),
        b.classList.contains("is-active"),
      ]),
    ).toEqual([
      ["0.2x", "Playback Speed 0.2x", "Playback Speed 0.2x", false],
      ["0.5x", "Playback Speed 0.5x", "Playback Speed 0.5x", false],
      ["1x", "Playback Speed 1x", "Playback Speed 1x", true],
      ["2x", "Playback Speed 2.0x", "Playback Speed 2x", false],
    ]);
  });

  it("names the direct stream's speed buttons in German on a German phone, each with its rate", async () => {
    const h = await withCards({ setUp: ({ app }) => (app.currentLang = "de") });
    makebig(h.app, h.card(2));
    const block = h.media(2).querySelector(".speed-buttons") as HTMLElement;
    expect(block.getAttribute("aria-label")).toBe("Wiedergabegeschwindigkeit");
    expect(
      [...block.querySelectorAll("button")].map((b) => [
        b.dataset.rate,
        b.title,
        b.getAttribute("aria-label"),
      ]),
    ).toEqual([
      ["0.2", "Wiedergabegeschwindigkeit 0.2x", "Wiedergabegeschwindigkeit 0.2x"],
      ["0.5", "Wiedergabegeschwindigkeit 0.5x", "Wiedergabegeschwindigkeit 0.5x"],
      ["1", "Wiedergabegeschwindigkeit 1x", "Wiedergabegeschwindigkeit 1x"],
      ["2", "Wiedergabegeschwindigkeit 2.0x", "Wiedergabegeschwindigkeit 2x"],
    ]);
  });

  it("creates the YouTube player in place of the video container, with its options", async () => {
    pageAt("https://app.vostrel.example/index.html");
    const h = await withCards();
    makebig(h.app, h.card(1));
    const [player] = h.fakes.youtube.players;
    expect({
      element: player?.elementId,
      options: { ...player?.options, events: undefined },
      frame: h.media(1).firstElementChild === player?.frame,
      values: [h.app.VideoID, h.app.offlineVideo, h.app.config.currentVideoYoutube],
      global: h.app.shared.player === player,
      current: h.app.config.currentVideo,
      thumbnail: h.media(1).style.backgroundSize,
    }).toEqual({
      element: "video1",
      options: {
        height: 211,
        width: "100%",
        videoId: "abcdefghijk",
        playerVars: {
          rel: 0,
          showinfo: 0,
          modestbranding: 1,
          loop: 1,
          playsinline: 1,
          fs: 1,
          origin: "https://app.vostrel.example",
          widget_referrer: "https://app.vostrel.example",
        },
        events: undefined,
      },
      frame: true,
      values: ["video1", false, true],
      global: true,
      current: undefined,
      thumbnail: "0",
    });
    player?.ready();
    expect(h.app.config.currentVideo).toBe(player);
  });

  it.each([
    ["the web build", "https://app.vostrel.example/?tutorial=1", "", "https://app.vostrel.example"],
    ["iOS", "app://localhost/index.html", "", "https://community.example"],
    ["Android", "https://localhost/index.html", "", "https://community.example"],
    [
      "iOS, the referrer set",
      "app://localhost/",
      "https://id.vostrel.example/x",
      "https://id.vostrel.example",
    ],
  ])(
    "on %s the player is told who embeds it, and its frame sends the page's origin only",
    async (_, url, referrer, named) => {
      pageAt(url);
      const h = await withCards({
        setUp: ({ app }) => {
          app.config.settings.communityPages = "https://community.example";
          app.config.settings.youtubeReferrer = referrer || app.config.settings.communityPages;
        },
      });
      // The service takes the element's attributes onto its frame.
      const replaced: Element[] = [];
      const watch = new MutationObserver((records) => {
        for (const record of records) replaced.push(...[...record.removedNodes].filter(isElement));
      });
      watch.observe(h.media(1), { childList: true });
      makebig(h.app, h.card(1));
      await flush();
      watch.disconnect();
      // The video container goes first, then the element the service replaced.
      const holder = replaced.filter((element) => element.id === "video1").at(-1);
      const vars = h.fakes.youtube.players[0]?.options.playerVars;
      expect([vars?.origin, vars?.widget_referrer, holder?.getAttribute("referrerpolicy")]).toEqual(
        [named, named, "strict-origin-when-cross-origin"],
      );
    },
  );

  it("a player error is logged and the player stays in the view, showing its own", async () => {
    pageAt("app://localhost/index.html");
    const h = await withCards();
    makebig(h.app, h.card(1), "true");
    const [player] = h.fakes.youtube.players;
    player?.ready();
    player?.options.events?.onError?.({ target: player, data: 153 });
    expect(h.fakes.console.lines).toContain(
      "setPlayerYoutube: the YouTube player reported an error 153",
    );
    expect({
      frame: h.media(1).firstElementChild === player?.frame,
      thumbnail: h.media(1).style.backgroundSize,
      values: [h.app.VideoID, h.app.config.currentVideoYoutube, h.app.config.currentVideo],
    }).toEqual({ frame: true, thumbnail: "0", values: ["video1", true, player] });
  });

  it("a YouTube player that gets ready after its view closed neither plays nor unlocks", async () => {
    const h = await withCards();
    makebig(h.app, h.card(1), "true");
    h.back(1).click();
    await vi.advanceTimersByTimeAsync(700);
    h.fakes.screen.lock = "portrait";
    const [player] = h.fakes.youtube.players;
    player?.ready();
    expect([player?.playing, h.fakes.screen.lock, h.app.config.currentVideo]).toEqual([
      false,
      "portrait",
      player,
    ]);
  });

  it.each([
    ["no connection", true, false],
    ["the service not loaded", false, true],
  ])("with %s, the YouTube set-up keeps every value", async (_, youtube, online) => {
    const h = await withCards({ youtube });
    if (!online) h.fakes.network.goOffline();
    makebig(h.app, h.card(3));
    const values = () => [
      h.app.VideoID,
      h.app.offlineVideo,
      h.app.config.currentVideoYoutube,
      h.app.shared.player,
    ];
    const kept = values();
    h.app.setPlayerYoutube(h.cell(3));
    expect(values()).toEqual(kept);
    expect(h.player(3)?.localName).toBe("video");
  });

  it("the YouTube service is loaded once, from its configured address, and a failure is logged", async () => {
    const h = await withCards({ youtube: false });
    h.app.initYoutubeAPI();
    h.app.initYoutubeAPI();
    expect(h.fakes.youtube.loads).toEqual(["http://127.0.0.1:8080/youtube/iframe_api"]);
    h.fakes.youtube.failToLoad();
    await flush();
    expect(h.fakes.console.heads).toContain(
      "initYoutubeAPI: the YouTube player service did not load",
    );
    h.app.initYoutubeAPI();
    expect(h.fakes.youtube.loads).toHaveLength(1);
  });
});

describe("speed buttons", () => {
  it("one mark on the page, across cards and both blocks; a card opened later shows none", async () => {
    const h = await withCards();
    makebig(h.app, h.card(2));
    expect(activeLabels()).toEqual(["1/card/1x", "2/card/1x", "2/player/1x", "3/card/1x"]);
    speedButton(
      h.card(2).querySelector(".card__upper > .speed-buttons") as HTMLElement,
      "0.5x",
    ).click();
    expect(activeLabels()).toEqual(["2/card/0.5x"]);
    speedButton(h.media(2), "2x").click();
    expect(activeLabels()).toEqual(["2/player/2x"]);
    expect((h.player(2) as HTMLVideoElement).playbackRate).toBe(2);
    h.back(2).click();
    await vi.advanceTimersByTimeAsync(700);
    makebig(h.app, h.card(3));
    expect(activeLabels()).toEqual(["2/player/2x"]);
    expect((h.player(3) as HTMLVideoElement).playbackRate).toBe(1);
  });

  it("in YouTube mode a press before the new player is ready changes nothing", async () => {
    const h = await withCards();
    makebig(h.app, h.card(1));
    const [first] = h.fakes.youtube.players;
    first?.ready();
    speedButton(h.card(1), "0.5x").click();
    expect(first?.rates).toEqual([0.5]);
    h.back(1).click();
    await vi.advanceTimersByTimeAsync(700);
    makebig(h.app, h.card(1));
    const second = h.fakes.youtube.players[1];
    speedButton(h.card(1), "2x").click();
    expect([first?.rates, second?.rates, activeLabels()]).toEqual([[0.5], [], ["1/card/0.5x"]]);
    second?.ready();
    speedButton(h.card(1), "2x").click();
    expect([first?.rates, second?.rates, activeLabels()]).toEqual([[0.5], [2], ["1/card/2x"]]);
  });

  it("after a switch to the local-file player the video element gets the rate", async () => {
    const h = await withCards();
    makebig(h.app, h.card(1));
    await vi.advanceTimersByTimeAsync(350);
    h.fakes.youtube.players[0]?.ready();
    h.cell(1).setAttribute("offline-url", "file:///data/files/clip-1.mp4");
    h.app.setPlayerOffline(h.cell(1));
    speedButton(h.card(1), "0.2x").click();
    expect((h.player(1) as HTMLVideoElement).playbackRate).toBe(0.2);
    expect(h.fakes.youtube.players[0]?.rates).toEqual([]);
  });

  it("with no element under the video id, a press changes nothing", async () => {
    const h = await withCards();
    h.app.VideoID = "video404";
    const button = speedButton(h.card(1), "2x");
    setPlaybackRat(h.app, 2, button);
    expect(activeLabels()).toEqual(["1/card/1x", "2/card/1x", "3/card/1x"]);
  });
});
