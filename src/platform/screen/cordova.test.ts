import { afterEach, describe, expect, it } from "vitest";
import {
  createCordovaWindow,
  type FakeCordova,
  type FakeOrientation,
  type FakePhone,
} from "../../../test/fakes/cordova.ts";
import { FakeConsole } from "../../../test/fakes/index.ts";
import { createCordovaDevice } from "../device/cordova.ts";
import { createCordovaScreen } from "./cordova.ts";

let phone: FakeCordova;
let log: FakeConsole;
afterEach(async () => {
  await phone?.close();
});

function setUp(options: Parameters<typeof createCordovaWindow>[0] = {}) {
  phone = createCordovaWindow(options);
  log = new FakeConsole();
  return createCordovaScreen(phone.win, createCordovaDevice(phone.win), log);
}

/** A media area whose full-screen requests are counted. */
function mediaArea(outcome: "granted" | "refused" | "none" = "granted") {
  const element = phone.win.document.createElement("div");
  const requests: number[] = [];
  Object.defineProperty(element, "requestFullscreen", {
    value:
      outcome === "none"
        ? undefined
        : () => {
            requests.push(1);
            return outcome === "granted"
              ? Promise.resolve()
              : Promise.reject(new TypeError("denied"));
          },
  });
  return { element, requests };
}

/** Lets the plugin's callbacks arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("orientation", () => {
  it("reports the current type and each change of the web view's orientation", () => {
    const screen = setUp();
    const orientation = phone.orientation as FakeOrientation;
    const seen: string[] = [];
    screen.onOrientationChange((type) => seen.push(type));
    // Android's activity starts in portrait: turns show once the screen is freed.
    expect(orientation.turn("landscape-primary")).toBe(false);
    screen.unlock();
    orientation.turn("landscape-primary");
    orientation.turn("portrait-primary");
    expect(seen).toEqual(["landscape-primary", "portrait-primary"]);
    orientation.turn("landscape-secondary");
    expect(screen.orientationType()).toBe("landscape-secondary");
  });

  it("where the web view has no orientation object, the window's orientationchange reports", () => {
    const screen = setUp({ orientation: "plugin" });
    const seen: string[] = [];
    screen.onOrientationChange((type) => seen.push(type));
    phone.orientation.type = "landscape-primary";
    phone.fireWindowEvent("orientationchange");
    expect(seen).toEqual(["landscape-primary"]);
  });

  it("locks to portrait, and says so when the lock is refused", async () => {
    const screen = setUp();
    const orientation = phone.orientation as FakeOrientation;
    await screen.lockPortrait();
    screen.unlock();
    orientation.refuseLock = true;
    await expect(screen.lockPortrait()).rejects.toMatchObject({ kind: "screen", code: "refused" });
    expect([orientation.locks, orientation.unlocks]).toEqual([["portrait", "portrait"], 1]);
  });
});

describe("full screen", () => {
  it.each([
    ["Android", ["leanMode"]],
    ["iOS", []],
  ] as const)("on %s: the media area goes full screen; system bars: %j", async (name, calls) => {
    const screen = setUp({ phone: name as FakePhone });
    const area = mediaArea();
    await screen.enterFullscreen(area.element);
    expect(area.requests).toHaveLength(1);
    expect(phone.fullScreenCalls).toEqual(calls);
  });

  it("a failing lean mode is logged and full screen goes on", async () => {
    const screen = setUp();
    phone.fullScreenFails.value = true;
    await screen.enterFullscreen(mediaArea().element);
    await settle();
    expect(log.heads).toEqual(["screen: lean mode failed"]);
  });

  it.each([
    ["refuses", "refused" as const, "refused"],
    ["has none", "none" as const, "unavailable"],
  ])(
    "when the web view %s full screen it rejects, after asking for lean mode",
    async (_, outcome, code) => {
      const screen = setUp();
      await expect(screen.enterFullscreen(mediaArea(outcome).element)).rejects.toMatchObject({
        code,
      });
      expect(phone.fullScreenCalls).toEqual(["leanMode"]);
    },
  );

  it.each([
    ["something is full screen", true, 1],
    ["nothing is full screen", false, 0],
  ])("leaving when %s shows the system bars and exits %i time(s)", async (_, full, exits) => {
    const screen = setUp();
    let exitCalls = 0;
    Object.defineProperty(phone.win.document, "fullscreenElement", {
      value: full ? phone.win.document.body : null,
    });
    Object.defineProperty(phone.win.document, "exitFullscreen", {
      value: () => {
        exitCalls += 1;
        return Promise.resolve();
      },
    });
    await screen.exitFullscreen();
    expect([phone.fullScreenCalls, exitCalls]).toEqual([["showSystemUI"], exits]);
  });
});

describe("status bar", () => {
  it("hides and shows through the plugin, and does nothing without it", async () => {
    const screen = setUp();
    screen.hideStatusBar();
    screen.showStatusBar();
    expect(phone.statusBarCalls).toEqual(["hide", "show"]);
    await phone.close();
    const bare = setUp({ without: ["statusbar"] });
    expect(() => bare.hideStatusBar()).not.toThrow();
  });

  it("restyles in order: light content, black background, the web view not under it", () => {
    const screen = setUp();
    const calls: unknown[][] = [];
    const bar = (phone.win as unknown as { StatusBar: Record<string, unknown> }).StatusBar;
    for (const name of ["styleLightContent", "backgroundColorByHexString", "overlaysWebView"]) {
      bar[name] = (...args: unknown[]) => calls.push([name, ...args]);
    }
    screen.restyleStatusBar();
    expect(calls).toEqual([
      ["styleLightContent"],
      ["backgroundColorByHexString", "#000000"],
      ["overlaysWebView", false],
    ]);
  });
});

describe("orientation object", () => {
  it.each([
    ["native" as const, true],
    ["plugin" as const, false],
  ])("with the %s object, the web view has one with change events: %s", (orientation, has) => {
    expect(setUp({ orientation }).hasOrientationObject()).toBe(has);
  });
});
