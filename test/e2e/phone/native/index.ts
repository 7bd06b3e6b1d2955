/**
 * The phone under the app's real cordova.js and plugins: the native bridge
 * and each plugin's native side, put on the page before its scripts run
 * (bundled by ../install.ts, run by the browser context as an init script).
 * It leaves the journeys' handle on `window.phoneFakes`.
 */
import { installBridge } from "./bridge.ts";
import type { NativePlugin, PhoneHandle, PhoneOptions } from "./handle.ts";
import { PLUGINS } from "./plugins/index.ts";

export function phoneNative(options: PhoneOptions): void {
  // The web view's objects are the app page's own: not an inner frame's, not the blank page before it.
  if (window.top !== window || !location.protocol.startsWith("http")) return;
  const bridge = installBridge(options.platform);
  const handle = {
    platform: options.platform,
    calls: bridge.native.calls,
    nativeLog: bridge.native.log,
  } as Partial<PhoneHandle>;
  for (const plugin of PLUGINS as readonly NativePlugin[]) {
    const part = plugin(bridge.native, options);
    bridge.register(part.services);
    // Getters stay getters: the handle reads the plugin's state when asked.
    Object.defineProperties(handle, Object.getOwnPropertyDescriptors(part.handle));
  }
  Object.defineProperty(window, "phoneFakes", { value: handle });
}
