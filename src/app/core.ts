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
  const core: CoreApp = {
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
  followLanguage(core, doc);
  return core;
}

/** The language the page's texts are in: only "de" gives German texts, every other code English. */
export function textLanguage(lang: string): "de" | "en" {
  return lang === "de" ? "de" : "en";
}

/**
 * Keeps the page root's `lang` on the language of the texts: whoever sets
 * `currentLang`, the page says at once which language a screen reader
 * reads it in.
 */
function followLanguage(core: CoreApp, doc: Document): void {
  let lang = core.currentLang;
  const mark = () => {
    doc.documentElement.lang = textLanguage(lang);
  };
  Object.defineProperty(core, "currentLang", {
    configurable: true,
    enumerable: true,
    get: () => lang,
    set: (value: string) => {
      lang = value;
      mark();
    },
  });
  mark();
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
