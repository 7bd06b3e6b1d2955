import { listen } from "../subscription.ts";
import { type NetworkStatus, NO_CONNECTION } from "./index.ts";

interface NetworkPluginWindow {
  /** cordova-plugin-network-information's connection: "wifi", "4g", "none", ... */
  navigator: { connection?: { type?: string }; onLine: boolean };
  Connection?: { NONE: string };
}

/** The plugin's type for no connection, where its constants are not loaded yet. */
const PLUGIN_NONE = "none";

/**
 * cordova-plugin-network-information. Its type for no connection
 * (`Connection.NONE`) is reported as NO_CONNECTION; every other type as the
 * plugin names it. The plugin announces changes as document events.
 */
export function createCordovaNetwork(win: Window): NetworkStatus {
  const plugin = win as unknown as NetworkPluginWindow;
  return {
    connectionType() {
      const type = plugin.navigator.connection?.type;
      if (type === undefined) return plugin.navigator.onLine ? "unknown" : NO_CONNECTION;
      return type === (plugin.Connection?.NONE ?? PLUGIN_NONE) ? NO_CONNECTION : type;
    },
    onOnline: (handler) => listen(win.document, "online", () => handler()),
    onOffline: (handler) => listen(win.document, "offline", () => handler()),
  };
}
