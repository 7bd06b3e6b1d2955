import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flush, setWindow, withCards } from "../../test/player.ts";
import { ORIGIN } from "../../test/slice.ts";
import { DETAIL_MARK } from "../app/index.ts";
import { choosePlayer, makebig } from "./index.ts";

beforeEach(() => {
  vi.useFakeTimers();
  setWindow(375, 700);
  window.scrollTo(0, 0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const root = () => document.documentElement;

describe("player choice", () => {
  const cell = (attributes: Record<string, string>) => {
    const element = document.createElement("div");
    for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
    return element;
  };
  const stream = `${ORIGIN}/wp-content/uploads/videos/a.mp4`;
  it.each([
    [
      "downloaded, with a YouTube link",
      { offline: "true", "data-youtube": "https://youtu.be/x" },
      "offline",
    ],
    [
      "downloaded direct stream",
      { offline: "true", "data-sd": stream, "data-youtube": "" },
      "offline",
    ],
    [
      "id holding the board domain",
      { "data-id": "7palbrix.invalid", "data-youtube": "https://youtu.be/x" },
      "offline",
    ],
    [
      "offline flag other than the text true",
      { offline: "TRUE", "data-sd": "videos/a.mp4", "data-youtube": "x" },
      "youtube",
    ],
    [
      "content-server key, empty link",
      { offline: "false", "data-sd": stream, "data-youtube": "" },
      "online",
    ],
    [
      "content-server key, link '-'",
      { offline: "false", "data-sd": stream, "data-youtube": "-" },
      "youtube",
    ],
    [
      "content-server key, a link",
      { offline: "false", "data-sd": stream, "data-youtube": "https://youtu.be/x" },
      "youtube",
    ],
    [
      "storage key, empty link",
      { offline: "false", "data-sd": "videos/a.mp4", "data-youtube": "" },
      "youtube",
    ],
    [
      "other host, empty link",
      { offline: "false", "data-sd": "https://cdn.example.org/a.mp4", "data-youtube": "" },
      "youtube",
    ],
    ["no attributes at all", {}, "youtube"],
  ] as const)("%s: %s", async (_, attributes, kind) => {
    const { app } = await withCards({ tutorials: [] });
    expect(choosePlayer(app, cell(attributes))).toBe(kind);
  });

  it("an empty board domain or content server matches no card", async () => {
    const { app } = await withCards({ tutorials: [] });
    app.config.settings.boardProductDomain = "";
    app.config.settings.contentServer = "";
    expect(
      choosePlayer(app, cell({ "data-id": "7", "data-sd": "x.mp4", "data-youtube": "" })),
    ).toBe("youtube");
  });
});

describe("opening and closing a card", () => {
  it("runs through list, opening, open, closing and list again", async () => {
    const h = await withCards();
    const { app, fakes } = h;
    const card = h.card(2);
    vi.spyOn(card, "getBoundingClientRect").mockReturnValue(new DOMRect(8, 300, 359, 420));
    window.scrollTo(0, 240);
    fakes.screen.lock = "portrait";

    makebig(app, card);
    const opening = {
      detail: card.classList.contains("card--detail"),
      playing: card.classList.contains("card--playing"),
      mark: root().classList.contains(DETAIL_MARK),
      pageDetail: app.pageDetail,
      cellHeight: h.cell(2).style.height,
      placed: [card.style.position, card.style.zIndex, card.style.overflow],
      back: h.back(2).hidden,
    };
    expect(opening).toEqual({
      detail: true,
      playing: true,
      mark: true,
      pageDetail: false,
      cellHeight: "420px",
      placed: ["absolute", "999", "auto"],
      back: false,
    });
    // The card starts from where it was in the page and grows to the window.
    expect([card.style.width, card.style.height, card.style.top]).toEqual([
      "375px",
      "700px",
      "240px",
    ]);
    await vi.advanceTimersByTimeAsync(349);
    expect(app.pageDetail).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect({
      pageDetail: app.pageDetail,
      lock: fakes.screen.lock,
      list: [h.list().style.height, h.list().style.overflow],
      top: card.style.top,
    }).toEqual({ pageDetail: true, lock: null, list: ["0px", "hidden"], top: "0px" });

    window.scrollTo(0, 0);
    // Pausing the app presses the back control of the card with the playing mark.
    document.querySelector<HTMLElement>(".card--playing .card__back")?.click();
    await flush();
    expect({
      pageDetail: app.pageDetail,
      detail: card.classList.contains("card--detail"),
      mark: root().classList.contains(DETAIL_MARK),
      zIndex: card.style.zIndex,
      list: [h.list().style.height, h.list().style.overflow],
      scroll: window.scrollY,
      lock: fakes.screen.lock,
      player: h.player(2),
      thumbnail: h.media(2).style.backgroundSize,
    }).toEqual({
      pageDetail: true,
      detail: true,
      mark: false,
      zIndex: "9",
      list: ["auto", "visible"],
      scroll: 240,
      lock: "portrait",
      player: null,
      thumbnail: "cover",
    });
    await vi.advanceTimersByTimeAsync(350);
    expect({
      pageDetail: app.pageDetail,
      classes: [...card.classList],
      style: card.getAttribute("style") ?? "",
      back: h.back(2).hidden,
      cellHeight: h.cell(2).style.height,
    }).toEqual({
      pageDetail: false,
      classes: ["card", "card--bounce"],
      style: "",
      back: true,
      cellHeight: "420px",
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect([...card.classList]).toEqual(["card"]);
  });

  it("a second press during the opening changes nothing", async () => {
    const h = await withCards();
    makebig(h.app, h.card(1));
    const frame = h.player(1);
    await vi.advanceTimersByTimeAsync(200);
    h.card(1).querySelector<HTMLElement>(".card__upper")?.click();
    makebig(h.app, h.card(1), "true");
    expect(h.fakes.youtube.players).toHaveLength(1);
    expect(h.player(1)).toBe(frame);
    await vi.advanceTimersByTimeAsync(150);
    expect(h.app.pageDetail).toBe(true);
  });

  it("one press on the back control closes once, and the same press does not open the card again", async () => {
    const h = await withCards();
    makebig(h.app, h.card(2));
    await vi.advanceTimersByTimeAsync(350);
    const setUps = vi.spyOn(h.app, "setPlayerOnline");
    // The back key presses the back control of the card in detail state.
    const backKey = () => document.querySelector<HTMLElement>(".card--detail .card__back")?.click();
    backKey();
    backKey();
    await vi.advanceTimersByTimeAsync(350);
    expect(h.card(2).classList.contains("card--detail")).toBe(false);
    expect(setUps).not.toHaveBeenCalled();
    // A later opening binds its own back action; one press still closes once.
    makebig(h.app, h.card(2));
    await vi.advanceTimersByTimeAsync(350);
    h.back(2).click();
    await vi.advanceTimersByTimeAsync(349);
    expect(h.app.pageDetail).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([h.app.pageDetail, h.card(2).classList.contains("card--detail")]).toEqual([
      false,
      false,
    ]);
  });

  it("a back press during the opening ends closed, with the list expanded and portrait locked", async () => {
    const h = await withCards();
    window.scrollTo(0, 120);
    makebig(h.app, h.card(1));
    await vi.advanceTimersByTimeAsync(100);
    h.back(1).click();
    await vi.advanceTimersByTimeAsync(250);
    // The opening has ended: the view is closing, as the state table says.
    expect([h.app.pageDetail, h.card(1).classList.contains("card--detail")]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(350);
    expect({
      pageDetail: h.app.pageDetail,
      detail: h.card(1).classList.contains("card--detail"),
      list: [h.list().style.height, h.list().style.overflow],
      lock: h.fakes.screen.lock,
      scroll: window.scrollY,
    }).toEqual({
      pageDetail: false,
      detail: false,
      list: ["auto", "visible"],
      lock: "portrait",
      scroll: 120,
    });
  });

  it("opening another card while one is open closes that one first, and none stays frozen", async () => {
    const h = await withCards();
    makebig(h.app, h.card(1));
    await vi.advanceTimersByTimeAsync(100);
    makebig(h.app, h.card(2));
    await vi.advanceTimersByTimeAsync(2000);
    expect({
      first: [h.card(1).classList.contains("card--detail"), h.card(1).getAttribute("style") ?? ""],
      second: h.card(2).classList.contains("card--detail"),
      pageDetail: h.app.pageDetail,
      mark: root().classList.contains(DETAIL_MARK),
      list: h.list().style.height,
    }).toEqual({ first: [false, ""], second: true, pageDetail: true, mark: true, list: "0px" });
    h.back(2).click();
    await vi.advanceTimersByTimeAsync(350);
    expect(h.app.pageDetail).toBe(false);
  });

  it("fills the detail text of a card that was not filled yet", async () => {
    const h = await withCards();
    const text = h.card(1).querySelector(".card__text") as HTMLElement;
    expect(text.textContent).toBe("");
    makebig(h.app, h.card(1));
    expect(text.textContent).toContain("Stand up.");
  });
});

describe("leaving the detail view", () => {
  it.each([
    ["its Details button", ".details-button"],
    ["its Play button", '[title="Play"]'],
  ])("puts the focus back on %s, which opened it", async (_name, selector) => {
    const h = await withCards();
    const opener = h.cell(2).querySelector<HTMLElement>(selector) as HTMLElement;
    opener.focus();
    opener.click();
    await vi.advanceTimersByTimeAsync(350);
    expect(document.activeElement).toBe(h.back(2));
    h.back(2).click();
    await vi.advanceTimersByTimeAsync(350);
    expect(h.back(2).hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  it("ends full screen when it closes, whether or not the portrait lock is granted", async () => {
    const h = await withCards();
    h.fakes.screen.refuseLock = true;
    makebig(h.app, h.card(3), "true");
    await vi.advanceTimersByTimeAsync(350);
    await h.fakes.screen.enterFullscreen(h.media(3));
    h.back(3).click();
    await flush();
    expect(h.fakes.screen.fullscreen).toBe(false);
  });
});

describe("the player an opening sets up", () => {
  it.each([
    ["the play button", "true", true],
    ["the upper area", undefined, false],
  ])("from %s, playback starts by itself: %s", async (_, play, plays) => {
    const h = await withCards();
    const started = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue();
    makebig(h.app, h.card(2), play);
    expect(started).toHaveBeenCalledTimes(plays ? 1 : 0);
    makebig(h.app, h.card(1), play);
    const youtube = h.fakes.youtube.players[0];
    youtube?.ready();
    expect(youtube?.playing).toBe(plays);
  });

  it("the YouTube frame's height at the end of the opening is the media area's width × 9 / 16, unrounded", async () => {
    const h = await withCards();
    makebig(h.app, h.card(1));
    vi.spyOn(h.media(1), "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 343, 193));
    await vi.advanceTimersByTimeAsync(350);
    expect(h.player(1)?.localName).toBe("iframe");
    expect(h.player(1)?.style.height).toBe("192.9375px");
  });

  it("without a connection a YouTube card opens all the same and shows its thumbnail", async () => {
    const h = await withCards();
    h.fakes.network.goOffline();
    makebig(h.app, h.card(1));
    await vi.advanceTimersByTimeAsync(350);
    expect(h.fakes.youtube.players).toHaveLength(0);
    expect(h.media(1).children).toHaveLength(1);
    expect(h.player(1)?.className).toBe("video-container");
    expect(h.media(1).style.backgroundSize).toBe("");
    expect(h.app.pageDetail).toBe(true);
  });
});

describe("window resize", () => {
  it.each([
    ["landscape", 640, 360, 203],
    ["landscape-primary", 640, 360, 360],
    ["portrait-primary", 360, 640, 203],
  ])(
    "with the orientation type %s, a %ix%i window gives the players %i pixels",
    async (type, width, height, playerHeight) => {
      const h = await withCards();
      makebig(h.app, h.card(2));
      makebig(h.app, h.card(3));
      await vi.advanceTimersByTimeAsync(350);
      h.fakes.screen.type = type;
      setWindow(width, height);
      window.dispatchEvent(new Event("resize"));
      const card = h.card(3);
      expect([card.style.width, card.style.height, card.style.left, card.style.top]).toEqual([
        `${width}px`,
        `${height}px`,
        "0px",
        "0px",
      ]);
      const video = h.player(3) as HTMLElement;
      expect([video.style.width, video.style.height]).toEqual(["100%", `${playerHeight}px`]);
    },
  );

  it("also sizes a view in its closing animation, and leaves closed cards alone", async () => {
    const h = await withCards();
    makebig(h.app, h.card(3));
    await vi.advanceTimersByTimeAsync(350);
    h.back(3).click();
    setWindow(500, 800);
    window.dispatchEvent(new Event("resize"));
    expect(h.card(3).style.width).toBe("500px");
    await vi.advanceTimersByTimeAsync(350);
    window.dispatchEvent(new Event("resize"));
    expect(h.card(3).style.width).toBe("");
  });
});
