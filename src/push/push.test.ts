import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCordovaWindow, type FakeCordova } from "../../test/fakes/cordova.ts";
import type { FakePlatformHandles, FakePushRegistration } from "../../test/fakes/index.ts";
import { makeDocument, makeTutorial } from "../../test/fixtures/content.ts";
import { createHarness, type Harness, ORIGIN, settle, start } from "../../test/harness.ts";
import { byId, CONTENT, shows, WORDS } from "../../test/pages.ts";
import { PlatformError } from "../platform/index.ts";
import { createCordovaPush } from "../platform/push/cordova.ts";
import { idPrefix } from "./push.ts";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-12-23T10:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

const TRICK = "https://www.vostrel.invalid/en/tutorial/tricks/butt-bounce/";
const REGISTRATION_ID = "f3c1a9d2-77b0-4c55-9e0e-2b1d7c6a8e41";

const PAGE_IDS = [
  "home",
  "beginner",
  "workout",
  "fitness",
  "trickline",
  "Setupinstructions",
  "palbrix",
  "favorites",
  "downloads",
  "impress",
  "datenschutz",
  "news",
  "products",
  "doravel",
  "configurator",
  "newsletter",
  "events",
  "social",
];

/** An app started on fakes, its start finished; `stored` adds to the store. */
async function started(stored: Record<string, string> = {}, prepare?: (h: Harness) => void) {
  const harness = createHarness({
    shipped: makeDocument({
      tutorials: [
        makeTutorial({ id: 31, order: 1, tutorial_type: "2" }),
        makeTutorial({ id: 33, order: 2, tutorial_type: "3", url: TRICK }),
      ],
      translations: WORDS,
      content: CONTENT,
    }),
    stored: {
      vostrel_frist_run: "true",
      vos_privecy_ok: "true",
      vos_social_stream_ok: "true",
      ...stored,
    },
  });
  prepare?.(harness);
  start(harness);
  await settle();
  await vi.advanceTimersByTimeAsync(1600);
  return harness;
}

function latest(fakes: FakePlatformHandles): FakePushRegistration {
  const registration = fakes.push.latest;
  if (!registration) throw new Error("no registration");
  return registration;
}

/** The community stream page's notification switch, the page shown. */
async function pushSwitch(harness: Harness): Promise<HTMLInputElement> {
  harness.app.navigateTo("social", false);
  await vi.advanceTimersByTimeAsync(1000);
  return byId<HTMLInputElement>("stateMessage");
}

describe("the registration at start", () => {
  it("the first start registers with every platform's options, and the switch shows on", async () => {
    const harness = await started();
    const { app, fakes } = harness;
    expect(fakes.push.registrations).toHaveLength(1);
    expect(latest(fakes).options).toEqual({
      android: { forceShow: "true", alert: "true", icon: "ic_stat_name", iconColor: "#1D3DFA" },
      ios: { clearBadge: "true", alert: "true", badge: "true", sound: "true" },
      browser: { pushServiceURL: `${ORIGIN}/v1/push` },
      windows: {},
    });
    expect(app.push).toBe(latest(fakes));
    latest(fakes).register(REGISTRATION_ID);
    expect(fakes.console.lines.at(-1)).toBe(" data.registrationId: f3c1a9d2…");
    expect(fakes.console.lines.join("\n")).not.toContain(REGISTRATION_ID.slice(0, 9));
    expect((await pushSwitch(harness)).checked).toBe(true);
    expect(latest(fakes).unregistered).toBe(0);
  });

  it.each([
    ["a long id", REGISTRATION_ID, "f3c1a9d2…"],
    ["a short id", "abcd", "ab…"],
    ["one letter", "a", "…"],
    ["no id", undefined, "…"],
    [
      "a Web Push endpoint",
      "https://push.example.net/wp/AAAA-secret-token-of-the-subscription",
      "https://push.example.net/…",
    ],
  ])("the log shows only a prefix of %s", (_what, id, shown) => {
    expect(idPrefix(id)).toBe(shown);
  });

  it("registers before the consent dialog is asked for", async () => {
    const order: string[] = [];
    await started({ vos_privecy_ok: "false" }, ({ app, fakes }) => {
      const init = fakes.push.init.bind(fakes.push);
      vi.spyOn(fakes.push, "init").mockImplementation((options) => {
        order.push("push");
        return init(options);
      });
      const dialog = app.renderdialog;
      app.renderdialog = (...args) => {
        order.push("dialog");
        dialog(...args);
      };
    });
    expect(order).toEqual(["push", "dialog"]);
  });

  it.each([
    ["0", 1, "unregister at start success"],
    ["0.0", 1, "unregister at start success"],
    ["1", 0, undefined],
    ["true", 0, undefined],
  ])(
    "with push %j stored the start registers and unregisters %i times",
    async (stored, times, line) => {
      const { fakes } = await started({ push: stored });
      expect(fakes.push.registrations).toHaveLength(1);
      expect(latest(fakes).unregistered).toBe(times);
      if (line) expect(fakes.console.heads).toContain(line);
      else
        expect(fakes.console.heads.some((head) => head.startsWith("unregister at start"))).toBe(
          false,
        );
    },
  );

  it("a failed unregistration at start is logged and the stored choice stays", async () => {
    const { fakes } = await started({ push: "0" }, ({ fakes }) => {
      fakes.push.unregisterOutcome = "failure";
    });
    expect(fakes.console.lines).toContain("unregister at start error unregister failed");
    expect(fakes.storage.getItem("push")).toBe("0");
  });

  it("a push service that throws is logged as pusherror, and the start still finishes", async () => {
    const harness = await started({ vos_privecy_ok: "false" }, ({ fakes }) => {
      fakes.push.initError = new PlatformError(
        "push",
        "unavailable",
        "push registration is not available on this platform",
      );
    });
    const { app, fakes } = harness;
    expect(fakes.console.lines).toContain(
      "pusherror push: push registration is not available on this platform",
    );
    expect(fakes.console.heads).not.toContain("appFullLoaded: iniPush failed");
    expect(app.push).toBeUndefined();
    expect(byId<HTMLDialogElement>("startdialog").open).toBe(true);
    expect(document.querySelectorAll("#drawer-menu .drawer__item").length).toBeGreaterThan(0);
    expect(byId("applauncher")).toBeNull();
    expect(app.firstrunready).toBe(true);
  });

  it("an error of the service is logged with its message", async () => {
    const { fakes } = await started();
    latest(fakes).error("no token");
    expect(fakes.console.lines.at(-1)).toBe("pusherror no token");
  });
});

