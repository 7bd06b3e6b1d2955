import { afterEach, describe, expect, it, vi } from "vitest";
import { createCordovaWindow, type FakeCordova } from "../../../test/fakes/cordova.ts";
import { createCordovaNetwork } from "./cordova.ts";
import { NO_CONNECTION } from "./index.ts";

let phone: FakeCordova;
afterEach(async () => {
  vi.useRealTimers();
  await phone?.close();
});

describe("the phone's network status", () => {
  it.each([
    ["none", NO_CONNECTION],
    ["wifi", "wifi"],
    ["4g", "4g"],
    ["cellular", "cellular"],
    ["unknown", "unknown"],
  ])("the plugin's type %j reads as %j", (type, expected) => {
    phone = createCordovaWindow();
    phone.connection.type = type;
    expect(createCordovaNetwork(phone.win).connectionType()).toBe(expected);
  });

  it("follows the plugin's type as it changes", () => {
    phone = createCordovaWindow();
    const network = createCordovaNetwork(phone.win);
    phone.connection.type = "wifi";
    expect(network.connectionType()).toBe("wifi");
    phone.connection.type = "none";
    expect(network.connectionType()).toBe(NO_CONNECTION);
  });

  it("reports the plugin's online and offline document events, each to its handler", () => {
    phone = createCordovaWindow();
    const network = createCordovaNetwork(phone.win);
    const seen: string[] = [];
    network.onOnline(() => seen.push("online"));
    network.onOffline(() => seen.push("offline"));
    phone.fireDocumentEvent("offline");
    phone.fireDocumentEvent("online");
    expect(seen).toEqual(["offline", "online"]);
  });

  it("without the plugin it falls back to the web view's online flag", () => {
    phone = createCordovaWindow({ without: ["network"] });
    Object.defineProperty(phone.win.navigator, "onLine", { value: false, configurable: true });
    expect(createCordovaNetwork(phone.win).connectionType()).toBe(NO_CONNECTION);
  });

  it.each([
    ["drops for good", ["none"], ["offline at 500 ms"], "NONE"],
    ["drops and is back within 500 ms", ["none", "wifi"], ["online at 200 ms"], "wifi"],
    ["turns from wifi to 4g", ["4g"], ["online at 0 ms"], "4g"],
    ["is reported gone twice", ["none", "none"], ["offline at 500 ms"], "NONE"],
  ])(
    "when the connection %s, the plugin's events reach the handlers as it fires them",
    async (_what, types, expected, last) => {
      vi.useFakeTimers();
      phone = createCordovaWindow();
      phone.connection.type = "wifi";
      const network = createCordovaNetwork(phone.win);
      const seen: string[] = [];
      const start = Date.now();
      const at = () => `${Date.now() - start} ms`;
      network.onOnline(() => seen.push(`online at ${at()}`));
      network.onOffline(() => seen.push(`offline at ${at()}`));
      for (const type of types) {
        phone.setConnection(type);
        await vi.advanceTimersByTimeAsync(200);
      }
      await vi.advanceTimersByTimeAsync(1000);
      expect(seen).toEqual(expected);
      expect(network.connectionType()).toBe(last);
    },
  );
});
