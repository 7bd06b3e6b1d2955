/** A pause or resume event, with its time stamp in ms on one clock. */
export interface LifecycleEvent {
  readonly timeStamp: number;
}

/** The platform's lifecycle: ready, pause, resume, the back key, exit. */
export interface Lifecycle {
  /** Calls the handler once, when the platform is ready. */
  onReady(handler: () => void): void;
  /** Calls the handler each time the app goes to the background. */
  onPause(handler: (event: LifecycleEvent) => void): void;
  /** Calls the handler each time the app returns to the foreground. */
  onResume(handler: (event: LifecycleEvent) => void): void;
  /** Calls the handler at each press of the back key. */
  onBackButton(handler: () => void): void;
  /** Closes the app, where the platform lets it. */
  exitApp(): void;
}
