/**
 * cordova-plugin-inappbrowser (src/android/InAppBrowser.java,
 * src/ios/CDVWKInAppBrowser.m): "_system" hands the address to the system
 * browser and answers from the UI thread, keeping the callback for the
 * browser's events; nothing opens inside the app's page.
 */
import type { Native } from "../bridge.ts";
import type { NativePart, PhoneOptions } from "../handle.ts";

export function browser(native: Native, _options: PhoneOptions): NativePart {
  const browsers: Array<{ address: string; target: string; options: string }> = [];
  return {
    services: {
      InAppBrowser: {
        open(args, reply) {
          browsers.push({
            address: String(args[0]),
            target: String(args[1] ?? ""),
            options: String(args[2] ?? ""),
          });
          native.later(() => reply.ok("", true));
        },
        close: () => true,
        show: () => true,
        hide: () => true,
      },
    },
    handle: { browsers },
  };
}
