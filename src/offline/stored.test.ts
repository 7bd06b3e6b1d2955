import { describe, expect, it } from "vitest";
import {
  absent,
  createSlice,
  type HarnessOptions,
  noCode,
  type TestApp,
} from "../../test/slice.ts";
import { offlineOps } from "../shell/slices/offline.ts";

/** The stored lists are the start's part of the downloads and favourites: an app of just that. */
const createStored = (options: HarnessOptions) =>
  createSlice<TestApp>(
    (app) => ({
      ...absent("content", "text", "catalogue", "pages", "player", "push"),
      ...offlineOps(app, noCode("the downloads' and favourites' code")),
    }),
    options,
  );

describe("getFavs", () => {
  it.each([
    // stored text (null: no key), the list read, whether a line is logged
    [null, [], false],
    ["", [], false],
    ['["13526","13200"]', ["13526", "13200"], false],
    ['["7","7"]', ["7", "7"], false],
    // Entries stay as parsed: a number is no id, and is no text either.
    ['[13526,"13200",null]', [13526, "13200", null], false],
    ["[]", [], false],
    ["not json", [], true],
    ['["13"', [], true],
    [" ", [], true],
    ['{"13":true}', [], true],
    ["13", [], true],
    ['"13"', [], true],
    ["null", [], true],
    ["true", [], true],
  ])("a stored %j reads as %j", (stored, list, logged) => {
    const { app, fakes } = createStored(
      stored === null ? {} : { stored: { vostrel_favs: stored } },
    );
    expect(app.getFavs()).toEqual(list);
    expect(fakes.console.heads.some((line) => line.startsWith("vostrel_favs: "))).toBe(logged);
    // Reading never writes: a broken or foreign value stays until the user toggles.
    expect(fakes.storage.getItem("vostrel_favs")).toBe(stored);
  });
});
