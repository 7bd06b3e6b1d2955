import { listen } from "../subscription.ts";
import { type NetworkStatus, NO_CONNECTION } from "./index.ts";

/** `navigator.onLine` and the window's online and offline events. */
export function createWebNetwork(win: Window = window): NetworkStatus {
  return {
    connectionType: () => (win.navigator.onLine ? "unknown" : NO_CONNECTION),
    onOnline: (handler) => listen(win, "online", () => handler()),
    onOffline: (handler) => listen(win, "offline", () => handler()),
  };
}
