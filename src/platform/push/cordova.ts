import { PlatformError, unavailable } from "../errors.ts";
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
  PushNotification?: {
    init(options: PushOptions): PluginPushHandle;
    /** Whether the user allows notifications: `{ isEnabled }`. */
    hasPermission?(onSuccess: (data: { isEnabled?: unknown }) => void, onError: () => void): void;
  };
}

/**
 * How long an unregistration waits at most for the plugin's `init` to be
 * answered before it goes anyway. A registration that comes after it is
 * ended again, so this bounds only how soon the callbacks are called.
 */
export const UNREGISTER_WAIT_MS = 10_000;

/**
 * @havesource/cordova-plugin-push. The options go to the plugin as they are
 * (its flags as the text "true"); its "registration", "notification" and
 * "error" events reach the handlers unchanged. Removing a subscription takes
 * its handler off the plugin's handle (`off`), and stops it also where the
 * plugin has no `off`.
 *
 * The plugin sends `init` to the phone a few milliseconds after the handle
 * is made, and `unregister` at once, and both run on the phone's own
 * threads: an unregistration sent before `init` has been answered would be
 * undone by the registration that follows it. So `unregister` waits until
 * the plugin has answered `init` (a registration or an error). The phone
 * answers nothing while notifications are not allowed; then nothing can be
 * registering, which the plugin's `hasPermission` tells, and the
 * unregistration goes at once. In every case it goes after
 * UNREGISTER_WAIT_MS at the latest, and any registration the handle reports
 * after an unregistration was asked for is ended again, until a newer `init`
 * replaces the handle: the latest request decides. An unregistration still
 * waiting when a newer `init` comes is not sent; its failure callback says so.
 */
export function createCordovaPush(win: Window, waitMs = UNREGISTER_WAIT_MS): PushService {
  /** The newest registration: only its unregistration may still go to the phone. */
  let newest: object | undefined;
  return {
    init(options) {
      const plugin = (win as unknown as PushPluginWindow).PushNotification;
      if (!plugin) throw unavailable("push", "push registration");
      const handle = plugin.init(options);
      const token = {};
      newest = token;
      const current = () => newest === token;

      /** Whether the plugin has answered `init`. */
      let answered = false;
      /** A registration reported since the last unregistration went out. */
      let registeredSince = false;
      /** The app's callbacks, while they have not been called. */
      let asked: { onSuccess: () => void; onFailure: (error: unknown) => void } | undefined;
      let wanted = false;
      let sent = false;
      let inFlight = false;
      let waited: ReturnType<typeof setTimeout> | undefined;

      const settle = (run: (callbacks: NonNullable<typeof asked>) => void) => {
        const callbacks = asked;
        asked = undefined;
        if (callbacks) run(callbacks);
      };

      /** Sends the unregistration when it is due; it never overlaps one under way. */
      function pump(ready = answered): void {
        if (!wanted || inFlight) return;
        if (!current()) {
          clearTimeout(waited);
          settle(({ onFailure }) =>
            onFailure(
              new PlatformError("push", "superseded", "a newer registration replaced this one"),
            ),
          );
          return;
        }
        if (sent ? !registeredSince : !ready) return;
        clearTimeout(waited);
        sent = true;
        inFlight = true;
        registeredSince = false;
        try {
          handle.unregister(
            () => {
              inFlight = false;
              // The plugin has dropped every handler of the handle: watch for a late registration again.
              watch();
              settle(({ onSuccess }) => onSuccess());
              pump();
            },
            (error) => {
              inFlight = false;
              settle(({ onFailure }) => onFailure(error));
              pump();
            },
          );
        } catch (error) {
          inFlight = false;
          settle(({ onFailure }) => onFailure(error));
        }
      }

      function watch(): void {
        handle.on("registration", () => {
          answered = true;
          registeredSince = true;
          pump();
        });
        handle.on("error", () => {
          answered = true;
          pump();
        });
      }
      watch();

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
        unregister(onSuccess, onFailure) {
          if (asked) {
            // Asked again while the first is still waiting: the first one's answer serves both.
            const first = asked;
            asked = {
              onSuccess: () => {
                first.onSuccess();
                onSuccess();
              },
              onFailure: (error) => {
                first.onFailure(error);
                onFailure(error);
              },
            };
            return;
          }
          asked = { onSuccess, onFailure };
          if (wanted && !inFlight) {
            // Ended before: end it again, as the plugin would.
            sent = false;
          }
          wanted = true;
          if (!answered && !sent) {
            waited = setTimeout(() => pump(true), waitMs);
            try {
              plugin.hasPermission?.(
                (data) => {
                  if (data?.isEnabled === false) pump(true);
                },
                () => {},
              );
            } catch {
              // Without an answer on the permission the wait's limit decides.
            }
          }
          pump();
        },
      };
      return registration;
    },
  };
}
