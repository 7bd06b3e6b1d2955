/**
 * Whether the page runs inside Cordova's web view: cordova.js, loaded before
 * the app's code, has put its `cordova` object on the window. Kept apart from
 * the Cordova bindings so that the web build can ask without carrying them.
 */
export function isCordova(win: Window): boolean {
  const cordova = (win as unknown as { cordova?: unknown }).cordova;
  return typeof cordova === "object" && cordova !== null;
}
