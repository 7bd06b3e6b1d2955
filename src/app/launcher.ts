import { START_STATE_ID } from "./page.ts";

/** The launcher's status texts, fixed English texts. */
export const LOADING_STATE = "Loading APP";
export const PREPARING_STATE = "Preparing first run";
export const CHECKING_STATE = "Checking for updates";
export const DOWNLOADING_STATE = "Downloading new content";

/** Sets the launcher's status line. */
export function setStartState(app: { readonly document: Document }, text: string): void {
  const status = app.document.getElementById(START_STATE_ID);
  if (status) status.textContent = text;
}
