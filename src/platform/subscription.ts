/**
 * What every `on…` member of a platform contract returns: the handle of one
 * listener. After `remove()` the listener is never called again, not even for
 * an event that was already on its way to it; removing twice does nothing,
 * and other listeners of the same event stay subscribed.
 */
export interface Subscription {
  remove(): void;
}

/** A subscription whose first `remove()` runs `stop`; every later one does nothing. */
export function subscription(stop: () => void = () => {}): Subscription {
  let active = true;
  return {
    remove() {
      if (!active) return;
      active = false;
      stop();
    },
  };
}

/** The part of an event target that a subscription needs. */
export type Listenable = Pick<EventTarget, "addEventListener" | "removeEventListener">;

/**
 * Listens to one event type of a target until the subscription is removed.
 * Each call adds a listener of its own, so one handler may be subscribed
 * twice. A removed listener also ignores an event being dispatched at the
 * time, which not every implementation of EventTarget skips by itself.
 */
export function listen(
  target: Listenable,
  type: string,
  listener: (event: Event) => void,
  options?: AddEventListenerOptions,
): Subscription {
  let active = true;
  const own = (event: Event) => {
    if (active) listener(event);
  };
  target.addEventListener(type, own, options);
  return subscription(() => {
    active = false;
    target.removeEventListener(type, own);
  });
}
