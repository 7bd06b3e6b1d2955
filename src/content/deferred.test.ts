/*
 * Checks how the start behaves when the chunk behind ./later.ts cannot be loaded. A mock makes
 * that import throw, then each operation that needs the chunk runs once, and its log line and
 * event are compared with what the step promises. A last test shows that a failed load is not
 * kept.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createContent } from "../../test/content.ts";
import { makeDocument } from "../../test/fixtures/content.ts";
import { ORIGIN } from "../../test/slice.ts";

const STAMP_URL = `${ORIGIN}/wp-content/app_lastupdate.json`;
const SYNC_URL = `${ORIGIN}/wp-content/app.json`;

afterEach(() => {
  vi.doUnmock("./later.ts");
  vi.resetModules();
});

/** The start's side of the content code, in a page where the code's own chunk cannot be had. */
async function withoutTheCode() {
  // Clearing the module cache gives ./deferred.ts a fresh, empty `loading`; the mock has to be
  // registered before the imports below, which would otherwise find the real chunk.
  vi.resetModules();
  vi.doMock("./later.ts", () => {
    throw new TypeError("Failed to fetch dynamically imported module");
  });
  return { deferred: await import("./deferred.ts"), sync: await import("./sync.ts") };
}

describe("the content code that loads on its own, when it cannot be loaded", () => {
  it.each([
    ["the first run", "appPrepared", "error running first run function"],
    ["the copy of the shipped pictures", "appPrepared", "error files synced"],
    [
      "the downloads of an update",
      "readyForStorage",
      "app.syncFile: the downloads could not begin",
    ],
    ["an update whose stamps differ", "readyForStorage", "app.checkSync: the update stopped"],
  ] as const)("ends %s with a log line and raises %s once", async (what, event, line) => {
    const { deferred, sync } = await withoutTheCode();
    const harness = createContent({ platform: "browser" });
    // Both addresses answer well, so the failed import is the only failure in each case.
    harness.fakes.http.reply(STAMP_URL, { lastupdate: 2 }).reply(SYNC_URL, makeDocument());
    const raise = vi.spyOn(harness.app.events, "raise");
    const { app } = harness;
    if (what === "the first run") deferred.prepareFirstRun(app);
    else if (what === "the copy of the shipped pictures") deferred.syncLocal(app);
    else if (what === "the downloads of an update") deferred.syncFiles(app, 2);
    else sync.checkSync(app);
    await expect.poll(() => raise.mock.calls.filter(([name]) => name === event)).toHaveLength(1);
    expect(harness.fakes.console.heads).toContain(line);
    // A failed load must not leave the update looking done: neither its stamp nor its document is
    // stored.
    expect(harness.fakes.storage.getItem("vostrel_lastUpdate")).toBeNull();
    expect(harness.fakes.files.stored.has("app.json")).toBe(false);
  });

  it("asks again at the next use once a load has failed", async () => {
    const { deferred } = await withoutTheCode();
    await expect(deferred.updateCode()).rejects.toThrow();
    // The modules are not reset here, so the same `deferred` is asked again; it succeeds only
    // because the rejection cleared `loading`.
    vi.doUnmock("./later.ts");
    await expect(deferred.updateCode()).resolves.toHaveProperty("syncFiles");
  });
});
