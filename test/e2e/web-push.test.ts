/**
 * Web Push in Chromium: push messages are delivered to the built app's
 * worker as a push service delivers them (the DevTools protocol's
 * `ServiceWorker.deliverPushMessage`; headless Chromium reaches no push
 * service to subscribe with). The worker shows each notification, and the
 * open app follows its link; a message without a link opens nothing, and a
 * malformed one is logged by the worker and ignored.
 */
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type ConsoleLine, waitForLine } from "./browser.ts";
import { useJourney } from "./journey.ts";

const journey = useJourney();

interface Shown {
  title: string;
  body: string;
  icon: string;
  url: unknown;
}

/** The notifications the worker shows now. */
const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((notification) => ({
      title: notification.title,
      body: notification.body,
      icon: notification.icon,
      url: (notification.data as { additionalData?: { url?: unknown } } | null)?.additionalData
        ?.url,
    }));
  });

/** The worker's registration id, as the DevTools protocol names it. */
async function workerRegistration(cdp: CDPSession, scope: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", (event) => {
      const registrations = event.registrations as Array<{
        registrationId: string;
        scopeURL: string;
        isDeleted: boolean;
      }>;
      const own = registrations.find((item) => item.scopeURL === scope && !item.isDeleted);
      if (own) resolve(own.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  return found;
}

/** What the worker says on its console. */
function workerLines(context: BrowserContext): string[] {
  const lines: string[] = [];
  const watch = (worker: {
    on(event: "console", listener: (m: { text(): string }) => void): void;
  }) => worker.on("console", (message) => lines.push(message.text()));
  for (const worker of context.serviceWorkers()) watch(worker);
  context.on("serviceworker", watch);
  return lines;
}

const opens = (lines: ConsoleLine[]) =>
  lines.filter((line) => line.head === "openInternalURL").length;

describe("Web Push in Chromium", () => {
  it("a pushed message shows its notification and the open app follows its link; one without a link opens nothing; a malformed one is ignored", async () => {
    const { context, page, lines } = await journey.openPage({
      consent: true,
      permissions: ["notifications"],
      viewport: { width: 390, height: 844 },
    });
    const said = workerLines(context);
    await page.goto(journey.server.url);
    await page.waitForFunction(() => window.app?.firstrunready === true, undefined, {
      timeout: 20_000,
    });
    // The permission is given, but this Chromium reaches no push service: the error is
    // logged with the browser's reason, and the event stream stands in.
    const refused = await waitForLine(lines, "pusherror");
    expect(refused.text).toMatch(/^pusherror push: the browser could not subscribe \(AbortError/);
    await waitForLine(lines, " data.registrationId:");

    const cdp = await context.newCDPSession(page);
    const registrationId = await workerRegistration(cdp, journey.server.url);
    const deliver = (data: string) =>
      cdp.send("ServiceWorker.deliverPushMessage", {
        origin: journey.server.origin,
        registrationId,
        data,
      });

    await deliver(
      JSON.stringify({
        title: "Neue Tricks",
        message: "Drei neue Videos",
        additionalData: { url: "news" },
      }),
    );
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: "Neue Tricks",
          body: "Drei neue Videos",
          icon: `${journey.server.origin}/img/vostrel-logo.svg`,
          url: "news",
        } satisfies Shown,
      ]);
    await expect.poll(() => page.evaluate(() => window.app.pageCurrent)).toBe("news");
    expect(opens(lines)).toBe(1);

    // Without a link: shown, reported to the app, and nothing opens.
    await page.evaluate(() => window.app.navigateTo("fitness", false));
    await deliver(JSON.stringify({ title: "Hallo", message: "Nur ein Gruss" }));
    await expect
      .poll(async () => (await shownNotifications(page)).map((shown) => shown.title))
      .toEqual(["Neue Tricks", "Hallo"]);
    await expect.poll(() => lines.some((line) => line.preview?.title === "Hallo")).toBe(true);
    expect(opens(lines)).toBe(1);
    expect(await page.evaluate(() => window.app.pageCurrent)).toBe("fitness");

    // Malformed: the worker logs it and shows nothing; the next good one still goes through.
    await deliver("{not json");
    await deliver(JSON.stringify({ title: 7, additionalData: { url: "news" } }));
    await expect
      .poll(() => said.filter((line) => line.startsWith("sw: a push message is ignored")))
      .toEqual([
        "sw: a push message is ignored: it is not JSON",
        "sw: a push message is ignored: its title is not a text",
      ]);
    await deliver(JSON.stringify({ additionalData: { url: "dedozedire://trickline" } }));
    await expect.poll(() => page.evaluate(() => window.app.pageCurrent)).toBe("trickline");
    expect((await shownNotifications(page)).map((shown) => shown.title)).toEqual([
      "Neue Tricks",
      "Hallo",
      "Vostrel APP",
    ]);
    expect(opens(lines)).toBe(2);
    await context.close();
  });
});
