/**
 * The push registration's events (src/platform/push/index.ts) as cases, run
 * on the fake and on the Cordova binding over the push plugin's fake, on
 * the web binding over a scripted event stream (src/platform/push/web.test.ts),
 * and on the Cordova binding over the real push plugin's script.
 */
import type { PushOptions, PushRegistration } from "../../src/platform/push/index.ts";
import type { ContractCase } from "./check.ts";
import { repeatingCases } from "./subscriptions.ts";

export const PUSH_OPTIONS: PushOptions = {
  android: { forceShow: "true", alert: "true", icon: "ic_stat_name", iconColor: "#1D3DFA" },
  ios: { clearBadge: "true", alert: "true", badge: "true", sound: "true" },
  browser: { pushServiceURL: "https://push.example/v1/push" },
  windows: {},
};

/** One binding's registration, and its service's events played for it. */
export interface PushRig {
  registration: PushRegistration;
  /** The service reports the registration, a notification or an error. */
  emit(event: "registration" | "notification" | "error"): Promise<void>;
}

/** The phone's push service reports the registration, or its failure, once to the init that asked. */
const ONCE = {
  phone:
    "the phone's push service reports a registration, or its failure, once to the init that asked",
};

export const pushCases: ContractCase<PushRig>[] = [
  ...repeatingCases<PushRig>(
    'on("registration")',
    (rig) => ({
      subscribe: (handler) => rig.registration.on("registration", handler),
      fire: () => rig.emit("registration"),
    }),
    ONCE,
  ),
  ...repeatingCases<PushRig>('on("notification")', (rig) => ({
    subscribe: (handler) => rig.registration.on("notification", handler),
    fire: () => rig.emit("notification"),
  })),
  ...repeatingCases<PushRig>(
    'on("error")',
    (rig) => ({
      subscribe: (handler) => rig.registration.on("error", handler),
      fire: () => rig.emit("error"),
    }),
    ONCE,
  ),
];
