/**
 * The phone build's push notifications and network on Cordova's own
 * cordova.js and the pinned plugins' JavaScript, over the native bridge of
 * test/e2e/phone/: the registration as the push plugin's native side
 * answers it, the notification switch off and on (no registration survives
 * "off", also across a new launch), a phone that refuses notifications, an
 * Android build without its Firebase file, and the phone going offline and
 * back during a start and around a download. Each group runs in order on
 * one tab, each launch building on what the one before left on the phone.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Tutorial } from "../../src/app/index.ts";
import {
  type ConsoleLine,
  DIST,
  recordConsole,
  scrollToCard,
  waitForLine,
  waitForStill,
} from "./browser.ts";
import { useJourney } from "./journey.ts";
import { setPhoneConnection } from "./phone/connection.ts";
import type { PhonePlatform } from "./phone/install.ts";
import type { PhonePushSituation } from "./phone/native/handle.ts";
import { heads, launch as launchAt, phone, phoneContext, startEnded } from "./phone/steps.ts";

const root = resolve(import.meta.dirname, "../..");
const published = JSON.parse(
  readFileSync(resolve(root, "server/content/wp-content/app.json"), "utf8"),
) as { data: { tutorials: Tutorial[] } };
/** A first-steps tutorial with a video, for the download. */
const VIDEO = published.data.tutorials.find(
  (t) => String(t.tutorial_type) === "2" && t.video_s3_key !== "",
) as Tutorial;
const VIDEO_ID = String(VIDEO.id);
const VIDEO_FILE = VIDEO.video_s3_key.slice(VIDEO.video_s3_key.lastIndexOf("/") + 1);

const NEWS = { title: "News", message: "Something new", additionalData: { url: "news" } };
const FCM_ERROR = "An error occurred while fetching the FCM token. Check logs for details.";
const NO_FIREBASE =
  "Default FirebaseApp is not initialized in this process com.dedozedire.app. Make sure to call FirebaseApp.initializeApp(Context) first.";

const { server, browser } = useJourney();

const texts = (lines: ConsoleLine[], head: string) =>
  lines.filter((line) => line.head === head).map((line) => line.text);

/**
 * A phone-sized context dressed as the platform's web view, in a push
 * situation, the privacy policy and the community stream accepted before.
 */
async function pushPhone(
  platform: PhonePlatform,
  situation: PhonePushSituation = "ok",
): Promise<BrowserContext> {
  const context = await phoneContext(browser, platform);
  await context.addInitScript(
    ([chosen]) => {
      if (location.origin === "null") return;
      localStorage.setItem("vos_privecy_ok", "true");
      localStorage.setItem("vos_social_stream_ok", "true");
      window.phoneFakes?.setPushSituation(chosen as PhonePushSituation);
    },
    [situation],
  );
  return context;
}

/** One launch of the app in the tab, up to the end of its start. */
const launch = (page: Page, lines: ConsoleLine[]) => launchAt(page, lines, server.url);

/** The community page's notification switch, the page shown. */
async function pushSwitch(page: Page) {
  await page.evaluate(() => window.app.navigateTo("social", false));
  const toggle = page.locator("#stateMessage");
  await toggle.waitFor();
  return toggle;
}

/** The push plugin's calls that reached the phone, without its permission questions. */
const pushCalls = (page: Page) =>
  phone(page, (h) =>
    h.calls.filter(
      (call) => call.startsWith("PushNotification.") && call !== "PushNotification.hasPermission",
    ),
  );

/** The user leaves the app or comes back to it; returns once the page has heard of it. */
const lifecycle = (page: Page, event: "pause" | "resume") =>
  page.evaluate(
    (type) =>
      new Promise<void>((done) => {
        document.addEventListener(type, () => done(), { once: true });
        window.phoneFakes[type]();
      }),
    event,
  );

const storedDownloads = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem("vostrel_downloads") ?? "{}") as Record<string, string>,
  );
const storedPush = (page: Page) => page.evaluate(() => localStorage.getItem("push"));
const networkMarker = (page: Page) =>
  page.evaluate(() => document.documentElement.dataset.network ?? null);
