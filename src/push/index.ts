/**
 * Push notifications (layer: what the user sees and does). Imports src/app,
 * the layers below it, src/platform and src/shared.
 */
import type { App } from "../app/index.ts";

/** Registers for push notifications. Not yet built: registers nothing. */
export function iniPush(_app: App): void {}
