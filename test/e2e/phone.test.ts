/**
 * The phone build run whole in Chromium: the built app, served by the local
 * content server, on Cordova's own cordova.js and the plugins' own scripts
 * over the native side of test/e2e/phone/native/, so that every Android
 * branch runs end to end, then the iOS branches where they differ. The
 * journeys of each platform run in order on one browser profile, each
 * launch building on the files and settings the one before left, as on one
 * phone.
 */
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Tutorial } from "../../src/app/index.ts";
import { BROWSER_OPTIONS } from "../../src/pages/links.ts";
import {
  type ConsoleLine,
  DIST,
  recordConsole,
  scrollToCard,
  waitForLauncherGone,
  waitForLine,
  waitForStill,
} from "./browser.ts";
import { AUTOPLAY, useJourney } from "./journey.ts";
import { detailView, heads, launch, phone, phoneContext, startEnded } from "./phone/steps.ts";

const root = resolve(import.meta.dirname, "../..");
const published = JSON.parse(
  readFileSync(resolve(root, "server/content/wp-content/app.json"), "utf8"),
) as { lastupdate: number; data: { tutorials: Tutorial[] } };
/** The package's picture folder, as the build ships it. */
const packagePictures = readdirSync(resolve(DIST, "img")).sort();

const ANDROID_DATA = "file:///data/user/0/com.dedozedire.app/files/";
const IOS_DATA =
  /^file:\/\/\/var\/mobile\/Containers\/Data\/Application\/[0-9A-F-]+\/Library\/NoCloud\/$/;

/** Two pictures that the update adds, whose transfers fail on the first start. */
const FAILING = {
  status500: "/wp-content/uploads/2026/11/palbrix-statics-handstand-hold.jpg",
  status404: "/wp-content/uploads/2026/11/setup-tree-protection.jpg",
};
/** A picture that the update replaces, shown on the home page's Trickline tile. */
const REPLACED = { path: "/wp-content/uploads/2018/07/trickline.jpg", name: "trickline.jpg" };

/** A first-steps tutorial with a video key, for the download. */
const VIDEO = published.data.tutorials.find(
  (t) => String(t.tutorial_type) === "2" && t.video_s3_key !== "",
) as Tutorial;
const VIDEO_ID = String(VIDEO.id);
const VIDEO_FILE = VIDEO.video_s3_key.slice(VIDEO.video_s3_key.lastIndexOf("/") + 1);
/** A trick with its page address, for the custom-scheme launch. */
const TRICK = published.data.tutorials.find(
  (t) => String(t.tutorial_type) === "3" && typeof t.url === "string" && t.url !== "",
) as Tutorial & { url: string };

const { server, browser } = useJourney({ chromiumArgs: [AUTOPLAY] });

const fromBase64 = (text: string | null) => (text === null ? null : Buffer.from(text, "base64"));

