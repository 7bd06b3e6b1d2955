import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jpeg } from "../../test/fixtures/content.ts";
import { createHarness, type Harness, settle, start } from "../../test/harness.ts";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-12-23T10:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Records the raise of each internal event. */
function recordEvents(harness: Harness): string[] {
  const raised: string[] = [];
  const raise = harness.app.events.raise.bind(harness.app.events);
  harness.app.events.raise = (name) => {
    raised.push(name);
    raise(name);
  };
  return raised;
}

describe("start-up road", () => {
  it("raises the three events once each, in order, and finishes 800 ms after the catalogue", async () => {
    const harness = createHarness({ stored: { vostrel_frist_run: "true" } });
    const raised = recordEvents(harness);
    start(harness);
    await settle();
    expect(raised).toEqual(["appPrepared", "readyForStorage", "appFullLoaded"]);
    expect(harness.fakes.console.heads).toEqual([
      "appPrepared",
      "check SYNC",
      "error geting timestamp syncfile", // the fake server does not answer
      "readyForStorage",
      "FALLBACK DATA",
      "FALLBACK!",
      expect.anything(), // the document as received
      expect.anything(), // the index by address
    ]);
    expect(harness.app.firstrunready).toBe(false);
    await vi.advanceTimersByTimeAsync(800);
    expect(harness.fakes.console.heads.at(-1)).toBe("loadafterstart fire: ");
    expect(harness.app.firstrunready).toBe(true);
    expect(harness.fakes.screen.lock).toBe("portrait");
  });

  it.each([["true"], ["false"], [""]])(
    "skips the first-run preparation when vostrel_frist_run holds %j",
    async (value) => {
      const harness = createHarness({ stored: { vostrel_frist_run: value } });
      const prepare = vi.spyOn(harness.app, "prepareFirstRun");
      start(harness);
      await settle();
      expect(prepare).not.toHaveBeenCalled();
      expect(harness.fakes.console.heads).not.toContain("app.prepareFirstRun();");
    },
  );

  it("with the marker, finishes a copy of the shipped pictures left unfinished once the start has finished, with no preparation", async () => {
    const harness = createHarness({
      stored: { vostrel_frist_run: "true", vostrel_copy_unfinished: "true" },
    });
    const prepare = vi.spyOn(harness.app, "prepareFirstRun");
    harness.fakes.files.packaged.set("img/beginner.jpg", jpeg("shipped beginner.jpg"));
    const copy = vi.spyOn(harness.fakes.files, "copyPackageFolder");
    start(harness);
    await settle();
    await vi.advanceTimersByTimeAsync(800);
    expect(harness.app.firstrunready).toBe(true);
    expect(copy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(800);
    await harness.app.runtime.content.shippedCopy;
    expect(copy).toHaveBeenCalledOnce();
    expect(harness.fakes.files.stored.get("img/beginner.jpg")).toBe(jpeg("shipped beginner.jpg"));
    expect(prepare).not.toHaveBeenCalled();
    expect(harness.fakes.storage.getItem("vostrel_copy_unfinished")).toBeNull();
  });

  it("prepares the first run when no marker is stored, and logs it after the call", async () => {
    const harness = createHarness();
    const order: string[] = [];
    harness.app.prepareFirstRun = () => {
      order.push("prepareFirstRun");
      harness.app.events.raise("appPrepared");
    };
    start(harness);
    order.push(...harness.fakes.console.heads.slice(0, 1));
    await settle();
    expect(order).toEqual(["prepareFirstRun", "appPrepared"]);
    const heads = harness.fakes.console.heads;
    expect(heads.indexOf("app.prepareFirstRun();")).toBeGreaterThan(heads.indexOf("appPrepared"));
  });

  it("without a connection makes no request and goes straight to the stored content", async () => {
    const harness = createHarness({ stored: { vostrel_frist_run: "true" } });
    harness.fakes.network.type = "NONE";
    const checkSync = vi.spyOn(harness.app, "checkSync");
    start(harness);
    // "readyForStorage" runs inside the "appPrepared" handler, before the network state is set.
    expect(harness.fakes.console.heads.slice(0, 2)).toEqual(["appPrepared", "readyForStorage"]);
    await settle();
    expect(checkSync).not.toHaveBeenCalled();
    expect(harness.fakes.http.requests).toEqual([]);
    expect(harness.fakes.console.heads).not.toContain("check SYNC");
    expect(document.documentElement.dataset.network).toBe("offline");
  });

  it("follows the device's network state after the start", async () => {
    const harness = start(createHarness({ stored: { vostrel_frist_run: "true" } }));
    await settle();
    expect(document.documentElement.dataset.network).toBe("online");
    harness.fakes.network.goOffline();
    expect(document.documentElement.dataset.network).toBe("offline");
    harness.fakes.network.goOnline();
    expect(document.documentElement.dataset.network).toBe("online");
  });

  it("sets up the drawer, the back key and the components before the catalogue is loaded", async () => {
    const harness = createHarness({ stored: { vostrel_frist_run: "true" } });
    const drawer = vi.spyOn(harness.app, "initDrawer");
    const push = vi.spyOn(harness.app, "iniPush");
    const back = vi.spyOn(harness.app, "onBackKeyDown");
    start(harness);
    expect(drawer).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
    harness.fakes.lifecycle.back();
    expect(back).toHaveBeenCalledTimes(1);
    await settle();
    expect(push).toHaveBeenCalledTimes(1);
    expect(drawer.mock.invocationCallOrder[0]).toBeLessThan(push.mock.invocationCallOrder[0] ?? 0);
  });

  it("runs the finishing steps of the catalogue in order, with the launcher gone at 1600 ms", async () => {
    const harness = createHarness({ platform: "iOS", stored: { vostrel_frist_run: "true" } });
    const calls: string[] = [];
    for (const name of ["iniPush", "renderdialog", "initNavi", "initFitFilter"] as const) {
      vi.spyOn(harness.app, name).mockImplementation(() => {
        calls.push(name);
        return undefined as never;
      });
    }
    start(harness);
    await settle();
    expect(calls).toEqual(["iniPush", "renderdialog", "initNavi", "initFitFilter"]);
    expect(document.documentElement.dataset.platform).toBe("iOS");
    const launcher = () => document.getElementById("applauncher");
    expect(launcher()?.classList.contains("launcher--transparent")).toBe(true);
    await vi.advanceTimersByTimeAsync(799);
    expect(launcher()?.classList.contains("launcher--leaving")).toBe(false);
    expect(document.getElementById("startState")?.textContent).toBe("Loading APP");
    await vi.advanceTimersByTimeAsync(1);
    expect(launcher()?.classList.contains("launcher--leaving")).toBe(true);
    expect(document.getElementById("startState")?.textContent).toBe("");
    await vi.advanceTimersByTimeAsync(799);
    expect(launcher()).not.toBeNull();
    // The web build's worker keeps the app's files only once the launcher has left.
    expect(harness.fakes.webview.startsFinished).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(launcher()).toBeNull();
    expect(harness.fakes.webview.startsFinished).toBe(1);
  });

  it("logs a refused portrait lock and still finishes the start", async () => {
    const harness = createHarness({ stored: { vostrel_frist_run: "true" } });
    harness.fakes.screen.refuseLock = true;
    start(harness);
    await settle();
    await vi.advanceTimersByTimeAsync(800);
    expect(harness.app.firstrunready).toBe(true);
    expect(harness.fakes.console.heads).toContain("portrait lock not available");
  });

  it.each([
    [undefined, true],
    ["false", true],
    ["TRUE", true],
    ["true", false],
  ])("with vos_privecy_ok %j the consent dialog opens: %s", async (stored, opens) => {
    const harness = createHarness({
      stored: {
        vostrel_frist_run: "true",
        ...(stored === undefined ? {} : { vos_privecy_ok: stored }),
      },
    });
    const dialog = vi.spyOn(harness.app, "renderdialog");
    start(harness);
    await settle();
    if (opens) expect(dialog).toHaveBeenCalledWith(true, "Privacy Policy", expect.any(String));
    else expect(dialog).not.toHaveBeenCalled();
  });

  it.each([
    ["iniPush", "iniPush"],
    // The privacy text, built in the consent step: its policy is a page text.
    ["getContent", "consent dialog"],
    ["renderdialog", "consent dialog"],
    ["initNavi", "initNavi"],
    ["initFitFilter", "initFitFilter"],
    ["openInternalURL", "kept link"],
  ] as const)(
    "a throw in %s is logged and the start still finishes, with no fallback and no second event",
    async (operation, stepName) => {
      const harness = createHarness({ stored: { vostrel_frist_run: "true" } });
      harness.fakes.files.stored.set(
        "app.json",
        harness.fakes.files.packaged.get("static/app.json") ?? "",
      );
      harness.app.loadURLAfterstart = "dedozedire://news";
      const raised = recordEvents(harness);
      harness.app[operation] = () => {
        throw new Error(`${operation} broke`);
      };
      const fallback = vi.spyOn(harness.app, "getDataFallback");
      start(harness);
      await settle();
      expect(fallback).not.toHaveBeenCalled();
      expect(harness.fakes.console.heads).not.toContain("FALLBACK DATA");
      await vi.advanceTimersByTimeAsync(1600);
      expect(harness.fakes.console.heads).toContain(`appFullLoaded: ${stepName} failed`);
      expect(raised).toEqual(["appPrepared", "readyForStorage", "appFullLoaded"]);
      expect(harness.app.firstrunready).toBe(true);
      expect(harness.fakes.screen.lock).toBe("portrait");
      expect(document.getElementById("applauncher")).toBeNull();
    },
  );
});

describe("deep links around the end of the start", () => {
  it("keeps the last link that arrives during the start and opens it once, 800 ms after the catalogue", async () => {
    const harness = createHarness({ stored: { vostrel_frist_run: "true" } });
    const open = vi.spyOn(harness.app, "openInternalURL");
    harness.app.handleOpenURL("dedozedire://news");
    harness.app.handleOpenURL("dedozedire://trickline");
    // The catalogue is loaded only after both links have been kept.
    await vi.advanceTimersByTimeAsync(500);
    expect(harness.fakes.console.heads).toEqual([
      "dedozedire://news",
      "waitandrun",
      "dedozedire://trickline",
      "waitandrun",
    ]);
    start(harness);
    await settle();
    expect(open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(800);
    expect(harness.fakes.console.heads).toContain("loadafterstart fire: dedozedire://trickline");
    expect(open.mock.calls).toEqual([["dedozedire://trickline"]]);
  });

  it("opens a link that arrives after the start 500 ms after its arrival", async () => {
    const harness = start(createHarness({ stored: { vostrel_frist_run: "true" } }));
    await settle();
    await vi.advanceTimersByTimeAsync(800);
    const open = vi.spyOn(harness.app, "openInternalURL").mockImplementation(() => {});
    harness.app.handleOpenURL("com.dedozedire://news");
    await vi.advanceTimersByTimeAsync(499);
    expect(open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(open.mock.calls).toEqual([["com.dedozedire://news"]]);
    expect(harness.fakes.console.heads.slice(-2)).toEqual(["com.dedozedire://news", "runnow"]);
  });
});

describe("link capture", () => {
  // A link left to its default is followed by the test page, which would
  // change the address that the next case's links are read against.
  const pageURL = location.href;
  afterEach(() => {
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(pageURL);
  });

  it.each([
    ['<a href="https://example.org/shop">shop</a>', "a", "https://example.org/shop"],
    ['<a href="http://example.org/"><span>inside</span></a>', "span", "http://example.org/"],
    ['<a href="#priv">privacy</a>', "a", null],
    ['<a href="tel:+4912345">call</a>', "a", null],
    ['<a href="mailto:team@example.org">mail</a>', "a", null],
    ["<a>no target</a>", "a", null],
    ['<a href="#section2">further down</a>', "a", null],
    // Web addresses in any case, and protocol-relative ones, never replace the app's window.
    ['<a href="Http://example.org/a">a</a>', "a", "http://example.org/a"],
    ['<a href="HTTPS://EXAMPLE.org/b">b</a>', "a", "https://example.org/b"],
    ['<a href=" https://example.org/c ">c</a>', "a", "https://example.org/c"],
    ['<a href="//cdn.example.org/d">d</a>', "a", "http://cdn.example.org/d"],
  ])("%s goes to openURL: %s", async (markup, selector, expected) => {
    const harness = start(createHarness({ stored: { vostrel_frist_run: "true" } }));
    const openURL = vi.spyOn(harness.app, "openURL").mockImplementation(() => {});
    const holder = document.createElement("div");
    holder.innerHTML = markup;
    document.body.append(holder);
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    holder.querySelector(selector)?.dispatchEvent(event);
    if (expected === null) {
      expect(openURL).not.toHaveBeenCalled();
      expect(event.defaultPrevented).toBe(false);
    } else {
      expect(openURL.mock.calls).toEqual([[expected]]);
      expect(event.defaultPrevented).toBe(true);
    }
  });

  it.each([
    ["/vostrel-data/evil.svg"],
    ["vostrel-data/app.json"],
    ["index.html?x=1"],
    ["data:text/html,<script>alert(1)</script>"],
    ["javascript:alert('http')"],
    ["dedozedire://news"],
    ["file:///etc/passwd"],
  ])("a link to %s goes nowhere: the app's window stays on its page", (address) => {
    const harness = start(createHarness({ stored: { vostrel_frist_run: "true" } }));
    const openURL = vi.spyOn(harness.app, "openURL").mockImplementation(() => {});
    const link = document.createElement("a");
    link.setAttribute("href", address);
    document.body.append(link);
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(openURL).not.toHaveBeenCalled();
    expect(harness.fakes.console.heads).toContain(
      `link capture: refused ${address}, it would leave the app's page`,
    );
  });

  it.each([
    ["Android", "window", undefined],
    ["amazon-fireos", "window", undefined],
    ["iOS", "browser", "_system"],
    ["browser", "browser", "_system"],
  ])("openURL on %s opens through the %s", (platform, way, target) => {
    const { app, fakes } = createHarness({ platform });
    app.openURL("https://example.org/events");
    if (way === "window") {
      expect(fakes.webview.windows).toEqual(["https://example.org/events"]);
      expect(fakes.browser.opened).toEqual([]);
    } else {
      expect(fakes.browser.opened).toEqual([
        {
          address: "https://example.org/events",
          target,
          options:
            "location=no,closebuttoncolor=#f9de42,closebuttoncaption= back,hidenavigationbuttons=yes,toolbarcolor=#000000,toolbartranslucent=yes,usewkwebview=yes,toolbarposition=top",
        },
      ]);
    }
  });

  it.each([["javascript:alert('http')"], ["relative/page?from=http"]])(
    "openURL refuses %s, which is no web address",
    (address) => {
      const { app, fakes } = createHarness({ platform: "iOS" });
      app.openURL(address);
      expect(fakes.browser.opened).toEqual([]);
      expect(fakes.console.heads).toEqual([`openURL: refused ${address}`]);
    },
  );
});