/** Waits until the app's network marker shows `state` ("offline" comes 500 ms after the drop). */
const untilNetwork = (page: Page, state: "online" | "offline") =>
  expect.poll(() => networkMarker(page), { timeout: 5000 }).toBe(state);

for (const platform of ["Android", "iOS"] as const) {
  describe(`push and the network on ${platform}`, () => {
    let context: BrowserContext;
    let page: Page;
    let lines: ConsoleLine[];
    let firstId = "";

    beforeAll(async () => {
      context = await pushPhone(platform);
      page = await context.newPage();
      ({ lines } = await recordConsole(page));
    });
    afterAll(async () => {
      await context?.close();
    });

    it("a first start registers, and a notification with a link opens its page", async () => {
      await launch(page, lines);
      const line = await waitForLine(lines, " data.registrationId:");
      const held = await phone(page, (h) => ({
        id: h.pushRegistrationId,
        registered: h.pushRegistered,
        registrations: h.pushRegistrations.length,
      }));
      expect(held).toEqual({ id: expect.any(String), registered: true, registrations: 1 });
      firstId = held.id as string;
      // The log keeps the id short.
      expect(line.text).toBe(` data.registrationId: ${firstId.slice(0, 8)}…`);
      expect(lines.some((l) => l.text.includes(firstId))).toBe(false);
      expect(await pushCalls(page)).toEqual(["PushNotification.init"]);

      expect(await page.evaluate((note) => window.phoneFakes.notify(note), NEWS)).toBe(true);
      await expect
        .poll(() => page.evaluate(() => window.app.pageCurrent), { timeout: 10_000 })
        .toBe("news");
    });

    it("the switch off ends the registration: no notification reaches the app any more", async () => {
      const toggle = await pushSwitch(page);
      expect(await toggle.isChecked()).toBe(true);
      await toggle.click();
      await waitForLine(lines, "push.unregister success");
      expect(await storedPush(page)).toBe("0");
      expect(await phone(page, (h) => [h.pushRegistered, h.pushRegistrationId])).toEqual([
        false,
        null,
      ]);
      expect(await page.evaluate((note) => window.phoneFakes.notify(note), NEWS)).toBe(false);
    });

    it('a new launch with "0" stored registers, then unregisters, and nothing stays registered', async () => {
      await launch(page, lines);
      await waitForLine(lines, " data.registrationId:");
      await waitForLine(lines, "unregister at start success");
      // The plugin's init reached the phone before the unregistration did, so it cannot undo it.
      expect(await pushCalls(page)).toEqual([
        "PushNotification.init",
        "PushNotification.unregister",
      ]);
      expect(heads(lines).indexOf(" data.registrationId:")).toBeLessThan(
        heads(lines).indexOf("unregister at start success"),
      );
      expect(await phone(page, (h) => h.pushRegistered)).toBe(false);
      expect(await (await pushSwitch(page)).isChecked()).toBe(false);
    });

    it("the switch on registers anew, and notifications reach the app again", async () => {
      const toggle = await pushSwitch(page);
      const before = heads(lines).filter((head) => head === " data.registrationId:").length;
      await toggle.click();
      await expect
        .poll(() => heads(lines).filter((head) => head === " data.registrationId:").length, {
          timeout: 10_000,
        })
        .toBe(before + 1);
      expect(await storedPush(page)).toBe("1");
      const id = await phone(page, (h) => (h.pushRegistered ? h.pushRegistrationId : null));
      // Android deleted its FCM token and fetched a new one; iOS keeps its device token.
      if (platform === "Android") expect(id).not.toBe(firstId);
      else expect(id).toBe(firstId);
      expect(await page.evaluate((note) => window.phoneFakes.notify(note), NEWS)).toBe(true);
      await expect
        .poll(() => page.evaluate(() => window.app.pageCurrent), { timeout: 10_000 })
        .toBe("news");
    });

    it("a notification tapped while the app was closed opens its page in the launch it starts", async () => {
      await page.evaluate(() => window.app.navigateTo("home", false));
      expect(await page.evaluate((note) => window.phoneFakes.notifyNextLaunch(note), NEWS)).toBe(
        true,
      );
      await launch(page, lines);
      await expect
        .poll(() => page.evaluate(() => window.app.pageCurrent), { timeout: 10_000 })
        .toBe("news");
    });

    it("offline at a launch and back during its start: no sync, the app says it is offline, then online again", async () => {
      await setPhoneConnection(page, "none", DIST);
      lines.length = 0;
      await page.goto(server.url);
      await waitForLine(lines, "readyForStorage");
      expect(heads(lines)).toContain("appPrepared");
      expect(heads(lines)).not.toContain("check SYNC");
      expect(await networkMarker(page)).toBe("offline");
      // Back before the start has finished.
      await setPhoneConnection(page, "wifi", DIST);
      await untilNetwork(page, "online");
      await startEnded(page, lines);
      // Android fetched no token offline but had one; iOS registers once the network is back.
      await waitForLine(lines, " data.registrationId:");
      expect(await phone(page, (h) => h.pushRegistered)).toBe(true);
    });

    it("offline after the start: the top bar and the community page say so, and the switch shows again once online", async () => {
      await setPhoneConnection(page, "none", DIST);
      await untilNetwork(page, "offline");
      expect(await page.locator("#network-state").textContent()).toContain("Offline");
      expect(await page.isVisible("#network-state .network-chip")).toBe(true);
      await page.evaluate(() => window.app.navigateTo("social", false));
      await expect
        .poll(() => page.locator("#innerList").innerText(), { timeout: 10_000 })
        .toContain("You are offline.");
      await setPhoneConnection(page, "4g", DIST);
      await untilNetwork(page, "online");
      expect(await page.locator("#network-state").textContent()).toBe("");
      await page.evaluate(() => window.app.navigateTo("home", false));
      await waitForStill(page);
      expect(await (await pushSwitch(page)).isChecked()).toBe(true);
    });

    it("a network lost while the app is in the background is reported when it comes back", async () => {
      await page.evaluate(() => window.app.navigateTo("home", false));
      await waitForStill(page);
      await lifecycle(page, "pause");
      await setPhoneConnection(page, "none", DIST);
      await lifecycle(page, "resume");
      await untilNetwork(page, "offline");
      await setPhoneConnection(page, "wifi", DIST);
      await untilNetwork(page, "online");
    });

    it("a download pressed while offline says why and asks for nothing; once online it goes through", async () => {
      await page.evaluate(() => window.app.navigateTo("beginner", false));
      await page.waitForFunction(() => document.querySelector("#innerList > .page") === null);
      await scrollToCard(page, VIDEO_ID);
      await page.waitForSelector(`#cloudDL${VIDEO_ID}`);
      await waitForStill(page);
      await setPhoneConnection(page, "none", DIST);
      await untilNetwork(page, "offline");
      const transfers = await phone(page, (h) => h.transfers.length);
      lines.length = 0;
      await page.click(`#cloudDL${VIDEO_ID}`);
      await expect
        .poll(() => page.textContent("#snackbar"))
        .toBe("You are offline: videos can only be downloaded with a connection.");
      // The card shows "download" still; nothing is asked for, recorded or left in the data directory.
      expect(
        await page.evaluate(
          (id) =>
            document.getElementById(`cloudDL${id}`)?.hidden === false &&
            document.getElementById(`loadingDL${id}`)?.hidden !== false,
          VIDEO_ID,
        ),
      ).toBe(true);
      expect(await page.getAttribute(`#grid${VIDEO_ID}`, "offline")).not.toBe("true");
      expect(await storedDownloads(page)).toEqual({});
      expect(await phone(page, (h) => h.transfers.length)).toBe(transfers);
      expect(Object.keys(await phone(page, (h) => h.dataFiles()))).not.toContainEqual(
        expect.stringContaining(VIDEO_FILE),
      );

      await setPhoneConnection(page, "wifi", DIST);
      await untilNetwork(page, "online");
      await page.click(`#cloudDL${VIDEO_ID}`);
      await page.waitForFunction(
        (id) => document.getElementById(`grid${id}`)?.getAttribute("offline") === "true",
        VIDEO_ID,
        { timeout: 10_000 },
      );
      expect(Object.keys(await storedDownloads(page))).toEqual([VIDEO_ID]);
      expect(await phone(page, (h) => h.dataFiles())).toHaveProperty([VIDEO_FILE]);
    });
  });

  describe(`a phone that refuses notifications, on ${platform}`, () => {
    let context: BrowserContext;
    let page: Page;
    let lines: ConsoleLine[];

    beforeAll(async () => {
      context = await pushPhone(platform, "permission-denied");
      page = await context.newPage();
      ({ lines } = await recordConsole(page));
    });
    afterAll(async () => {
      await context?.close();
    });

    it("the start finishes without a registration, and the log says why where the plugin does", async () => {
      await launch(page, lines);
      await expect
        .poll(() => pushCalls(page), { timeout: 10_000 })
        .toEqual(["PushNotification.init"]);
      if (platform === "Android") {
        // Asked for the first time, the user refuses: the plugin reports it.
        expect((await waitForLine(lines, "pusherror")).text).toBe(
          "pusherror Permission to post notifications was denied by the user",
        );
      } else {
        // iOS answers nothing at all; only the phone's own log says it.
        await expect
          .poll(() => phone(page, (h) => h.nativeLog), { timeout: 10_000 })
          .toContain("[PushPlugin] Notification permissions denied.");
        expect(heads(lines)).not.toContain("pusherror");
      }
      expect(heads(lines)).not.toContain(" data.registrationId:");
      expect(await phone(page, (h) => h.pushRegistered)).toBe(false);
    });

    it("the switch off is not held up by the registration that never comes, nor is the next launch", async () => {
      const toggle = await pushSwitch(page);
      await toggle.click();
      // Well within the unregistration's wait for an answer: nothing can be registering.
      await waitForLine(lines, "push.unregister success", 5000);
      await launch(page, lines);
      await waitForLine(lines, "unregister at start success", 5000);
      // Asked before, Android's plugin now returns without a word, as iOS' does.
      expect(heads(lines)).not.toContain("pusherror");
      expect(await phone(page, (h) => h.pushRegistered)).toBe(false);
    });
  });
}

