import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeTransfer } from "../../test/fakes/index.ts";
import {
  byId,
  type PagesHarness as Harness,
  setUpPages,
  TUTORIALS,
  visibleCards,
} from "../../test/pages.ts";
import type { MoreOperations } from "../../test/slice.ts";
import { withOffline } from "../../test/slices/offline.ts";
import { withPlayer } from "../../test/slices/player.ts";
import { setNetworkState } from "../app/index.ts";
import { PlatformError } from "../platform/index.ts";
import { followDownloads, forgetMissingDownloads, planDownload } from "./downloads.ts";

/** The downloads, the favourites and the detail view as the shell binds them, over the pages. */
const withOfflineParts: MoreOperations = (app) => ({
  ...withOffline(app),
  ...withPlayer(app),
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The phone's data directory in the fakes, and the web build's. */
const PHONE_DIR = "file:///data/user/0/app/files/";
const WEB_DIR = "http://127.0.0.1:8080/vostrel-data/";
const STORAGE = "http://127.0.0.1:8080/dedozedire/";

/**
 * The pages' app (cards 11 to 16, one per section; 14 downloaded as
 * file:///v/14.mp4, its file in the data directory) with the YouTube
 * service loaded, on a phone or in the web build.
 */
async function withDownloads(
  options: { platform?: string; stored?: Record<string, string>; cardsBuilt?: boolean } = {},
): Promise<Harness> {
  const harness = await setUpPages(options, withOfflineParts);
  if (options.platform === "browser") harness.fakes.files.dataDirectory = WEB_DIR;
  harness.fakes.files.put("14.mp4", "video of 14");
  harness.app.initYoutubeAPI();
  harness.fakes.youtube.ready();
  await vi.advanceTimersByTimeAsync(0);
  return harness;
}

const cell = (id: number) => byId(`grid${id}`);
const press = (id: number) => byId(`cloudDL${id}`).click();
const shown = (element: HTMLElement | null) => element !== null && !element.hidden;
/** What a card's download controls show: download, downloaded, busy (turning), the bar's width. */
const controls = (id: number) => {
  const busy = byId(`loadingDL${id}`);
  return [
    shown(byId(`cloudDL${id}`)),
    shown(byId(`cloudReady${id}`)),
    shown(busy) && busy.classList.contains("is-spinning"),
    byId(`process${id}`).style.width || "0%",
  ];
};
const NOT = [true, false, false, "0%"];
const DONE = [false, true, false, "0%"];
const busy = (width: string) => [false, false, true, width];
const flags = (id: number) => [
  cell(id).getAttribute("offline"),
  cell(id).getAttribute("offline-url"),
];
const stored = (h: Harness) => h.fakes.storage.getItem("vostrel_downloads");
const transfer = (h: Harness, id: number) =>
  h.fakes.downloader.transfers.find((t) => t.address.endsWith(`clip-${id}.mp4`)) as FakeTransfer;
const heads = (h: Harness) => h.fakes.console.heads;

async function show(h: Harness, page: string): Promise<void> {
  h.app.navigateTo(page, false);
  await vi.advanceTimersByTimeAsync(1000);
}

async function openDetail(h: Harness, id: number): Promise<void> {
  h.app.makebig(byId(`card${id}`));
  await vi.advanceTimersByTimeAsync(400);
  expect(h.app.pageDetail).toBe(true);
}

async function closeDetail(id: number): Promise<void> {
  byId(`card${id}`).querySelector<HTMLElement>(".card__back")?.click();
  await vi.advanceTimersByTimeAsync(400);
}

/** The source of the player in a card's media area: a file, a YouTube frame, or nothing. */
const playerOf = (id: number) => {
  const media = byId(`card${id}`).querySelector(".card__media");
  const source = media?.querySelector("video source")?.getAttribute("src");
  if (source) return source;
  return media?.querySelector("iframe") ? "youtube" : "none";
};

type Step =
  ["progress", number, number?] | ["complete"] | ["fail", string | number] | ["refuse writes"];

describe("a download's controls, flags and map", () => {
  const ADDRESS = `${PHONE_DIR}clip-12.mp4`;
  // Ids that are whole numbers keep their numeric order in a JSON object.
  const RECORDED = `{"12":"${ADDRESS}","14":"file:///v/14.mp4"}`;
  it.each<[string, Step[], unknown[][], string, unknown[]]>([
    // name, steps, the controls after each step, the stored map, then the card's flags
    [
      "reports with a total, the last one exactly the whole",
      [["progress", 25, 100], ["progress", 100, 100], ["complete"]],
      [busy("25%"), busy("100%"), DONE],
      RECORDED,
      ["true", ADDRESS],
    ],
    [
      "a share that is no round number",
      [["progress", 1, 3], ["complete"]],
      [busy(`${(1 / 3) * 100}%`), DONE],
      RECORDED,
      ["true", ADDRESS],
    ],
    [
      "reports without a total",
      [["progress", 50], ["progress", 90], ["complete"]],
      [NOT, NOT, DONE],
      RECORDED,
      ["true", ADDRESS],
    ],
    ["a success with no report at all", [["complete"]], [DONE], RECORDED, ["true", ADDRESS]],
    [
      "a failure after some progress",
      [
        ["progress", 60, 100],
        ["fail", 3],
      ],
      [busy("60%"), NOT],
      '{"14":"file:///v/14.mp4"}',
      ["false", ""],
    ],
    [
      "a failure after a report of the whole",
      [
        ["progress", 100, 100],
        ["fail", "wrong-answer"],
      ],
      [busy("100%"), NOT],
      '{"14":"file:///v/14.mp4"}',
      ["false", ""],
    ],
    [
      "a success that the store refuses to record",
      [["progress", 100, 100], ["refuse writes"], ["complete"]],
      [busy("100%"), busy("100%"), NOT],
      '{"14":"file:///v/14.mp4"}',
      ["false", ""],
    ],
  ])("%s", async (_name, steps, after, map, cardFlags) => {
    const h = await withDownloads();
    expect(controls(12)).toEqual(NOT);
    press(12);
    await vi.advanceTimersByTimeAsync(0);
    const seen: unknown[][] = [];
    for (const step of steps) {
      const t = transfer(h, 12);
      if (step[0] === "progress") t.progress(step[1], step[2]);
      else if (step[0] === "complete") t.complete();
      else if (step[0] === "fail") t.fail(step[1]);
      else h.fakes.storage.refuseWrites = true;
      await vi.advanceTimersByTimeAsync(0);
      seen.push(controls(12));
    }
    expect(seen).toEqual(after);
    expect([stored(h), flags(12)]).toEqual([map, cardFlags]);
    // Nothing but a recorded download leaves a file that passes for the video.
    expect(h.fakes.files.stored.has("clip-12.mp4")).toBe(map === RECORDED);
    const reports = steps.filter((step) => step[0] === "progress");
    expect(heads(h).filter((line) => line === "dont work")).toHaveLength(
      reports.filter((step) => step[2] === undefined).length,
    );
  });

  it("a download of a card whose contents are not built builds them for its progress and its end", async () => {
    const h = await withDownloads({ cardsBuilt: false });
    expect(document.getElementById("cloudDL12")).toBeNull();
    h.app.downloadFiles("12");
    await vi.advanceTimersByTimeAsync(0);
    transfer(h, 12).progress(25, 100);
    expect(controls(12)).toEqual(busy("25%"));
    transfer(h, 12).complete();
    await vi.advanceTimersByTimeAsync(0);
    expect([controls(12), flags(12)]).toEqual([
      DONE,
      ["true", "file:///data/user/0/app/files/clip-12.mp4"],
    ]);
  });

  it("logs the success and the record, and asks for the video with resume", async () => {
    const h = await withDownloads();
    press(12);
    await vi.advanceTimersByTimeAsync(0);
    const t = transfer(h, 12);
    expect([t.address, t.path, t.expected, t.options]).toEqual([
      `${STORAGE}videos/tutorials/beginner/clip-12.mp4`,
      "clip-12.mp4",
      "video",
      { resume: true },
    ]);
    t.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(heads(h).slice(-2)).toEqual([
      `download complete: ${PHONE_DIR}clip-12.mp4`,
      `${PHONE_DIR}clip-12.mp4`,
    ]);
  });

  it.each([
    // the failure's code, and the lines logged after the three of every failure
    [3, []],
    ["no-space", ["downloadFiles: no room left on this device for the video of 12"]],
    ["wrong-answer", ["downloadFiles: the answer for 12 is no whole video, nothing is stored"]],
  ])("a failure with code %j logs its source, target and code", async (code, more) => {
    const h = await withDownloads();
    press(12);
    await vi.advanceTimersByTimeAsync(0);
    const before = heads(h).length;
    transfer(h, 12).fail(code);
    await vi.advanceTimersByTimeAsync(0);
    expect(heads(h).slice(before)).toEqual([
      `download error source ${STORAGE}videos/tutorials/beginner/clip-12.mp4`,
      `download error target ${PHONE_DIR}clip-12.mp4`,
      `download error code${code}`,
      ...more,
    ]);
  });

  it("a refused record is logged and its file removed", async () => {
    const h = await withDownloads();
    press(12);
    await vi.advanceTimersByTimeAsync(0);
    h.fakes.storage.refuseWrites = true;
    transfer(h, 12).complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(heads(h)).toContain(
      "addDownload: the downloads could not be stored, 12 stays not downloaded",
    );
    expect([...h.fakes.files.stored.keys()]).toEqual(["14.mp4"]);
  });
});

describe("presses while a transfer runs", () => {
  it("a second press of the same card starts nothing; after the end a press starts anew", async () => {
    const h = await withDownloads();
    press(12);
    await vi.advanceTimersByTimeAsync(0);
    transfer(h, 12).progress(10, 100);
    press(12);
    h.app.downloadFiles("12");
    expect(h.fakes.downloader.transfers).toHaveLength(1);
    expect(heads(h).filter((line) => line.includes("being downloaded already"))).toEqual([
      "downloadFiles: the video of 12 is being downloaded already",
      "downloadFiles: the video of 12 is being downloaded already",
    ]);
    transfer(h, 12).fail(3);
    await vi.advanceTimersByTimeAsync(0);
    press(12);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.fakes.downloader.transfers).toHaveLength(2);
  });

  it("two cards of one video key never write the same file at once", async () => {
    const h = await withDownloads();
    cell(13).setAttribute("data-sd", "videos/tutorials/beginner/clip-12.mp4");
    press(12);
    press(13);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.fakes.downloader.transfers.map((t) => t.path)).toEqual(["clip-12.mp4"]);
    expect(heads(h)).toContain("downloadFiles: the video of 13 is being downloaded for 12 already");
  });
});

