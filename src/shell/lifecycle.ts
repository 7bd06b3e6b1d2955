import type { LifecycleEvent } from "../platform/index.ts";
import type { App } from "./app.ts";

// Not yet built: closing the detail view on pause and the reload after a long
// absence arrive with the launcher and lifecycle work; until then both do nothing.

export function onPause(_app: App, _event: LifecycleEvent): void {}

export function onResume(_app: App, _event: LifecycleEvent): void {}

/** The logo easter egg. Not yet built: the logo takes no taps yet. */
export function installEasterEgg(_app: App): void {}
