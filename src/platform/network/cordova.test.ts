import { afterEach, describe, expect, it } from "vitest";
import { createCordovaWindow, type FakeCordova } from "../../../test/fakes/cordova.ts";
import { createCordovaNetwork } from "./cordova.ts";
import { NO_CONNECTION } from "./index.ts";

let phone: FakeCordova;
afterEach(async () => {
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
});