describe("video keys and file names", () => {
  it.each<[string, [string, string] | string, string]>([
    // video key; on phones the source (after the storage address) and the file name, or
    // words of the refusal; in the web build the file name (same source), or the refusal
    [
      "videos/tutorials/beginner/08 step 2.mp4",
      ["videos/tutorials/beginner/08%20step%202.mp4", "08%20step%202.mp4"],
      "08 step 2.mp4",
    ],
    ["a/100%.mp4", ["a/100%25.mp4", "100%25.mp4"], "100%.mp4"],
    ["a/üben é.mp4", ["a/%C3%BCben%20%C3%A9.mp4", "%C3%BCben%20%C3%A9.mp4"], "üben é.mp4"],
    [
      'a/[x]^|`{}"<>.mp4',
      ["a/%5Bx%5D%5E%7C%60%7B%7D%22%3C%3E.mp4", "%5Bx%5D%5E%7C%60%7B%7D%22%3C%3E.mp4"],
      '[x]^|`{}"<>.mp4',
    ],
    [
      "a/keep-_.!~*'();:@&=+$,.mp4",
      ["a/keep-_.!~*'();:@&=+$,.mp4", "keep-_.!~*'();:@&=+$,.mp4"],
      "keep-_.!~*'();:@&=+$,.mp4",
    ],
    ["a/b\\c.mp4", ["a/b%5Cc.mp4", "b%5Cc.mp4"], "refused: no file name"],
    ["videos/clip.mov", ["videos/clip.mov", "clip.mov"], "refused: cannot play"],
    ["", "no video key", "refused: no video key"],
    ["videos/", "no file name", "refused: no file name"],
    ["videos/.", "no file name", "refused: no file name"],
    ["videos/..", "no file name", "refused: no file name"],
    ["app.json", "the content document", "refused: the content document"],
    ["videos/APP.JSON", "the content document", "refused: the content document"],
    ["videos/.clip.mp4", "a hidden name", "refused: a hidden name"],
    ["videos/\ud800.mp4", "cannot be encoded", "refused: cannot be encoded"],
  ])("%j", async (key, phone, web) => {
    const onPhone = await withDownloads();
    const plan = planDownload(onPhone.app, key);
    if (typeof phone === "string") expect("refused" in plan && plan.refused).toContain(phone);
    else expect(plan).toEqual({ source: STORAGE + phone[0], name: phone[1] });
    const inBrowser = await withDownloads({ platform: "browser" });
    const webPlan = planDownload(inBrowser.app, key);
    if (web.startsWith("refused: ")) {
      expect("refused" in webPlan && webPlan.refused).toContain(web.slice("refused: ".length));
    } else {
      expect(webPlan).toEqual({ source: STORAGE + (phone as string[])[0], name: web });
    }
  });

  it("a key that cannot be stored is refused with a log line and the card restored", async () => {
    const h = await withDownloads();
    cell(12).setAttribute("data-sd", "videos/..");
    press(12);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.fakes.downloader.transfers).toEqual([]);
    expect(heads(h).at(-1)).toMatch(/^downloadFiles: the video of 12 cannot be stored: /);
    expect(controls(12)).toEqual(NOT);
  });

  it.each([
    // platform, the file the transfer wrote, the recorded address
    ["Android", "08%20step%202.mp4", `${PHONE_DIR}08%2520step%25202.mp4`],
    ["browser", "08 step 2.mp4", `${WEB_DIR}08%20step%202.mp4`],
  ])(
    "on %s the file written is the file removed, beside one of a similar name",
    async (platform, file, address) => {
      const h = await withDownloads({ platform });
      cell(12).setAttribute("data-sd", "videos/tutorials/beginner/08 step 2.mp4");
      h.fakes.files.put("08 step 2.mp4", "another");
      h.fakes.files.put("08%20step%202.mp4", "another");
      press(12);
      await vi.advanceTimersByTimeAsync(0);
      expect(h.fakes.downloader.transfers[0]?.path).toBe(file);
      h.fakes.downloader.transfers[0]?.complete();
      await vi.advanceTimersByTimeAsync(0);
      expect(JSON.parse(stored(h) ?? "{}")["12"]).toBe(address);
      byId("cloudReady12").click();
      h.fakes.dialogs.asked[0]?.answer(1);
      await vi.advanceTimersByTimeAsync(0);
      expect([...h.fakes.files.stored.keys()].sort()).toEqual(
        ["08 step 2.mp4", "08%20step%202.mp4", "14.mp4"].filter((name) => name !== file),
      );
    },
  );

  it.each([
    // a recorded address, the files left of "a.mp4", "app.json", "x%zz.mp4", and whether it is logged
    [`${PHONE_DIR}a.mp4`, ["app.json", "x%zz.mp4"], false],
    [`${PHONE_DIR}gone.mp4`, ["a.mp4", "app.json", "x%zz.mp4"], false],
    [`${PHONE_DIR}x%zz.mp4`, ["a.mp4", "app.json"], false],
    [`${PHONE_DIR}app.json`, ["a.mp4", "app.json", "x%zz.mp4"], true],
    [`${PHONE_DIR}`, ["a.mp4", "app.json", "x%zz.mp4"], true],
  ])("deleteDownloadFile(%j) never fails", async (address, left, logged) => {
    const h = await withDownloads();
    h.fakes.files.stored.clear();
    for (const name of ["a.mp4", "app.json", "x%zz.mp4"]) h.fakes.files.put(name, name);
    await expect(h.app.deleteDownloadFile(address)).resolves.toBeUndefined();
    expect([...h.fakes.files.stored.keys()].sort()).toEqual(left);
    expect(heads(h).some((line) => line.startsWith("deleteDownloadFile:"))).toBe(logged);
  });
});

