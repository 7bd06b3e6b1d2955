import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { DIST, recordConsole, waitForLine } from "./browser.ts";
import { giveConsent, useJourney } from "./journey.ts";

/** The shipped pictures that a first start copies into the data directory. */
const shippedPictures = readdirSync(resolve(DIST, "img"))
  .filter((name) => /\.(jpe?g|png|webp|gif)$/i.test(name))
  .sort();

/** The shipped pictures not in the page's private file system yet. */
function notCopied(page: Page): Promise<string[]> {
  return page.evaluate(async (names) => {
    const root = await navigator.storage.getDirectory();
    const there = new Set<string>();
    for await (const [name] of root.entries()) there.add(name);
    return names.filter((name) => !there.has(name));
  }, shippedPictures);
}

const { server, browser } = useJourney();
let context: BrowserContext;

beforeEach(async () => {
  await context?.close();
  context = await browser.newContext();
});

/** Writes a file into the page's private file system, where the app keeps its data. */
async function storeFile(page: import("playwright-core").Page, name: string, text: string) {
  await page.evaluate(
    async ([fileName, content]) => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(fileName as string, { create: true });
      const writable = await handle.createWritable();
      await writable.write(content as string);
      await writable.close();
    },
    [name, text],
  );
}

describe("the web build starting in Chromium", () => {
  it("runs the start-up road on the shipped copy and finishes 800 ms after the catalogue", async () => {
    // Without an answer to the update check the start lands on the shipped copy.
    server.setFault("/wp-content/app_lastupdate.json", { fault: "status" });
    const page = await context.newPage();
    const { lines } = await recordConsole(page);
    await page.goto(server.url);
    const fire = await waitForLine(lines, "loadafterstart fire: ");
    server.clearFaults();
    const heads = lines.map((line) => line.head);
    const order = ["appPrepared", "check SYNC", "readyForStorage", "FALLBACK DATA", "FALLBACK!"];
    expect(heads.filter((head) => order.includes(head))).toEqual(order);
    expect(heads.indexOf("FALLBACK!")).toBeLessThan(heads.indexOf("loadafterstart fire: "));
    // The document as received is logged once it is prepared: the shipped copy's stamp.
    const documentLine = lines[heads.indexOf("FALLBACK!") + 1];
    expect(documentLine?.preview?.lastupdate).toBe("1534512746");
    const prepared = lines[heads.indexOf("FALLBACK!")]?.time ?? 0;
    expect(fire.time - prepared).toBeGreaterThanOrEqual(800);
    await expect.poll(() => page.locator("#applauncher").count()).toBe(0);
    await expect.poll(() => page.locator("html").getAttribute("data-network")).toBe("online");
    expect(await page.locator("html").getAttribute("data-platform")).toBe("browser");
  });

  it.each([
    [
      "a stored document",
      JSON.stringify({
        lastupdate: 1700000000,
        data: { tutorials: [], translations: {}, content: {} },
      }),
      false,
    ],
    ["a truncated stored document", '{"lastupdate":1700000000,"data":{"tutor', true],
  ])("reads %s from the private file system", async (_name, text, fallsBack) => {
    const page = await context.newPage();
    const { lines } = await recordConsole(page);
    await page.goto(server.url);
    await waitForLine(lines, "loadafterstart fire: ");
    await storeFile(page, "app.json", text);
    lines.length = 0;
    await page.reload();
    await waitForLine(lines, "loadafterstart fire: ");
    const heads = lines.map((line) => line.head);
    expect(
      heads.includes("FALLBACK DATA"),
      lines.find((l) => l.head === "FALLBACK DATA")?.text,
    ).toBe(fallsBack);
    expect(heads.includes("FALLBACK!")).toBe(fallsBack);
  });

  it("a reload while the first start still copies the shipped pictures prepares no second first run, and the copy finishes", async () => {
    await giveConsent(context);
    const page = await context.newPage();
    const { lines } = await recordConsole(page);
    // The shipped pictures are held back: the copy cannot end before the reload.
    server.setFault("/img/*", { fault: "delay", ms: 60_000 });
    try {
      await page.goto(server.url);
      await page.waitForFunction(() => window.app?.runtime.content.started === true, undefined, {
        timeout: 20_000,
      });
      const stored = await page.evaluate(() => ({
        marker: localStorage.getItem("vostrel_frist_run"),
        unfinished: localStorage.getItem("vostrel_copy_unfinished"),
      }));
      // The server answered: the first run is done; the copy is recorded as under way.
      expect(stored).toEqual({ marker: "true", unfinished: "true" });
      expect((await notCopied(page)).length).toBeGreaterThan(0);
    } finally {
      server.clearFaults();
    }
    lines.length = 0;
    await page.reload();
    await page.waitForFunction(() => window.app?.runtime.content.started === true, undefined, {
      timeout: 20_000,
    });
    await page.evaluate(() => window.app.runtime.content.shippedCopy);
    const heads = lines.map((line) => line.head);
    expect(heads).not.toContain("app.prepareFirstRun();");
    expect(heads).toContain(
      "app.syncLocal: the copy of the shipped pictures is unfinished; it goes on after the start",
    );
    expect(await notCopied(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem("vostrel_copy_unfinished"))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem("vostrel_frist_run"))).toBe("true");
  });
});
