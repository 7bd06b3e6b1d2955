/**
 * Push notifications in Chromium against the local content server's push
 * stand-in, which the web build uses where it cannot subscribe to Web Push:
 * the web build registers at its start, `npm run push` reaches the running
 * app, and the community page's switch ends and renews the registration.
 */
import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type ConsoleLine, recordConsole, waitForLine } from "./browser.ts";
import { useJourney } from "./journey.ts";

const run = promisify(execFile);
const root = resolve(import.meta.dirname, "../..");

const { server, browser } = useJourney();

interface Registered {
  registrationId: string;
  streams: number;
}

async function registrations(): Promise<Registered[]> {
  const answer = await fetch(`${server.origin}/__control/push`);
  return ((await answer.json()) as { registrations: Registered[] }).registrations;
}

/** `npm run push` against the test's server, as a developer types it. */
async function npmRunPush(url: string): Promise<string> {
  const { stdout } = await run(
    "npm",
    ["run", "--silent", "push", "--", "--url", url, "--server", server.origin],
    {
      cwd: root,
    },
  );
  return stdout;
}

const shownPage = (page: Page) =>
  page.evaluate(() => ({
    page: window.app.pageCurrent,
    template:
      document
        .querySelector("#innerList > .page:not(.page--leaving)")
        ?.className.replace(/^page page--(\S+).*$/, "$1") ?? "",
  }));

const opens = (lines: ConsoleLine[]) =>
  lines.filter((line) => line.head === "openInternalURL").length;

describe("push notifications in Chromium", () => {
  it("npm run push opens the news page in the running app; the switch ends the registration and renews it", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => {
      localStorage.setItem("vos_privecy_ok", "true");
      localStorage.setItem("vos_social_stream_ok", "true");
    });
    const page = await context.newPage();
    const { lines } = await recordConsole(page);
    await page.goto(server.url);
    await page.waitForFunction(() => window.app?.firstrunready === true, undefined, {
      timeout: 20_000,
    });

    // Registered, with the event stream open; the log names only a prefix of the id.
    await expect
      .poll(registrations, { timeout: 10_000 })
      .toEqual([{ registrationId: expect.any(String), streams: 1, queued: 0 }]);
    const [{ registrationId }] = (await registrations()) as [Registered];
    const logged = await waitForLine(lines, " data.registrationId:");
    expect(logged.text).toBe(` data.registrationId: ${registrationId.slice(0, 8)}…`);
    expect(lines.map((line) => line.text).join("\n")).not.toContain(registrationId);

    expect(await npmRunPush("news")).toContain("to 1 registered client");
    await expect.poll(() => shownPage(page)).toEqual({ page: "news", template: "newsTemplate" });
    expect(opens(lines)).toBe(1);

    // Off: the registration ends at the service.
    await page.evaluate(() => window.app.navigateTo("social", false));
    const toggle = page.locator("#stateMessage");
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await toggle.click();
    await waitForLine(lines, "push.unregister success");
    await expect.poll(registrations).toEqual([]);

    // The next start registers and ends the registration at once.
    lines.length = 0;
    await page.reload();
    await page.waitForFunction(() => window.app?.firstrunready === true, undefined, {
      timeout: 20_000,
    });
    await waitForLine(lines, "unregister at start success");
    await expect.poll(registrations).toEqual([]);

    // On again: a new registration, and a notification opens once.
    await page.evaluate(() => window.app.navigateTo("social", false));
    await expect.poll(() => toggle.isChecked()).toBe(false);
    // The tap asks for the permission (this Chromium refuses it) before registering.
    await toggle.click();
    await expect
      .poll(registrations, { timeout: 10_000 })
      .toEqual([{ registrationId: expect.any(String), streams: 1, queued: 0 }]);
    expect((await waitForLine(lines, "pusherror")).text).toBe(
      "pusherror push: notifications are not allowed in this browser (denied)",
    );
    expect(await npmRunPush("dedozedire://trickline")).toContain("to 1 registered client");
    await expect.poll(() => page.evaluate(() => window.app.pageCurrent)).toBe("trickline");
    expect(await npmRunPush("news")).toContain("to 1 registered client");
    await expect.poll(() => shownPage(page)).toEqual({ page: "news", template: "newsTemplate" });
    expect(opens(lines)).toBe(2);
    await context.close();
  });
});