describe("addDownload", () => {
  it("records a tutorial once: a second address leaves the first and the card alone", async () => {
    const h = await withDownloads();
    await expect(h.app.addDownload("12", "file:///a/first.mp4")).resolves.toBe(true);
    await expect(h.app.addDownload("12", "file:///a/second.mp4")).resolves.toBe(true);
    expect([stored(h), flags(12)]).toEqual([
      '{"12":"file:///a/first.mp4","14":"file:///v/14.mp4"}',
      ["true", "file:///a/first.mp4"],
    ]);
    expect(heads(h).slice(-2)).toEqual(["file:///a/first.mp4", "file:///a/second.mp4"]);
  });

  it("passes the address through the web view's conversion for the card", async () => {
    const h = await withDownloads({ platform: "iOS" });
    h.fakes.webview.convertFileSrc = (address) =>
      address.replace("file://", "app://localhost/_app_file_");
    await h.app.addDownload("12", "file:///a/first.mp4");
    expect(flags(12)).toEqual(["true", "app://localhost/_app_file_/a/first.mp4"]);
    expect(JSON.parse(stored(h) ?? "")["12"]).toBe("file:///a/first.mp4");
  });
});

describe("the stored downloads", () => {
  it.each([
    // stored (null: no key), the cards shown downloaded, the text after a download of 12
    [null, [], '{"12":"A"}'],
    ["", [], '{"12":"A"}'],
    ["not json", [], '{"12":"A"}'],
    ["[14]", [], '{"12":"A"}'],
    ['"14"', [], '{"12":"A"}'],
    ["null", [], '{"12":"A"}'],
    ['{"14":"file:///v/14.mp4"}', [14], '{"12":"A","14":"file:///v/14.mp4"}'],
    // Members without a file address mark no card and are not written back.
    ['{"14":"","15":5,"16":null,"13":"B"}', [13], '{"12":"A","13":"B"}'],
  ])("with %j stored", async (text, downloaded, after) => {
    const h = await withDownloads({ stored: { vostrel_downloads: text ?? "" } });
    if (text === null) h.fakes.storage.removeItem("vostrel_downloads");
    h.app.renderList(TUTORIALS, "home");
    expect(
      [11, 12, 13, 14, 15, 16].filter((id) => cell(id).getAttribute("offline") === "true"),
    ).toEqual(downloaded);
    await vi.advanceTimersByTimeAsync(5000);
    // Reading and rendering never write.
    expect(stored(h)).toBe(text);
    await h.app.addDownload("12", "A");
    expect(stored(h)).toBe(after);
  });
});