describe("an Android build without google-services.json", () => {
  let context: BrowserContext;
  let page: Page;
  let lines: ConsoleLine[];

  beforeAll(async () => {
    context = await pushPhone("Android", "no-firebase");
    page = await context.newPage();
    ({ lines } = await recordConsole(page));
  });
  afterAll(async () => {
    await context?.close();
  });

  it("the start finishes, and the log says that the token could not be fetched", async () => {
    await launch(page, lines);
    await waitForLine(lines, "pusherror");
    expect(texts(lines, "pusherror")).toEqual([`pusherror ${FCM_ERROR}`]);
    expect(heads(lines)).not.toContain(" data.registrationId:");
    expect(await phone(page, (h) => h.nativeLog)).toContain(
      `cordova-plugin-push (PushPlugin): Execute::Initialize: (An "IllegalStateException" occurred while fetching FCM token: ${NO_FIREBASE})`,
    );
    expect(await phone(page, (h) => h.pushRegistered)).toBe(false);
  });

  it("the switch off and a launch with it off report the plugin's error, and the choice stays stored", async () => {
    const toggle = await pushSwitch(page);
    await toggle.click();
    expect((await waitForLine(lines, "push.unregister error")).text).toBe(
      `push.unregister error ${NO_FIREBASE}`,
    );
    expect(await storedPush(page)).toBe("0");
    await launch(page, lines);
    expect((await waitForLine(lines, "unregister at start error")).text).toBe(
      `unregister at start error ${NO_FIREBASE}`,
    );
    expect(await storedPush(page)).toBe("0");
    expect(await phone(page, (h) => h.pushRegistered)).toBe(false);
  });
});
