/*
 * Exercises the first-run preparation and the copy of the shipped pictures against fake server,
 * file, storage and downloader objects. On a phone the pictures come as one folder copy during the
 * preparation; on the desktop build ("browser") they are downloaded one by one, and only after
 * `startFinished`. The tests follow three pieces of stored state through both paths: the first-run
 * marker, the record of an unfinished copy and the stamps that decide what an update fetches. They
 * also count how often "appPrepared" is raised, since the start depends on getting it once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createContent } from "../../test/content.ts";
import { jpeg, makeDocument, makeTutorial } from "../../test/fixtures/content.ts";
import { ORIGIN, type SliceHarness, settle, type TestApp } from "../../test/slice.ts";

type Harness = SliceHarness<TestApp>;

import { PACKAGE_FILES_LIST as WRITTEN_LIST } from "../platform/files/web.ts";
import { PlatformError } from "../platform/index.ts";
import { finishShippedCopy, PACKAGE_FILES_LIST } from "./firstrun.ts";
import { startFinished } from "./started.ts";
import { buildDownloadList } from "./update.ts";

// The desktop build raises "appPrepared" 2000 ms after listing the pictures; with fake timers the
// tests step over that wait exactly.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const SYNC_URL = `${ORIGIN}/wp-content/app.json`;
/**
 * The list is read from the package under this path; tests delete or overwrite the entry to
 * simulate a damaged package.
 */
const LIST = PACKAGE_FILES_LIST;
/**
 * Kept in alphabetical order, because one test compares it with sorted transfer paths.
 */
const SHIPPED = ["beginner.jpg", "fitness.jpg", "trickline.jpg"];
/** The stamps that the build lists for the shipped pictures. */
const SHIPPED_STAMPS: Record<string, string> = {
  "beginner.jpg": "1531000001",
  "fitness.jpg": "1531000002",
  "trickline.jpg": "1531000003",
};

/**
 * Builds a harness whose package holds the list and the three pictures but whose own storage holds
 * none of them, unless a test adds some. The spy on `raise` still calls the real method, so
 * `hasRaised` keeps working while the calls are counted.
 */
function setup(platform = "Android", stored: Record<string, string> = {}) {
  const harness = createContent({ platform, stored });
  const { packaged } = harness.fakes.files;
  packaged.set(LIST, JSON.stringify({ img: SHIPPED, stamps: SHIPPED_STAMPS }));
  for (const name of SHIPPED) packaged.set(`img/${name}`, jpeg(`shipped ${name}`));
  const raise = vi.spyOn(harness.app.events, "raise");
  return { ...harness, raise };
}

/**
 * Counts calls, not accepted events: a second raise that the event code ignores would still show
 * up here as 2.
 */
const prepared = (raise: ReturnType<typeof setup>["raise"]) =>
  raise.mock.calls.filter(([name]) => name === "appPrepared").length;