describe("the notification switch", () => {
  it("off stores 0 and unregisters; the next start unregisters at once; on registers anew", async () => {
    const first = await started();
    const off = await pushSwitch(first);
    off.click();
    expect(first.fakes.storage.getItem("push")).toBe("0");
    await settle();
    expect(latest(first.fakes).unregistered).toBe(1);
    expect(first.fakes.console.heads).toContain("push.unregister success");

    const next = await started({ push: "0" });
    expect(latest(next.fakes).unregistered).toBe(1);
    expect(next.fakes.console.heads).toContain("unregister at start success");
    const on = await pushSwitch(next);
    expect(on.checked).toBe(false);
    on.click();
    expect(next.fakes.storage.getItem("push")).toBe("1");
    expect(next.fakes.push.registrations).toHaveLength(2);
    expect(next.app.push).toBe(next.fakes.push.registrations[1]);
    await settle();
    expect(latest(next.fakes).unregistered).toBe(0);
  });

  it("after off and on a notification opens once, also when the old registration could not end", async () => {
    const harness = await started({}, ({ fakes }) => {
      fakes.push.unregisterOutcome = "failure";
    });
    const { app, fakes } = harness;
    const [old] = fakes.push.registrations as [FakePushRegistration];
    const toggle = await pushSwitch(harness);
    toggle.click();
    await settle();
    expect(fakes.console.lines).toContain("push.unregister error Error: unregister failed");
    toggle.click();
    const open = vi.spyOn(app, "openInternalURL");
    // The service reports the same notification on both registrations.
    old.deliver({ additionalData: { url: "news" } });
    latest(fakes).deliver({ additionalData: { url: "news" } });
    old.register("stale-id-000000");
    old.error("stale");
    expect(open.mock.calls).toEqual([["news"]]);
    expect(fakes.console.lines).not.toContain("pusherror stale");
  });
});

describe("the notification permission of a browser", () => {
  it("is never asked at the start; switched on, it is asked in the tap and the registration follows the answer", async () => {
    let answer!: (allowed: boolean) => void;
    const asked = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const harness = await started({ push: "0" }, ({ fakes }) => {
      fakes.push.askPermission = asked;
    });
    expect(asked).not.toHaveBeenCalled();
    const toggle = await pushSwitch(harness);
    toggle.click();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(harness.fakes.storage.getItem("push")).toBe("1");
    expect(harness.fakes.push.registrations).toHaveLength(1);
    answer(false);
    await settle();
    // Refused or not, the registration is made: the binding reports a refusal as "pusherror".
    expect(harness.fakes.push.registrations).toHaveLength(2);
    toggle.click();
    expect(asked).toHaveBeenCalledTimes(1);
  });
});

