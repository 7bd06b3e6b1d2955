/*
 * Exercises the content update from the stamp comparison to the stored files, with fakes for the
 * server, downloader, store, file system and console. A test builds an app with `setup`, which
 * registers the server's answers and spies on raised events, then starts the comparison with
 * `check`. Picture transfers stay open until the test ends them, one by one through `transfer` or
 * together through `completeAll`, so the state between listing and storing can be examined.
 * Outcomes are read from the console lines, the store's stamps, the files and the number of
 * `readyForStorage` events. A later start is played by a second `setup` that takes over the first
 * one's store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createContent } from "../../test/content.ts";
import { jpeg, makeDocument, makeEntry, makeTutorial } from "../../test/fixtures/content.ts";
import { ORIGIN, type SliceHarness, settle, type TestApp } from "../../test/slice.ts";

type Harness = SliceHarness<TestApp>;

import { createFetchClient } from "../platform/http/web.ts";
import { PACKAGE_FILES_LIST } from "../platform/index.ts";
import type { ContentDocument } from "./types.ts";

// The clock is faked before each test builds its app, so the waits of 6000 ms and 2000 ms pass
// only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
// Gives the real clock back even after a failed test, so that a faked one does not carry over.
afterEach(() => {
  vi.useRealTimers();
});

const STAMP_URL = `${ORIGIN}/wp-content/app_lastupdate.json`;
const SYNC_URL = `${ORIGIN}/wp-content/app.json`;
/**
 * The last segment of an address becomes the stored file's name: `/two.jpg` under this base ends
 * as `img/two.jpg` on Android and as `two.jpg` on the desktop build.
 */
const PICTURES = "https://content.vostrel.invalid/wp-content/uploads/2026/11";
/**
 * A text, because the store holds texts, while `NEW_STAMP` is a number as a document carries it.
 * Expectations on the store therefore compare with `String(NEW_STAMP)`.
 */
const OLD_STAMP = "1534512746";
const NEW_STAMP = 1796126400;

/** A published document: two tutorials and a tile picture, each picture newer than the shipped one. */
function published(parts: Parameters<typeof makeDocument>[0] = {}): ContentDocument {
  // `parts` is spread last and replaces whole members: passing `tutorials` drops both tutorials
  // below, and `content: {}` drops the tile picture. The two tutorials share one portrait with one
  // stamp on purpose, so the default document names five pictures of which four are distinct.
  return makeDocument({
    lastupdate: NEW_STAMP,
    tutorials: [
      makeTutorial({
        id: 1,
        thumbnail: "one.jpg",
        thumbnail_url: `${PICTURES}/one.jpg`,
        thumbnail_time: 1700000001,
        tutorial_athlete_thumbnail: "team-ana.jpg",
        tutorial_athlete_thumbnail_url: `${PICTURES}/team-ana.jpg`,
        tutorial_athlete_thumbnail_time: 1700000002,
      }),
      makeTutorial({
        id: 2,
        thumbnail: "two.jpg",
        thumbnail_url: `${PICTURES}/two.jpg`,
        thumbnail_time: 1700000003,
        tutorial_athlete_thumbnail: "team-ana.jpg",
        tutorial_athlete_thumbnail_url: `${PICTURES}/team-ana.jpg`,
        tutorial_athlete_thumbnail_time: 1700000002,
      }),
    ],
    content: {
      Datenschutz: makeEntry({ en: "<p>Privacy</p>" }),
      Workout: makeEntry({
        thumbnail: "workout.jpg",
        thumbnail_url: `${PICTURES}/workout.jpg`,
        thumbnail_time: 1700000004,
      }),
    },
    ...parts,
  });
}

/**
 * Each member may be left out; the result is then an Android app with an empty store and a server
 * whose stamp document agrees with its content document.
 */
interface Setup {
  platform?: string;
  /**
   * The store's entries before the start. Passing the entries of an earlier harness plays the next
   * start of the same app.
   */
  stored?: Record<string, string>;
  /**
   * Typed as unknown so that a test can also publish a document the app must refuse.
   */
  document?: unknown;
  /**
   * The whole body of the stamp document, not the bare stamp: `{}` is a stamp document without a
   * stamp.
   */
  stamp?: unknown;
}

/** An app whose server publishes `document` under `stamp`; nothing has run yet. */
function setup({ platform = "Android", stored = {}, document, stamp }: Setup = {}) {
  const harness = createContent({ platform, stored });
  const doc = document ?? published();
  // The stamp answer repeats the document's own `lastupdate` unless a test gives one. An empty
  // object is not nullish, so `stamp: {}` is served as it is and does not fall back to the
  // default.
  harness.fakes.http
    .reply(STAMP_URL, stamp ?? { lastupdate: (doc as ContentDocument).lastupdate })
    .reply(SYNC_URL, doc);
  // Installed before anything runs, so no event is missed in the counts. The spy still calls the
  // real `raise`, so the app goes on as usual.
  const raise = vi.spyOn(harness.app.events, "raise");
  return { ...harness, raise, doc };
}

