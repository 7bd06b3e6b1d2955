/**
 * The start of an app whose later code is not in the page yet, as on a real
 * start (test/harness.ts loads that code once per file, so these tests build
 * their apps from fresh modules instead).
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeDocument, makeTutorial } from "../../test/fixtures/content.ts";
import {
  DOWNLOADS_KEY,
  FAVOURITES_KEY,
  FIRST_RUN_KEY,
  LAUNCHER_ID,
  PICKER_AREA_ID,
  PRIVACY_OK_KEY,
  START_DIALOG_ID,
  STORAGE_VIEW_ID,
} from "../app/index.ts";
import { UPDATE_BAR_ID } from "../pages/update.ts";

/** How often the later code was asked for; `refuse` makes the next ask fail. */
const later = vi.hoisted(() => ({ asked: 0, refuse: false }));

vi.mock("./deferred.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("./deferred.ts")>();
  return {
    ...real,
    importDeferred: async () => {
      later.asked += 1;
      if (later.refuse) {
        later.refuse = false;
        throw new Error("no connection");
      }
      // The later code of this test's module generation (vi.resetModules), not the first one's.
      const current = await importOriginal<typeof import("./deferred.ts")>();
      return current.importDeferred();
    },
  };
});

const page = readFileSync(resolve(import.meta.dirname, "../../www/index.html"), "utf8");
const body = page.slice(page.indexOf("<body>") + 6, page.indexOf("</body>"));
const ORIGIN = "http://127.0.0.1:8080";

/** An app on fakes, from modules loaded afresh: none of its later code is in the page. */
async function freshApp(stored: Record<string, string>) {
  vi.resetModules();
  const [{ createApp }, { createConfig, developmentSettings }, { createFakePlatform }] =
    await Promise.all([
      import("./index.ts"),
      import("../app/index.ts"),
      import("../../test/fakes/index.ts"),
    ]);
  document.body.innerHTML = body;
  const { platform, fakes } = createFakePlatform({ platform: "Android", stored });
  fakes.network.type = "NONE";
  fakes.files.packaged.set(
    "static/app.json",
    JSON.stringify(makeDocument({ tutorials: [makeTutorial({ id: 1 })] })),
  );
  const app = createApp(platform, createConfig(developmentSettings(ORIGIN), false), document);
  return { app, fakes };
}

const RETURNING = { [FIRST_RUN_KEY]: "true", [PRIVACY_OK_KEY]: "true" };
const launcher = () => document.getElementById(LAUNCHER_ID);

/** Starts the app and lets it render the catalogue ("appFullLoaded"). */
async function started(stored: Record<string, string>) {
  const harness = await freshApp(stored);
  harness.app.initialize();
  harness.fakes.lifecycle.ready();
  await vi.advanceTimersByTimeAsync(0);
  expect(launcher()?.classList).toContain("launcher--transparent");
  return harness;
}

beforeEach(() => {
  vi.useFakeTimers();
  later.asked = 0;
  later.refuse = false;
});
afterEach(() => vi.useRealTimers());

