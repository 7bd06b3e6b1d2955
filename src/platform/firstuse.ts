/**
 * Bindings whose code the web build loads at their first use rather than at
 * the start. Each contract that they stand in for answers with a promise, or
 * (push) with a handle whose events come later anyway, so a call made while
 * the code is on its way is simply answered once it is in.
 */
import type { PushRegistration, PushService } from "./push/index.ts";
import { type Subscription, subscription } from "./subscription.ts";

/**
 * The binding that `create` makes from the code that `load` imports, made
 * once at the first call; a failed load is tried again at the next one.
 */
export function onFirstUse<M, B>(load: () => Promise<M>, create: (code: M) => B): () => Promise<B> {
  let made: Promise<B> | undefined;
  return () => {
    if (!made) {
      const making = load().then(create);
      made = making;
      making.catch(() => {
        if (made === making) made = undefined;
      });
    }
    return made;
  };
}

type PushEvent = "registration" | "notification" | "error";
type PushHandler = Parameters<PushRegistration["on"]>[1];

/**
 * A push service whose binding comes from `service` at the first `init`.
 * The handle that `init` gives at once takes listeners and `unregister` in
 * call order and hands them on to the binding's own registration once it is
 * made; no event can come before that. When the binding cannot be loaded,
 * the registration fails as one without an answer does: "error" is reported,
 * and `unregister` calls its failure callback.
 */
export function pushOnFirstUse(service: () => Promise<PushService>): PushService {
  return {
    init(options): PushRegistration {
      const errorHandlers = new Set<{ handler: (error: Error) => void }>();
      const real = service().then((push) => push.init(options));
      real.catch((cause: unknown) => {
        const error = new Error("push: the push service's code could not be loaded", { cause });
        for (const entry of [...errorHandlers]) {
          if (!errorHandlers.has(entry)) continue;
          try {
            entry.handler(error);
          } catch (thrown) {
            setTimeout(() => {
              throw thrown;
            }, 0);
          }
        }
      });
      return {
        on(event: PushEvent, handler: PushHandler): Subscription {
          let removed = false;
          let handed: Subscription | undefined;
          const entry = { handler: handler as (error: Error) => void };
          if (event === "error") errorHandlers.add(entry);
          real.then(
            (registration) => {
              errorHandlers.delete(entry);
              if (!removed)
                handed = registration.on(event as "error", handler as (e: Error) => void);
            },
            () => {},
          );
          return subscription(() => {
            removed = true;
            errorHandlers.delete(entry);
            handed?.remove();
          });
        },
        unregister(onSuccess, onFailure) {
          // Listeners are silent from here on, as the binding's own are.
          errorHandlers.clear();
          real.then(
            (registration) => registration.unregister(onSuccess, onFailure),
            (error: unknown) => onFailure(error),
          );
        },
      } as PushRegistration;
    },
  };
}