/** The bytes the server answers for a path, as a plugin fetching it receives them. */
async function served(path: string): Promise<Buffer> {
  const response = await fetch(`${server.origin}${path}`);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

/** A stored file of the data directory, or null. */
async function dataFile(page: Page, path: string): Promise<Buffer | null> {
  return fromBase64(await page.evaluate((file) => window.phoneFakes.readDataFile(file), path));
}

/** The build's chunk of the Cordova bindings, which the page loads once its own code runs. */
const CORDOVA_CHUNK = /\/assets\/cordova-[\w-]+\.js$/;

/**
 * A launch through a custom-scheme link on a slow phone: the app's Cordova
 * chunk arrives 300 ms after it is asked for, well after the page has loaded
 * and Cordova has reported ready.
 */
async function slowLaunchThrough(page: Page, lines: ConsoleLine[], link: string): Promise<void> {
  await page.evaluate((address) => window.phoneFakes.launchNextWith(address), link);
  const late = (route: Route) => {
    setTimeout(() => void route.continue().catch(() => {}), 300);
  };
  await page.route(CORDOVA_CHUNK, late);
  try {
    await launch(page, lines, server.url);
  } finally {
    await page.unroute(CORDOVA_CHUNK, late);
  }
}

const consentOpen = (page: Page) =>
  page.evaluate(() => (document.getElementById("startdialog") as HTMLDialogElement).open);

/** The address of a home tile's picture, as its style names it. */
const tilePicture = (page: Page, tile: string) =>
  page.$eval(`.tile[data-tile="${tile}"] .tile__picture`, (element) => {
    const match = /url\("?(.*?)"?\)/.exec(getComputedStyle(element).backgroundImage);
    return match?.[1] ?? "";
  });

/** Opens a page of the drawer from its home tile and waits until its cards have come in. */
async function fromHome(page: Page, tile: string, pageId: string): Promise<void> {
  await page.evaluate(() => window.app.navigateTo("home", false));
  await page.waitForSelector(`.tile[data-tile="${tile}"]`);
  await waitForStill(page);
  await page.click(`.tile[data-tile="${tile}"]`);
  await page.waitForFunction((id) => window.app.pageCurrent === id, pageId);
  await page.waitForFunction(() => document.querySelector("#innerList > .page") === null);
  await waitForStill(page);
}

/** What a card's download controls show: download, downloaded, busy. */
const controls = (page: Page, id: string) =>
  page.evaluate((cardId) => {
    const shown = (name: string) => document.getElementById(name)?.hidden === false;
    return [shown(`cloudDL${cardId}`), shown(`cloudReady${cardId}`), shown(`loadingDL${cardId}`)];
  }, id);
const NOT_DOWNLOADED = [true, false, false];
const DOWNLOADED = [false, true, false];

const storedDownloads = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem("vostrel_downloads") ?? "{}") as Record<string, string>,
  );

/** Presses the card's download button and waits until the video is recorded. */
async function download(page: Page, id: string): Promise<void> {
  await page.click(`#cloudDL${id}`);
  await page.waitForFunction(
    (cardId) => document.getElementById(`grid${cardId}`)?.getAttribute("offline") === "true",
    id,
    { timeout: 10_000 },
  );
}

/** Presses the downloaded button and answers the native confirmation with its first button. */
async function removeDownload(page: Page, id: string): Promise<void> {
  const asked = await phone(page, (handle) => handle.confirms.length);
  await page.click(`#cloudReady${id}`);
  await expect.poll(() => phone(page, (handle) => handle.confirms.length)).toBe(asked + 1);
  await page.evaluate(() => window.phoneFakes.answerConfirm(1));
  await page.waitForFunction(
    (cardId) => document.getElementById(`grid${cardId}`)?.getAttribute("offline") !== "true",
    id,
  );
}

