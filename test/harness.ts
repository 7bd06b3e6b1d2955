/**
 * Builds the whole app the way the page does, on fakes and the real page
 * markup, so a test can start it and drive every platform answer: for the
 * start-up, the lifecycle, the code loaded after the start, and behaviour
 * that crosses the subsystems. A test of one subsystem builds just its
 * slices instead (./slice.ts).
 */
import type { App } from "../src/app/index.ts";
import { createApp } from "../src/shell/index.ts";
import type { FakePlatformHandles } from "./fakes/index.ts";
import { fakePage, type HarnessOptions } from "./slice.ts";

export { type HarnessOptions, ORIGIN, settle, settleTasks } from "./slice.ts";

export interface Harness {
  app: App;
  fakes: FakePlatformHandles;
}

/** A fresh page and an app on fakes; nothing has started yet. */
export function createHarness(options: HarnessOptions = {}): Harness {
  const { platform, config, fakes } = fakePage(options);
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