describe("a notification", () => {
  it("with the url news shows the news page", async () => {
    const { app, fakes } = await started();
    latest(fakes).deliver({ title: "New", message: "Read it", additionalData: { url: "news" } });
    await vi.advanceTimersByTimeAsync(1000);
    expect([app.pageCurrent, shows()]).toEqual(["news", "page newsTemplate"]);
  });

  it("with a tutorial's address opens its detail view", async () => {
    const { app, fakes } = await started();
    latest(fakes).deliver({ additionalData: { url: `dedozedire://${TRICK.slice(8)}` } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.pageCurrent).toBe("trickline");
    expect(byId("card33").classList.contains("card--detail")).toBe(true);
    expect(app.pageDetail).toBe(true);
  });

  it.each([
    ["no additional data", {}],
    ["no url", { additionalData: { foreground: true } }],
    ["a url that is no text", { additionalData: { url: 7 } }],
    ["additional data that is no object", { additionalData: "news" as never }],
  ])("with %s opens nothing", async (_what, notification) => {
    const { app, fakes } = await started();
    const open = vi.spyOn(app, "openInternalURL");
    latest(fakes).deliver(notification);
    await vi.advanceTimersByTimeAsync(1000);
    expect(open).not.toHaveBeenCalled();
    expect(app.pageCurrent).toBe("home");
  });

  it("arbitrary payloads never throw and leave the app on a page of the table", async () => {
    const { app, fakes } = await started();
    const registration = latest(fakes);
    const url = fc.oneof(
      fc.anything(),
      fc.string(),
      fc.constantFrom("news", "dedozedire://trickline", TRICK, "com.dedozedire://", "https://"),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.record({ additionalData: fc.record({ url }) }),
          fc.record({ additionalData: fc.anything() }),
        ),
        async (notification) => {
          expect(() => registration.deliver(notification as never)).not.toThrow();
          await vi.advanceTimersByTimeAsync(1500);
          expect(PAGE_IDS).toContain(app.pageCurrent);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe("on the phone's push plugin, which sends init only after a short delay", () => {
  let phone: FakeCordova | undefined;
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });

  /** An app whose push service is the Cordova binding over the plugin's fake. */
  async function onPhone(stored: Record<string, string>, native: Partial<FakeCordova["push"]>) {
    const device = createCordovaWindow();
    phone = device;
    Object.assign(device.push, native);
    const harness = await started(stored, ({ app }) => {
      app.platform.push = createCordovaPush(device.win);
    });
    await vi.advanceTimersByTimeAsync(100);
    return { harness, device };
  }

  it.each([
    ["registers", { registered: true }, " data.registrationId: fcm-tok…"],
    ["fails without Firebase", { registered: true, initAnswer: "fail" }, "pusherror An error"],
    [
      "answers nothing while notifications are not allowed",
      { registered: true, permission: false },
      null,
    ],
  ] as const)(
    'a start with push "0" stored ends unregistered when init %s',
    async (_what, native, line) => {
      const { harness, device } = await onPhone({ push: "0" }, native);
      const { lines } = harness.fakes.console;
      expect(device.push.registered).toBe(false);
      expect(lines.filter((text) => text.startsWith("unregister at start"))).toEqual([
        "unregister at start success",
      ]);
      if (line) {
        const at = lines.findIndex((text) => text.startsWith(line));
        expect(at).toBeGreaterThanOrEqual(0);
        expect(at).toBeLessThan(lines.indexOf("unregister at start success"));
      } else expect(lines.some((text) => text.startsWith(" data.registrationId"))).toBe(false);
    },
  );

  it("the switch turned on and off again at once ends unregistered, and on again registers", async () => {
    const { harness, device } = await onPhone({ push: "0" }, {});
    const toggle = await pushSwitch(harness);
    toggle.click();
    expect(toggle.checked).toBe(true);
    toggle.click();
    expect(harness.fakes.storage.getItem("push")).toBe("0");
    await vi.advanceTimersByTimeAsync(100);
    expect(device.push.registered).toBe(false);
    expect(device.push.calls.filter((call) => call !== "hasPermission")).toEqual([
      "init",
      "unregister",
      "init",
      "unregister",
    ]);
    expect(harness.fakes.console.lines).toContain("push.unregister success");

    toggle.click();
    await vi.advanceTimersByTimeAsync(100);
    expect(device.push.registered).toBe(true);
    expect(harness.fakes.console.lines.at(-1)).toBe(" data.registrationId: fcm-tok…");
  });
});