describe("the phone build on Android, on the plugins' own scripts", () => {
  let context: BrowserContext;
  let page: Page;
  let lines: ConsoleLine[];
  /** Page loads of the tab: a reload would add one. */
  let loads = 0;

  beforeAll(async () => {
    context = await phoneContext(browser, "Android");
    page = await context.newPage();
    page.on("load", () => {
      loads += 1;
    });
    ({ lines } = await recordConsole(page));
  });
  afterAll(async () => {
    await context?.close();
  });

  it("first run: copies the package's pictures into the data directory and finishes the start", async () => {
    server.setFault(FAILING.status500, { fault: "status", status: 500 });
    server.setFault(FAILING.status404, { fault: "status", status: 404 });
    try {
      await launch(page, lines, server.url);
    } finally {
      server.clearFaults();
    }
    expect(heads(lines)).toContain("app.prepareFirstRun();");
    expect(await page.getAttribute("html", "data-platform")).toBe("Android");
    const handle = await phone(page, (h) => ({
      dataDirectory: h.dataDirectory,
      copies: h.copies,
      orientation: h.orientationCalls,
      files: h.dataFiles(),
      registrations: h.pushRegistrations.map((r) => r.registrationId),
    }));
    expect(handle.dataDirectory).toBe(ANDROID_DATA);

    // Every file of the package's picture folder was copied by the file plugin into img/,
    // each under a temporary name first, and then moved into place.
    expect(handle.copies.map((copy) => copy.from).sort()).toEqual(
      packagePictures.map((name) => `file:///android_asset/www/img/${encodeURI(name)}`),
    );
    for (const copy of handle.copies) {
      expect(copy.to).toMatch(
        /^file:\/\/\/data\/user\/0\/com\.dedozedire\.app\/files\/img\/\.partial-[^/]+$/,
      );
    }
    for (const name of packagePictures) expect(handle.files).toHaveProperty([`img/${name}`]);
    // Nothing half-written is left: no temporary copy, no incoming document.
    expect(
      Object.keys(handle.files).filter((name) => /(^|\/)\.(partial|incoming)-/.test(name)),
    ).toEqual([]);
    expect(
      await page.evaluate(() => [
        localStorage.getItem("vostrel_frist_run"),
        window.app.firstrunready,
      ]),
    ).toEqual(["true", true]);

    // The start locked the portrait orientation and registered for push; the log keeps the id short.
    expect(handle.orientation).toEqual(["lock portrait"]);
    expect(handle.registrations).toHaveLength(1);
    const id = handle.registrations[0] as string;
    expect((await waitForLine(lines, " data.registrationId:")).text).toBe(
      ` data.registrationId: ${id.slice(0, 8)}…`,
    );
    expect(lines.some((line) => line.text.includes(id))).toBe(false);
    // A new user is asked for consent.
    expect(await consentOpen(page)).toBe(true);
  });

  it("the update stores what the file transfer fetched, and an HTTP error fails as the plugin fails", async () => {
    const handle = await phone(page, (h) => ({ transfers: h.transfers, files: h.dataFiles() }));
    // Every changed picture went through FileTransfer.download, from the content server into
    // the data directory; the document is the one the update checked, written as it came
    // through the file plugin, byte for byte what the server sent, and not fetched again.
    const sources = handle.transfers.map((transfer) => new URL(transfer.source).pathname);
    expect(sources).not.toContain("/wp-content/app.json");
    expect(sources).toContain(REPLACED.path);
    for (const transfer of handle.transfers)
      expect(transfer.target.startsWith(ANDROID_DATA)).toBe(true);
    expect(await dataFile(page, "app.json")).toEqual(await served("/wp-content/app.json"));
    // A replaced shipped picture is the server's, byte for byte; the untouched ones are the package's.
    const replaced = await dataFile(page, `img/${REPLACED.name}`);
    expect(replaced).toEqual(await served(REPLACED.path));
    expect(replaced).not.toEqual(readFileSync(resolve(DIST, "img", REPLACED.name)));
    const updated = new Set(sources.map((path) => path.slice(path.lastIndexOf("/") + 1)));
    for (const name of packagePictures.filter((n) => !updated.has(n))) {
      expect([name, handle.files[`img/${name}`]]).toEqual([
        name,
        readFileSync(resolve(DIST, "img", name)).length,
      ]);
    }

    // The plugin fails both with "file not found" (1), each with its status: Android's
    // HttpURLConnection throws FileNotFoundException for every status from 400 up. The app
    // names each by its status (404: 1, 500: 3). Nothing of either is stored, and the update
    // stays unapplied.
    const failed = handle.transfers
      .filter((transfer) => transfer.outcome === "failed")
      .map((transfer) => [new URL(transfer.source).pathname, transfer.code, transfer.httpStatus]);
    expect(failed).toEqual(
      expect.arrayContaining([
        [FAILING.status500, 1, 500],
        [FAILING.status404, 1, 404],
      ]),
    );
    expect(failed).toHaveLength(2);
    expect(heads(lines).filter((head) => head === "download error code1")).toHaveLength(1);
    expect(heads(lines).filter((head) => head === "download error code3")).toHaveLength(1);
    for (const path of Object.values(FAILING)) {
      expect(handle.files).not.toHaveProperty([`img/${path.slice(path.lastIndexOf("/") + 1)}`]);
    }
    expect(await page.evaluate(() => localStorage.getItem("vostrel_lastUpdate"))).toBeNull();

    // The catalogue is the published one, and its pictures load from the data directory
    // through the file plugin's addresses below the page's origin.
    expect(await page.locator(".tutorial-item").count()).toBe(published.data.tutorials.length);
    const tile = await tilePicture(page, "Trickline");
    expect(tile).toBe(`${server.origin}/__cdvfile_files__/img/${REPLACED.name}`);
    const shown = await page.evaluate(async (address) => {
      const image = new Image();
      image.src = address;
      await image.decode();
      const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
      return { width: image.naturalWidth, bytes: [...bytes] };
    }, tile);
    expect(shown.width).toBeGreaterThan(0);
    expect(Buffer.from(shown.bytes)).toEqual(replaced);
  });

  it("declining the consent exits the app in place; the next launch asks again and accepting closes the dialog without a reload", async () => {
    const before = loads;
    await page.click(".startdialog__decline");
    await expect.poll(() => phone(page, (handle) => handle.exits)).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem("vos_privecy_ok"))).toBeNull();
    expect(loads).toBe(before);

    // The next launch: the data directory holds what the first one stored, so nothing is
    // copied again, and the update fetches only what failed before, then counts as applied.
    await launch(page, lines, server.url);
    const handle = await phone(page, (h) => ({
      copies: h.copies.length,
      sources: h.transfers.map((t) => [new URL(t.source).pathname, t.outcome]),
      files: h.dataFiles(),
    }));
    expect(heads(lines)).not.toContain("app.prepareFirstRun();");
    expect(heads(lines)).not.toContain("starte local sync");
    expect(handle.copies).toBe(0);
    expect(handle.sources).toEqual([
      [FAILING.status500, "done"],
      [FAILING.status404, "done"],
    ]);
    for (const path of Object.values(FAILING)) {
      expect(await dataFile(page, `img/${path.slice(path.lastIndexOf("/") + 1)}`)).toEqual(
        await served(path),
      );
    }
    expect(await page.evaluate(() => localStorage.getItem("vostrel_lastUpdate"))).toBe(
      String(published.lastupdate),
    );

    expect(await consentOpen(page)).toBe(true);
    const launched = loads;
    await page.evaluate(() => Object.assign(window, { sameLaunch: true }));
    await page.click(".startdialog__accept");
    await page.waitForFunction(
      () => !(document.getElementById("startdialog") as HTMLDialogElement).open,
    );
    expect(await page.evaluate(() => localStorage.getItem("vos_privecy_ok"))).toBe("true");
    await waitForStill(page);
    expect(await page.evaluate(() => "sameLaunch" in window)).toBe(true);
    expect(loads).toBe(launched);
    expect(await phone(page, (h) => h.exits)).toBe(0);
  });

  it("opens an outside link through the web view's new-window request, leaving the app's page as it is", async () => {
    const pages = context.pages().length;
    const address = page.url();
    await page.click('.tile[data-tile="Events"]');
    await expect
      .poll(() => phone(page, (handle) => handle.windows))
      .toEqual([`${server.origin}/en/app-events_/`]);
    expect(await phone(page, (handle) => handle.browsers)).toEqual([]);
    expect(context.pages()).toHaveLength(pages);
    expect(page.url()).toBe(address);
  });

  it("downloads a video through the file transfer into the data directory, where it plays", async () => {
    await fromHome(page, "Beginner", "beginner");
    await scrollToCard(page, VIDEO_ID);
    expect(await controls(page, VIDEO_ID)).toEqual(NOT_DOWNLOADED);
    await download(page, VIDEO_ID);
    expect(await controls(page, VIDEO_ID)).toEqual(DOWNLOADED);

    const source = `/dedozedire/${VIDEO.video_s3_key}`;
    const transfer = await phone(page, (h) => h.transfers.at(-1));
    expect([transfer?.source, transfer?.outcome]).toEqual([`${server.origin}${source}`, "done"]);
    expect(await dataFile(page, VIDEO_FILE)).toEqual(await served(source));
    const address = `${server.origin}/__cdvfile_files__/${VIDEO_FILE}`;
    expect(await storedDownloads(page)).toEqual({ [VIDEO_ID]: address });
    expect(await page.getAttribute(`#grid${VIDEO_ID}`, "offline-url")).toBe(address);

    // The detail view plays the stored file from the address the plugin gave out.
    await page.click(`#grid${VIDEO_ID} button[aria-label="Play"]`);
    await detailView(page, VIDEO_ID, true);
    const player = `#card${VIDEO_ID} video#video${VIDEO_ID}`;
    expect(await page.$eval(player, (v) => v.querySelector("source")?.getAttribute("src"))).toBe(
      address,
    );
    await page.waitForFunction(
      (selector) => {
        const video = document.querySelector<HTMLVideoElement>(selector);
        return video !== null && !video.paused && video.currentTime > 0.2;
      },
      player,
      { timeout: 10_000 },
    );
  });

  it("turned to landscape during playback, the media area goes full screen in lean mode; back in portrait the system bars return", async () => {
    // The open view unlocked the orientation, so the screen may turn now.
    await page.waitForFunction(() => window.phoneFakes.orientationCalls.at(-1) === "unlock");
    // The screen turns, with the web view's size, once the phone is turned.
    expect(await page.evaluate(() => window.phoneFakes.turn("landscape-primary"))).toBe(true);
    await expect.poll(() => phone(page, (handle) => handle.fullScreenCalls)).toEqual(["leanMode"]);
    await page.waitForFunction(
      (id) => document.fullscreenElement === document.getElementById(`video${id}`)?.parentElement,
      VIDEO_ID,
    );

    expect(await page.evaluate(() => window.phoneFakes.turn("portrait-primary"))).toBe(true);
    await expect
      .poll(() => phone(page, (handle) => handle.fullScreenCalls))
      .toEqual(["leanMode", "showSystemUI"]);
    await page.waitForFunction(() => document.fullscreenElement === null);

    // Closing the view locks the portrait orientation again: the screen no longer turns.
    await page.click(`#card${VIDEO_ID} .card__back`);
    await detailView(page, VIDEO_ID, false);
    await page.waitForFunction(() => window.phoneFakes.orientationCalls.at(-1) === "lock portrait");
    expect(await page.evaluate(() => window.phoneFakes.turn("landscape-primary"))).toBe(false);
    // The phone is held upright again for what follows.
    expect(await page.evaluate(() => window.phoneFakes.turn("portrait-primary"))).toBe(true);
    expect(await phone(page, (handle) => handle.fullScreenCalls)).toEqual([
      "leanMode",
      "showSystemUI",
      // The close leaves full screen by the same path.
      "showSystemUI",
    ]);
  });

  it("removes the downloaded video after the native confirmation: its file is gone", async () => {
    await removeDownload(page, VIDEO_ID);
    const question = await phone(page, (handle) => handle.confirms.at(-1));
    expect([question?.title, question?.buttonLabels, question?.answer]).toEqual([
      "Confirm",
      ["OK", "Cancel"],
      1,
    ]);
    await expect
      .poll(() => phone(page, (handle) => handle.dataFiles()))
      .not.toHaveProperty([VIDEO_FILE]);
    expect(await storedDownloads(page)).toEqual({});
    expect(await controls(page, VIDEO_ID)).toEqual(NOT_DOWNLOADED);
  });

  it("a custom-scheme link opens its page in the running app, and a launch through one opens its tutorial once started", async () => {
    await page.evaluate(() => window.phoneFakes.openURL("dedozedire://news"));
    await expect.poll(() => page.evaluate(() => window.app.pageCurrent)).toBe("news");
    await expect
      .poll(() => page.locator("#innerList > .page--newsTemplate:not(.page--leaving)").count())
      .toBe(1);

    // Launched through the link on a slow phone: the plugin finds no handler at "deviceready"
    // and tries again every 500 ms; the tutorial's detail view opens, once.
    const link = `dedozedire://${TRICK.url.replace(/^https:\/\//, "")}`;
    await slowLaunchThrough(page, lines, link);
    // The link came before the start ended: it opens with the start's end, or soon after.
    await detailView(page, String(TRICK.id), true, 5000);
    expect(await page.evaluate(() => window.app.pageCurrent)).toBe("trickline");
    expect(heads(lines)).toContain(link);
    expect(heads(lines).filter((head) => head === "openInternalURL")).toHaveLength(1);
  });

  it("a push notification with a link opens its page", async () => {
    await page.click(`#card${TRICK.id} .card__back`);
    await detailView(page, String(TRICK.id), false);
    const opened = heads(lines).filter((head) => head === "openInternalURL").length;
    await page.evaluate(() =>
      window.phoneFakes.notify({
        title: "News",
        message: "Something new",
        additionalData: { url: "news" },
      }),
    );
    await expect.poll(() => page.evaluate(() => window.app.pageCurrent)).toBe("news");
    expect(heads(lines).filter((head) => head === "openInternalURL")).toHaveLength(opened + 1);
  });
});

