/**
 * A worker registration's `PushManager` and the page's side of Web Push, as
 * Chromium behaves: `subscribe` refuses with the browser's own errors (its
 * names and texts), keeps one subscription per registration, and will not
 * replace one of another key until it is unsubscribed.
 */

import type { PushSubscriber, WebPushAccess } from "../../src/platform/push/web.ts";
import { type Subscription, subscription } from "../../src/platform/subscription.ts";

/** Chromium's refusals of `subscribe`. */
export const SUBSCRIBE_ERRORS = {
  denied: () => new DOMException("Registration failed - permission denied", "NotAllowedError"),
  noService: () =>
    new DOMException("Registration failed - push service not available", "AbortError"),
  otherKey: () =>
    new DOMException(
      "Registration failed - A subscription with a different applicationServerKey (or gcm_sender_id) already exists; to change the applicationServerKey, unsubscribe then resubscribe.",
      "InvalidStateError",
    ),
} as const;

let serial = 0;

export class FakePushSubscription {
  readonly endpoint: string;
  readonly expirationTime = null;
  readonly options: { userVisibleOnly: boolean; applicationServerKey: ArrayBuffer };
  ended = false;
  constructor(
    private readonly manager: FakePushManager,
    key: ArrayBuffer,
  ) {
    serial += 1;
    this.endpoint = `https://push.example/send/${serial}-${"x".repeat(40)}`;
    this.options = { userVisibleOnly: true, applicationServerKey: key };
  }
  toJSON() {
    return {
      endpoint: this.endpoint,
      expirationTime: null,
      keys: { p256dh: `p256dh${serial}`, auth: `auth${serial}` },
    };
  }
  async unsubscribe(): Promise<boolean> {
    await Promise.resolve();
    if (this.ended) return false;
    this.ended = true;
    if (this.manager.held === this) this.manager.held = null;
    return true;
  }
}

function keyBytes(key: PushSubscriptionOptionsInit["applicationServerKey"]): ArrayBuffer {
  if (key instanceof ArrayBuffer) return key.slice(0);
  if (ArrayBuffer.isView(key)) {
    return new Uint8Array(key.buffer, key.byteOffset, key.byteLength).slice().buffer;
  }
  throw new DOMException("Registration failed - missing applicationServerKey", "AbortError");
}

const sameKey = (a: ArrayBuffer, b: ArrayBuffer) =>
  a.byteLength === b.byteLength && new Uint8Array(a).every((x, i) => x === new Uint8Array(b)[i]);

export class FakePushManager implements PushSubscriber {
  held: FakePushSubscription | null = null;
  /** What the browser's push service does with the next subscriptions: nothing refused, or one of the refusals. */
  refusal: keyof typeof SUBSCRIBE_ERRORS | undefined;
  readonly subscribed: Array<{ userVisibleOnly: boolean; key: ArrayBuffer }> = [];
  constructor(private readonly permission: () => NotificationPermission) {}
  async getSubscription(): Promise<PushSubscription | null> {
    await Promise.resolve();
    return this.held as unknown as PushSubscription | null;
  }
  async subscribe(options: PushSubscriptionOptionsInit): Promise<PushSubscription> {
    await Promise.resolve();
    if (this.permission() !== "granted") throw SUBSCRIBE_ERRORS.denied();
    const key = keyBytes(options.applicationServerKey);
    if (!options.userVisibleOnly) {
      throw new DOMException(
        "Registration failed - push subscriptions must be userVisibleOnly",
        "NotAllowedError",
      );
    }
    if (this.refusal) throw SUBSCRIBE_ERRORS[this.refusal]();
    if (this.held) {
      if (!sameKey(this.held.options.applicationServerKey, key)) throw SUBSCRIBE_ERRORS.otherKey();
      return this.held as unknown as PushSubscription;
    }
    this.subscribed.push({ userVisibleOnly: true, key });
    this.held = new FakePushSubscription(this, key);
    return this.held as unknown as PushSubscription;
  }
  /** A subscription that an earlier start (or another tab) made with another key. */
  holdOther(key: Uint8Array): FakePushSubscription {
    this.held = new FakePushSubscription(this, key.slice().buffer);
    return this.held;
  }
}

/** The page's Web Push: the permission, the push manager (or none), the worker's messages. */
export class FakeWebPushAccess implements WebPushAccess {
  permissionState: NotificationPermission | undefined = "granted";
  readonly manager = new FakePushManager(() => this.permissionState ?? "denied");
  /** Whether the worker registration has push at all. */
  hasPushManager = true;
  private readonly listeners = new Set<(data: unknown) => void>();
  constructor(readonly vapidPublicKey: string) {}
  permission() {
    return this.permissionState;
  }
  async subscriber() {
    await Promise.resolve();
    return this.hasPushManager ? this.manager : undefined;
  }
  onWorkerMessage(listener: (data: unknown) => void): Subscription {
    this.listeners.add(listener);
    return subscription(() => this.listeners.delete(listener));
  }
  /** The worker posts a message to the page. */
  post(data: unknown): void {
    for (const listener of [...this.listeners]) listener(data);
  }
  get listening(): number {
    return this.listeners.size;
  }
}
