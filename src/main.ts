import { createConfig, readSettings } from "./app/index.ts";
import { isCordova } from "./platform/detect.ts";
import { type Platform, readLimits } from "./platform/index.ts";
import { keepEarlyLaunches } from "./platform/urlscheme/early.ts";
import { createWebPlatform } from "./platform/web.ts";
import { createApp } from "./shell/index.ts";

/**
 * Detects the runtime once, builds the platform bindings, `config` and `app`
 * for this page and starts them. Nothing else in the code runs at import
 * time. The Cordova bindings are loaded only inside Cordova's web view.
 */
async function main(): Promise<void> {
  const phone = isCordova(window);
  // A cold start's launch address may be handed over before the phone's bindings are in.
  if (phone) keepEarlyLaunches(window);
  const limits = readLimits(import.meta.env);
  const settings = readSettings(import.meta.env, window.location.origin);
  const platform: Platform = phone
    ? (await import("./platform/cordova.ts")).createCordovaPlatform(window, limits)
    : // The web build's stored files reach the page through its service worker.
      createWebPlatform(window, limits, true, settings.vapidPublicKey);
  // The web build is the desktop build.
  const config = createConfig(settings, !phone);
  const app = createApp(platform, config, document);
  platform.urlScheme.onOpenURL((address) => app.handleOpenURL(address));
  // The one application object, reachable from the console and the browser tests.
  (window as unknown as { app: typeof app }).app = app;
  app.initialize();
}

main().catch((error: unknown) => {
  console.log("the app could not start", error);
});
