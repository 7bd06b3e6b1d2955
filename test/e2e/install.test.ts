import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type ConsoleLine, recordConsole, waitForLauncherGone, waitForLine } from "./browser.ts";
import { giveConsent, useJourney } from "./journey.ts";

const {
  server,
  context,
  /** A copy of the build, served, so that a test can put a "rebuilt" build in its place. */
  distDir: build,
} = useJourney({
  build: "copy",
  // A profile of its own: Chromium offers no installing in a private (incognito) context.
  profile: { viewport: { width: 390, height: 844 } },
});

beforeAll(async () => {
  // The consent was given at an earlier start.
  await giveConsent(context);
});

/** A page of the app, once its start has finished (with the launch address it was opened with). */
async function started(path = "", launch = ""): Promise<{ page: Page; lines: ConsoleLine[] }> {
  const page = await context.newPage();
  const { lines } = await recordConsole(page);
  await page.goto(new URL(path, server.url).href);
  await waitForLine(lines, `loadafterstart fire: ${launch}`);
  await waitForLauncherGone(page);
  return { page, lines };
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** A PNG's width and height, from its header. */
function pngSize(bytes: Uint8Array): [number, number] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describe("the web build as an installable app, in Chromium", () => {
  it("has a manifest without errors, every icon it names as named, and Chromium finds it installable", async () => {
    const { page } = await started();
    const cdp = await context.newCDPSession(page);
    const { url, errors, data } = await cdp.send("Page.getAppManifest");
    expect([url, errors]).toEqual([new URL("manifest.webmanifest", server.url).href, []]);
    const manifest = JSON.parse(data ?? "{}") as {
      name: string;
      display: string;
      icons: ManifestIcon[];
      shortcuts: Array<{ name: string; url: string }>;
    };
    expect([manifest.name, manifest.display]).toEqual(["Vostrel APP", "standalone"]);
    expect(manifest.icons.some((icon) => icon.purpose === "maskable")).toBe(true);
    for (const icon of manifest.icons) {
      const response = await fetch(new URL(icon.src, url));
      const bytes = new Uint8Array(await response.arrayBuffer());
      expect([icon.src, response.status, response.headers.get("content-type")]).toEqual([
        icon.src,
        200,
        icon.type,
      ]);
      expect(pngSize(bytes).join("x")).toBe(icon.sizes);
    }
    // The page's links: the manifest, a favicon and the Apple touch icon, each served.
    const links = await page.$$eval("link[rel]", (all) =>
      all.map((link) => [link.getAttribute("rel"), (link as HTMLLinkElement).href]),
    );
    for (const rel of ["manifest", "icon", "apple-touch-icon"]) {
      const link = links.find(([name]) => name === rel);
      expect(link, rel).toBeDefined();
      expect((await fetch(link?.[1] ?? "")).status, rel).toBe(200);
    }
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await cdp.send("Page.getInstallabilityErrors")).toEqual({ installabilityErrors: [] });

    // A shortcut opens its section through the app's own launch address.
    const shortcut = manifest.shortcuts.find((entry) => entry.name === "Tricks");
    const opened = await started(new URL(shortcut?.url ?? "", url).href, "dedozedire://trickline");
    await opened.page.waitForFunction(() => window.app.pageCurrent === "trickline");
    expect(
      await opened.page.locator(".tutorial-item.tutorial-type-3:not([hidden])").count(),
    ).toBeGreaterThan(0);
    await opened.page.close();
    await page.close();
  });

  it("offers a rebuilt build once nothing is under way, and its reload brings the new build whole", async () => {
    const { page, lines } = await started();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The running build's shell is kept whole once its start has finished.
    const shellFiles = /const SHELL_FILES = JSON\.parse\(("(?:[^"\\]|\\.)*")\)/.exec(
      readFileSync(join(build, "sw.js"), "utf8"),
    )?.[1];
    const shellCount = Object.keys(JSON.parse(JSON.parse(shellFiles ?? '""') as string)).length;
    expect(shellCount).toBeGreaterThan(3);
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const [name] = await caches.keys();
            return name === undefined ? 0 : (await (await caches.open(name)).keys()).length;
          }),
        { timeout: 20_000 },
      )
      .toBe(shellCount);
    // A detail view is open when the new build arrives.
    await page.evaluate(() => window.app.filterList(2, false));
    await page.waitForFunction(() => document.querySelector("#innerList > .page") === null);
    const id = await page.$eval(
      ".tutorial-item.tutorial-type-2:not([hidden])",
      (cell) => (cell as HTMLElement).dataset.id as string,
    );
    await page.click(`#grid${id} .details-button`);
    await page.waitForFunction(() => window.app.pageDetail);

    // The build is rebuilt: its page and its worker change (the worker's cache name with it,
    // and the page's hash that it keeps the page by).
    const page0 = readFileSync(join(build, "index.html"));
    const page1 = Buffer.from(
      page0
        .toString("utf8")
        .replace("<head>", '<head>\n    <meta name="vostrel-build" content="rebuilt" />'),
    );
    writeFileSync(join(build, "index.html"), page1);
    const worker = readFileSync(join(build, "sw.js"), "utf8");
    const version = /const BUILD_VERSION = "([0-9a-f]+)"/.exec(worker)?.[1];
    expect(version).toBeDefined();
    expect(worker).toContain(sha256(page0));
    writeFileSync(
      join(build, "sw.js"),
      worker.replaceAll(version ?? "", "0123456789abcdef").replace(sha256(page0), sha256(page1)),
    );
    // The browser's own update check, which the app also runs when it comes back into view.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await waitForLine(
      lines,
      "a new version of the app is ready: it is offered once the user is done",
    );
    expect(await page.locator("#update-bar").count()).toBe(0);
    // Until then the running build's files are what the page gets.
    expect(await page.evaluate(() => caches.keys())).toContain(`vostrel-shell-${version}`);

    await page.click(`#card${id} .card__back`);
    await page.waitForFunction(() => !window.app.pageDetail);
    await page.waitForSelector("#update-bar");
    expect(await page.textContent("#update-bar .update-bar__text")).toBe("A new version is ready");
    await Promise.all([
      page.waitForEvent("load"),
      page.click('#update-bar button:text-is("Reload")'),
    ]);
    await page.waitForFunction(() => document.querySelector('meta[name="vostrel-build"]') !== null);
    await page.waitForFunction(() => window.app?.firstrunready === true);
    expect(await page.evaluate(() => caches.keys())).toEqual(["vostrel-shell-0123456789abcdef"]);
    expect(await page.locator("#update-bar").count()).toBe(0);
    await page.close();
  });
});