describe("removing a download", () => {
  it.each([
    // the page shown, the answer, whether a detail view of 14 is open; then
    // the stored map, the card's flags and controls, the card listed, its player
    ["downloads", 2, false, '{"14":"file:///v/14.mp4"}', DONE, [14], "none"],
    ["downloads", 0, false, '{"14":"file:///v/14.mp4"}', DONE, [14], "none"],
    ["downloads", 1, false, "{}", NOT, [], "none"],
    ["workout", 1, false, "{}", NOT, [14], "none"],
    ["downloads", 2, true, '{"14":"file:///v/14.mp4"}', DONE, [14], "file:///v/14.mp4"],
    ["downloads", 1, true, "{}", NOT, [14], "youtube"],
    ["workout", 1, true, "{}", NOT, [14], "youtube"],
  ] as const)(
    "on %s, answered %s, a detail view open: %s",
    async (page, answer, open, map, after, listed, player) => {
      const h = await withDownloads();
      await show(h, page);
      if (open) await openDetail(h, 14);
      byId("cloudReady14").click();
      expect(h.fakes.dialogs.asked.map((q) => [q.message, q.title, q.buttonLabels])).toEqual([
        ["Soll der Download wirklich gelöscht werden?", "Confirm", ["OK", "Cancel"]],
      ]);
      // Nothing changes before the answer.
      expect([stored(h), controls(14)]).toEqual(['{"14":"file:///v/14.mp4"}', DONE]);
      h.fakes.dialogs.asked[0]?.answer(answer);
      await vi.advanceTimersByTimeAsync(0);
      const gone = answer === 1;
      expect([stored(h), controls(14), h.fakes.files.stored.has("14.mp4")]).toEqual([
        map,
        after,
        !gone,
      ]);
      expect(flags(14)).toEqual(gone ? [null, null] : ["true", "file:///v/14.mp4"]);
      expect(byId("cloudDL14").classList.contains("control--enter")).toBe(gone);
      expect(playerOf(14)).toBe(player);
      await vi.advanceTimersByTimeAsync(999);
      // The card leaves the downloads page over 1000 ms; an open view keeps it until it closes.
      expect(cell(14).classList.contains("card--leaving")).toBe(
        gone && page === "downloads" && !open,
      );
      await vi.advanceTimersByTimeAsync(1);
      expect(visibleCards()).toEqual(listed);
      if (open) {
        await closeDetail(14);
        await vi.advanceTimersByTimeAsync(2000);
        expect(visibleCards()).toEqual(gone && page === "downloads" ? [] : [14]);
      }
    },
  );

  it("a write the store refuses changes nothing and keeps the file", async () => {
    const h = await withDownloads();
    await show(h, "downloads");
    byId("cloudReady14").click();
    h.fakes.storage.refuseWrites = true;
    h.fakes.dialogs.asked[0]?.answer(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect([stored(h), flags(14), controls(14), visibleCards()]).toEqual([
      '{"14":"file:///v/14.mp4"}',
      ["true", "file:///v/14.mp4"],
      DONE,
      [14],
    ]);
    expect(h.fakes.files.stored.has("14.mp4")).toBe(true);
    expect(heads(h)).toContain(
      "removeDownload: the downloads could not be stored, 14 stay downloaded",
    );
  });

  it("reads the map only after the answer: an entry gone meanwhile ends it", async () => {
    const h = await withDownloads();
    byId("cloudReady14").click();
    h.fakes.storage.data.set("vostrel_downloads", '{"13":"file:///v/13.mp4"}');
    h.fakes.dialogs.asked[0]?.answer(1);
    await vi.advanceTimersByTimeAsync(0);
    expect([stored(h), controls(14), h.fakes.files.stored.has("14.mp4")]).toEqual([
      '{"13":"file:///v/13.mp4"}',
      DONE,
      true,
    ]);
  });

  it("keeps a file that another recorded download names", async () => {
    const h = await withDownloads({
      stored: { vostrel_downloads: '{"14":"file:///v/14.mp4","15":"file:///v/14.mp4"}' },
    });
    h.app.removeDownload("14");
    h.fakes.dialogs.asked[0]?.answer(1);
    await vi.advanceTimersByTimeAsync(0);
    expect([stored(h), h.fakes.files.stored.has("14.mp4")]).toEqual([
      '{"15":"file:///v/14.mp4"}',
      true,
    ]);
  });
});

describe("a download that finishes while a detail view is open", () => {
  it.each([
    // the card whose view is open, the card downloaded; then the players of both
    [12, 12, ["clip-12", "clip-12"]],
    [13, 12, ["youtube", "none"]],
  ])("view of %s, download of %s", async (open, id, players) => {
    const h = await withDownloads();
    press(id);
    await vi.advanceTimersByTimeAsync(0);
    await openDetail(h, open);
    transfer(h, id).complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(controls(id)).toEqual(DONE);
    const shortly = (source: string) => (source.startsWith("file:") ? fileOf(source) : source);
    expect([shortly(playerOf(open)), shortly(playerOf(id))]).toEqual(players);
    // The view shows the file without starting it.
    expect(h.app.offlineVideo).toBe(open === id);
  });
});

const fileOf = (address: string) => address.slice(address.lastIndexOf("/") + 1).replace(".mp4", "");

describe("durable storage on the web", () => {
  it.each([
    // platform, what the browser answers, the requests made over two downloads
    ["browser", "granted", 1],
    ["browser", "refused", 1],
    ["Android", "granted", 0],
  ] as const)("on %s, %s: asked %s time(s), downloads go on", async (platform, answer, asked) => {
    const h = await withDownloads({ platform });
    h.fakes.files.persistence = answer;
    press(12);
    press(13);
    await vi.advanceTimersByTimeAsync(0);
    transfer(h, 12).complete();
    transfer(h, 13).complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.fakes.files.persistenceRequests).toHaveLength(asked);
    expect([controls(12), controls(13)]).toEqual([DONE, DONE]);
    expect(heads(h).includes("downloadFiles: the browser may clear the stored videos")).toBe(
      answer === "refused" && asked > 0,
    );
  });
});

