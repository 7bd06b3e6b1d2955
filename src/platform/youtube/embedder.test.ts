import { describe, expect, it } from "vitest";
import { embedderVars } from "./embedder.ts";

const APP = "https://www.vostrel.example/de/";

describe("the player parameters that name who embeds the YouTube player", () => {
  it.each([
    // The web build: the page's own origin, whatever the setting says.
    ["https://app.vostrel.example", APP, "https://app.vostrel.example"],
    ["http://127.0.0.1:8080", APP, "http://127.0.0.1:8080"],
    ["https://app.vostrel.example:8443", "", "https://app.vostrel.example:8443"],
    // A phone's web view: the app's address, as an origin.
    ["app://localhost", APP, "https://www.vostrel.example"],
    ["null", APP, "https://www.vostrel.example"],
    ["https://localhost", APP, "https://www.vostrel.example"],
    ["http://localhost", "http://10.0.2.2:8080", "http://10.0.2.2:8080"],
    // A phone build whose setting is no web address: Android's page origin at least.
    ["https://localhost", "", "https://localhost"],
    ["https://localhost", "app://localhost", "https://localhost"],
  ])("a page at %j with the app's address %j names %j", (page, app, named) => {
    expect(embedderVars(page, app)).toEqual({ origin: named, widget_referrer: named });
  });

  it.each([
    ["app://localhost", ""],
    ["null", "www.vostrel.example"],
    ["app://localhost", "javascript:alert(1)"],
  ])("a page at %j with the app's address %j names nobody, as before", (page, app) => {
    expect(embedderVars(page, app)).toEqual({});
  });
});