describe("the phone build on iOS, where its branches differ", () => {
  let context: BrowserContext;
  let page: Page;
  let lines: ConsoleLine[];

  beforeAll(async () => {
    context = await phoneContext(browser, "iOS");
    page = await context.newPage();
    ({ lines } = await recordConsole(page));
  });
  afterAll(async () => {
    await context?.close();
  });

  it("first run into Library/NoCloud, its pictures shown under the web view's converted addresses; accepting the consent reloads", async () => {
    await launch(page, lines, server.url);
    expect(await page.getAttribute("html", "data-platform")).toBe("iOS");
    const handle = await phone(page, (h) => ({
      dataDirectory: h.dataDirectory,
      copies: h.copies,
      files: h.dataFiles(),
    }));
    expect(handle.dataDirectory).toMatch(IOS_DATA);
    expect(handle.copies).toHaveLength(packagePictures.length);
    for (const copy of handle.copies) {
      expect(copy.to.startsWith(`${handle.dataDirectory}img/.partial-`)).toBe(true);
    }
    for (const name of packagePictures) expect(handle.files).toHaveProperty([`img/${name}`]);
    // cordova-ios' conversion of the data directory's file address.
    const converted = `app://localhost/_app_file_${handle.dataDirectory.slice("file://".length)}`;
    expect(await tilePicture(page, "Trickline")).toBe(`${converted}img/${REPLACED.name}`);
    expect(await page.evaluate(() => "app" in navigator)).toBe(false);

    // Accepting reloads the web view; the next start asks no more.
    expect(await consentOpen(page)).toBe(true);
    lines.length = 0;
    await Promise.all([page.waitForEvent("load"), page.click(".startdialog__accept")]);
    await waitForLine(lines, "loadafterstart fire: ", 20_000);
    expect(await page.evaluate(() => localStorage.getItem("vos_privecy_ok"))).toBe("true");
    expect(await consentOpen(page)).toBe(false);
    expect(await phone(page, (h) => h.copies.length)).toBe(0);
  });

  it("opens an outside link in the in-app browser's system target", async () => {
    await waitForLauncherGone(page);
    await waitForStill(page);
    await page.click('.tile[data-tile="Events"]');
    await expect
      .poll(() => phone(page, (handle) => handle.browsers))
      .toEqual([
        {
          address: `${server.origin}/en/app-events_/`,
          target: "_system",
          options: BROWSER_OPTIONS,
        },
      ]);
    expect(await phone(page, (handle) => handle.windows)).toEqual([]);
  });

  it("records a downloaded video under the address its entry gives, the web view's converted one, and plays it there", async () => {
    await fromHome(page, "Beginner", "beginner");
    await scrollToCard(page, VIDEO_ID);
    await download(page, VIDEO_ID);
    const dataDirectory = await phone(page, (h) => h.dataDirectory);
    const file = `${dataDirectory}${VIDEO_FILE}`;
    // The plugin's Entry.toURL on iOS is cordova-ios' conversion of the file address.
    const converted = `app://localhost/_app_file_${file.slice("file://".length)}`;
    expect(await storedDownloads(page)).toEqual({ [VIDEO_ID]: converted });
    expect(await page.getAttribute(`#grid${VIDEO_ID}`, "offline-url")).toBe(converted);
    expect(await dataFile(page, VIDEO_FILE)).toEqual(
      await served(`/dedozedire/${VIDEO.video_s3_key}`),
    );
    await page.click(`#grid${VIDEO_ID} button[aria-label="Play"]`);
    await detailView(page, VIDEO_ID, true);
    expect(
      await page.$eval(`#card${VIDEO_ID} video#video${VIDEO_ID}`, (v) =>
        v.querySelector("source")?.getAttribute("src"),
      ),
    ).toBe(converted);
    await page.click(`#card${VIDEO_ID} .card__back`);
    await detailView(page, VIDEO_ID, false);
    await removeDownload(page, VIDEO_ID);
    // The record goes at once; the file plugin removes the file in its own time.
    await expect
      .poll(() => phone(page, (handle) => handle.dataFiles()))
      .not.toHaveProperty([VIDEO_FILE]);
  });

  it("a launch through a custom-scheme link on a slow phone opens its tutorial once started", async () => {
    // cordova-ios hands the link over once, when the page has loaded and Cordova is ready,
    // and only to a handleOpenURL that is there by then.
    const link = `com.dedozedire://${TRICK.url.replace(/^https:\/\//, "")}`;
    await slowLaunchThrough(page, lines, link);
    // The link came before the start ended: it opens with the start's end, or soon after.
    await detailView(page, String(TRICK.id), true, 5000);
    expect(await page.evaluate(() => window.app.pageCurrent)).toBe("trickline");
  });
});

