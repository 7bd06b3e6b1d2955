import type { Lifecycle } from "./index.ts";

interface AppPluginNavigator {
  /** Cordova's own app object; Android has it, iOS does not. */
  app?: { exitApp(): void };
}

/**
 * Cordova's document events: "deviceready" (which Cordova replays for a
 * handler that subscribes late), "pause", "resume" and "backbutton" (whose
 * mere subscription replaces the system's own handling of the key), and
 * `navigator.app.exitApp`. Pause and resume carry the wall-clock time of
 * their arrival, which keeps counting while the phone sleeps.
 */
export function createCordovaLifecycle(win: Window): Lifecycle {
  const doc = win.document;
  return {
    onReady(handler) {
      let called = false;
      doc.addEventListener("deviceready", () => {
        if (called) return;
        called = true;
        handler();
      });
    },
    onPause: (handler) => doc.addEventListener("pause", () => handler({ timeStamp: Date.now() })),
    onResume: (handler) => doc.addEventListener("resume", () => handler({ timeStamp: Date.now() })),
    onBackButton: (handler) => doc.addEventListener("backbutton", () => handler()),
    exitApp() {
      // iOS has no exit for apps; there this does nothing.
      (win.navigator as unknown as AppPluginNavigator).app?.exitApp();
    },
  };
}
