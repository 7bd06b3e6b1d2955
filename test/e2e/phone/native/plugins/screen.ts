/**
 * What the app asks of the screen: cordova-plugin-screen-orientation
 * (src/android/CDVOrientation.java, src/ios/CDVOrientation.m),
 * cordova-plugin-fullscreen (Android only: src/android/com/mesmotronic/
 * plugins/FullScreenPlugin.java) and cordova-plugin-statusbar
 * (src/android/StatusBar.java, src/ios/CDVStatusBar.m).
 *
 * The orientation plugin's own JavaScript resolves `lock()` as soon as it
 * has sent the request; the native side only asks the system
 * (setRequestedOrientation, requestGeometryUpdate), which turns the screen
 * later, if the way the phone is held is not allowed any more. The screen
 * turns by `window.orientation` and the window's "orientationchange" event,
 * from which the plugin's JavaScript updates `screen.orientation`.
 *
 * FullScreenPlugin keeps the callback of the latest call in one field and
 * answers from the UI thread through that field: a call that comes in while
 * an earlier one waits takes its answer.
 */
import type { Native, Reply } from "../bridge.ts";
import type { NativePart, PhoneOptions } from "../handle.ts";

const ANGLES: Record<string, number> = {
  "portrait-primary": 0,
  "portrait-secondary": 180,
  "landscape-primary": 90,
  "landscape-secondary": -90,
};
/** OrientationLockType masks of the plugin's JavaScript, as the native side reads them. */
const MASKS: ReadonlyArray<[number, string]> = [
  [1, "portrait-primary"],
  [2, "portrait-secondary"],
  [4, "landscape-primary"],
  [8, "landscape-secondary"],
];

export function screen(native: Native, _options: PhoneOptions): NativePart {
  const orientationCalls: string[] = [];
  /** The lock requests and the screen's turns, in the order they happened. */
  const screenEvents: string[] = [];
  const fullScreenCalls: string[] = [];
  const statusBarCalls: string[] = [];
  /**
   * How the phone is held (it stays so from one launch to the next), what the
   * app allows, and what the screen shows. The Android activity starts in
   * portrait (the config's Orientation preference); iOS lets an app start in
   * every orientation (its Info.plist lists them all).
   */
  const HELD_KEY = "phone:held";
  let held = sessionStorage.getItem(HELD_KEY) ?? "portrait-primary";
  let allowed = native.android ? ["portrait-primary"] : MASKS.map(([, type]) => type);
  let shown = allowed.includes(held) ? held : (allowed[0] as string);

  Object.defineProperty(window, "orientation", {
    configurable: true,
    get: () => ANGLES[shown] ?? 0,
  });
  /** The screen turns: the web view takes the new size (through the journey's side), then says so. */
  function show(type: string): void {
    if (shown === type) return;
    shown = type;
    screenEvents.push(`turned ${type}`);
    const resize = (
      window as unknown as { phoneScreenTurned?: (landscape: boolean) => Promise<void> }
    ).phoneScreenTurned;
    // Chromium's own phone emulation fires "orientationchange" when the size turns; a phone
    // fires it once.
    let fired = false;
    const seen = () => {
      fired = true;
    };
    window.addEventListener("orientationchange", seen, { capture: true, once: true });
    void Promise.resolve(resize?.(type.startsWith("landscape")))
      .catch(() => {})
      .then(() => {
        window.removeEventListener("orientationchange", seen, { capture: true });
        if (!fired) window.dispatchEvent(new Event("orientationchange"));
      });
  }
  /** The system turns the screen to the way the phone is held, or to the first allowed way. */
  function settle(): void {
    native.later(() => show(allowed.includes(held) ? held : (allowed[0] as string)));
  }

  let fullScreenContext: Reply | null = null;
  const fullScreen =
    (name: string) =>
    (_args: unknown[], reply: Reply): boolean => {
      fullScreenCalls.push(name);
      fullScreenContext = reply;
      if (name === "isSupported" || name === "isImmersiveModeSupported") {
        reply.ok(true);
        return true;
      }
      native.later(() => fullScreenContext?.ok());
      return true;
    };
  const statusBar =
    (name: string) =>
    (args: unknown[], _reply: Reply): boolean => {
      statusBarCalls.push(args.length > 0 ? `${name} ${String(args[0])}` : name);
      return true;
    };

  return {
    services: {
      CDVOrientation: {
        screenOrientation(args, reply) {
          const mask = Number(args[0]);
          const name = String(args[1]);
          orientationCalls.push(name === "any" ? "unlock" : `lock ${name}`);
          screenEvents.push(orientationCalls.at(-1) as string);
          allowed = MASKS.filter(([bit]) => (mask & bit) !== 0).map(([, type]) => type);
          if (allowed.length === 0) allowed = MASKS.map(([, type]) => type);
          reply.ok();
          settle();
        },
      },
      ...(native.android
        ? {
            AndroidFullScreen: Object.fromEntries(
              [
                "isSupported",
                "isImmersiveModeSupported",
                "immersiveWidth",
                "immersiveHeight",
                "leanMode",
                "showSystemUI",
                "showUnderStatusBar",
                "showUnderSystemUI",
                "immersiveMode",
                "setSystemUiVisibility",
                "resetScreen",
              ].map((name) => [name, fullScreen(name)]),
            ),
          }
        : {}),
      StatusBar: {
        _ready(_args, reply) {
          // Android answers the visibility once; iOS keeps the callback for later changes.
          reply.ok(true, !native.android);
        },
        ...Object.fromEntries(
          [
            "show",
            "hide",
            "overlaysWebView",
            "styleDefault",
            "styleLightContent",
            "backgroundColorByHexString",
            "backgroundColorByName",
          ].map((name) => [name, statusBar(name)]),
        ),
      },
    },
    handle: {
      get orientationType() {
        return shown;
      },
      orientationCalls,
      screenEvents,
      holdForNextLaunch(type) {
        sessionStorage.setItem(HELD_KEY, type);
      },
      turn(type) {
        held = type;
        sessionStorage.setItem(HELD_KEY, type);
        if (!allowed.includes(type)) return false;
        // The system turns the screen later, to what is allowed then: a lock that comes first holds it.
        settle();
        return true;
      },
      fullScreenCalls,
      statusBarCalls,
    },
  };
}