describe("recorded downloads whose file is gone", () => {
  /** The pages' app with this map stored and these files in the data directory (14.mp4 always). */
  async function recorded(map: Record<string, string>, files: string[] = []) {
    const h = await withDownloads({ stored: { vostrel_downloads: JSON.stringify(map) } });
    for (const name of files) h.fakes.files.put(name, `video ${name}`);
    return h;
  }

  it.each([
    // the map, the files besides 14.mp4, the records taken off with the file each names
    [{ "14": "file:///v/14.mp4", "15": "file:///v/15%20b.mp4" }, [], [["15", "15 b.mp4"]]],
    [{ "14": "file:///v/14.mp4", "15": "file:///v/15%20b.mp4" }, ["15 b.mp4"], []],
    // A phone reports its names encoded once more: the file is "15%20b.mp4".
    [{ "15": "file:///v/15%2520b.mp4" }, ["15%20b.mp4"], []],
    [{ "15": "file:///v/15%2520b.mp4" }, ["15 b.mp4"], [["15", "15%20b.mp4"]]],
    // Two records of one file go together; the one whose file is there stays.
    [
      { "14": "file:///v/14.mp4", "15": "file:///v/x.mp4", "16": "file:///v/x.mp4" },
      [],
      [
        ["15", "x.mp4"],
        ["16", "x.mp4"],
      ],
    ],
    [{ "15": "file:///v/x.mp4", "16": "file:///v/x.mp4" }, ["x.mp4"], []],
  ] as Array<[Record<string, string>, string[], Array<[string, string]>]>)(
    "with %j and the files %j, takes off %j",
    async (map, files, taken) => {
      const h = await recorded(map, files);
      const ids = Object.keys(map);
      for (const id of ids) expect(controls(Number(id))).toEqual(DONE);
      const gone = taken.map(([id]) => id);

      expect(await forgetMissingDownloads(h.app)).toEqual(gone);

      const left = Object.fromEntries(Object.entries(map).filter(([id]) => !gone.includes(id)));
      expect(JSON.parse(stored(h) ?? "")).toEqual(left);
      for (const id of ids) {
        const isGone = gone.includes(id);
        expect(controls(Number(id))).toEqual(isGone ? NOT : DONE);
        expect(flags(Number(id))).toEqual(isGone ? [null, null] : ["true", map[id]]);
      }
      expect(heads(h).filter((line) => line.startsWith("forgetMissingDownloads:"))).toEqual(
        taken.map(
          ([id, name]) =>
            `forgetMissingDownloads: the file of ${id} ("${name}") is gone, shown as not downloaded`,
        ),
      );
      // Nothing of the data directory is touched.
      expect([...h.fakes.files.stored.keys()].sort()).toEqual(["14.mp4", ...files].sort());
    },
  );

  it("takes a gone card off the downloads page and out of the storage view's count", async () => {
    const h = await recorded({ "14": "file:///v/14.mp4", "15": "file:///v/15.mp4" });
    h.app.renderStorage();
    await show(h, "downloads");
    expect(visibleCards()).toEqual([14, 15]);
    await forgetMissingDownloads(h.app);
    await vi.advanceTimersByTimeAsync(1000);
    expect(visibleCards()).toEqual([14]);
    expect(byId("downloads-storage").querySelector(".storage-view__summary")?.textContent).toBe(
      "1 video on this device, 11\u00a0B",
    );
  });

  it("keeps a download recorded while the data directory was being listed", async () => {
    const h = await recorded({ "14": "file:///v/14.mp4", "15": "file:///v/15.mp4" });
    const listing = h.fakes.files.listFolder.bind(h.fakes.files);
    vi.spyOn(h.fakes.files, "listFolder").mockImplementation(async (path) => {
      const names = await listing(path);
      h.app.addDownload("12", "file:///v/12.mp4");
      return names;
    });
    expect(await forgetMissingDownloads(h.app)).toEqual(["15"]);
    expect(JSON.parse(stored(h) ?? "")).toEqual({
      "14": "file:///v/14.mp4",
      "12": "file:///v/12.mp4",
    });
    expect(flags(12)).toEqual(["true", "file:///v/12.mp4"]);
  });

  it.each([
    [
      "the listing fails",
      (h: Harness) =>
        vi
          .spyOn(h.fakes.files, "listFolder")
          .mockRejectedValue(new PlatformError("files", "read-failed", "cannot list")),
      "forgetMissingDownloads: the data directory could not be listed, nothing changed",
    ],
    [
      "the store refuses the write",
      (h: Harness) => {
        h.fakes.storage.refuseWrites = true;
      },
      "forgetMissingDownloads: the downloads could not be stored, 15 stay recorded",
    ],
  ])("changes nothing when %s", async (_case, breakIt, line) => {
    const map = '{"14":"file:///v/14.mp4","15":"file:///v/15.mp4"}';
    const h = await withDownloads({ stored: { vostrel_downloads: map } });
    breakIt(h);
    expect(await forgetMissingDownloads(h.app)).toEqual([]);
    expect([stored(h), controls(15), flags(15)]).toEqual([map, DONE, ["true", "file:///v/15.mp4"]]);
    expect(heads(h)).toContain(line);
  });
});

