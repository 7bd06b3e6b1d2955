import type { Subscription } from "../subscription.ts";

/** Screen orientation, full screen and the status bar. */
export interface ScreenService {
  /** The current orientation: "portrait-primary", "landscape-primary", ... */
  orientationType(): string;
  /**
   * Whether the web view has a screen-orientation object with its own change
   * event; without one, changes come only as the window's orientationchange.
   */
  hasOrientationObject(): boolean;
  /**
   * Calls the handler with the new orientation type (as `orientationType`
   * then reads) at each change, until the subscription is removed.
   */
  onOrientationChange(handler: (type: string) => void): Subscription;
  /** Locks the display to portrait. Rejects with a PlatformError where it cannot. */
  lockPortrait(): Promise<void>;
  /** Lets the display follow the device again. */
  unlock(): void;
  /** Shows the element (or, on phones, the whole app without system bars) full screen. */
  enterFullscreen(element?: Element): Promise<void>;
  /** Leaves full screen. */
  exitFullscreen(): Promise<void>;
  /** Hides the status bar (a no-op where there is none). */
  hideStatusBar(): void;
  /** Shows the status bar again. */
  showStatusBar(): void;
  /**
   * Restyles the status bar: light content, background "#000000", the web
   * view not under it (a no-op where there is none).
   */
  restyleStatusBar(): void;
}
