/**
 * Dresses a browser context as the phone's web view around the built app:
 * the page as the phone build ships it (cordova.js in its head, the policy
 * without Trusted Types), Cordova's own cordova.js, cordova_plugins.js and
 * the plugins' www/ modules from a real prepare (./platform-www.ts), and
 * the native side below `cordova.exec` (./native/), bundled once per
 * process and run before the page's scripts. On Android the file plugin's
 * web-view addresses below the page's origin (`/__cdvfile_files__/...`) are
 * answered from the phone's data directory, as its WebViewAssetLoader
 * handler does.
 */
import { readdirSync, readFileSync } from "node:fs";
import { extname, join, relative, resolve } from "node:path";
import type { BrowserContext, Route } from "playwright-core";
import { build } from "vite";
import { phonePage } from "../../../tools/phone-project.ts";
import type { PhoneOptions, PhonePlatform } from "./native/handle.ts";
import { preparePlatformWww } from "./platform-www.ts";

export type { PhoneHandle, PhonePlatform } from "./native/handle.ts";

/** The files of a build, as "/"-separated paths relative to its folder. */
export function packageFilesOf(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, resolve(entry.parentPath, entry.name)).split("\\").join("/"))
    .sort();
}

let bundled: Promise<string> | undefined;

/** The native side as one script that defines `phoneNative`. */
function nativeScript(): Promise<string> {
  bundled ??= (async () => {
    const result = await build({
      configFile: false,
      logLevel: "warn",
      build: {
        write: false,
        minify: false,
        lib: {
          entry: resolve(import.meta.dirname, "native/index.ts"),
          formats: ["iife"],
          name: "phoneNativeModule",
        },
      },
    });
    const outputs = Array.isArray(result) ? result : [result];
    for (const output of outputs) {
      if (!("output" in output)) continue;
      const chunk = output.output.find((item) => item.type === "chunk");
      if (chunk && chunk.type === "chunk") return chunk.code;
    }
    throw new Error("the phone's native side did not bundle");
  })();
  return bundled;
}

const TYPES: Record<string, string> = { ".js": "text/javascript" };

/** The path of the Android file plugin's web-view addresses for the data directory. */
const SERVED_FILES = "/__cdvfile_files__/";

/** Answers an address of the data directory from the phone's files, as the page that asks has them. */
async function serveDataFile(route: Route): Promise<void> {
  const request = route.request();
  const path = new URL(request.url()).pathname.slice(SERVED_FILES.length);
  let answer: { body: string; type: string } | null = null;
  try {
    answer = await request
      .frame()
      .page()
      .evaluate((file) => window.phoneFakes.served(file), path);
  } catch {
    // A request of no page's (a worker's), or a page that went away meanwhile.
  }
  if (!answer) {
    await route.fulfill({ status: 404, contentType: "text/plain", body: "not found" });
    return;
  }
  await route.fulfill({
    status: 200,
    contentType: answer.type,
    body: Buffer.from(answer.body, "base64"),
  });
}

/** Whether an address is the app's page (the site's root or its index.html). */
const isPage = (url: URL) => url.pathname === "/" || url.pathname === "/index.html";

/**
 * Makes every page of the context the phone's web view on `platform`, with
 * the build in `dist` as the app package.
 */
export async function installPhone(
  context: BrowserContext,
  platform: PhonePlatform,
  dist: string,
): Promise<void> {
  const www = join(preparePlatformWww(), platform === "Android" ? "android" : "ios");
  const options: PhoneOptions = { platform, packageFiles: packageFilesOf(dist) };
  // A turning screen gives the web view the other side as its width, as a phone's does.
  await context.exposeBinding("phoneScreenTurned", async ({ page }, landscape: boolean) => {
    const size = page.viewportSize();
    if (!size) return;
    const long = Math.max(size.width, size.height);
    const short = Math.min(size.width, size.height);
    await page.setViewportSize(
      landscape ? { width: long, height: short } : { width: short, height: long },
    );
  });
  const script = await nativeScript();
  await context.addInitScript({
    content: `${script}\nphoneNativeModule.phoneNative(${JSON.stringify(options)});`,
  });
  const cordovaFile = (url: URL) =>
    url.pathname === "/cordova.js" ||
    url.pathname === "/cordova_plugins.js" ||
    url.pathname.startsWith("/plugins/");
  await context.route(cordovaFile, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname).slice(1);
    const file = resolve(www, path);
    if (!file.startsWith(`${www}/`)) {
      await route.fulfill({ status: 404, body: "not found" });
      return;
    }
    try {
      await route.fulfill({
        status: 200,
        contentType: TYPES[extname(file)] ?? "application/octet-stream",
        body: readFileSync(file),
      });
    } catch {
      await route.fulfill({ status: 404, body: "not found" });
    }
  });
  await context.route(isPage, async (route) => {
    if (route.request().resourceType() !== "document") {
      await route.continue();
      return;
    }
    // The phone's web view reads the page from the app package: no server's headers, the
    // policy is the page's own.
    const response = await route.fetch();
    await route.fulfill({
      status: response.status(),
      contentType: "text/html",
      body: phonePage(await response.text()),
    });
  });
  if (platform === "Android") {
    await context.route((url) => url.pathname.startsWith(SERVED_FILES), serveDataFile);
  }
}
