/** The part of web-push 4 (no types of its own) that the push service uses. */
declare module "web-push" {
  export interface PushSubscriptionJSON {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }
  export interface RequestOptions {
    vapidDetails: { subject: string; publicKey: string; privateKey: string };
    TTL?: number;
    contentEncoding?: "aes128gcm" | "aesgcm";
  }
  export interface RequestDetails {
    method: string;
    endpoint: string;
    headers: Record<string, string | number>;
    body: Buffer | null;
  }
  export function generateRequestDetails(
    subscription: PushSubscriptionJSON,
    payload: string | Buffer,
    options: RequestOptions,
  ): RequestDetails;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
