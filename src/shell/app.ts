import { type App, type Config, createCore, withOperations } from "../app/index.ts";
import type { Platform } from "../platform/index.ts";
import { importDeferred } from "./deferred.ts";
import { later } from "./lazy.ts";
import { catalogueOps } from "./slices/catalogue.ts";
import { contentOps } from "./slices/content.ts";
import { offlineOps } from "./slices/offline.ts";
import { pagesOps } from "./slices/pages.ts";
import { playerOps } from "./slices/player.ts";
import { pushOps } from "./slices/push.ts";
import { startOps } from "./slices/start.ts";
import { textOps } from "./slices/text.ts";

/**
 * Builds the app for one start: every state field at its initial value,
 * each subsystem's run-time record fresh, the operations bound to this app,
 * one slice of them per role (./slices). Nothing runs until `initialize`.
 * The operations whose code loads after the start (src/shell/deferred.ts)
 * go through `rest`, which queues a call made before that code is in and
 * runs it once it has arrived: a user's action asks for the code at once,
 * the start's own set-up (`defer`) waits for the start to ask for it as it
 * ends.
 */
export function createApp(platform: Platform, config: Config, doc: Document = document): App {
  const rest = later("the code loaded after the start", importDeferred, (...parts) =>
    platform.console.log(...parts),
  );
  return withOperations<App>(createCore(platform, config, doc), (app) => ({
    ...startOps(app, rest),
    ...contentOps(app),
    ...textOps(app),
    ...catalogueOps(app, rest),
    ...pagesOps(app, rest),
    ...playerOps(app, rest),
    ...offlineOps(app, rest),
    ...pushOps(app, rest),
  }));
}