describe("the phone build on iOS, launched through a link before the consent", () => {
  let context: BrowserContext;
  let page: Page;
  let lines: ConsoleLine[];

  beforeAll(async () => {
    context = await phoneContext(browser, "iOS");
    page = await context.newPage();
    ({ lines } = await recordConsole(page));
  });
  afterAll(async () => {
    await context?.close();
  });

  it("accepting reloads the web view, which hands no launch over again: the reloaded start opens the link all the same", async () => {
    // The tab's session holds what the phone hands the next launch.
    await launch(page, lines, server.url);
    const link = `dedozedire://${TRICK.url.replace(/^https:\/\//, "")}`;
    await page.evaluate((address) => window.phoneFakes.launchNextWith(address), link);
    await launch(page, lines, server.url);
    await detailView(page, String(TRICK.id), true);
    expect(await consentOpen(page)).toBe(true);

    lines.length = 0;
    await Promise.all([page.waitForEvent("load"), page.click(".startdialog__accept")]);
    await startEnded(page, lines);
    expect(heads(lines)).toContain(`loadafterstart fire: ${decodeURI(link)}`);
    await detailView(page, String(TRICK.id), true);
    expect(await page.evaluate(() => window.app.pageCurrent)).toBe("trickline");
    expect(await consentOpen(page)).toBe(false);
  });
});
