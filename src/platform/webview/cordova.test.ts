import { afterEach, describe, expect, it } from "vitest";
import { createCordovaWindow, type FakeCordova } from "../../../test/fakes/cordova.ts";
import { createCordovaWebView } from "./cordova.ts";

let phone: FakeCordova;
afterEach(async () => {
  await phone?.close();
});

describe("the phone's web view", () => {
  it("on iOS converts file addresses with the web view's own conversion", () => {
    phone = createCordovaWindow({ phone: "iOS" });
    const convert = createCordovaWebView(phone.win).convertFileSrc;
    expect(convert?.(`${phone.dataDirectory}img/beginner.jpg`)).toBe(
      `app://localhost/_app_file_${new URL(phone.dataDirectory).pathname}img/beginner.jpg`,
    );
  });

  it("on Android there is no conversion of its own", () => {
    phone = createCordovaWindow({ phone: "Android" });
    expect(createCordovaWebView(phone.win).convertFileSrc).toBeNull();
  });

  it("opens a new window with the address alone", () => {
    phone = createCordovaWindow();
    const calls: unknown[][] = [];
    phone.win.open = ((...args: unknown[]) => {
      calls.push(args);
      return null;
    }) as Window["open"];
    createCordovaWebView(phone.win).openWindow("https://shop.example/");
    expect(calls).toEqual([["https://shop.example/"]]);
  });

  it("keeps the page's address in the app's history entries, with the page as their state", () => {
    phone = createCordovaWindow();
    const webView = createCordovaWebView(phone.win);
    const { history, location } = phone.win;
    const address = location.href;
    expect(webView.isAppHistoryEntry()).toBe(false);
    webView.pushHistoryEntry("#beginner");
    webView.pushHistoryEntry("#news");
    webView.replaceHistoryEntry("#impress");
    expect([history.length, history.state, location.href]).toEqual([3, "#impress", address]);
    expect(webView.isAppHistoryEntry()).toBe(true);
  });
});