describe("downloads stored by another window", () => {
  it("a card the map now holds turns downloaded, one it lost turns back, and no file is touched", async () => {
    const h = await withDownloads({ stored: { vostrel_downloads: '{"14":"file:///v/14.mp4"}' } });
    h.app.renderStorage();
    expect([controls(12), controls(14)]).toEqual([NOT, DONE]);
    h.fakes.storage.changeElsewhere("vostrel_downloads", '{"12":"file:///v/12.mp4"}');
    followDownloads(h.app);
    expect([controls(12), flags(12)]).toEqual([DONE, ["true", "file:///v/12.mp4"]]);
    expect([controls(14), flags(14)]).toEqual([NOT, [null, null]]);
    expect([...h.fakes.files.stored.keys()]).toEqual(["14.mp4"]);
    expect(h.fakes.downloader.transfers).toEqual([]);
  });

  it("leaves alone a card whose transfer this window runs", async () => {
    const h = await withDownloads();
    press(12);
    await vi.advanceTimersByTimeAsync(0);
    transfer(h, 12).progress(10, 100);
    h.fakes.storage.changeElsewhere("vostrel_downloads", '{"12":"file:///v/12.mp4"}');
    followDownloads(h.app);
    expect(controls(12)).toEqual(busy("10%"));
  });
});