/** Runs the check and lets every answer arrive. */
async function check(harness: Harness) {
  // `checkSync` is started without a promise to wait for, so settling is what lets the answers
  // arrive. When the check lists pictures, their transfers are still open on return.
  harness.app.checkSync();
  await settle();
}

/**
 * Finds the first transfer of an address. It throws when there is none, so that a test which
 * expected a download fails with the address and not with a read of undefined.
 */
function transfer(harness: Harness, address: string) {
  const found = harness.fakes.downloader.transfers.find((t) => t.address === address);
  if (!found) throw new Error(`no transfer of ${address}`);
  return found;
}

/** Completes every open transfer with what the server would send, the document as its JSON. */
async function completeAll(harness: Harness, doc: unknown, except: string[] = []) {
  // `except` names the transfers a test has already ended itself with `fail` or `complete`;
  // without it they would be ended a second time, with a good answer.
  for (const t of harness.fakes.downloader.transfers) {
    if (except.includes(t.address)) continue;
    // Each picture's content includes its own address, so a test can tell from a stored file which
    // transfer it came from. The JSON branch matters only after `syncWithoutCheck`, since
    // otherwise the document is not among the transfers.
    t.complete(t.address === SYNC_URL ? JSON.stringify(doc) : jpeg(`picture ${t.address}`));
  }
  // Storing files and recording stamps goes on after a transfer has ended, so expectations must
  // wait for it.
  await settle();
}

/**
 * The check and its downloads as they go where the check keeps no document
 * (a `syncFiles` of a list that no check built): the document is downloaded then.
 */
async function syncWithoutCheck(harness: Harness) {
  // An accessor is needed here: a plain assignment of undefined would be overwritten when the
  // check keeps its document. The setter drops what is assigned and the getter answers undefined,
  // so the download step finds no document.
  Object.defineProperty(harness.app.runtime.content, "checkedDocument", {
    get: () => undefined,
    set: () => {},
  });
  await check(harness);
  // Makes sure the other route was really taken: the document is now the first transfer and goes
  // to a name of its own, which leaves `app.json` untouched until the download has been accepted.
  expect(harness.fakes.downloader.transfers[0]).toMatchObject({
    address: SYNC_URL,
    path: ".incoming-app.json",
  });
}

/**
 * Counts one event by name, because `raise` is called for others too, such as `appPrepared`. The
 * tests expect exactly one per update, whether it succeeded, failed in part or was not needed.
 */
const readyRaises = (raise: ReturnType<typeof setup>["raise"]) =>
  raise.mock.calls.filter(([name]) => name === "readyForStorage").length;

