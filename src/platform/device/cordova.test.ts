import { afterEach, describe, expect, it } from "vitest";
import { createCordovaWindow, type FakeCordova } from "../../../test/fakes/cordova.ts";
import { createCordovaDevice } from "./cordova.ts";

let phone: FakeCordova;
afterEach(async () => {
  await phone?.close();
});

describe("the phone's platform name", () => {
  it.each(["Android", "iOS"] as const)(
    "on %s it names the plugin's platform, before and after ready",
    (name) => {
      phone = createCordovaWindow({ phone: name, ready: false });
      const device = createCordovaDevice(phone.win);
      // Before the plugin answers, Cordova's own platform id gives the same name.
      expect(device.platform).toBe(name);
      phone.fireDeviceReady();
      expect(device.platform).toBe(name);
    },
  );

  it("passes on any name the plugin reports, such as amazon-fireos", () => {
    phone = createCordovaWindow();
    phone.device.platform = "amazon-fireos";
    expect(createCordovaDevice(phone.win).platform).toBe("amazon-fireos");
  });
});
