import type { App } from "../app/index.ts";

/** Registers for push notifications. Not yet built: registers nothing. */
export function iniPush(_app: App): void {}
