/**
 * Builds an app the way the page does, on fakes and the real page markup, so
 * a test can start it and drive every platform answer.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { vi } from "vitest";
import { type App, createConfig, developmentSettings } from "../src/app/index.ts";
import { yieldToBrowser } from "../src/shared/index.ts";
import { createApp } from "../src/shell/index.ts";
import { createFakePlatform, type FakePlatformHandles } from "./fakes/index.ts";
import { makeDocument } from "./fixtures/content.ts";

const page = readFileSync(resolve(import.meta.dirname, "../www/index.html"), "utf8");
const body = page.slice(page.indexOf("<body>") + 6, page.indexOf("</body>"));

export const ORIGIN = "http://127.0.0.1:8080";

export interface HarnessOptions {
  /** The device's platform name (default "Android"). */
  platform?: string;
  /** Whether this is the desktop (web) build (default: platform is "browser"). */
  desktop?: boolean;
  /** The persistent store at start. */
  stored?: Record<string, string>;
  /** The shipped copy (default: a small fixture document). */
  shipped?: unknown;
}

export interface Harness {
  app: App;
  fakes: FakePlatformHandles;
}

/** A fresh page and an app on fakes; nothing has started yet. */
export function createHarness(options: HarnessOptions = {}): Harness {
  document.body.innerHTML = body;
  delete document.documentElement.dataset.network;
  delete document.documentElement.dataset.platform;
  const { platform, fakes } = createFakePlatform({
    platform: options.platform ?? "Android",
    ...(options.stored ? { stored: options.stored } : {}),
  });
  fakes.files.packaged.set("static/app.json", JSON.stringify(options.shipped ?? makeDocument()));
  const desktop = options.desktop ?? platform.device.platform === "browser";
  const config = createConfig(developmentSettings(ORIGIN), desktop);
  return { app: createApp(platform, config, document), fakes };
}

// The code that an app loads after its start is the page's once loaded: with
// it in place before the first test, every app of a test file runs each
// operation at once, as the page does once that code has arrived.
await createHarness().app.whenLoaded();

/** Starts the app: initialize, then the platform's ready event. */
export function start(harness: Harness): Harness {
  harness.app.initialize();
  harness.fakes.lifecycle.ready();
  return harness;
}

/** Lets every pending promise callback run (file reads, parsing). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((resolveLater) => setTimeout(resolveLater, 0));
}

/**
 * Lets the work that yields to the browser between its slices (the cards and
 * detail texts after the first, `yieldToBrowser`) run on: each round yields the
 * same way, so it comes after every such task queued before it.
 */
export async function settleTasks(rounds = 5): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await yieldToBrowser();
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  }
}
