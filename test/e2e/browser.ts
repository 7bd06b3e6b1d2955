/**
 * Drives the system's Chromium for the browser journeys. The browser is found
 * on PATH or named by CHROMIUM_PATH; no test ever downloads one.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { resolve } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  chromium,
  type Page,
} from "playwright-core";
import type { App } from "../../src/app/index.ts";

declare global {
  interface Window {
    /** The page's one application object. */
    app: App;
  }
}

/** The web build the journeys serve: dist/, or the build that VOSTREL_TEST_DIST names. */
export const DIST = process.env.VOSTREL_TEST_DIST
  ? resolve(process.env.VOSTREL_TEST_DIST)
  : resolve(import.meta.dirname, "../../dist");

/** Where the journeys put their screenshots (made on first use). */
export function screenshotsFolder(): string {
  const folder = resolve(import.meta.dirname, "../../test-results");
  mkdirSync(folder, { recursive: true });
  return folder;
}

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names no file: ${configured}`);
    return configured;
  }
  for (const name of CANDIDATES) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

/**
 * How much slower than the machine the journeys' pages run: the rate that
 * VOSTREL_CPU_THROTTLE names (2 is twice as slow; `npm run test:stress`
 * sets it), 1 (no slowdown) without it.
 */
export function cpuThrottleRate(): number {
  const text = process.env.VOSTREL_CPU_THROTTLE;
  if (text === undefined || text === "") return 1;
  const rate = Number(text);
  if (!Number.isFinite(rate) || rate < 1) {
    throw new Error(`VOSTREL_CPU_THROTTLE takes a rate of at least 1, not "${text}"`);
  }
  return rate;
}

/** Slows the page's main thread down by `rate` (Chromium's CPU throttling, through CDP). */
export async function throttlePage(page: Page, rate = cpuThrottleRate()): Promise<void> {
  if (rate <= 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/**
 * Throttles every page of the context (see `throttlePage`): a page that
 * `newPage` gives is slowed down before it is handed over, one that opens
 * otherwise (a popup) as it opens.
 */
export function throttleContext(context: BrowserContext, rate = cpuThrottleRate()): void {
  if (rate <= 1) return;
  const throttled = new WeakMap<Page, Promise<void>>();
  const throttle = (page: Page): Promise<void> => {
    let done = throttled.get(page);
    if (!done) {
      // A page closed meanwhile needs no slowdown.
      done = throttlePage(page, rate).catch(() => undefined);
      throttled.set(page, done);
    }
    return done;
  };
  context.on("page", (page) => void throttle(page));
  const newPage = context.newPage.bind(context);
  context.newPage = async () => {
    const page = await newPage();
    await throttle(page);
    return page;
  };
}

/** The switches that keep Chromium off the network and quiet. */
const OFFLINE_SWITCHES = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

/**
 * Starts headless Chromium kept off the network; `extraArgs` add switches of
 * a test's own. With VOSTREL_CPU_THROTTLE, every page of every context runs
 * that much slower (see `throttleContext`).
 */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const rate = cpuThrottleRate();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...OFFLINE_SWITCHES, ...extraArgs],
  });
  if (rate > 1) browser.on("context", (context) => throttleContext(context, rate));
  return browser;
}

/** One console line of the page, with the renderer's own time stamp in ms. */
export interface ConsoleLine {
  text: string;
  /** The line's first part when it is a text, its fixed wording. */
  head: string;
  time: number;
  /** A preview of the first part when it is an object. */
  preview?: Record<string, string>;
}

interface RemoteObject {
  type: string;
  value?: unknown;
  description?: string;
  preview?: { properties: Array<{ name: string; value?: string }> };
}

/** Records every console line of the page through the DevTools protocol. */
export async function recordConsole(
  page: Page,
): Promise<{ lines: ConsoleLine[]; cdp: CDPSession }> {
  const lines: ConsoleLine[] = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on("Runtime.consoleAPICalled", (event) => {
    const args = event.args as RemoteObject[];
    const parts = args.map((arg) =>
      arg.type === "string" ? String(arg.value) : (arg.description ?? String(arg.value)),
    );
    const first = args[0];
    const line: ConsoleLine = {
      text: parts.join(" "),
      head: parts[0] ?? "",
      time: event.timestamp,
    };
    if (first?.preview) {
      line.preview = Object.fromEntries(
        first.preview.properties.map((p) => [p.name, p.value ?? ""]),
      );
    }
    lines.push(line);
  });
  await cdp.send("Runtime.enable");
  return { lines, cdp };
}

/** Waits until a console line with this head has arrived. */
export async function waitForLine(
  lines: ConsoleLine[],
  head: string,
  timeoutMs = 10_000,
): Promise<ConsoleLine> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const line = lines.find((candidate) => candidate.head === head);
    if (line) return line;
    if (Date.now() > until) {
      throw new Error(`no console line "${head}"; seen: ${lines.map((l) => l.head).join(" | ")}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Waits until the launcher has left the page (800 ms after the start's last line). */
export async function waitForLauncherGone(page: Page, timeoutMs = 10_000): Promise<void> {
  await page.waitForFunction(() => document.getElementById("applauncher") === null, undefined, {
    timeout: timeoutMs,
  });
}

/** Waits until the start has finished and the launcher has left. */
export async function waitForStart(page: Page, lines: ConsoleLine[]): Promise<void> {
  await waitForLine(lines, "loadafterstart fire: ");
  await waitForLauncherGone(page);
}

/**
 * A page of the app in `context`, started on the published document as the
 * local content server gives it (its workout cards stream from the content
 * server): a first start, the document put into the private file system as
 * an update would, and a reload that starts on it.
 */
export async function startOnPublished(
  context: BrowserContext,
  url: string,
): Promise<{ page: Page; lines: ConsoleLine[] }> {
  const page = await context.newPage();
  const { lines } = await recordConsole(page);
  await page.goto(url);
  await waitForStart(page, lines);
  await restartOnPublished(page, lines);
  return { page, lines };
}

/**
 * Puts the published document into a started page's private file system, as
 * an update would, and starts the page again on it (`lines` are the page's
 * recorded console lines).
 */
export async function restartOnPublished(page: Page, lines: ConsoleLine[]): Promise<void> {
  await page.evaluate(async () => {
    const text = await (await fetch("wp-content/app.json")).text();
    const folder = await navigator.storage.getDirectory();
    const file = await (await folder.getFileHandle("app.json", { create: true })).createWritable();
    await file.write(text);
    await file.close();
  });
  lines.length = 0;
  await page.reload();
  await waitForStart(page, lines);
}

/**
 * Waits until no animation or transition with an end runs on the element of
 * `selector` or inside it; endless ones (a busy spinner) do not count.
 */
export async function waitForAnimationsEnded(
  page: Page,
  selector: string,
  timeoutMs = 10_000,
): Promise<void> {
  await page.waitForFunction(
    (s) =>
      document
        .querySelector(s)
        ?.getAnimations({ subtree: true })
        .every(
          (animation) =>
            animation.playState !== "running" ||
            animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
        ) ?? false,
    selector,
    { timeout: timeoutMs },
  );
}

/**
 * Waits until the page holds still, as a screenshot or a measure of the
 * layout needs it: the launcher has left, no page is on its way out of the
 * list area, and every animation with an end has ended.
 */
export async function waitForStill(page: Page, timeoutMs = 10_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getElementById("applauncher") === null &&
      document.querySelector(".page--leaving") === null &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== "running" ||
            animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
        ),
    undefined,
    { timeout: timeoutMs },
  );
}

