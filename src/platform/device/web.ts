import type { DeviceInfo } from "./index.ts";

/** The web build is the desktop build: its platform is "browser". */
export function createWebDevice(): DeviceInfo {
  return { platform: "browser" };
}
