import type { Platform } from "../platform/index.ts";
import { RequestGeneration } from "../shared/index.ts";
import type { CoreApp } from "./app.ts";
import type { Config } from "./config.ts";
import { AppEvents } from "./events.ts";
import { initialRuntime, initialShared, initialState } from "./state.ts";

/**
 * The core of an app for one start: every state field at its initial value,
 * each subsystem's run-time record fresh, the log on the platform console.
 */
export function createCore(platform: Platform, config: Config, doc: Document): CoreApp {
  return {
    ...initialState(),
    config,
    platform,
    document: doc,
    events: new AppEvents(platform.console),
    shared: initialShared(),
    generations: { list: new RequestGeneration(), picker: new RequestGeneration() },
    runtime: initialRuntime(),
    log: (...parts) => platform.console.log(...parts),
  };
}

/**
 * Gives a core its operations: `bind` gets the app they act on and answers
 * every operation of `S`, each bound to that app. The core object itself
 * becomes the app, so that what holds the core holds the app.
 */
export function withOperations<S extends CoreApp>(
  core: CoreApp,
  bind: (app: S) => Omit<S, keyof CoreApp>,
): S {
  // Filled in on the next line, before any operation can run.
  const app = core as S;
  Object.assign(app, bind(app));
  return app;
}
