/**
 * Real Web Push from the push service: what it sends to a browser's push
 * service is decrypted here as the browser would (RFC 8291, aes128gcm) with
 * the subscription's private key, and its VAPID signature checked.
 */
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { DEVELOPMENT_VAPID_PUBLIC_KEY } from "../src/app/settings.ts";
import { type RunningServer, startServer } from "./index.ts";
import { parseSubscription, vapidDetails } from "./push.ts";
import { fixtureContent, fixtureDist } from "./test-support.ts";

/** A browser's subscription keys: the P-256 pair and the auth secret. */
function subscriptionKeys() {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16) };
}

const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number) =>
  Buffer.from(hkdfSync("sha256", ikm, salt, info, length));

/** The plaintext of an aes128gcm body (one record), as the receiving browser reads it. */
function decrypt(body: Buffer, keys: ReturnType<typeof subscriptionKeys>): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = keys.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([
    Buffer.from("WebPush: info\0"),
    keys.ecdh.getPublicKey(),
    senderKey,
  ]);
  const ikm = hkdf(keys.auth, shared, keyInfo, 32);
  const cek = hkdf(salt, ikm, Buffer.from("Content-Encoding: aes128gcm\0"), 16);
  const nonce = hkdf(salt, ikm, Buffer.from("Content-Encoding: nonce\0"), 12);
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record's delimiter 2, then zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  expect(padded[end]).toBe(2);
  return padded.subarray(0, end).toString("utf8");
}

