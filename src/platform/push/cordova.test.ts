import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCordovaWindow, type FakeCordova } from "../../../test/fakes/cordova.ts";
import { createCordovaPush, UNREGISTER_WAIT_MS } from "./cordova.ts";
import type { PushNotification, PushOptions } from "./index.ts";

const OPTIONS: PushOptions = {
  android: { forceShow: "true", alert: "true", icon: "ic_stat_name", iconColor: "#1D3DFA" },
  ios: { clearBadge: "true", alert: "true", badge: "true", sound: "true" },
  browser: { pushServiceURL: "https://push.example/v1/push" },
  windows: {},
};

let phone: FakeCordova;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  vi.useRealTimers();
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
  ] as const)("unregistering calls exactly the %s callback", async (outcome, expected) => {
    phone = createCordovaWindow();
    phone.push.unregisterOutcome = outcome;
    const registration = createCordovaPush(phone.win).init(OPTIONS);
    const results: string[] = [];
    registration.unregister(
      () => results.push("ok"),
      () => results.push("failed"),
    );
    await vi.runAllTimersAsync();
    expect(results).toEqual([expected]);
  });

  it("without the plugin the registration is refused", () => {
    phone = createCordovaWindow({ without: ["push"] });
    expect(() => createCordovaPush(phone.win).init(OPTIONS)).toThrow(
      expect.objectContaining({ kind: "push", code: "unavailable" }),
    );
  });
});

/** The calls that reached the phone, without the permission questions. */
const sent = (phone: FakeCordova) => phone.push.calls.filter((call) => call !== "hasPermission");

describe("unregistering while the plugin's init is still on its way to the phone", () => {
  // The plugin sends init 10 ms after the handle is made, unregister at once.
  it.each([
    ["registers", { initAnswer: "register" }, ["init", "unregister"]],
    ["fails", { initAnswer: "fail" }, ["init", "unregister"]],
    ["answers nothing (notifications not allowed)", { permission: false }, ["unregister", "init"]],
  ] as const)(
    "when init %s, the phone ends unregistered and the success callback comes once",
    async (_what, native, order) => {
      phone = createCordovaWindow();
      Object.assign(phone.push, native);
      // A registration of an earlier launch is still there.
      phone.push.registered = true;
      const registration = createCordovaPush(phone.win).init(OPTIONS);
      const results: string[] = [];
      registration.unregister(
        () => results.push("ok"),
        () => results.push("failed"),
      );
      await vi.advanceTimersByTimeAsync(100);
      expect(sent(phone)).toEqual(order);
      expect(phone.push.registered).toBe(false);
      expect(results).toEqual(["ok"]);
    },
  );

  it("a registration that comes after the unregistration (notifications allowed later) is ended again", async () => {
    phone = createCordovaWindow();
    phone.push.permission = false;
    const registration = createCordovaPush(phone.win).init(OPTIONS);
    const results: string[] = [];
    registration.unregister(
      () => results.push("ok"),
      () => results.push("failed"),
    );
    await vi.advanceTimersByTimeAsync(100);
    expect(results).toEqual(["ok"]);
    phone.push.allow();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(phone)).toEqual(["unregister", "init", "unregister"]);
    expect(phone.push.registered).toBe(false);
    expect(results).toEqual(["ok"]);
  });

  it("an init the phone holds on to is waited for up to the limit, and its later registration is ended", async () => {
    phone = createCordovaWindow();
    phone.push.initAnswer = "hold";
    phone.push.registered = true;
    const registration = createCordovaPush(phone.win).init(OPTIONS);
    const results: string[] = [];
    registration.unregister(
      () => results.push("ok"),
      () => results.push("failed"),
    );
    await vi.advanceTimersByTimeAsync(UNREGISTER_WAIT_MS - 1);
    expect([sent(phone), results]).toEqual([["init"], []]);
    await vi.advanceTimersByTimeAsync(1);
    expect([sent(phone), results, phone.push.registered]).toEqual([
      ["init", "unregister"],
      ["ok"],
      false,
    ]);
    phone.push.initAnswer = "register";
    phone.push.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(phone)).toEqual(["init", "unregister", "unregister"]);
    expect(phone.push.registered).toBe(false);
  });

  it("off and on again at once: the newer registration stays, the older unregistration reports that it did not go", async () => {
    phone = createCordovaWindow();
    const push = createCordovaPush(phone.win);
    const results: unknown[] = [];
    push.init(OPTIONS).unregister(
      () => results.push("ok"),
      (error) => results.push(error),
    );
    const newer = push.init(OPTIONS);
    const ids: string[] = [];
    newer.on("registration", (data) => ids.push(data.registrationId));
    await vi.advanceTimersByTimeAsync(100);
    expect(results).toEqual([expect.objectContaining({ kind: "push", code: "superseded" })]);
    expect(sent(phone)).toEqual(["init", "init"]);
    expect(phone.push.registered).toBe(true);
    expect(ids).toEqual(["fcm-token-0001"]);
  });

  it("on, then off right away: the unregistration goes after the new registration", async () => {
    phone = createCordovaWindow();
    const push = createCordovaPush(phone.win);
    push.init(OPTIONS);
    await vi.advanceTimersByTimeAsync(100);
    const results: string[] = [];
    push.init(OPTIONS).unregister(
      () => results.push("ok"),
      () => results.push("failed"),
    );
    await vi.advanceTimersByTimeAsync(100);
    expect(sent(phone)).toEqual(["init", "init", "unregister"]);
    expect([phone.push.registered, results]).toEqual([false, ["ok"]]);
  });
});