describe("prepareFirstRun", () => {
  // The last column says whether the answer counts as a content document. Only then is the
  // first-run marker stored; a well-formed reply such as {} or one with a null tutorial is treated
  // like a failed request.
  it.each([
    ["no connection", (h: Harness) => h.fakes.http.fail(SYNC_URL, "network"), false],
    ["a login portal's page", (h: Harness) => h.fakes.http.fail(SYNC_URL, "parse"), false],
    ["JSON that is no content document", (h: Harness) => h.fakes.http.reply(SYNC_URL, {}), false],
    [
      "a content document with a null tutorial",
      (h: Harness) =>
        h.fakes.http.reply(
          SYNC_URL,
          makeDocument({ tutorials: [null as never, makeTutorial({ id: 1 })] }),
        ),
      false,
    ],
    ["the content document", (h: Harness) => h.fakes.http.reply(SYNC_URL, makeDocument()), true],
  ])("with %s copies the pictures and raises appPrepared once", async (_name, answer, marked) => {
    const harness = setup();
    answer(harness);
    harness.app.prepareFirstRun();
    expect(document.getElementById("startState")?.textContent).toBe("Preparing first run");
    await settle();
    const heads = harness.fakes.console.heads;
    // A bad answer is logged but does not hold back the copy, so the expectations about the
    // pictures below are the same in all five cases.
    expect(heads.includes("error running first run function")).toBe(!marked);
    expect(heads).toContain("starte local sync");
    expect(heads).toContain("files synced");
    expect(harness.fakes.storage.getItem("vostrel_frist_run")).toBe(marked ? "true" : null);
    expect(harness.fakes.files.stored.get("img/fitness.jpg")).toBe(jpeg("shipped fitness.jpg"));
    expect(harness.fakes.storage.getItem("vostrel_copy_unfinished")).toBeNull();
    expect(prepared(harness.raise)).toBe(1);
    // The answer is used for nothing else.
    expect(harness.fakes.files.stored.has("app.json")).toBe(false);
  });

  it("on the desktop build stores the marker when the server answers, while the pictures' copy is still to come", async () => {
    const harness = setup("browser");
    harness.fakes.http.reply(SYNC_URL, makeDocument());
    harness.app.prepareFirstRun();
    await settle();
    // Lets the 2000 ms wait of the desktop build pass, so that "appPrepared" comes although no
    // picture has been copied.
    await vi.advanceTimersByTimeAsync(2000);
    expect(prepared(harness.raise)).toBe(1);
    expect(harness.fakes.downloader.transfers).toEqual([]);
    // A reload now finds the first run done and the copy recorded as unfinished.
    expect(harness.fakes.storage.getItem("vostrel_frist_run")).toBe("true");
    // The record is what lets a later start complete the copy: the marker alone would say that
    // everything had been done.
    expect(harness.fakes.storage.getItem("vostrel_copy_unfinished")).toBe("true");
  });

  // The last column is the number of list reads before the server has answered. The desktop build
  // reads ahead, 1, while the phone waits, 0; both end with one read in total, so reading ahead
  // must not cause a second one.
  it.each([
    ["the desktop build", "browser", 1],
    ["a phone", "Android", 0],
  ])(
    "on %s reads the package's list of files while the server answers, and once",
    async (_name, platform, early) => {
      const harness = setup(platform);
      const read = vi.spyOn(harness.fakes.files, "readPackageText");
      // Holding the reply keeps the request pending, which makes the state before the answer
      // observable.
      harness.fakes.http.hold(SYNC_URL);
      harness.app.prepareFirstRun();
      await settle();
      expect(read.mock.calls.filter(([path]) => path === LIST)).toHaveLength(early);
      for (const answer of harness.fakes.http.pending(SYNC_URL)) answer.resolve(makeDocument());
      await settle();
      await vi.advanceTimersByTimeAsync(2000);
      expect(prepared(harness.raise)).toBe(1);
      expect(read.mock.calls.filter(([path]) => path === LIST)).toHaveLength(1);
    },
  );

  it("asks the server even when the device reports no connection", async () => {
    const harness = setup();
    // The reported network type must not decide whether the request goes out.
    harness.fakes.network.type = "NONE";
    harness.app.prepareFirstRun();
    await settle();
    expect(harness.fakes.http.requests).toEqual([SYNC_URL]);
  });
});

describe("syncLocal on a phone", () => {
  // The last column lists the log lines expected. A copy that breaks is logged as an error, while
  // a missing data folder passes without a line.
  it.each([
    ["fails", new PlatformError("files", "copy-failed", "disk full"), ["error files synced"]],
    ["finds no folder", new PlatformError("files", "unavailable", "no data directory"), []],
  ])("raises appPrepared once when the copy %s", async (_name, error, lines) => {
    const harness = setup();
    vi.spyOn(harness.fakes.files, "copyPackageFolder").mockRejectedValue(error);
    harness.app.syncLocal();
    await settle();
    const heads = harness.fakes.console.heads;
    // The substring matches both the success line and the error line, so an empty list proves that
    // neither was written.
    expect(heads.filter((h) => h.includes("files synced"))).toEqual(lines);
    expect(prepared(harness.raise)).toBe(1);
  });

  it("on a repeated preparation keeps the pictures that an update stored", async () => {
    const harness = setup("Android", {
      "lastupdate_trickline.jpg": "1794830400",
      vostrel_lastUpdate: "1796126400",
    });
    const { stored } = harness.fakes.files;
    // All three pictures are present, and that alone makes the copy unnecessary; one of them is
    // then replaced by a newer version that a folder copy would overwrite.
    for (const name of SHIPPED) stored.set(`img/${name}`, jpeg(`shipped ${name}`));
    stored.set("img/trickline.jpg", jpeg("updated trickline.jpg"));
    const copy = vi.spyOn(harness.fakes.files, "copyPackageFolder");
    harness.app.syncLocal();
    await settle();
    expect(copy).not.toHaveBeenCalled();
    expect(stored.get("img/trickline.jpg")).toBe(jpeg("updated trickline.jpg"));
    expect(harness.fakes.console.heads).toContain("files synced");
    expect(prepared(harness.raise)).toBe(1);
  });

  // One missing picture leads to a copy of the whole folder, which also puts the older
  // trickline.jpg over the updated one. The stamps must follow the files: trickline.jpg goes from
  // 1794830400 back to 1531000003, so an update can tell that the newer picture is due again.
  it("when a shipped picture is missing copies, and has the next update fetch the pictures it replaced", async () => {
    const harness = setup("Android", {
      "lastupdate_trickline.jpg": "1794830400",
      "lastupdate_fitness.jpg": "1531396800",
      vostrel_lastUpdate: "1796126400",
    });
    const { stored } = harness.fakes.files;
    stored.set("img/trickline.jpg", jpeg("updated trickline.jpg"));
    stored.set("img/news.jpg", "downloaded news.jpg");
    harness.app.syncLocal();
    await settle();
    expect(stored.get("img/beginner.jpg")).toBe(jpeg("shipped beginner.jpg"));
    const storage = harness.fakes.storage;
    // With the overall stamp left in place the next update would find nothing new and never look
    // at the single pictures.
    expect(storage.getItem("vostrel_lastUpdate")).toBeNull();
    // Every shipped picture there is now the shipped one, with the shipped stamp.
    for (const name of SHIPPED) {
      expect(storage.getItem(`lastupdate_${name}`)).toBe(SHIPPED_STAMPS[name]);
    }
    // news.jpg is not a shipped picture, so the copy must not invent a stamp for it.
    expect(storage.getItem("lastupdate_news.jpg")).toBeNull();
    expect(prepared(harness.raise)).toBe(1);
  });
});

