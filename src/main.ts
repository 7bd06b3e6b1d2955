import { createWebPlatform } from "./platform/web.ts";
import { createApp, createConfig, readSettings } from "./shell/index.ts";

/**
 * Builds the platform, `config` and `app` for this page and starts them.
 * Nothing else in the code runs at import time.
 */
function main(): void {
  const platform = createWebPlatform(window);
  const settings = readSettings(import.meta.env, window.location.origin);
  const config = createConfig(settings, true);
  const app = createApp(platform, config, document);
  platform.urlScheme.onOpenURL((address) => app.handleOpenURL(address));
  app.initialize();
}

main();