describe("checkSync", () => {
  it("goes on with the stored content when the stamps agree", async () => {
    // The stored text "1796126400" and the published number 1796126400 agree, since a text is
    // compared with a number by its numeric reading.
    const harness = setup({ stored: { vostrel_lastUpdate: String(NEW_STAMP) } });
    await check(harness);
    const heads = harness.fakes.console.heads;
    expect(heads).toContain("app.checkSync: no need to update");
    expect(heads).not.toContain("app.checkSync: we need update");
    // With equal stamps the content document itself is not requested, which keeps an ordinary
    // start down to one small request.
    expect(harness.fakes.http.requests).toEqual([STAMP_URL]);
    expect(harness.fakes.downloader.transfers).toEqual([]);
    expect(readyRaises(harness.raise)).toBe(1);
    expect(document.getElementById("startState")?.textContent).toBe("Checking for updates");
  });

  it("lists the document and the changed pictures in document order and downloads them all at once", async () => {
    const harness = setup({ stored: { vostrel_lastUpdate: OLD_STAMP } });
    const { fakes } = harness;
    await check(harness);
    // The tutorials come first, each with its preview before its portrait, then the content
    // entries. `team-ana.jpg` stands here once although both tutorials name it, because name,
    // address and stamp are the same.
    const listed = [
      SYNC_URL,
      `${PICTURES}/one.jpg`,
      `${PICTURES}/team-ana.jpg`,
      `${PICTURES}/two.jpg`,
      `${PICTURES}/workout.jpg`,
    ];
    // The document heads the list although the check has already fetched it. It counts as an item
    // of the update, but is missing from the transfers below.
    expect(harness.app.downloadList).toEqual(listed);
    expect(fakes.console.heads.filter((h) => h.startsWith("app.checkSync: adding "))).toEqual(
      listed.slice(1).map((address) => `app.checkSync: adding ${address}`),
    );
    // The document is fetched once, revalidated where a cache holds it, and stored as checked;
    // every picture's download has started before any has ended; pictures go to "img".
    expect(fakes.http.requests).toEqual([STAMP_URL, SYNC_URL]);
    expect(fakes.http.options[1]).toMatchObject({ revalidate: true });
    expect(fakes.downloader.transfers.map((t) => [t.address, t.path])).toEqual([
      [`${PICTURES}/one.jpg`, "img/one.jpg"],
      [`${PICTURES}/team-ana.jpg`, "img/team-ana.jpg"],
      [`${PICTURES}/two.jpg`, "img/two.jpg"],
      [`${PICTURES}/workout.jpg`, "img/workout.jpg"],
    ]);
    expect(document.getElementById("startState")?.textContent).toBe("Downloading new content");
    // Nothing is recorded as stored before its file is.
    expect(fakes.storage.getItem("lastupdate_one.jpg")).toBeNull();
    // All four transfers are still open at this point; an event now would let the start go on with
    // a half-finished update.
    expect(harness.raise).not.toHaveBeenCalled();

    await completeAll(harness, harness.doc);
    expect(fakes.console.heads).toContain("app.syncFile: All Items are downloaded");
    expect(readyRaises(harness.raise)).toBe(1);
    // The applied stamp is the document's own, not the stamp document's.
    expect(fakes.storage.getItem("vostrel_lastUpdate")).toBe(String(NEW_STAMP));
    expect(Object.fromEntries(fakes.storage.data)).toMatchObject({
      "lastupdate_one.jpg": "1700000001",
      "lastupdate_team-ana.jpg": "1700000002",
      "lastupdate_two.jpg": "1700000003",
      "lastupdate_workout.jpg": "1700000004",
    });
    expect(JSON.parse(await fakes.files.readText("app.json"))).toEqual(harness.doc);
    expect(fakes.files.stored.get("img/two.jpg")).toBe(jpeg(`picture ${PICTURES}/two.jpg`));
  });

  it("stores the checked document's bytes as the server sent them, and only once the pictures are listed", async () => {
    const harness = setup({ stored: { vostrel_lastUpdate: OLD_STAMP } });
    // Laid out as a server may send it: the stored file is these bytes, not a re-encoding.
    const sent = `${JSON.stringify(harness.doc, null, 2)}\n`;
    harness.fakes.http.replyText(SYNC_URL, sent);
    await check(harness);
    await completeAll(harness, harness.doc);
    // Compared as text, because parsing would hide a lost indentation or a lost final line break.
    expect(await harness.fakes.files.readText("app.json")).toBe(sent);
    expect(harness.fakes.storage.getItem("vostrel_lastUpdate")).toBe(String(NEW_STAMP));
  });

  it("keeps the old stamp when the checked document cannot be stored", async () => {
    const harness = setup({ stored: { vostrel_lastUpdate: OLD_STAMP } });
    // A folder in the way of the document: its write fails.
    harness.fakes.files.folders.add("app.json");
    await check(harness);
    await completeAll(harness, harness.doc);
    const heads = harness.fakes.console.heads;
    // The document has no transfer of its own here, yet a failed write is reported like a failed
    // download and keeps the update from counting as complete.
    expect(heads).toContain(`download error source ${SYNC_URL}`);
    expect(heads).not.toContain("app.syncFile: All Items are downloaded");
    expect(harness.fakes.storage.getItem("vostrel_lastUpdate")).toBe(OLD_STAMP);
    // A picture's stamp is recorded on its own, whatever happens to the document. The next start
    // then lists again only what is still lacking.
    expect(harness.fakes.storage.getItem("lastupdate_one.jpg")).toBe("1700000001");
    expect(readyRaises(harness.raise)).toBe(1);
  });

  it("on the desktop build stores the document and every picture at the data path's root", async () => {
    const harness = setup({ platform: "browser" });
    await check(harness);
    // No `img/` folder here, unlike on Android: the pictures lie beside the document.
    expect(harness.fakes.downloader.transfers.map((t) => t.path)).toEqual([
      "one.jpg",
      "team-ana.jpg",
      "two.jpg",
      "workout.jpg",
    ]);
    await completeAll(harness, harness.doc);
    const heads = harness.fakes.console.heads;
    const dataPath = harness.fakes.files.dataPath;
    expect(heads).toContain(`destination: ${dataPath}/workout.jpg`);
    // Five is the length of the download list: the document and the four pictures.
    expect(heads.filter((h) => h === "jetzt err")).toHaveLength(5);
    expect(heads).toContain("app.syncFile: All Items are downloaded");
    expect(harness.fakes.files.stored.has("app.json")).toBe(true);
  });

  it("on the desktop build names a failed download's destination by its whole path", async () => {
    const harness = setup({ platform: "browser", stored: { vostrel_lastUpdate: OLD_STAMP } });
    await check(harness);
    // Ended before `completeAll`, which is then told to leave this transfer out.
    transfer(harness, `${PICTURES}/two.jpg`).fail(3);
    await completeAll(harness, harness.doc, [`${PICTURES}/two.jpg`]);
    const dataPath = harness.fakes.files.dataPath;
    expect(harness.fakes.console.heads).toContain(`download error target ${dataPath}/two.jpg`);
  });

  // The answers are built by functions because a Response body can be read only once. The list,
  // the text and null are valid JSON and still refused: a stamp document has to be an object.
  it.each([
    ["an error status", () => new Response("Service unavailable", { status: 503 })],
    [
      "a login portal's web page",
      () =>
        new Response("<!doctype html><title>Sign in to the network</title>", {
          headers: { "Content-Type": "text/html" },
        }),
    ],
    ["a JSON list", () => Response.json([1534512746])],
    ["a JSON text", () => Response.json("1534512746")],
    ["null", () => Response.json(null)],
    ["an empty answer", () => new Response("")],
  ])("gives up on the stamp document for %s", async (_name, answer) => {
    const harness = setup();
    // Replaces the fake by the real fetch client, so the client's own handling of status and body
    // decides what counts as a failure. It has to be in place before the check sends its request.
    harness.app.platform.http = createFetchClient(async () => answer());
    await check(harness);
    expect(harness.fakes.console.heads).toContain("error geting timestamp syncfile");
    expect(readyRaises(harness.raise)).toBe(1);
    expect(harness.fakes.downloader.transfers).toEqual([]);
  });

  it("gives up on a stamp document that has not come after 6000 ms", async () => {
    const harness = setup();
    harness.app.platform.http = createFetchClient(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // The promise settles only through the abort signal, as a real fetch would when its
          // request is given up. Without this listener the request would stay open for ever and
          // the time limit could not show.
          init?.signal?.addEventListener("abort", () => reject(new DOMException("", "AbortError")));
        }),
    );
    // Started directly and not through `check`, so that the test steps the clock itself: nothing
    // may be raised after 5999 ms, and the one further millisecond reaches the limit of 6000.
    harness.app.checkSync();
    await vi.advanceTimersByTimeAsync(5999);
    expect(harness.raise).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    const line = harness.fakes.console.entries.find(
      ([head]) => head === "error geting timestamp syncfile",
    );
    // The reason is the second argument of the console call, so the whole entry is looked up and
    // not only its head.
    expect(line?.[1]).toMatchObject({ code: "timeout" });
    expect(readyRaises(harness.raise)).toBe(1);
  });

  it.each([
    ["fails", (h: Harness) => h.fakes.http.fail(SYNC_URL, "status", 500)],
    ["is a web page", (h: Harness) => h.fakes.http.fail(SYNC_URL, "parse")],
    ["is no content document", (h: Harness) => h.fakes.http.reply(SYNC_URL, { lastupdate: 1 })],
  ])("stores nothing when the document request %s", async (_name, arrange) => {
    const harness = setup({ stored: { vostrel_lastUpdate: OLD_STAMP } });
    // Runs after `setup` because it has to replace the good answer registered there. The stamp
    // document still answers well, so the failure lies in the second request alone.
    arrange(harness);
    await check(harness);
    expect(harness.fakes.console.heads).toContain("error geting syncfile");
    expect(harness.fakes.downloader.transfers).toEqual([]);
    expect(harness.fakes.storage.getItem("vostrel_lastUpdate")).toBe(OLD_STAMP);
    expect(readyRaises(harness.raise)).toBe(1);
  });

  it("after one failed picture lets the others finish, keeps the old stamp and lists that picture again", async () => {
    const harness = setup({ stored: { vostrel_lastUpdate: OLD_STAMP } });
    const { fakes } = harness;
    await check(harness);
    transfer(harness, `${PICTURES}/two.jpg`).fail(3);
    await settle();
    // One failure does not end the update: three transfers are still open, and the event waits for
    // the last of them.
    expect(harness.raise).not.toHaveBeenCalled();
    await completeAll(harness, harness.doc, [`${PICTURES}/two.jpg`]);
    const heads = fakes.console.heads;
    expect(heads).toContain(`download error source ${PICTURES}/two.jpg`);
    expect(heads).toContain(`download error target ${fakes.files.dataDirectory}img/two.jpg`);
    // The code is joined to the text without a space, here as for the text code `wrong-answer`.
    expect(heads).toContain("download error code3");
    expect(heads).not.toContain("app.syncFile: All Items are downloaded");
    expect(readyRaises(harness.raise)).toBe(1);
    // The document's stamp is withheld as long as one item has failed. If it were stored now, the
    // next start would find the stamps equal and not ask for `two.jpg` again.
    expect(fakes.storage.getItem("vostrel_lastUpdate")).toBe(OLD_STAMP);
    expect(fakes.storage.getItem("lastupdate_two.jpg")).toBeNull();
    expect(fakes.storage.getItem("lastupdate_one.jpg")).toBe("1700000001");

    // The next start fetches the document again and lists only the failed picture.
    const next = setup({ stored: Object.fromEntries(fakes.storage.data) });
    await check(next);
    // Only the store was carried over, not the files, so the stamps alone decide: three pictures
    // have theirs and are left out, while `two.jpg` has none. The document is listed because
    // 1534512746 still differs from 1796126400.
    expect(next.app.downloadList).toEqual([SYNC_URL, `${PICTURES}/two.jpg`]);
    await completeAll(next, next.doc);
    expect(next.fakes.storage.getItem("vostrel_lastUpdate")).toBe(String(NEW_STAMP));
  });

  // Between them the cases cover the declared type and the content: the last one declares
  // `image/jpeg` and is refused for what its body holds.
  it.each([
    ["a login portal's page", "<!DOCTYPE html><html><form>Sign in</form></html>", "text/html"],
    ["a picture of the wrong kind", '<svg xmlns="http://www.w3.org/2000/svg"/>', "image/svg+xml"],
    ["an empty body", "", null],
    ["HTML under a picture's type", "<html></html>", "image/jpeg"],
  ])(
    "never stores %s as the picture: the stamps stay and the next start fetches it again",
    async (_name, body, type) => {
      const harness = setup({ stored: { vostrel_lastUpdate: OLD_STAMP } });
      const { fakes } = harness;
      await check(harness);
      // The transfer itself succeeds here. It is the answer's content that turns it into a failed
      // item, with the same consequences for the stamps as a broken connection.
      transfer(harness, `${PICTURES}/two.jpg`).complete(body, type);
      await completeAll(harness, harness.doc, [`${PICTURES}/two.jpg`]);
      expect(fakes.console.heads).toContain("download error codewrong-answer");
      expect(fakes.files.stored.has("img/two.jpg")).toBe(false);
      expect(fakes.storage.getItem("lastupdate_two.jpg")).toBeNull();
      expect(fakes.storage.getItem("vostrel_lastUpdate")).toBe(OLD_STAMP);
      const next = setup({ stored: Object.fromEntries(fakes.storage.data) });
      await check(next);
      expect(next.app.downloadList).toEqual([SYNC_URL, `${PICTURES}/two.jpg`]);
    },
  );

  it("stores no picture name but a JPEG, PNG, WebP or GIF file's: the update goes on without it", async () => {
    const doc = published();
    // The detour over unknown lets the test overwrite members by name without regard to the
    // tutorial's declared type.
    const first = doc.data.tutorials[0] as unknown as Record<string, unknown>;
    first.thumbnail = "evil.svg";
    first.thumbnail_url = `${PICTURES}/evil.svg`;
    first.thumbnail_time = 5;
    const harness = setup({ document: doc, stored: { vostrel_lastUpdate: OLD_STAMP } });
    await check(harness);
    // The file type is judged when the downloads begin and not when the list is built, so the
    // address is still listed although no transfer follows.
    expect(harness.app.downloadList).toContain(`${PICTURES}/evil.svg`);
    await completeAll(harness, doc);
    const { fakes } = harness;
    expect(fakes.downloader.transfers.map((t) => t.address)).not.toContain(`${PICTURES}/evil.svg`);
    expect(fakes.console.heads).toContain(
      `app.syncFile: skipped ${PICTURES}/evil.svg, only JPEG, PNG, WebP and GIF pictures are stored`,
    );
    expect([...fakes.files.stored.keys()].filter((name) => name.endsWith(".svg"))).toEqual([]);
    expect(fakes.storage.getItem("lastupdate_evil.svg")).toBeNull();
  });

  // From the first case to the last the answer gets closer to a usable document: no answer, broken
  // JSON, no JSON, JSON without content, and at last a document of the right shape with a null
  // among its tutorials.
  it.each([
    ["fails", (t: { fail(code: number): void }) => t.fail(3)],
    ["is cut off", (t: { complete(text: string): void }) => t.complete('{"lastupdate":179612')],
    ["is a web page", (t: { complete(text: string): void }) => t.complete("<html></html>")],
    ["is no content document", (t: { complete(text: string): void }) => t.complete("{}")],
    [
      "holds a record the app cannot read",
      (t: { complete(text: string): void }) =>
        t.complete(
          JSON.stringify({ ...published(), data: { ...published().data, tutorials: [null] } }),
        ),
    ],
  ])(
    "keeps the stored document and the old stamp when the document's download %s",
    async (_name, end) => {
      const previous = JSON.stringify(makeDocument());
      const harness = setup({ stored: { vostrel_lastUpdate: OLD_STAMP } });
      harness.fakes.files.stored.set("app.json", previous);
      await syncWithoutCheck(harness);
      // `end` is a union of functions whose parameters differ, so no single transfer type fits
      // them all; never is assignable to each.
      end(transfer(harness, SYNC_URL) as never);
      await completeAll(harness, harness.doc, [SYNC_URL]);
      const { fakes } = harness;
      expect(fakes.console.heads).toContain(`download error source ${SYNC_URL}`);
      expect(fakes.files.stored.get("app.json")).toBe(previous);
      // The partial file must go too, whether the download broke off or its content was refused.
      expect([...fakes.files.stored.keys()].filter((path) => path.includes("incoming"))).toEqual(
        [],
      );
      expect(fakes.storage.getItem("vostrel_lastUpdate")).toBe(OLD_STAMP);
      // The pictures did arrive and are recorded.
      expect(fakes.storage.getItem("lastupdate_one.jpg")).toBe("1700000001");
      expect(readyRaises(harness.raise)).toBe(1);
    },
  );

  describe("a published document with a record the app cannot read", () => {
    /** The published document with its second tutorial null. */
    const broken = (): ContentDocument => {
      const doc = published();
      // A null has no id, so the message can name the record only by its place: `tutorials[1]`,
      // counted from 0.
      (doc.data.tutorials as unknown[])[1] = null;
      return doc;
    };
    // Its id 7 occurs in no published document here, so the loaded ids tell which document was
    // used: [7] for the stored one, [1, 2] for the published one.
    const previous = makeDocument({ tutorials: [makeTutorial({ id: 7, title: "Stored" })] });

    /** Loads the stored document as a start does and returns the titles it shows. */
    async function loaded(harness: Harness) {
      // `fallBack` tells the stored document from the shipped copy, and the ids tell which stored
      // document it was. Both are read after settling, since the document is loaded
      // asynchronously.
      harness.app.getData(false, "home");
      await settle();
      return { fallBack: harness.app.fallBack, ids: harness.app.listData?.map((t) => t.id) };
    }

    it("is not used: the stored document and the stamp stay, and the next start with a good one recovers", async () => {
      const harness = setup({ document: broken(), stored: { vostrel_lastUpdate: OLD_STAMP } });
      const { fakes } = harness;
      fakes.files.stored.set("app.json", JSON.stringify(previous));
      await check(harness);
      // One line names the record; nothing is downloaded or recorded.
      const named = fakes.console.lines.filter((line) => line.includes("is not used"));
      expect(named).toEqual([
        "error geting syncfile ContentError: the published document is not used: tutorial at tutorials[1]: must be an object, not null",
      ]);
      expect(fakes.downloader.transfers).toEqual([]);
      expect(fakes.storage.getItem("vostrel_lastUpdate")).toBe(OLD_STAMP);
      // Refusing the document comes before listing, so no picture is fetched either. This differs
      // from a document that fails only as a download, where the pictures arrive and are recorded.
      expect(fakes.storage.getItem("lastupdate_one.jpg")).toBeNull();
      expect(fakes.files.stored.get("app.json")).toBe(JSON.stringify(previous));
      expect(readyRaises(harness.raise)).toBe(1);
      // The start goes on with the stored document, not the shipped copy.
      expect(await loaded(harness)).toEqual({ fallBack: false, ids: [7] });

      // The server publishes a good document under a new stamp: the next start takes it.
      const next = setup({ stored: Object.fromEntries(fakes.storage.data) });
      // The store's entries carry over to the new harness but its files do not, so the earlier
      // document is put back by hand.
      next.fakes.files.stored.set("app.json", JSON.stringify(previous));
      await check(next);
      await completeAll(next, next.doc);
      expect(next.fakes.storage.getItem("vostrel_lastUpdate")).toBe(String(NEW_STAMP));
      expect(JSON.parse(await next.fakes.files.readText("app.json"))).toEqual(next.doc);
      expect(await loaded(next)).toEqual({ fallBack: false, ids: [1, 2] });
    });

    it("that only the download brings is not put in place, with one line naming the record", async () => {
      const harness = setup({ stored: { vostrel_lastUpdate: OLD_STAMP } });
      const { fakes } = harness;
      fakes.files.stored.set("app.json", JSON.stringify(previous));
      await syncWithoutCheck(harness);
      const changed = published();
      // An object of texts by language stands where the app reads a plain title. The record itself
      // is an object this time, so the message can name the member that is wrong.
      Object.assign(changed.data.tutorials[1] as object, { title: { en: "Two" } });
      // The check saw the good document and the download brings `changed`, which is why a
      // downloaded document has to be examined again before it replaces the stored one.
      await completeAll(harness, changed);
      const named = fakes.console.heads.filter((line) => line.includes("is not used"));
      expect(named).toEqual([
        "app.syncFile: the published document is not used: tutorial 2 · title: must be a text or null, not an object",
      ]);
      expect(fakes.console.heads).toContain(`download error source ${SYNC_URL}`);
      expect(fakes.console.heads).not.toContain("app.syncFile: All Items are downloaded");
      expect(fakes.files.stored.get("app.json")).toBe(JSON.stringify(previous));
      expect(fakes.files.stored.has(".incoming-app.json")).toBe(false);
      expect(fakes.storage.getItem("vostrel_lastUpdate")).toBe(OLD_STAMP);
      expect(readyRaises(harness.raise)).toBe(1);
      expect(await loaded(harness)).toEqual({ fallBack: false, ids: [7] });
    });
  });

  it("ends an update whose last entry holds no address, and records that entry's stamp", async () => {
    const doc = published({
      tutorials: [
        makeTutorial({ id: 1, thumbnail: "one.jpg", thumbnail_url: `${PICTURES}/one.jpg` }),
        makeTutorial({ id: 2, thumbnail: "blank.jpg", thumbnail_url: "", thumbnail_time: 17 }),
      ],
      content: {},
    });
    const harness = setup({
      document: doc,
      stored: { "lastupdate_news.jpg": "1534512000" },
    });
    await check(harness);
    // An empty address of a tutorial's picture is listed like any other but starts no transfer. As
    // the last entry it must still count as done, or the update would wait for ever.
    expect(harness.app.downloadList).toEqual([SYNC_URL, `${PICTURES}/one.jpg`, ""]);
    expect(harness.fakes.console.heads).toContain("app.checkSync: adding ");
    expect(harness.fakes.downloader.transfers).toHaveLength(1);
    await completeAll(harness, doc);
    expect(harness.fakes.console.heads).toContain("app.syncFile: All Items are downloaded");
    expect(harness.fakes.storage.getItem("lastupdate_blank.jpg")).toBe("17");
    expect(readyRaises(harness.raise)).toBe(1);
  });

  it("lists one address of two portraits once, with the first record's stamp", async () => {
    const shared = `${PICTURES}/team.jpg`;
    const doc = published({
      tutorials: [
        makeTutorial({
          id: 1,
          tutorial_athlete_thumbnail: "team-a.jpg",
          tutorial_athlete_thumbnail_url: shared,
          tutorial_athlete_thumbnail_time: 5,
        }),
        makeTutorial({
          id: 2,
          tutorial_athlete_thumbnail: "team-b.jpg",
          tutorial_athlete_thumbnail_url: shared,
          tutorial_athlete_thumbnail_time: 6,
        }),
      ],
      content: {},
    });
    const harness = setup({ document: doc });
    await check(harness);
    // Entries are told apart by address here, not by name: the second portrait has another name
    // and another stamp, and is still left out.
    expect(harness.app.downloadList.filter((entry) => entry === shared)).toHaveLength(1);
    await completeAll(harness, doc);
    // The stamp's key is the name in the record, `team-a.jpg`, and not the address's last segment,
    // `team.jpg`.
    expect(harness.fakes.storage.getItem("lastupdate_team-a.jpg")).toBe("5");
    expect(harness.fakes.storage.getItem("lastupdate_team-b.jpg")).toBeNull();
  });

  it("lists a picture that several previews name with one stamp once, and downloads a repeated name once", async () => {
    const doc = published({
      tutorials: [
        makeTutorial({ id: 1, thumbnail: "same.jpg", thumbnail_url: `${PICTURES}/same.jpg` }),
        makeTutorial({ id: 2, thumbnail: "same.jpg", thumbnail_url: `${PICTURES}/same.jpg` }),
        // Another stamp for the same name: listed again, but its file is fetched once.
        makeTutorial({
          id: 3,
          thumbnail: "same.jpg",
          thumbnail_url: `${PICTURES}/same.jpg`,
          thumbnail_time: 99,
        }),
      ],
      content: {},
    });
    const harness = setup({ document: doc, stored: { "lastupdate_news.jpg": "1534512000" } });
    await check(harness);
    // The first two previews agree in name and stamp and give one entry; the third has stamp 99
    // and gives a second. Both entries lead to one file, so one transfer serves them.
    expect(harness.app.downloadList).toEqual([
      SYNC_URL,
      `${PICTURES}/same.jpg`,
      `${PICTURES}/same.jpg`,
    ]);
    expect(harness.fakes.downloader.transfers.map((t) => t.path)).toEqual(["img/same.jpg"]);
    await completeAll(harness, doc);
    // The stamp listed last is the one stored.
    expect(harness.fakes.storage.getItem("lastupdate_same.jpg")).toBe("99");
  });

  // A tile's address may be false, and the text "false" means the same. An empty text is left out
  // as well, unlike a tutorial's empty address, which is listed.
  it.each([
    [false, false],
    ["false", false],
    ["", false],
    [`${PICTURES}/workout.jpg`, true],
  ])("lists a tile picture whose address is %j: %s", async (address, listed) => {
    const doc = published({
      tutorials: [],
      content: {
        Workout: makeEntry({
          thumbnail: "workout.jpg",
          thumbnail_url: address as string | false,
          thumbnail_time: 8,
        }),
      },
    });
    const harness = setup({ document: doc });
    await check(harness);
    expect(harness.app.downloadList).toEqual(listed ? [SYNC_URL, address] : [SYNC_URL]);
    await completeAll(harness, doc);
    expect(harness.fakes.storage.getItem("lastupdate_workout.jpg")).toBe(listed ? "8" : null);
  });

  // The file name is what follows the last slash, which gives an empty name, `..`, and
  // `..\app.json` with a single backslash. None of them may become a path on the device.
  it.each([
    ["an address ending in /", `${PICTURES}/`],
    ["a last segment ..", `${PICTURES}/..`],
    ["a last segment with a backslash", `${PICTURES}/..\\app.json`],
  ])("skips %s with a log line and completes the rest", async (_name, address) => {
    const doc = published({
      tutorials: [makeTutorial({ id: 1, thumbnail: "odd.jpg", thumbnail_url: address })],
      content: {},
    });
    const harness = setup({ document: doc, stored: { "lastupdate_news.jpg": "1534512000" } });
    await check(harness);
    expect(harness.fakes.downloader.transfers).toEqual([]);
    expect(harness.fakes.console.heads).toContain(
      `app.syncFile: skipped ${address}, its file name cannot be stored`,
    );
    // No transfer is open, so this only lets the document be stored. A skipped entry counts as
    // done and not as failed, so the update still completes.
    await completeAll(harness, doc);
    expect(harness.fakes.console.heads).toContain("app.syncFile: All Items are downloaded");
    expect(harness.fakes.storage.getItem("lastupdate_odd.jpg")).toBeNull();
    expect(readyRaises(harness.raise)).toBe(1);
  });

  it("raises readyForStorage for an empty list too", async () => {
    const harness = setup();
    // The list is set by hand and `syncFiles` called without a check. With no item there is no end
    // of a transfer that could raise the event, so the empty case has to raise it by itself.
    harness.app.downloadList = [];
    harness.app.syncFiles(NEW_STAMP);
    await settle();
    expect(readyRaises(harness.raise)).toBe(1);
  });

  it("updates when no stamp is applied yet, but not when neither document nor store has one", async () => {
    const first = setup();
    await check(first);
    expect(first.fakes.console.heads).toContain("app.checkSync: we need update");

    // The stamp document has no `lastupdate` and the store has no entry. Absent equals absent, so
    // nothing is updated, whereas in the first half an absent entry differs from a number.
    const none = setup({ stamp: {} });
    await check(none);
    expect(none.fakes.console.heads).toContain("app.checkSync: no need to update");
  });
});