describe("a copy that fails is finished by a later start, the first-run marker kept", () => {
  // The state of an installation whose first run is done and which has already taken an update.
  const marked = { vostrel_frist_run: "true", vostrel_lastUpdate: "1796126400" };
  const unfinished = (harness: Harness) => harness.fakes.storage.getItem("vostrel_copy_unfinished");

  /** Answers every copy as it starts: the names in `failing` fail, the others come whole. */
  function answerCopies(harness: Harness, failing: readonly string[]) {
    // Each transfer is answered as soon as it starts, so a test using this needs no further step
    // to end the copies.
    harness.fakes.downloader.onStart = (transfer) => {
      if (failing.includes(transfer.path)) transfer.fail(3);
      else transfer.complete(jpeg(`shipped ${transfer.path}`));
    };
  }

  // The last column is the record expected once the copies have ended: one failure out of three is
  // enough to keep it.
  it.each([
    ["every copy ends well", [], null],
    ["a copy is broken off", ["beginner.jpg"], "true"],
    ["every copy fails", SHIPPED, "true"],
  ] as const)("on the desktop build, when %s", async (_name, failing, record) => {
    const harness = setup("browser", marked);
    answerCopies(harness, failing);
    harness.app.syncLocal();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(prepared(harness.raise)).toBe(1);
    // Nothing is copied before the start has finished; until the copies have
    // ended the copy is recorded as unfinished, and the first run stays done.
    expect(harness.fakes.downloader.transfers).toEqual([]);
    // The record is written before the first transfer, so a reload at this point loses nothing.
    expect(unfinished(harness)).toBe("true");
    expect(harness.fakes.storage.getItem("vostrel_frist_run")).toBe("true");
    startFinished(harness.app);
    await settle();
    expect(harness.fakes.downloader.transfers.map((t) => t.path).sort()).toEqual(SHIPPED);
    expect(harness.fakes.storage.getItem("vostrel_frist_run")).toBe("true");
    expect(unfinished(harness)).toBe(record);
    // Only the pictures that are there keep the shipped stamp, and an update is due again.
    for (const name of SHIPPED) {
      // Example: when beginner.jpg fails, its stamp is removed while fitness.jpg keeps 1531000002
      // and trickline.jpg 1531000003. A stamp left behind for a picture that is not there would
      // make an update skip it.
      expect(harness.fakes.storage.getItem(`lastupdate_${name}`)).toBe(
        (failing as readonly string[]).includes(name) ? null : SHIPPED_STAMPS[name],
      );
    }
    // Any failure also drops the overall stamp, so that the next update runs and can bring the
    // missing pictures; a complete copy leaves it alone.
    expect(harness.fakes.storage.getItem("vostrel_lastUpdate")).toBe(
      failing.length === 0 ? "1796126400" : null,
    );
    expect(
      harness.fakes.console.heads.filter((head) => head.startsWith("app.syncLocal: ")),
    ).toEqual(
      failing.length === 0
        ? []
        : [
            `app.syncLocal: ${failing.length} shipped picture(s) were not copied; the next start copies what is missing`,
          ],
    );
  });

  // The last column is the number reported as not copied. Pictures that were never tried count
  // too: when all transfers fail, the copy gives up before the eighth but still reports 8.
  it.each([
    ["one broken picture does not stop the others", ["p2.jpg"], 1],
    ["failures in a row (the site out of reach) stop the copy", ["p*"], 8],
  ] as const)("on the desktop build, %s", async (_name, failing, notCopied) => {
    const names = Array.from({ length: 8 }, (_, i) => `p${i}.jpg`);
    // "p*" stands for every name, any other entry for exactly that picture.
    const fails = (path: string) => failing.some((name) => name === "p*" || name === path);
    const harness = setup("browser", marked);
    harness.fakes.files.packaged.set(LIST, JSON.stringify({ img: names, stamps: {} }));
    // Each copy ends in a later turn, so the copies run a few at a time as on a network.
    harness.fakes.downloader.onStart = (transfer) =>
      queueMicrotask(() => {
        if (fails(transfer.path)) transfer.fail(3);
        else transfer.complete(jpeg(`shipped ${transfer.path}`));
      });
    harness.app.syncLocal();
    startFinished(harness.app);
    await settle();
    await settle();
    const tried = harness.fakes.downloader.transfers.length;
    // A single failure leaves all eight tried; a run of failures must end the copy early, without
    // sending the remaining requests.
    if (notCopied === 1) expect(tried).toBe(8);
    else expect(tried).toBeLessThan(8);
    expect(harness.fakes.console.heads).toContain(
      `app.syncLocal: ${notCopied} shipped picture(s) were not copied; the next start copies what is missing`,
    );
    expect(harness.fakes.storage.getItem("vostrel_frist_run")).toBe("true");
    expect(unfinished(harness)).toBe("true");
  });

  it("on the desktop build, a start that finds the record copies only what is still missing, after the start, with no request", async () => {
    const harness = setup("browser", { ...marked, vostrel_copy_unfinished: "true" });
    const { files, downloader, http, storage } = harness.fakes;
    // A copy broken off by a reload: one picture came, an update stored another meanwhile.
    files.stored.set("beginner.jpg", jpeg("shipped beginner.jpg"));
    files.stored.set("trickline.jpg", jpeg("updated trickline.jpg"));
    answerCopies(harness, []);
    finishShippedCopy(harness.app);
    await settle();
    expect(downloader.transfers).toEqual([]);
    startFinished(harness.app);
    // The copy's promise is kept on the runtime, so a test can wait for the end of the copy
    // itself.
    await harness.app.runtime.content.shippedCopy;
    expect(downloader.transfers.map((t) => t.path)).toEqual(["fitness.jpg"]);
    expect(files.stored.get("fitness.jpg")).toBe(jpeg("shipped fitness.jpg"));
    expect(files.stored.get("trickline.jpg")).toBe(jpeg("updated trickline.jpg"));
    expect(http.requests).toEqual([]);
    // Finishing an old copy is no part of the preparation and must not raise its event.
    expect(prepared(harness.raise)).toBe(0);
    expect(storage.getItem("vostrel_copy_unfinished")).toBeNull();
    expect(storage.getItem("vostrel_frist_run")).toBe("true");
  });

  // A null in the middle column removes the package's list instead of failing a transfer. In both
  // cases the work is still open, so the record has to survive for another start.
  it.each([
    ["the copy fails again", ["fitness.jpg"], "true"],
    ["the package cannot be listed", null, "true"],
  ] as const)(
    "on the desktop build, when %s at that start, the record stays",
    async (_name, failing, record) => {
      const harness = setup("browser", { ...marked, vostrel_copy_unfinished: "true" });
      if (failing === null) harness.fakes.files.packaged.delete(LIST);
      else answerCopies(harness, failing);
      finishShippedCopy(harness.app);
      startFinished(harness.app);
      await harness.app.runtime.content.shippedCopy;
      expect(unfinished(harness)).toBe(record);
      expect(harness.fakes.console.heads).toContain(
        failing === null
          ? "error files synced"
          : "app.syncLocal: 1 shipped picture(s) were not copied; the next start copies what is missing",
      );
    },
  );

  it("without the record a start copies nothing", async () => {
    const harness = setup("browser", marked);
    finishShippedCopy(harness.app);
    startFinished(harness.app);
    await settle();
    // No promise means that the copy was not even begun, which is stronger than seeing no
    // transfers.
    expect(harness.app.runtime.content.shippedCopy).toBeUndefined();
    expect(harness.fakes.downloader.transfers).toEqual([]);
  });

  // A copy that broke leaves the record for a later start. Without a data folder there is nothing
  // that a later start could finish, so no record is kept.
  it.each([
    ["fails", new PlatformError("files", "copy-failed", "disk full"), "true"],
    ["finds no folder", new PlatformError("files", "unavailable", "no data directory"), null],
  ])("on a phone, when the copy %s", async (_name, error, record) => {
    const harness = setup("Android", marked);
    const copy = vi.spyOn(harness.fakes.files, "copyPackageFolder").mockRejectedValue(error);
    harness.app.syncLocal();
    await settle();
    expect(harness.fakes.storage.getItem("vostrel_frist_run")).toBe("true");
    expect(unfinished(harness)).toBe(record);
    expect(prepared(harness.raise)).toBe(1);
    if (record === null) return;
    // The next start copies the folder once it has finished.
    copy.mockRestore();
    // With the real folder copy back in place, the second attempt succeeds and clears the record;
    // the count of "appPrepared" stays at the 1 from the first attempt.
    finishShippedCopy(harness.app);
    startFinished(harness.app);
    await harness.app.runtime.content.shippedCopy;
    expect(harness.fakes.files.stored.get("img/fitness.jpg")).toBe(jpeg("shipped fitness.jpg"));
    expect(unfinished(harness)).toBeNull();
    expect(prepared(harness.raise)).toBe(1);
  });
});

