import type { ConsoleLog } from "./index.ts";

/** The browser's (and the web view's) console. */
export function createWebConsole(target: Pick<Console, "log"> = console): ConsoleLog {
  return { log: (...parts) => target.log(...parts) };
}
