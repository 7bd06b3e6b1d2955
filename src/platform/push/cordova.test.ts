import { afterEach, describe, expect, it } from "vitest";
import { createCordovaWindow, type FakeCordova } from "../../../test/fakes/cordova.ts";
import { createCordovaPush } from "./cordova.ts";
import type { PushNotification, PushOptions } from "./index.ts";

const OPTIONS: PushOptions = {
  android: { forceShow: "true", alert: "true", icon: "ic_stat_name", iconColor: "#1D3DFA" },
  ios: { clearBadge: "true", alert: "true", badge: "true", sound: "true" },
  browser: { pushServiceURL: "https://push.example/v1/push" },
  windows: {},
};

let phone: FakeCordova;
afterEach(async () => {
  await phone?.close();
});

describe("push registration on the phone", () => {
  it("passes the options unchanged and the plugin's events to their handlers", () => {
    phone = createCordovaWindow();
    const registration = createCordovaPush(phone.win).init(OPTIONS);
    const [handle] = phone.pushes;
    expect(handle?.options).toEqual(OPTIONS);

    const seen: unknown[] = [];
    registration.on("registration", (data) => seen.push(["registration", data.registrationId]));
    registration.on("notification", (note: PushNotification) =>
      seen.push(["notification", note.additionalData?.url]),
    );
    registration.on("error", (error) => seen.push(["error", error.message]));
    handle?.emit("registration", { registrationId: "abc", registrationType: "FCM" });
    handle?.emit("notification", { message: "New", additionalData: { url: "dedozedire://news" } });
    handle?.emit("error", new Error("no token"));
    expect(seen).toEqual([
      ["registration", "abc"],
      ["notification", "dedozedire://news"],
      ["error", "no token"],
    ]);
  });

  it("removing a subscription takes its handler off the plugin's handle", () => {
    phone = createCordovaWindow();
    const registration = createCordovaPush(phone.win).init(OPTIONS);
    const handle = phone.pushes[0];
    const seen: unknown[] = [];
    const kept = registration.on("notification", (note) => seen.push(note.message));
    registration.on("notification", () => seen.push("removed")).remove();
    expect(handle?.handlers.get("notification")).toHaveLength(1);
    handle?.emit("notification", { message: "New" });
    expect(seen).toEqual(["New"]);
    kept.remove();
    expect(handle?.handlers.get("notification")).toEqual([]);
  });

  it.each([
    ["success", "ok"],
    ["failure", "failed"],
  ] as const)("unregistering calls exactly the %s callback", (outcome, expected) => {
    phone = createCordovaWindow();
    const registration = createCordovaPush(phone.win).init(OPTIONS);
    const handle = phone.pushes[0];
    if (handle) handle.unregisterOutcome = outcome;
    const results: string[] = [];
    registration.unregister(
      () => results.push("ok"),
      () => results.push("failed"),
    );
    expect(results).toEqual([expected]);
  });

  it("without the plugin the registration is refused", () => {
    phone = createCordovaWindow({ without: ["push"] });
    expect(() => createCordovaPush(phone.win).init(OPTIONS)).toThrow(
      expect.objectContaining({ kind: "push", code: "unavailable" }),
    );
  });
});
