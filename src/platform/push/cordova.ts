import { unavailable } from "../errors.ts";
import { subscription } from "../subscription.ts";
import type { PushNotification, PushOptions, PushRegistration, PushService } from "./index.ts";

/** The handle that @havesource/cordova-plugin-push returns from `init`. */
interface PluginPushHandle {
  on(event: string, handler: (data: never) => void): void;
  /** Removes a handler that `on` was given. */
  off?(event: string, handler: (data: never) => void): void;
  unregister(onSuccess: () => void, onFailure: (error: unknown) => void): void;
}

interface PushPluginWindow {
  PushNotification?: { init(options: PushOptions): PluginPushHandle };
}

/**
 * @havesource/cordova-plugin-push. The options go to the plugin as they are
 * (its flags as the text "true"); its "registration", "notification" and
 * "error" events reach the handlers unchanged. Removing a subscription takes
 * its handler off the plugin's handle (`off`), and stops it also where the
 * plugin has no `off`.
 */
export function createCordovaPush(win: Window): PushService {
  return {
    init(options) {
      const plugin = (win as unknown as PushPluginWindow).PushNotification;
      if (!plugin) throw unavailable("push", "push registration");
      const handle = plugin.init(options);
      const registration: PushRegistration = {
        on(
          event: "registration" | "notification" | "error",
          handler:
            | ((data: { registrationId: string }) => void)
            | ((notification: PushNotification) => void)
            | ((error: Error) => void),
        ) {
          let active = true;
          const listener = (data: never) => {
            if (active) (handler as (value: unknown) => void)(data);
          };
          handle.on(event, listener);
          return subscription(() => {
            active = false;
            handle.off?.(event, listener);
          });
        },
        unregister: (onSuccess, onFailure) => handle.unregister(onSuccess, onFailure),
      };
      return registration;
    },
  };
}
