import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeVideo } from "../../test/fakes/index.ts";
import { byId, type PagesHarness as Harness, setUpPages, visibleCards } from "../../test/pages.ts";
import type { MoreOperations } from "../../test/slice.ts";
import { withOffline } from "../../test/slices/offline.ts";
import { PlatformError } from "../platform/index.ts";
import { formatSize } from "./storage.ts";

/** The downloads and favourites as the shell binds them, on top of the pages. */
const withOfflineParts: MoreOperations = (app) => ({
  ...withOffline(app),
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const TWO = '{"14":"file:///v/14.mp4","15":"file:///v/15%20b.mp4"}';

/**
 * Cards 11 to 16; 14 and 15 downloaded, their files 1.2 MB and 0.3 MB; and
 * the given files of the data directory (path to size), recordings for one.
 */
async function withStorage(
  options: { lang?: string; stored?: string; files?: Record<string, number> } = {},
): Promise<Harness> {
  const harness = await setUpPages(
    {
      ...(options.lang ? { lang: options.lang } : {}),
      stored: { vostrel_downloads: options.stored ?? TWO },
    },
    withOfflineParts,
  );
  harness.fakes.files.put("14.mp4", "x".repeat(1_200_000));
  harness.fakes.files.put("15 b.mp4", "x".repeat(300_000));
  for (const [path, size] of Object.entries(options.files ?? {}))
    harness.fakes.files.put(path, "x".repeat(size));
  harness.app.renderStorage();
  await vi.advanceTimersByTimeAsync(0);
  return harness;
}

const view = () => byId("downloads-storage");
const summary = () => view().querySelector(".storage-view__summary")?.textContent;
const removeAll = () => view().querySelector<HTMLButtonElement>(".storage-view__remove");
const size = (id: number) => byId(`grid${id}`).querySelector(".card__size")?.textContent;

describe("the storage view", () => {
  it.each([
    // language, what the view says, the sizes on cards 14 and 15
    ["en", "2 videos on this device, 1.5\u00a0MB in all", ["1.2\u00a0MB", "300\u00a0KB"]],
    ["de", "2 Videos auf diesem Gerät, insgesamt 1,5\u00a0MB", ["1,2\u00a0MB", "300\u00a0KB"]],
  ])("in %s: each download's size and the total", async (lang, text, sizes) => {
    await withStorage({ lang });
    expect([summary(), size(14), size(15), size(12)]).toEqual([text, ...sizes, ""]);
    expect(removeAll()?.hidden).toBe(false);
    // It stands at the top of the list area, before the cards.
    expect(byId("innerList").firstElementChild).toBe(view());
  });

  it.each([
    ["en", ["OK", "Cancel"]],
    ["de", ["OK", "Abbrechen"]],
  ])("in %s asks with its buttons named in the page's language", async (lang, buttons) => {
    const h = await withStorage({ lang });
    removeAll()?.click();
    expect(h.fakes.dialogs.asked.map((q) => q.buttonLabels)).toEqual([buttons]);
  });

  it("takes the content document's translation where it has one", async () => {
    const h = await setUpPages({ lang: "de" }, withOfflineParts);
    h.app.shared.tl["Remove all"] = { de: "Alles löschen", en: "Delete all" };
    h.app.renderStorage();
    expect(removeAll()?.textContent).toBe("Alles löschen");
  });

  it.each([
    // stored map, what the view says
    ["{}", "No videos downloaded on this device."],
    ['{"14":"file:///v/14.mp4"}', "1 video on this device, 1.2\u00a0MB"],
    [
      '{"14":"file:///v/14.mp4","16":"file:///v/gone.mp4"}',
      "2 videos on this device, 1.2\u00a0MB in all",
    ],
  ])("with %s stored", async (stored, text) => {
    await withStorage({ stored });
    expect([summary(), removeAll()?.hidden, size(16)]).toEqual([text, stored === "{}", ""]);
  });

  it("follows a finished download and a removal", async () => {
    const h = await withStorage();
    byId("cloudDL12").click();
    await vi.advanceTimersByTimeAsync(0);
    h.fakes.downloader.transfers[0]?.complete(fakeVideo("", 500_000));
    await vi.advanceTimersByTimeAsync(0);
    expect([summary(), size(12)]).toEqual([
      "3 videos on this device, 2\u00a0MB in all",
      "500\u00a0KB",
    ]);
    h.app.removeDownload("14");
    h.fakes.dialogs.asked[0]?.answer(1);
    await vi.advanceTimersByTimeAsync(0);
    expect([summary(), size(14)]).toEqual(["2 videos on this device, 800\u00a0KB in all", ""]);
  });

  it.each([
    // the answer, then the stored map, the files left, the cards listed on the downloads page
    [2, TWO, ["14.mp4", "15 b.mp4"], [14, 15]],
    [1, "{}", [], []],
  ])("remove all, answered %s, asks once", async (answer, map, files, listed) => {
    const h = await withStorage();
    h.app.navigateTo("downloads", false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(visibleCards()).toEqual([14, 15]);
    removeAll()?.click();
    expect(h.fakes.dialogs.asked.map((q) => [q.message, q.title])).toEqual([
      ["Remove all downloaded videos from this device?", "Confirm"],
    ]);
    h.fakes.dialogs.asked[0]?.answer(answer);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.fakes.dialogs.asked).toHaveLength(1);
    expect([
      h.fakes.storage.getItem("vostrel_downloads"),
      [...h.fakes.files.stored.keys()],
      visibleCards(),
    ]).toEqual([map, files, listed]);
    expect(summary()).toBe(
      answer === 1
        ? "No videos downloaded on this device."
        : "2 videos on this device, 1.5\u00a0MB in all",
    );
  });
});

describe("the storage view's recordings", () => {
  const recordings = () => view().querySelector(".storage-view__recordings")?.textContent;

  it.each([
    // language, the files in the data directory, what the recordings' line says
    ["en", {}, undefined],
    ["en", { "recordings/14.1000.mp4": 1_200_000 }, "1 recording, 1.2\u00a0MB"],
    [
      "de",
      { "recordings/14.1000.mp4": 1_200_000, "recordings/a_002fb.2000.webm": 2_200_000 },
      "2 Aufnahmen, 3,4\u00a0MB",
    ],
    // Files that are no recordings, or not in their folder, count nothing.
    [
      "en",
      { "recordings/notes.txt": 10, "recordings/14.1000.webm": 500, "14.2000.mp4": 99 },
      "1 recording, 500\u00a0B",
    ],
  ])("in %s with %j: %s", async (lang, files, line) => {
    await withStorage({ lang, files });
    expect(recordings()).toBe(line);
    // The downloads' line is as before, above it.
    expect(summary()?.startsWith(lang === "de" ? "2 Videos auf" : "2 videos on")).toBe(true);
  });

  it("counts recordings with no download, and keeps them when all downloads go", async () => {
    const files = { "recordings/14.1000.mp4": 1_000, "recordings/15.2000.mp4": 2_000 };
    const h = await withStorage({ files });
    removeAll()?.click();
    h.fakes.dialogs.asked[0]?.answer(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect([...h.fakes.files.stored.keys()]).toEqual(Object.keys(files));
    expect([summary(), recordings(), removeAll()?.hidden]).toEqual([
      "No videos downloaded on this device.2 recordings, 3\u00a0KB",
      "2 recordings, 3\u00a0KB",
      true,
    ]);
  });

  it("leaves the line out when the recordings cannot be listed, and says so once", async () => {
    const h = await setUpPages({ stored: { vostrel_downloads: "{}" } }, withOfflineParts);
    h.fakes.files.listFolder = () =>
      Promise.reject(new PlatformError("files", "read-failed", "cannot list"));
    h.app.renderStorage();
    await vi.advanceTimersByTimeAsync(0);
    expect([summary(), recordings()]).toEqual(["No videos downloaded on this device.", undefined]);
    expect(h.fakes.console.heads.filter((head) => head.startsWith("renderStorage"))).toEqual([
      "renderStorage: the recordings could not be listed",
    ]);
  });
});

describe("formatSize", () => {
  it.each([
    [0, "en", "0\u00a0B"],
    [999, "en", "999\u00a0B"],
    [1000, "en", "1\u00a0KB"],
    [1_234_567, "en", "1.2\u00a0MB"],
    [1_234_567, "de", "1,2\u00a0MB"],
    [209_715_200, "en", "209.7\u00a0MB"],
    [5_000_000_000, "de", "5\u00a0GB"],
  ])("%s bytes in %s: %s", (bytes, lang, text) => {
    expect(formatSize(bytes, lang)).toBe(text);
  });

  /** The text `Intl.NumberFormat` gives the same size, which the figures must match. */
  function intlSize(bytes: number, lang: string): string {
    const units = ["B", "KB", "MB", "GB"];
    let value = bytes;
    let unit = 0;
    while (value >= 1000 && unit < units.length - 1) {
      value /= 1000;
      unit += 1;
    }
    const digits = new Intl.NumberFormat(lang, { maximumFractionDigits: unit >= 2 ? 1 : 0 });
    return `${digits.format(value)}\u00a0${units[unit]}`;
  }

  it.each(["en", "de"])("writes every size as Intl.NumberFormat does, in %s", (lang) => {
    const sizes = [
      // Halves and near-halves, where rounding decides; sizes that round up to the next thousand.
      1_050_000,
      1_150_000,
      1_250_000,
      2_449_999,
      2_450_000,
      2_450_001,
      999_499,
      999_500,
      999_950_000,
      999_949_999,
      1_000_000_000,
      9_999_950_000,
      1_234_500_000_000,
      999_999_999_999_999,
      Number.MAX_SAFE_INTEGER,
      0.5,
      1.5,
      2.5,
      999.5,
      1e21,
      1e300,
      Number.NaN,
      Number.POSITIVE_INFINITY,
    ];
    // And a spread of ordinary ones, from bytes to thousands of GB.
    let size = 1;
    for (let i = 0; i < 400; i += 1) {
      sizes.push(Math.round(size), size);
      size *= 1.137;
    }
    for (const bytes of sizes)
      expect([bytes, formatSize(bytes, lang)]).toEqual([bytes, intlSize(bytes, lang)]);
  });
});