describe("what the message bar says of a download", () => {
  const bar = () => byId("snackbar").textContent;

  it("offline, a press asks for nothing, keeps the download button and says why", async () => {
    const h = await withDownloads();
    setNetworkState(h.app, "offline");
    press(12);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.fakes.downloader.transfers).toEqual([]);
    expect(controls(12)).toEqual(NOT);
    expect(bar()).toBe("You are offline: videos can only be downloaded with a connection.");
    expect(heads(h)).toContain("downloadFiles: offline, the video of 12 is not asked for");
    // Back online, the press downloads.
    setNetworkState(h.app, "online");
    press(12);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.fakes.downloader.transfers).toHaveLength(1);
  });

  it.each<[string, string | number, "online" | "offline", string]>([
    [
      "a failure online",
      3,
      "online",
      "“Tutorial 12” could not be downloaded. Please try again later.",
    ],
    [
      "a full device",
      "no-space",
      "online",
      "“Tutorial 12” could not be downloaded: there is no room left on this device.",
    ],
    [
      "a connection lost on the way",
      3,
      "offline",
      "“Tutorial 12” could not be downloaded: the connection is gone.",
    ],
  ])("%s says so, and the bar empties after a while", async (_what, code, state, said) => {
    const h = await withDownloads();
    press(12);
    await vi.advanceTimersByTimeAsync(0);
    transfer(h, 12).progress(40, 100);
    setNetworkState(h.app, state);
    transfer(h, 12).fail(code);
    await vi.advanceTimersByTimeAsync(0);
    expect(bar()).toBe(said);
    expect(controls(12)).toEqual(NOT);
    await vi.advanceTimersByTimeAsync(4000);
    expect(bar()).toBe("");
  });

  it("in German", async () => {
    const h = await withDownloads();
    h.app.currentLang = "de";
    setNetworkState(h.app, "offline");
    press(12);
    expect(bar()).toBe(
      "Du bist offline: Videos lassen sich nur mit einer Verbindung herunterladen.",
    );
    setNetworkState(h.app, "online");
    press(12);
    await vi.advanceTimersByTimeAsync(0);
    transfer(h, 12).fail(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(bar()).toBe(
      "„Tutorial 12“ konnte nicht heruntergeladen werden. Bitte versuche es später noch einmal.",
    );
  });

  it("a downloaded card's Play and Download buttons lose the sentence of why; a removed one gets it back", async () => {
    const h = await withDownloads();
    const described = () =>
      [cell(12).querySelector(".card__play"), byId("cloudDL12")].map((button) =>
        button?.getAttribute("aria-describedby"),
      );
    expect(described()).toEqual(["offline-reason", "offline-reason"]);
    press(12);
    await vi.advanceTimersByTimeAsync(0);
    transfer(h, 12).complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(described()).toEqual([null, null]);
    byId("cloudReady12").click();
    h.fakes.dialogs.asked[0]?.answer(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(described()).toEqual(["offline-reason", "offline-reason"]);
  });
});