describe("syncLocal on the desktop build", () => {
  // The path is exported by two modules, one for the reading side and one for the files platform;
  // if they drifted apart, the desktop copy would look for a list that is not there.
  it("reads the list of shipped pictures where the build writes it", () => {
    expect(PACKAGE_FILES_LIST).toBe(WRITTEN_LIST);
  });

  it("records the shipped stamps of the missing pictures, raises appPrepared 2000 ms after listing, then copies them", async () => {
    // fitness.jpg is stored with a stamp newer than the shipped 1531000002, as after an update, so
    // only the other two pictures are missing.
    const harness = setup("browser", { "lastupdate_fitness.jpg": "1796000000" });
    const { files, downloader, storage } = harness.fakes;
    files.stored.set("fitness.jpg", jpeg("updated fitness.jpg"));
    harness.app.syncLocal();
    await settle();
    // The log names every listed picture, including fitness.jpg, which is not going to be copied.
    expect(harness.fakes.console.heads).toEqual(SHIPPED.map((name) => `img/${name}`));
    expect(storage.getItem("lastupdate_beginner.jpg")).toBe(SHIPPED_STAMPS["beginner.jpg"]);
    expect(storage.getItem("lastupdate_trickline.jpg")).toBe(SHIPPED_STAMPS["trickline.jpg"]);
    // The picture that an update stored keeps its own stamp.
    expect(storage.getItem("lastupdate_fitness.jpg")).toBe("1796000000");
    // 1990 ms and then 10 ms bracket the wait: nothing may be raised before 2000 ms, and exactly
    // one event at 2000 ms.
    await vi.advanceTimersByTimeAsync(1990);
    expect(prepared(harness.raise)).toBe(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(prepared(harness.raise)).toBe(1);
    expect(downloader.transfers).toEqual([]);

    startFinished(harness.app);
    await settle();
    // The address is the place in the package and keeps "img/", while the path is the bare name
    // under which the picture is stored.
    expect(downloader.transfers.map((t) => [t.address, t.path, t.options?.revalidate])).toEqual([
      ["img/beginner.jpg", "beginner.jpg", true],
      ["img/trickline.jpg", "trickline.jpg", true],
    ]);
    for (const t of downloader.transfers) t.complete(jpeg(`shipped ${t.path}`));
    await settle();
    expect(files.stored.get("trickline.jpg")).toBe(jpeg("shipped trickline.jpg"));
    expect(files.stored.get("fitness.jpg")).toBe(jpeg("updated fitness.jpg"));
  });

  it("has the first update fetch only the pictures whose stamps changed since the build", async () => {
    const harness = setup("browser");
    harness.app.syncLocal();
    await settle();
    const shipped = (name: string) => ({
      thumbnail: name,
      thumbnail_url: `https://content.vostrel.invalid/wp-content/uploads/${name}`,
      tutorial_athlete_thumbnail: "",
    });
    // The three tutorials cover the three outcomes: beginner.jpg has the shipped stamp 1531000001
    // and is skipped, trickline.jpg differs from 1531000003 and is fetched, and news.jpg has no
    // recorded stamp and is fetched. This works before any picture has been copied, because
    // listing already records the stamps.
    const doc = makeDocument({
      tutorials: [
        makeTutorial({ id: 1, ...shipped("beginner.jpg"), thumbnail_time: 1531000001 }),
        makeTutorial({ id: 2, ...shipped("trickline.jpg"), thumbnail_time: 1796000000 }),
        makeTutorial({ id: 3, ...shipped("news.jpg"), thumbnail_time: 1796000000 }),
      ],
      content: {},
    });
    const { list } = buildDownloadList(harness.app, doc);
    expect(list.slice(1)).toEqual([
      "https://content.vostrel.invalid/wp-content/uploads/trickline.jpg",
      "https://content.vostrel.invalid/wp-content/uploads/news.jpg",
    ]);
  });

  // Without a usable list there is nothing to wait for, so the event comes at once rather than
  // after 2000 ms.
  it.each([
    ["no list", (h: Harness) => h.fakes.files.packaged.delete(LIST)],
    ["a broken list", (h: Harness) => h.fakes.files.packaged.set(LIST, "<html>")],
    ["a list without the folder", (h: Harness) => h.fakes.files.packaged.set(LIST, "{}")],
  ])("with %s raises appPrepared at once and never again", async (_name, arrange) => {
    const harness = setup("browser");
    arrange(harness);
    harness.app.syncLocal();
    await settle();
    expect(harness.fakes.console.heads[0]).toBe("error files synced");
    expect(prepared(harness.raise)).toBe(1);
    // Passing the usual wait shows that no timer was left running; a late second raise would also
    // leave the "raised once already" line checked below.
    await vi.advanceTimersByTimeAsync(2000);
    expect(prepared(harness.raise)).toBe(1);
    expect(harness.fakes.console.heads).not.toContain(
      "event appPrepared: raised once already, ignored",
    );
  });

  // Both the update and the copy want trickline.jpg. The update's download is already running when
  // the copy becomes due, so the copy must wait for it, then see the picture as stored and leave
  // it out.
  it("never fetches a picture that the update brings, nor replaces it", async () => {
    const harness = setup("browser");
    const { downloader, files } = harness.fakes;
    harness.app.syncLocal();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);

    // The update lists trickline.jpg, whose stamp changed since the build.
    const picture = "https://content.vostrel.invalid/wp-content/uploads/2026/11/trickline.jpg";
    const doc = makeDocument({
      tutorials: [makeTutorial({ id: 1, thumbnail: "trickline.jpg", thumbnail_url: picture })],
    });
    // The list is set by hand, as `syncFiles` takes its addresses from there and no update check
    // runs in this test.
    harness.app.downloadList = [SYNC_URL, picture];
    harness.app.syncFiles(doc.lastupdate);
    await settle();
    // The start finishes while the update's download still runs: the copy waits its turn.
    startFinished(harness.app);
    await settle();
    // The one transfer is the update's own; a second would mean that the copy had not waited.
    expect(downloader.transfers.filter((t) => t.path === "trickline.jpg")).toHaveLength(1);
    downloader.to("trickline.jpg")?.complete(jpeg("updated trickline.jpg"));
    // The content document is completed as well, so that the whole update can end and the waiting
    // copy gets its turn.
    for (const t of downloader.transfers) {
      if (t.address === SYNC_URL) t.complete(JSON.stringify(doc));
    }
    await settle();
    // The copy would use the package address, so its absence here proves that the older picture
    // was never requested.
    expect(downloader.transfers.map((t) => t.address)).not.toContain("img/trickline.jpg");
    expect(files.stored.get("trickline.jpg")).toBe(jpeg("updated trickline.jpg"));
  });

  // Here the update is already over when the copy is prepared, so a look at the stored files has
  // to be enough to spare the picture.
  it("leaves alone a picture that the update stored before its copy began", async () => {
    const harness = setup("browser");
    harness.fakes.files.stored.set("trickline.jpg", jpeg("updated trickline.jpg"));
    harness.app.syncLocal();
    startFinished(harness.app);
    await settle();
    expect(harness.fakes.downloader.transfers.map((t) => t.path)).not.toContain("trickline.jpg");
  });
});