/** The claims of a VAPID `Authorization` header, once its ES256 signature holds for its key. */
function vapidClaims(header: string): { claims: Record<string, unknown>; key: string } {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header);
  if (!match) throw new Error(`not a VAPID header: ${header}`);
  const [, token = "", key = ""] = match;
  const [head = "", payload = "", signature = ""] = token.split(".");
  const point = Buffer.from(key, "base64url");
  const publicKey = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33).toString("base64url"),
    },
    format: "jwk",
  });
  const valid = verify(
    "sha256",
    Buffer.from(`${head}.${payload}`),
    { key: publicKey, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  expect(valid).toBe(true);
  expect(JSON.parse(Buffer.from(head, "base64url").toString())).toEqual({
    typ: "JWT",
    alg: "ES256",
  });
  return { claims: JSON.parse(Buffer.from(payload, "base64url").toString()), key };
}

interface Received {
  path: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

/** A browser's push service on this machine: records each message, answers `status`. */
let pushService: Server;
let pushOrigin = "";
let status = 201;
const received: Received[] = [];
let app: RunningServer;
const vapid = { subject: "mailto:ops@vostrel.invalid", ...generateVAPIDKeys() };

beforeAll(async () => {
  pushService = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      received.push({ path: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((done) => pushService.listen(0, "127.0.0.1", done));
  pushOrigin = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  app = await startServer({ port: 0, contentDir: fixtureContent, distDir: fixtureDist, vapid });
});
afterAll(async () => {
  await app.close();
  await new Promise((done) => pushService.close(done));
});

function post(path: string, body: unknown) {
  return fetch(app.origin + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

/** Hands the push service a subscription as the web build does. */
async function subscribe(name: string) {
  const keys = subscriptionKeys();
  const subscription = {
    endpoint: `${pushOrigin}/push/${name}`,
    expirationTime: null,
    keys: {
      p256dh: keys.ecdh.getPublicKey().toString("base64url"),
      auth: keys.auth.toString("base64url"),
    },
  };
  const answer = await post("/v1/push/subscribe", { subscription, options: {} });
  expect(answer.status).toBe(201);
  return { keys, endpoint: subscription.endpoint };
}

describe("Web Push from the push service", () => {
  it("sends each subscription the notification encrypted for its keys and signed with the VAPID key", async () => {
    received.length = 0;
    status = 201;
    const one = await subscribe("one");
    const two = await subscribe("two");
    const notification = {
      title: "Neue Tricks",
      message: "Drei neue Videos – schau rein",
      additionalData: { url: "news" },
    };
    const answer = await post("/__control/push", notification);
    expect((await answer.json()).webPush).toEqual({ sent: 2, failed: 0, gone: 0 });
    expect(received.map((request) => request.path).sort()).toEqual(["/push/one", "/push/two"]);
    for (const [subscriber, path] of [
      [one, "/push/one"],
      [two, "/push/two"],
    ] as const) {
      const request = received.find((candidate) => candidate.path === path) as Received;
      expect(request.headers["content-encoding"]).toBe("aes128gcm");
      expect(Number(request.headers.ttl)).toBeGreaterThan(0);
      expect(JSON.parse(decrypt(request.body, subscriber.keys))).toEqual(notification);
      const { claims, key } = vapidClaims(String(request.headers.authorization));
      expect(key).toBe(vapid.publicKey);
      expect(claims).toMatchObject({ aud: pushOrigin, sub: vapid.subject });
      expect(Number(claims.exp) * 1000).toBeGreaterThan(Date.now());
    }
    // The other subscription's keys cannot read it.
    const other = received.find((request) => request.path === "/push/one") as Received;
    expect(() => decrypt(other.body, two.keys)).toThrow();
    for (const { endpoint } of [one, two]) await post("/v1/push/unsubscribe", { endpoint });
  });

  it("forgets a subscription that its push service has ended; counts a refusal as failed and keeps it", async () => {
    received.length = 0;
    const { endpoint } = await subscribe("ended");
    status = 500;
    const refused = await (await post("/__control/push", { additionalData: {} })).json();
    expect(refused.webPush).toEqual({ sent: 0, failed: 1, gone: 0 });
    status = 410;
    const ended = await (await post("/__control/push", { additionalData: {} })).json();
    expect(ended.webPush).toEqual({ sent: 0, failed: 0, gone: 1 });
    const listed = await (await fetch(`${app.origin}/__control/push`)).json();
    expect(listed.subscriptions).toEqual([]);
    expect((await post("/v1/push/unsubscribe", { endpoint })).status).toBe(404);
    status = 201;
  });

  it("unsubscribe forgets a subscription: nothing more is sent to it", async () => {
    received.length = 0;
    const { endpoint } = await subscribe("leaving");
    expect((await post("/v1/push/unsubscribe", { endpoint })).status).toBe(200);
    const answer = await (await post("/__control/push", { additionalData: {} })).json();
    expect(answer.webPush).toEqual({ sent: 0, failed: 0, gone: 0 });
    expect(received).toEqual([]);
  });

  const KEYS = { p256dh: "BOr2", auth: "c2VjcmV0" };
  it.each([
    ["no object", "https://push.example/x", /must be an object/],
    [
      "an http endpoint of another machine",
      { endpoint: "http://push.example/x", keys: KEYS },
      /https/,
    ],
    ["no address", { endpoint: "push service", keys: KEYS }, /address/],
    ["no keys", { endpoint: "https://push.example/x" }, /p256dh/],
    [
      "a key that is no base64url",
      { endpoint: "https://push.example/x", keys: { ...KEYS, auth: "a+b/" } },
      /auth/,
    ],
  ])("a subscription with %s is refused", async (_what, subscription, message) => {
    expect(() => parseSubscription(subscription)).toThrow(message);
    const answer = await post("/v1/push/subscribe", { subscription });
    expect(answer.status).toBe(400);
  });

  it("takes its VAPID keys from the environment, both or neither; the development pair is a pair", () => {
    const development = vapidDetails({});
    expect(development.publicKey).toBe(DEVELOPMENT_VAPID_PUBLIC_KEY);
    const ecdh = createECDH("prime256v1");
    ecdh.setPrivateKey(Buffer.from(development.privateKey, "base64url"));
    expect(ecdh.getPublicKey().toString("base64url")).toBe(development.publicKey);
    expect(
      vapidDetails({ VOSTREL_VAPID_PUBLIC_KEY: "pub", VOSTREL_VAPID_PRIVATE_KEY: "priv" }),
    ).toMatchObject({ publicKey: "pub", privateKey: "priv" });
    expect(() => vapidDetails({ VOSTREL_VAPID_PRIVATE_KEY: "priv" })).toThrow(/together/);
  });
});
