import type { Subscription } from "../subscription.ts";

/** A pause or resume event, with its time stamp in ms on one clock. */
export interface LifecycleEvent {
  readonly timeStamp: number;
}

/**
 * The platform's lifecycle: ready, pause, resume, the back key, exit. Every
 * `on…` member returns a Subscription; after its `remove()` the handler is
 * never called again.
 */
export interface Lifecycle {
  /**
   * Calls the handler once, when the platform is ready; a handler subscribed
   * after that is called too. Never before `onReady` has returned (a later
   * task at the earliest), and never a second time, whatever the platform
   * reports afterwards. Removed before its call, it is never called.
   */
  onReady(handler: () => void): Subscription;
  /** Calls the handler each time the app goes to the background. */
  onPause(handler: (event: LifecycleEvent) => void): Subscription;
  /** Calls the handler each time the app returns to the foreground. */
  onResume(handler: (event: LifecycleEvent) => void): Subscription;
  /** Calls the handler at each press of the back key. */
  onBackButton(handler: () => void): Subscription;
  /** Closes the app, where the platform lets it. */
  exitApp(): void;
}