describe("the code that loads after the start", () => {
  it("is not asked for during a returning user's start, but as the launcher leaves; the start's set-up then runs", async () => {
    const { app, fakes } = await started(RETURNING);
    await vi.advanceTimersByTimeAsync(1599);
    expect(launcher()).not.toBeNull();
    expect(later.asked).toBe(0);
    expect(fakes.youtube.loads).toEqual([]);
    expect(fakes.push.registrations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(launcher()).toBeNull();
    expect(later.asked).toBe(1);
    await app.whenLoaded();
    expect(fakes.youtube.loads).toEqual([app.config.settings.youtubeScript]);
    expect(fakes.push.registrations).toHaveLength(1);
    expect(document.getElementById(STORAGE_VIEW_ID)).not.toBeNull();
    // The offer of a newer build listens from then on.
    fakes.webview.updateReady();
    expect(document.getElementById(UPDATE_BAR_ID)).not.toBeNull();
    expect(later.asked).toBe(1);
  });

  it("once it is in, a recorded download whose file is gone is taken off, one whose file is there stays", async () => {
    const harness = await freshApp({
      ...RETURNING,
      [DOWNLOADS_KEY]: JSON.stringify({ "1": "file:///v/kept.mp4", "2": "file:///v/gone.mp4" }),
    });
    harness.fakes.files.put("kept.mp4", "video");
    harness.app.initialize();
    harness.fakes.lifecycle.ready();
    await vi.advanceTimersByTimeAsync(1600);
    await harness.app.whenLoaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(harness.fakes.storage.getItem(DOWNLOADS_KEY) ?? "")).toEqual({
      "1": "file:///v/kept.mp4",
    });
  });

  it("is asked for at once by a new user's consent, whose dialog opens once it is in", async () => {
    const { app } = await started({ [FIRST_RUN_KEY]: "true" });
    const dialog = document.getElementById(START_DIALOG_ID) as HTMLDialogElement;
    expect(launcher()).not.toBeNull();
    expect(later.asked).toBe(1);
    await app.whenLoaded();
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector(".privacy")).not.toBeNull();
  });

  type Started = Awaited<ReturnType<typeof started>>;
  it.each([
    [
      "a favourite's toggle",
      ({ app }: Started) => app.toggleFav("1"),
      ({ fakes }: Started) => fakes.storage.getItem(FAVOURITES_KEY),
      JSON.stringify(["1"]),
    ],
    [
      "a deep link",
      ({ app }: Started) => app.openInternalURL("dedozedire://news"),
      ({ app }: Started) => app.pageCurrent,
      "news",
    ],
  ])(
    "is asked for by %s during the start, which takes effect once it is in",
    async (_name, use, effect, expected) => {
      const harness = await started(RETURNING);
      use(harness);
      expect(later.asked).toBe(1);
      expect(effect(harness)).not.toBe(expected);
      await harness.app.whenLoaded();
      expect(effect(harness)).toBe(expected);
    },
  );

  it("builds the fitness picker once the code is in, before a section tapped meanwhile shows", async () => {
    const { app } = await started(RETURNING);
    const picker = document.getElementById(PICKER_AREA_ID) as HTMLElement;
    expect(picker.childElementCount).toBe(0);
    app.filterList(1, false);
    expect(picker.hidden).toBe(true);
    await app.whenLoaded();
    expect(picker.querySelector(".fit-start-button")).not.toBeNull();
    // No body part is chosen yet: the section shows the picker.
    expect(picker.hidden).toBe(false);
  });

  it.each([
    ["alone, takes effect once the code is in", false, false],
    ["before a list request that needs no later code, gives way to it", true, true],
  ])("a section tapped during the start %s", async (_name, homeAfter, homeStays) => {
    const { app } = await started(RETURNING);
    await vi.advanceTimersByTimeAsync(0);
    const home = () => document.querySelector(".page--homeTemplate:not(.page--leaving)");
    expect(home()).not.toBeNull();
    app.filterList(2, false);
    if (homeAfter) app.renderHome();
    await app.whenLoaded();
    await vi.advanceTimersByTimeAsync(1000);
    expect(home() !== null).toBe(homeStays);
  });

  it("answers the operations that need an answer with a promise: asked before the code is in, they ask for it and resolve once it has", async () => {
    const { app, fakes } = await freshApp(RETURNING);
    const privacy = app.renderPrivacy(false, 0);
    const recorded = app.addDownload("1", "file:///v/1.mp4");
    expect(later.asked).toBe(1);
    expect(fakes.storage.getItem(DOWNLOADS_KEY)).toBeNull();
    await expect(privacy).resolves.toContain('class="privacy"');
    await expect(recorded).resolves.toBe(true);
    expect(fakes.storage.getItem(DOWNLOADS_KEY)).toBe(JSON.stringify({ "1": "file:///v/1.mp4" }));
    expect(later.asked).toBe(1);
  });

  it("logs a failed load and keeps the calls; the next use asks again and they all run", async () => {
    const { app, fakes } = await started(RETURNING);
    later.refuse = true;
    app.toggleFav("1");
    await expect(app.whenLoaded()).rejects.toThrow("no connection");
    expect(fakes.console.heads).toContain("the code loaded after the start could not be loaded");
    app.openInternalURL("dedozedire://news");
    expect(later.asked).toBe(2);
    await app.whenLoaded();
    expect(fakes.storage.getItem(FAVOURITES_KEY)).toBe(JSON.stringify(["1"]));
    expect(app.pageCurrent).toBe("news");
  });
});