describe("the pictures of a first run's update, fetched ahead on the desktop build", () => {
  it.each([
    ["the same document", NEW_STAMP, 0],
    ["another document", NEW_STAMP + 1, 1],
  ])(
    "are asked for while appPrepared is waited for, and dropped before the downloads only for another document: %s",
    async (_name, updateStamp, forgottenBefore) => {
      const harness = setup({ platform: "browser" });
      // The package ships `workout.jpg` but lists no stamp for it, so the picture still counts as
      // changed and is among those fetched ahead.
      harness.fakes.files.packaged.set(
        PACKAGE_FILES_LIST,
        JSON.stringify({ img: ["workout.jpg"], stamps: {} }),
      );
      const fetchAhead = vi.fn();
      const forgetAhead = vi.fn();
      // Added before the first run is prepared, which is when they are used. Both are bare mocks:
      // they record calls and fetch nothing, so the transfers further down are the ordinary ones.
      Object.assign(harness.fakes.downloader, { fetchAhead, forgetAhead });
      harness.app.prepareFirstRun();
      await settle();
      // Each picture the update then lists, once, without the document and without a line of the listing.
      expect(fetchAhead.mock.calls).toEqual([
        [
          [
            `${PICTURES}/one.jpg`,
            `${PICTURES}/team-ana.jpg`,
            `${PICTURES}/two.jpg`,
            `${PICTURES}/workout.jpg`,
          ],
        ],
      ]);
      expect(harness.fakes.console.heads.some((h) => h.startsWith("app.checkSync"))).toBe(false);
      expect(harness.fakes.downloader.transfers).toEqual([]);
      await vi.advanceTimersByTimeAsync(2000);
      expect(harness.raise.mock.calls.filter(([name]) => name === "appPrepared")).toHaveLength(1);

      // Only the stamp differs from the document fetched ahead; the pictures are the same. That
      // alone makes it another document, so what was fetched ahead is dropped.
      const update = published({ lastupdate: updateStamp });
      harness.fakes.http.reply(STAMP_URL, { lastupdate: updateStamp }).reply(SYNC_URL, update);
      await check(harness);
      // Counted while the transfers are still open, which separates the drop before the downloads
      // (0 or 1) from the one that follows every update here.
      expect(forgetAhead).toHaveBeenCalledTimes(forgottenBefore);
      expect(harness.fakes.downloader.transfers.map((t) => t.path)).toEqual([
        "one.jpg",
        "team-ana.jpg",
        "two.jpg",
        "workout.jpg",
      ]);
      await completeAll(harness, update);
      // What no download took goes once the update is over.
      expect(forgetAhead).toHaveBeenCalledTimes(forgottenBefore + 1);
      expect(harness.fakes.storage.getItem("vostrel_lastUpdate")).toBe(String(updateStamp));
    },
  );

  // Each case lacks one of the two conditions: the first is on the desktop but not a first run,
  // the second has no stamp but is not on the desktop.
  it.each([
    ["a stamp is applied already", "browser", { vostrel_lastUpdate: OLD_STAMP }],
    ["on a phone", "Android", {}],
  ])("are not asked for when %s", async (_name, platform, stored) => {
    const harness = setup({ platform, stored });
    harness.fakes.files.packaged.set(PACKAGE_FILES_LIST, JSON.stringify({ img: [], stamps: {} }));
    const fetchAhead = vi.fn();
    Object.assign(harness.fakes.downloader, { fetchAhead, forgetAhead: vi.fn() });
    harness.app.prepareFirstRun();
    await settle();
    // Passes the same 2000 ms as the test above, so that a request made late in the wait would be
    // noticed too.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetchAhead).not.toHaveBeenCalled();
  });
});
