import { afterEach, describe, expect, it } from "vitest";
import { createCordovaWindow, type FakeCordova } from "../../test/fakes/cordova.ts";
import { createCordovaPlatform, isCordova } from "./cordova.ts";
import { NO_CONNECTION } from "./network/index.ts";

let phone: FakeCordova;
afterEach(async () => {
  await phone?.close();
});

describe("the phone platform", () => {
  it.each([
    ["a window with cordova.js loaded", { cordova: { platformId: "android" } }, true],
    ["a plain browser window", {}, false],
    ["a window whose cordova is null", { cordova: null }, false],
  ])("isCordova: %s gives %s", (_, win, expected) => {
    expect(isCordova(win as unknown as Window)).toBe(expected);
  });

  it("made before Cordova is ready, it keeps an early launch and answers from the plugins once ready", async () => {
    phone = createCordovaWindow({ ready: false, phone: "iOS" });
    const platform = createCordovaPlatform(phone.win);
    (phone.win as unknown as { handleOpenURL(url: string): void }).handleOpenURL(
      "dedozedire://news",
    );

    const started: string[] = [];
    platform.lifecycle.onReady(() => started.push(`ready on ${platform.device.platform}`));
    phone.fireDeviceReady();
    phone.connection.type = "none";
    expect(started).toEqual(["ready on iOS"]);
    expect(platform.files.dataDirectory).toBe(phone.dataDirectory);
    expect(platform.network.connectionType()).toBe(NO_CONNECTION);
    expect(platform.webview.convertFileSrc).not.toBeNull();

    const opened: string[] = [];
    platform.urlScheme.onOpenURL((address) => opened.push(address));
    await (
      phone.win as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }
    ).happyDOM.waitUntilComplete();
    expect(opened).toEqual(["dedozedire://news"]);
  });
});
