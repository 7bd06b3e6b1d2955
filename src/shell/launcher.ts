import { type App, LAUNCHER_ID, setStartState } from "../app/index.ts";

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
