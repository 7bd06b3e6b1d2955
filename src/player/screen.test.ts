import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCordovaWindow, type FakeOrientation } from "../../test/fakes/cordova.ts";
import { flush, setWindow, withCards } from "../../test/player.ts";
import { createCordovaScreen } from "../platform/screen/cordova.ts";
import { installScreenListeners, makebig } from "./index.ts";

beforeEach(() => {
  vi.useFakeTimers();
  setWindow(375, 700);
  window.scrollTo(0, 0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** What the open view plays: 3 is downloaded, 2 a direct stream, 1 a YouTube card. */
type View = "none" | "local file" | "direct stream" | "youtube" | "direct stream after youtube";

async function opened(view: View) {
  const h = await withCards();
  const open = async (id: number) => {
    makebig(h.app, h.card(id));
    await vi.advanceTimersByTimeAsync(350);
  };
  const close = async (id: number) => {
    h.back(id).click();
    await vi.advanceTimersByTimeAsync(700);
  };
  if (view === "local file") await open(3);
  if (view === "direct stream") await open(2);
  if (view === "youtube") await open(1);
  if (view === "direct stream after youtube") {
    await open(1);
    await close(1);
    await open(2);
  }
  return h;
}

describe("ScreenHandler", () => {
  it.each<[string, View, number | null]>([
    ["landscape-primary", "local file", 3],
    ["landscape-secondary", "youtube", 1],
    ["landscape", "local file", 3],
    ["landscape-primary", "direct stream", null],
    ["landscape-primary", "direct stream after youtube", 2],
    ["landscape-primary", "none", null],
  ])("turned to %s with %s open: full screen of card %s's media area", async (type, view, id) => {
    const h = await opened(view);
    h.fakes.screen.report(type);
    expect(h.fakes.screen.fullscreenElement ?? null).toBe(id === null ? null : h.media(id));
  });

  it("a landscape type while the view is closed, or while no player has the video id, changes nothing", async () => {
    const h = await opened("youtube");
    h.back(1).click();
    await vi.advanceTimersByTimeAsync(350);
    h.fakes.screen.report("landscape-primary");
    expect(h.fakes.screen.fullscreen).toBe(false);
    // An open view without a player: no connection for a YouTube card.
    h.fakes.network.goOffline();
    makebig(h.app, h.card(3));
    h.app.VideoID = "video404";
    await vi.advanceTimersByTimeAsync(350);
    h.fakes.screen.report("landscape-secondary");
    expect(h.fakes.screen.fullscreen).toBe(false);
  });

  it.each(["portrait-primary", "portrait-secondary", "portrait", "unknown"])(
    "turned to %s, full screen ends, also with no view open",
    async (type) => {
      const h = await opened("local file");
      h.fakes.screen.report("landscape-primary");
      expect(h.fakes.screen.fullscreen).toBe(true);
      h.fakes.screen.report(type);
      expect(h.fakes.screen.fullscreen).toBe(false);
      h.back(3).click();
      await vi.advanceTimersByTimeAsync(350);
      h.fakes.screen.fullscreen = true;
      h.fakes.screen.report(type);
      expect(h.fakes.screen.fullscreen).toBe(false);
    },
  );

  it.each([
    ["Android", ["leanMode", "showSystemUI"]],
    ["amazon-fireos", ["leanMode", "showSystemUI"]],
    ["iOS", []],
  ])("on %s the phone's system bars: %j", async (platform, calls) => {
    const h = await opened("local file");
    const phone = createCordovaWindow({ phone: platform === "iOS" ? "iOS" : "Android" });
    h.app.platform.screen = createCordovaScreen(phone.win, { platform }, h.app.platform.console);
    installScreenListeners(h.app);
    const orientation = phone.orientation as FakeOrientation;
    // The open detail view has freed the screen from the start's portrait.
    orientation.unlock();
    orientation.turn("landscape-primary");
    orientation.turn("portrait-primary");
    await flush();
    expect(phone.fullScreenCalls).toEqual(calls);
    await phone.close();
  });
});

describe("orientation listener", () => {
  it("without an orientation object, a change logs its type and restyles the status bar at 1500 and 3000 ms", async () => {
    const h = await withCards({
      setUp: ({ fakes }) => {
        fakes.screen.orientationObject = false;
      },
    });
    makebig(h.app, h.card(3));
    await vi.advanceTimersByTimeAsync(350);
    const handled = vi.spyOn(h.app, "ScreenHandler");
    h.fakes.screen.report("landscape-primary");
    expect(h.fakes.console.heads.at(-1)).toBe("landscape-primary");
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.fakes.screen.restyles).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.fakes.screen.restyles).toBe(1);
    h.fakes.screen.report("portrait-primary");
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.fakes.screen.restyles).toBe(3);
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.fakes.screen.restyles).toBe(4);
    expect(handled).not.toHaveBeenCalled();
    expect(h.fakes.screen.fullscreen).toBe(false);
  });

  it("a refused portrait lock (desktop browsers) is logged and the view closes all the same", async () => {
    const h = await opened("local file");
    h.fakes.screen.refuseLock = true;
    h.back(3).click();
    await vi.advanceTimersByTimeAsync(350);
    expect(h.fakes.console.heads).toContain("portrait lock not available");
    expect(h.app.pageDetail).toBe(false);
  });
});
