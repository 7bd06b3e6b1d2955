import { afterEach, describe, expect, it, vi } from "vitest";
import { createCordovaWindow, type FakeCordova } from "../../../test/fakes/cordova.ts";
import { createCordovaLifecycle } from "./cordova.ts";

let phone: FakeCordova;
afterEach(async () => {
  vi.useRealTimers();
  await phone?.close();
});

describe("Cordova's lifecycle", () => {
  it.each([
    ["before", false],
    ["after", true],
  ])("a ready handler subscribed %s deviceready runs once", async (_, late) => {
    phone = createCordovaWindow({ ready: false });
    const lifecycle = createCordovaLifecycle(phone.win);
    let calls = 0;
    if (late) phone.fireDeviceReady();
    lifecycle.onReady(() => {
      calls += 1;
    });
    if (!late) phone.fireDeviceReady();
    phone.fireDocumentEvent("deviceready");
    // Cordova calls a late listener at once, inside addEventListener; the binding puts that off.
    await new Promise((resolve) => phone.win.setTimeout(resolve, 0));
    expect(calls).toBe(1);
  });

  it("pause and resume carry wall-clock times, so an hour away measures as an hour", () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    phone = createCordovaWindow();
    const lifecycle = createCordovaLifecycle(phone.win);
    const stamps: Array<[string, number]> = [];
    lifecycle.onPause((event) => stamps.push(["pause", event.timeStamp]));
    lifecycle.onResume((event) => stamps.push(["resume", event.timeStamp]));
    phone.fireDocumentEvent("pause");
    vi.setSystemTime(1_000_000 + 3_600_001);
    phone.fireDocumentEvent("resume");
    expect(stamps).toEqual([
      ["pause", 1_000_000],
      ["resume", 4_600_001],
    ]);
  });

  it("the back key reaches its handler each time; exit goes to navigator.app", () => {
    phone = createCordovaWindow();
    const lifecycle = createCordovaLifecycle(phone.win);
    let backs = 0;
    lifecycle.onBackButton(() => {
      backs += 1;
    });
    phone.fireDocumentEvent("backbutton");
    phone.fireDocumentEvent("backbutton");
    lifecycle.exitApp();
    expect([backs, phone.exits.count]).toEqual([2, 1]);
  });

  it("exit does nothing where the platform has no exit (iOS)", () => {
    phone = createCordovaWindow({ phone: "iOS" });
    delete (phone.win.navigator as unknown as { app?: unknown }).app;
    expect(() => createCordovaLifecycle(phone.win).exitApp()).not.toThrow();
  });
});
