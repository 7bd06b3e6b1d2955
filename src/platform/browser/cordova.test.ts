import { afterEach, describe, expect, it } from "vitest";
import { createCordovaWindow, type FakeCordova } from "../../../test/fakes/cordova.ts";
import { createCordovaBrowser } from "./cordova.ts";

const OPTIONS =
  "location=no,closebuttoncolor=#f9de42,closebuttoncaption= back,hidenavigationbuttons=yes,toolbarcolor=#000000,toolbartranslucent=yes,usewkwebview=yes,toolbarposition=top";

let phone: FakeCordova;
afterEach(async () => {
  await phone?.close();
});

describe("the in-app browser", () => {
  it.each([
    ["https://shop.example/de/", "_system", OPTIONS],
    ["http://events.example/en/app-events_/", "_blank", ""],
  ])("opens %s with its target and option string unchanged", (address, target, options) => {
    phone = createCordovaWindow({ phone: "iOS" });
    createCordovaBrowser(phone.win).open(address, target, options);
    expect(phone.opened).toEqual([{ address, target, options }]);
  });

  it.each([
    "javascript:alert(1)",
    "file:///etc/passwd",
    "tel:+43123",
    "dedozedire://news",
    "not an address",
  ])("refuses %s without calling the plugin", (address) => {
    phone = createCordovaWindow({ phone: "iOS" });
    expect(() => createCordovaBrowser(phone.win).open(address, "_system", OPTIONS)).toThrow(
      expect.objectContaining({ kind: "browser", code: "bad-address" }),
    );
    expect(phone.opened).toEqual([]);
  });

  it("without the plugin it says so", () => {
    phone = createCordovaWindow({ without: ["inappbrowser"] });
    expect(() => createCordovaBrowser(phone.win).open("https://a.example/", "_system", "")).toThrow(
      expect.objectContaining({ code: "unavailable" }),
    );
  });
});
