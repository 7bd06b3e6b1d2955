import { type CoreApp, PUSH_KEY, type PushOps } from "../app/index.ts";

/** Whether the notification switch shows on: the stored "push" is absent or "1". */
export function pushSwitchOn(app: CoreApp): boolean {
  const stored = app.platform.storage.getItem(PUSH_KEY);
  return stored === null || stored === "1";
}

/**
 * A tap on the notification switch of the community stream page, with the
 * switch's state after the tap: on stores "1" and registers anew (where the
 * platform asks for the notification permission apart, a browser, it is
 * asked within this tap and the registration follows the answer); off
 * stores "0" and ends the current registration. A refused write changes
 * nothing and puts the switch back.
 */
export function pushSwitchChanged(app: CoreApp & PushOps, input: HTMLInputElement): void {
  const on = input.checked;
  if (!app.platform.storage.setItem(PUSH_KEY, on ? "1" : "0")) {
    app.log(`could not store ${PUSH_KEY}`);
    input.checked = !on;
    return;
  }
  if (on) {
    const push = app.platform.push;
    if (push.askPermission) void push.askPermission().then(() => app.iniPush());
    else app.iniPush();
    return;
  }
  const registration = app.push;
  if (!registration) {
    app.log("push.unregister error", "no registration");
    return;
  }
  try {
    registration.unregister(
      () => app.log("push.unregister success"),
      (error) => app.log("push.unregister error", error),
    );
  } catch (error) {
    app.log("push.unregister error", error);
  }
}
