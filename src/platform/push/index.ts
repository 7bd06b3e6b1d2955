import type { Subscription } from "../subscription.ts";

/** Registration options, per platform; every flag is passed as the text "true". */
export interface PushOptions {
  android: { forceShow: "true"; alert: "true"; icon: string; iconColor: string };
  ios: { clearBadge: "true"; alert: "true"; badge: "true"; sound: "true" };
  browser: { pushServiceURL: string };
  windows: Record<string, never>;
}

/** A notification as the service reports it; the app reads only `additionalData.url`. */
export interface PushNotification {
  title?: string;
  message?: string;
  additionalData?: Record<string, unknown>;
}

/** The handle of one registration. */
export interface PushRegistration {
  /**
   * Calls the handler for each event of the kind, until the subscription is
   * removed: "registration" with the id, "notification" with each
   * notification, "error" when the registration fails.
   */
  on(event: "registration", handler: (data: { registrationId: string }) => void): Subscription;
  on(event: "notification", handler: (notification: PushNotification) => void): Subscription;
  on(event: "error", handler: (error: Error) => void): Subscription;
  /**
   * Ends the registration, also one that the service is still making (it
   * ends once made); calls exactly one of the two callbacks.
   */
  unregister(onSuccess: () => void, onFailure: (error: unknown) => void): void;
}

/** The push-notification service. */
export interface PushService {
  /** Registers the device with the options; events arrive on the handle. */
  init(options: PushOptions): PushRegistration;
  /**
   * Asks the user to let the app show notifications, where the platform asks
   * apart from registering (a browser, which asks only on a user's gesture:
   * call it from a tap). Resolves once answered, with whether they are
   * allowed; it never rejects. A phone asks as it registers and has none.
   */
  askPermission?(): Promise<boolean>;
}
