/*
 * Runs the tidy on an app built on fakes and checks the outcome it returns, the files left and the
 * lines it logs. A test gives its data directory as sizes and ages; `withFiles` sets up the app,
 * then puts those files in place, and the tidy compares their times of change with the faked
 * clock. The second suite looks at the storage view instead, which lists the hidden files itself
 * and is drawn anew after a removal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byId, type PagesHarness as Harness, setUpPages } from "../../test/pages.ts";
import { withOffline } from "../../test/slices/offline.ts";
import { PlatformError } from "../platform/index.ts";
import { HIDDEN_KEEP_MS, tidyStorage } from "./tidy.ts";

// `Date` is faked along with the timers, so `withFiles` and the tidy read the same instant unless
// a test moves the clock. The check 1 ms short of a week relies on that.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const DAY = 24 * 60 * 60 * 1000;

/** A data directory of the given files: path to [size, age in days]. */
async function withFiles(
  files: Record<string, [number, number]>,
  options: { lang?: string } = {},
): Promise<Harness> {
  const h = await setUpPages(
    { ...(options.lang ? { lang: options.lang } : {}), stored: { vostrel_downloads: "{}" } },
    (app) => withOffline(app),
  );
  // The files go in after the setup, so time that passes during the setup does not add to their
  // ages.
  for (const [path, [size, days]] of Object.entries(files)) {
    h.fakes.files.put(path, "x".repeat(size));
    h.fakes.files.modified.set(path, Date.now() - days * DAY);
  }
  return h;
}

const left = (h: Harness) => [...h.fakes.files.stored.keys()].sort();
const tidyLines = (h: Harness) =>
  h.fakes.console.heads.filter((head) => head.startsWith("tidyStorage"));

/** Stored files, however old, that the tidy never touches. */
const STORED: Record<string, [number, number]> = {
  "app.json": [10, 400],
  "clip.mp4": [10, 400],
  "img/beginner.jpg": [10, 400],
};

describe("the tidy after a start", () => {
  // A group goes once its newest change is a week old: 7 days are exactly 604,800,000 ms and go,
  // 6.99 days are 864,000 ms short and stay. Parts 20, 20 and 2 days old are judged by the 2, so
  // all three stay. The folder is part of a group's key, so the young part in img does not keep
  // the old one outside it.
  it.each([
    // hidden files (path to [size, age in days]), those that go
    [
      "a plain partial a week old",
      { ".partial-lo2x8k-1.part": [100, 7] },
      [".partial-lo2x8k-1.part"],
    ],
    ["one not quite a week old", { ".partial-lo2x8k-1.part": [100, 6.99] }, []],
    [
      "partials in folders",
      { "img/.partial-a-2.tmp": [5, 30], "img/.partial-b-3.tmp": [5, 1] },
      ["img/.partial-a-2.tmp"],
    ],
    [
      "a download continued within the week keeps every part and its info",
      {
        ".partial-resume-info-clip.mp4": [50, 20],
        ".partial-resume-part0-clip.mp4": [1000, 20],
        ".partial-resume-part1-clip.mp4": [1000, 2],
      },
      [],
    ],
    [
      "a download not continued for a week goes whole",
      {
        ".partial-resume-info-clip.mp4": [50, 9],
        ".partial-resume-part0-clip.mp4": [1000, 9],
        ".partial-resume-part1-clip.mp4": [1000, 8],
      },
      [
        ".partial-resume-info-clip.mp4",
        ".partial-resume-part0-clip.mp4",
        ".partial-resume-part1-clip.mp4",
      ],
    ],
    [
      "two targets of one name in two folders are judged apart",
      {
        ".partial-resume-part0-clip.mp4": [10, 9],
        "img/.partial-resume-part0-clip.mp4": [10, 1],
      },
      [".partial-resume-part0-clip.mp4"],
    ],
  ] as Array<[string, Record<string, [number, number]>, string[]]>)(
    "%s",
    async (_case, hidden, gone) => {
      const h = await withFiles({ ...STORED, ...hidden });
      // For the download that goes whole this is 50 + 1000 + 1000 = 2050; where nothing goes, it
      // is 0.
      const bytes = gone.reduce((sum, path) => sum + (hidden[path]?.[0] ?? 0), 0);
      expect(await tidyStorage(h.app)).toEqual({ removed: gone.length, bytes, failed: 0 });
      expect(left(h)).toEqual(
        [...Object.keys(STORED), ...Object.keys(hidden)].filter((p) => !gone.includes(p)).sort(),
      );
      expect(tidyLines(h)).toEqual(
        gone.length === 0
          ? []
          : [
              `tidyStorage: removed ${gone.length} hidden file(s) of unfinished downloads and writes, ${bytes} bytes, unchanged for a week`,
            ],
      );
    },
  );

  it("judges ages by the app's clock", async () => {
    const h = await withFiles({ ".partial-lo2x8k-1.part": [100, 0] });
    // The first run gets its time as an argument, 1 ms short of the limit. The second leaves it
    // out and reads the moved clock, which stands exactly on the limit.
    expect((await tidyStorage(h.app, Date.now() + HIDDEN_KEEP_MS - 1)).removed).toBe(0);
    vi.setSystemTime(Date.now() + HIDDEN_KEEP_MS);
    expect((await tidyStorage(h.app)).removed).toBe(1);
  });

  it("leaves the old parts of a video this page has begun to download again", async () => {
    const h = await withFiles({});
    byId("cloudDL12").click();
    await vi.advanceTimersByTimeAsync(0);
    const target = h.fakes.downloader.transfers[0]?.path ?? "";
    expect(target).not.toBe("");
    // At 30 days both files are far past the limit, so it is the running download of their target
    // that keeps them. Once the transfer has failed, the same two files go.
    for (const name of [`.partial-resume-info-${target}`, `.partial-resume-part0-${target}`]) {
      h.fakes.files.put(name, "x");
      h.fakes.files.modified.set(name, Date.now() - 30 * DAY);
    }
    expect((await tidyStorage(h.app)).removed).toBe(0);
    h.fakes.downloader.transfers[0]?.fail("3");
    await vi.advanceTimersByTimeAsync(0);
    expect((await tidyStorage(h.app)).removed).toBe(2);
  });

  it("changes nothing when the hidden files cannot be listed", async () => {
    const h = await withFiles({ ...STORED, ".partial-lo2x8k-1.part": [100, 30] });
    h.fakes.files.listHidden = () =>
      Promise.reject(new PlatformError("files", "read-failed", "cannot list"));
    // `failed` counts files that could not be removed, so a failed listing leaves it at 0 and
    // shows in the log alone.
    expect(await tidyStorage(h.app)).toEqual({ removed: 0, bytes: 0, failed: 0 });
    expect(left(h)).toContain(".partial-lo2x8k-1.part");
    expect(tidyLines(h)).toEqual([
      "tidyStorage: the hidden files could not be listed, nothing removed",
    ]);
  });

  it("a file that cannot be removed stays with the rest of its download; the others go", async () => {
    const h = await withFiles({
      ".partial-resume-info-clip.mp4": [50, 9],
      ".partial-resume-part0-clip.mp4": [1000, 9],
      ".partial-old-1.tmp": [7, 9],
    });
    h.fakes.files.unremovable.add(".partial-resume-info-clip.mp4");
    // The info is tried first and its failure ends the group: part0 stays without being counted as
    // failed. The plain partial is a group of its own, so its 7 bytes are all that is reported.
    expect(await tidyStorage(h.app)).toEqual({ removed: 1, bytes: 7, failed: 1 });
    expect(left(h)).toEqual([".partial-resume-info-clip.mp4", ".partial-resume-part0-clip.mp4"]);
    expect(tidyLines(h)).toEqual([
      'tidyStorage: ".partial-resume-info-clip.mp4" could not be removed',
      "tidyStorage: removed 1 hidden file(s) of unfinished downloads and writes, 7 bytes, unchanged for a week",
    ]);
  });
});

