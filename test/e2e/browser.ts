/**
 * Drives the system's Chromium for the browser journeys. The browser is found
 * on PATH or named by CHROMIUM_PATH; no test ever downloads one.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import type { App } from "../../src/app/index.ts";

declare global {
  interface Window {
    /** The page's one application object. */
    app: App;
  }
}

/** The web build the journeys serve. */
export const DIST = resolve(import.meta.dirname, "../../dist");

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

/** Starts headless Chromium kept off the network; `extraArgs` add switches of a test's own. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
      ...extraArgs,
    ],
  });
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
