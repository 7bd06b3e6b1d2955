import type { CoreApp } from "./app.ts";

/** The page-wide network state: none until the start has looked. */
export type NetworkState = "online" | "offline" | "none";

/** The network state, kept on the page root so that styles can follow it. */
export function setNetworkState(app: CoreApp, state: "online" | "offline"): void {
  app.document.documentElement.dataset.network = state;
}

export function networkState(app: CoreApp): NetworkState {
  const state = app.document.documentElement.dataset.network;
  return state === "online" || state === "offline" ? state : "none";
}

/** The platform marker: the device's platform name, for platform-specific presentation. */
export function setPlatformMarker(app: CoreApp): void {
  app.document.documentElement.dataset.platform = app.platform.device.platform;
}