/** Waits until the page has drawn `count` more frames (its scroll and resize events come with them). */
export async function waitForFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i += 1) await new Promise(requestAnimationFrame);
  }, count);
}

/**
 * Opens a browser profile in `folder` (made by the caller), kept off the
 * network with the switches of `launchBrowser`: for what Chromium offers
 * only outside a private context, such as installing the app.
 */
export async function launchProfile(
  folder: string,
  options: BrowserContextOptions,
  extraArgs: readonly string[] = [],
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(folder, {
    ...options,
    executablePath: findChromium(),
    headless: true,
    args: [...OFFLINE_SWITCHES, ...extraArgs],
  });
  // The profile's first page is open already; later ones are slowed down as they open.
  const rate = cpuThrottleRate();
  if (rate > 1) {
    await Promise.all(context.pages().map((page) => throttlePage(page, rate)));
    throttleContext(context, rate);
  }
  return context;
}

/**
 * Scrolls a shown card into the middle of the view, as a user scrolls to it,
 * and waits until its contents are built (they are built as a card comes
 * near the view).
 */
export async function scrollToCard(page: Page, id: string): Promise<void> {
  await page.evaluate(
    (cardId) => document.getElementById(`grid${cardId}`)?.scrollIntoView({ block: "center" }),
    id,
  );
  await page.waitForSelector(`#card${id} .card__media`, { state: "attached" });
}
