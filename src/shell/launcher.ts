import type { App } from "./app.ts";

/** The launcher screen that covers the app until the catalogue is ready. */
const LAUNCHER_ID = "applauncher";
/** Its status line. */
const STATUS_ID = "startState";

/** Sets the launcher's status line (fixed English texts). */
export function setStartState(app: App, text: string): void {
  const status = app.document.getElementById(STATUS_ID);
  if (status) status.textContent = text;
}

/** The rendered home page shows through the launcher, around its logo and status line. */
export function makeLauncherTransparent(app: App): void {
  app.document.getElementById(LAUNCHER_ID)?.classList.add("launcher--transparent");
}

/** The launcher fades out downwards and its status line empties. */
export function startLauncherExit(app: App): void {
  app.document.getElementById(LAUNCHER_ID)?.classList.add("launcher--leaving");
  setStartState(app, "");
}

/** The launcher leaves the page; it comes back only with the next start. */
export function removeLauncher(app: App): void {
  app.document.getElementById(LAUNCHER_ID)?.remove();
}
