import type { App } from "../shell/app.ts";

// Not yet built: the drawer, its menu, the back key and the privacy consent
// arrive with navigation and pages. Until then each renders nothing.

export function initDrawer(_app: App): void {}

export function initNavi(_app: App): void {}

export function onBackKeyDown(_app: App): void {}

/** The privacy text with its optional settings. Not yet built: no text. */
export function renderPrivacy(_app: App, _inDialog: boolean, _variant: number): string {
  return "";
}

/** Shows or hides the consent dialog. Not yet built: shows nothing. */
export function renderdialog(_app: App, _show: boolean, _headline: string, _body: string): void {}

/** The home page with its tiles. Not yet built: shows nothing. */
export function renderHome(_app: App): void {}
