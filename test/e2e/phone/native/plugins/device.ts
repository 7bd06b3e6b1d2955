/**
 * cordova-plugin-device (src/android/Device.java, src/ios/CDVDevice.m) and
 * cordova-plugin-globalization (src/android/Globalization.java,
 * src/ios/CDVGlobalization.m): both answer inside `execute` on Android, on
 * the main thread on iOS. The phone's language is the browser context's.
 */
import type { Native } from "../bridge.ts";
import type { NativePart, PhoneOptions } from "../handle.ts";

export const IOS_APP_ID = "0F6C2A4E-7D1B-4C36-9A58-3E2B1D7C9F40";

export function device(native: Native, _options: PhoneOptions): NativePart {
  const info = native.android
    ? {
        uuid: "4f2a9c1e8b7d3a60",
        version: "14",
        platform: "Android",
        model: "Pixel 8",
        manufacturer: "Google",
        isVirtual: false,
        serial: "unknown",
        sdkVersion: "34",
      }
    : {
        uuid: IOS_APP_ID,
        version: "17.5",
        platform: "iOS",
        model: "iPhone15,2",
        manufacturer: "Apple",
        isVirtual: false,
        isiOSAppOnMac: false,
      };
  /** Locale.toLanguageTag / [NSLocale preferredLanguages][0]. */
  const language = () => navigator.language || "en-US";
  return {
    services: {
      Device: {
        getDeviceInfo(_args, reply) {
          reply.ok(info);
        },
      },
      Globalization: {
        getPreferredLanguage(_args, reply) {
          reply.ok({ value: language() });
        },
        getLocaleName(_args, reply) {
          reply.ok({ value: language() });
        },
      },
    },
    handle: {},
  };
}
