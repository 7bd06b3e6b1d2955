import { afterEach, describe, expect, it } from "vitest";
import { createCordovaWindow, type FakeCordova } from "../../../test/fakes/cordova.ts";
import { createCordovaUrlScheme, RELAUNCH_KEY } from "./cordova.ts";
import { keepEarlyLaunches } from "./early.ts";

let phone: FakeCordova;
afterEach(async () => {
  await phone?.close();
});

/** Runs the window's pending timers. */
async function later() {
  await (
    phone.win as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }
  ).happyDOM.waitUntilComplete();
}

/** What the plugin does: call the global handler with the full address. */
function launch(address: string) {
  (phone.win as unknown as { handleOpenURL: (url: string) => void }).handleOpenURL(address);
}

describe("custom-scheme launches", () => {
  it("puts the global handler in place as soon as the binding is made", () => {
    phone = createCordovaWindow();
    createCordovaUrlScheme(phone.win);
    expect(typeof (phone.win as unknown as { handleOpenURL: unknown }).handleOpenURL).toBe(
      "function",
    );
  });

  it.each([
    [
      "a space, as the system encodes it",
      "dedozedire://www.vostrel.example/tutorial/butt%20bounce/",
      "dedozedire://www.vostrel.example/tutorial/butt bounce/",
    ],
    [
      "a letter beyond ASCII",
      "dedozedire://www.vostrel.example/de/%C3%BCbung/",
      "dedozedire://www.vostrel.example/de/übung/",
    ],
    [
      "an escaped separator, which stays",
      "dedozedire://news%2Fextra?q=a%26b",
      "dedozedire://news%2Fextra?q=a%26b",
    ],
    ["a broken escape, kept as it came", "dedozedire://news%E0%A4%A", "dedozedire://news%E0%A4%A"],
    ["a plus, which is no space", "dedozedire://news+more", "dedozedire://news+more"],
  ])(
    "an address with %s reaches the handler as the link named it",
    async (_case, handed, seenAs) => {
      phone = createCordovaWindow();
      const scheme = createCordovaUrlScheme(phone.win);
      const seen: string[] = [];
      scheme.onOpenURL((address) => seen.push(address));
      launch(handed);
      expect(seen).toEqual([seenAs]);
    },
  );

  it("a launch after subscribing reaches the handler at once", () => {
    phone = createCordovaWindow();
    const scheme = createCordovaUrlScheme(phone.win);
    const seen: string[] = [];
    scheme.onOpenURL((address) => seen.push(address));
    launch("dedozedire://news");
    launch("com.dedozedire://trickline");
    expect(seen).toEqual(["dedozedire://news", "com.dedozedire://trickline"]);
  });

  it("launches of a cold start before subscribing arrive later, in order, once", async () => {
    phone = createCordovaWindow();
    const scheme = createCordovaUrlScheme(phone.win);
    launch("dedozedire://news");
    launch("dedozedire://www.vostrel.example/tutorial/front-flip");
    const seen: string[] = [];
    scheme.onOpenURL((address) => seen.push(address));
    expect(seen).toEqual([]);
    await later();
    expect(seen).toEqual([
      "dedozedire://news",
      "dedozedire://www.vostrel.example/tutorial/front-flip",
    ]);
    scheme.onOpenURL((address) => seen.push(`second: ${address}`));
    await later();
    expect(seen).toHaveLength(2);
  });

  it("a launch handed over before the binding is made (a cold start on iOS) reaches the first handler", async () => {
    phone = createCordovaWindow();
    keepEarlyLaunches(phone.win as unknown as Window);
    launch("dedozedire://news");
    const scheme = createCordovaUrlScheme(phone.win);
    launch("dedozedire://trickline");
    const seen: string[] = [];
    scheme.onOpenURL((address) => seen.push(address));
    await later();
    expect(seen).toEqual(["dedozedire://news", "dedozedire://trickline"]);
  });

  it("an address kept for the reload reaches the reloaded page's first handler once, before its own launches", async () => {
    phone = createCordovaWindow();
    const before = createCordovaUrlScheme(phone.win);
    before.onOpenURL(() => undefined);
    before.keepForReload("dedozedire://www.vostrel.example/tutorial/butt bounce/");
    // The reloaded page: a new window's globals and binding, over the same session.
    delete (phone.win as unknown as { handleOpenURL?: unknown }).handleOpenURL;
    keepEarlyLaunches(phone.win as unknown as Window);
    launch("dedozedire://news");
    const scheme = createCordovaUrlScheme(phone.win);
    const seen: string[] = [];
    scheme.onOpenURL((address) => seen.push(address));
    await later();
    expect(seen).toEqual([
      "dedozedire://www.vostrel.example/tutorial/butt bounce/",
      "dedozedire://news",
    ]);
    createCordovaUrlScheme(phone.win).onOpenURL((address) => seen.push(`again ${address}`));
    await later();
    expect(seen).toHaveLength(2);
  });

  it.each([
    ["an outside address", "https://evil.example/"],
    ["a script address", "javascript:alert(1)"],
  ])("%s is neither kept nor, found in the session, handed over", async (_case, address) => {
    phone = createCordovaWindow();
    createCordovaUrlScheme(phone.win).keepForReload(address);
    expect(phone.win.sessionStorage.getItem(RELAUNCH_KEY)).toBeNull();
    phone.win.sessionStorage.setItem(RELAUNCH_KEY, address);
    const seen: string[] = [];
    createCordovaUrlScheme(phone.win).onOpenURL((opened) => seen.push(opened));
    await later();
    expect(seen).toEqual([]);
    expect(phone.win.sessionStorage.getItem(RELAUNCH_KEY)).toBeNull();
  });
});