describe("the storage view's unfinished downloads", () => {
  const line = () =>
    byId("downloads-storage").querySelector(".storage-view__unfinished")?.textContent;

  // 1,000,000 + 300,000 bytes show as 1.3 MB. The tidy takes the part that is 9 days old, and the
  // 300,000 bytes of the day-old partial remain.
  it.each([
    ["en", "Unfinished downloads: 1.3\u00a0MB", "Unfinished downloads: 300\u00a0KB"],
    ["de", "Unfertige Downloads: 1,3\u00a0MB", "Unfertige Downloads: 300\u00a0KB"],
  ])("in %s: counted until the tidy removes them", async (lang, before, after) => {
    const h = await withFiles(
      {
        ...STORED,
        ".partial-resume-part0-clip.mp4": [1_000_000, 9],
        "img/.partial-a-1.tmp": [300_000, 1],
      },
      { lang },
    );
    h.app.renderStorage();
    await vi.advanceTimersByTimeAsync(0);
    expect(line()).toBe(before);
    // `renderStorage` is not called again here: the tidy does so itself after a removal. The wait
    // of 0 ms then lets the view's own listing finish.
    await tidyStorage(h.app);
    await vi.advanceTimersByTimeAsync(0);
    expect(line()).toBe(after);
  });

  it("shows no line without hidden files, or when they cannot be listed", async () => {
    const h = await withFiles(STORED);
    h.app.renderStorage();
    await vi.advanceTimersByTimeAsync(0);
    expect(line()).toBeUndefined();
    // A hidden file exists now, so the line is absent because the listing failed; the log entry
    // tells this case from the empty one.
    h.fakes.files.put(".partial-a-1.tmp", "x");
    h.fakes.files.listHidden = () =>
      Promise.reject(new PlatformError("files", "read-failed", "cannot list"));
    h.app.renderStorage();
    await vi.advanceTimersByTimeAsync(0);
    expect(line()).toBeUndefined();
    expect(h.fakes.console.heads).toContain(
      "renderStorage: the unfinished downloads could not be listed",
    );
  });
});
