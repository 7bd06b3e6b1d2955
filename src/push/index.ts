import type { App } from "../shell/index.ts";

/** Registers for push notifications. Not yet built: registers nothing. */
export function iniPush(_app: App): void {}
