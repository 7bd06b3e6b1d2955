import type { Subscription } from "../subscription.ts";

/** The connection type that means "no connection". */
export const NO_CONNECTION = "NONE";

/** The network-status service. */
export interface NetworkStatus {
  /**
   * The current connection type: NO_CONNECTION ("NONE") when the device has
   * none, otherwise a platform-specific name ("wifi", "4g", "unknown", ...).
   */
  connectionType(): string;
  /** Calls the handler each time the device goes online, until the subscription is removed. */
  onOnline(handler: () => void): Subscription;
  /** Calls the handler each time the device goes offline, until the subscription is removed. */
  onOffline(handler: () => void): Subscription;
}
