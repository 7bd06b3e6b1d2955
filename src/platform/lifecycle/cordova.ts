import { listen, subscription } from "../subscription.ts";
import type { Lifecycle } from "./index.ts";

interface AppPluginNavigator {
  /** Cordova's own app object; Android has it, iOS does not. */
  app?: { exitApp(): void };
}

/**
 * Cordova's document events: "deviceready", "pause", "resume" and
 * "backbutton" (whose mere subscription replaces the system's own handling of
 * the key), and `navigator.app.exitApp`. Cordova replays "deviceready" for a
 * handler that subscribes after it fired, inside `addEventListener`; that
 * replay is put off to a later task, so that a ready handler never runs
 * before `onReady` has returned, as on the web. Pause and resume carry the
 * wall-clock time of their arrival, which keeps counting while the phone
 * sleeps.
 */
export function createCordovaLifecycle(win: Window): Lifecycle {
  const doc = win.document;
  return {
    onReady(handler) {
      let done = false;
      let subscribing = true;
      let timer: ReturnType<Window["setTimeout"]> | undefined;
      const call = () => {
        if (done) return;
        done = true;
        handler();
      };
      const listener = () => {
        if (!subscribing) call();
        else if (timer === undefined) timer = win.setTimeout(call, 0);
      };
      doc.addEventListener("deviceready", listener);
      subscribing = false;
      return subscription(() => {
        done = true;
        win.clearTimeout(timer);
        doc.removeEventListener("deviceready", listener);
      });
    },
    onPause: (handler) => listen(doc, "pause", () => handler({ timeStamp: Date.now() })),
    onResume: (handler) => listen(doc, "resume", () => handler({ timeStamp: Date.now() })),
    onBackButton: (handler) => listen(doc, "backbutton", () => handler()),
    exitApp() {
      // iOS has no exit for apps; there this does nothing.
      (win.navigator as unknown as AppPluginNavigator).app?.exitApp();
    },
  };
}
