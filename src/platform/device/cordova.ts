import type { DeviceInfo } from "./index.ts";

interface DevicePluginWindow {
  /** cordova-plugin-device, filled in on Cordova's way to the ready event. */
  device?: { platform?: string | null };
  /** Set by cordova.js as soon as it has loaded: "android", "ios", ... */
  cordova?: { platformId?: string };
}

/** The platform names that cordova-plugin-device reports, by Cordova's platform id. */
const PLATFORM_NAMES: Record<string, string> = { android: "Android", ios: "iOS" };

/**
 * cordova-plugin-device's platform name ("Android", "iOS", or "amazon-fireos"
 * on older Fire OS builds). Until the plugin has its answer the name follows
 * Cordova's own platform id, so an early reader gets the same name.
 */
export function createCordovaDevice(win: Window): DeviceInfo {
  const plugin = win as unknown as DevicePluginWindow;
  return {
    get platform() {
      const reported = plugin.device?.platform;
      if (reported) return reported;
      const id = plugin.cordova?.platformId ?? "";
      return PLATFORM_NAMES[id] ?? id;
    },
  };
}
