import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PUSH_OPTIONS, type PushRig, pushCases } from "../../../test/contracts/push.ts";
import { runContract } from "../../../test/contracts/vitest.ts";
import { type FakePushSubscription, FakeWebPushAccess } from "../../../test/fakes/webpush.ts";
import { pushOnFirstUse } from "../firstuse.ts";
import type { PushNotification } from "./index.ts";
import { askNotificationPermission } from "./permission.ts";
import {
  base64UrlBytes,
  createWebPush,
  type PushEventStream,
  readNotification,
  WORKER_PUSH_MESSAGE,
} from "./web.ts";

const BASE = "https://push.example/v1/push";

/** An event stream played by the test, as `EventSource` behaves: a closed one reports nothing. */
class ScriptedStream implements PushEventStream {
  readyState = 0;
  private readonly listeners = new Map<string, Array<(event: MessageEvent<string>) => void>>();
  constructor(readonly address: string) {}
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.readyState = 2;
  }
  get closed(): boolean {
    return this.readyState === 2;
  }
  dispatch(type: string, data = ""): void {
    if (this.closed) return;
    for (const listener of this.listeners.get(type) ?? []) {
      listener({ data } as MessageEvent<string>);
    }
  }
  /** The connection drops; `closed` when the stream gives up (the service forgot the id). */
  drop(closed: boolean): void {
    if (closed) this.readyState = 2;
    for (const listener of this.listeners.get("error") ?? []) {
      listener({ data: "" } as MessageEvent<string>);
    }
  }
}

interface Call {
  address: string;
  body: unknown;
  headers: unknown;
}

/** The web binding on a scripted push service. */
function service(
  answers: {
    register?: () => Promise<Response>;
    unregister?: () => Promise<Response>;
    subscribe?: () => Promise<Response>;
  } = {},
  access?: FakeWebPushAccess,
) {
  const calls: Call[] = [];
  const streams: ScriptedStream[] = [];
  const fetcher = vi.fn(async (address: string | URL | Request, init?: RequestInit) => {
    calls.push({
      address: String(address),
      body: JSON.parse(String(init?.body)),
      headers: init?.headers,
    });
    if (String(address).endsWith("/subscribe")) {
      return answers.subscribe
        ? answers.subscribe()
        : new Response(JSON.stringify({ subscribed: true }), { status: 201 });
    }
    if (String(address).endsWith("/register")) {
      return answers.register
        ? answers.register()
        : new Response(JSON.stringify({ registrationId: "id 1/2" }), { status: 201 });
    }
    return answers.unregister
      ? answers.unregister()
      : new Response(JSON.stringify({ unregistered: true }), { status: 200 });
  }) as unknown as typeof fetch;
  const push = createWebPush(
    window,
    fetcher,
    6000,
    (address) => {
      const stream = new ScriptedStream(address);
      streams.push(stream);
      return stream;
    },
    access,
  );
  return { push, calls, streams };
}

/** Lets the binding's requests answer (Web Push begins in a task of its own). */
async function answered(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

function recorder() {
  const seen: unknown[] = [];
  return {
    seen,
    listen(registration: ReturnType<ReturnType<typeof service>["push"]["init"]>) {
      registration.on("registration", (data) => seen.push(["registration", data.registrationId]));
      registration.on("notification", (note: PushNotification) =>
        seen.push(["notification", note]),
      );
      registration.on("error", (error) => seen.push(["error", error.message]));
    },
  };
}

const NOTE = JSON.stringify({ title: "New", message: "Read", additionalData: { url: "news" } });

runContract<PushRig>(
  "push registration",
  pushCases.filter((contractCase) => !contractCase.name.startsWith('on("registration")')),
  {
    // The web service reports one "registration" per registration; the
    // repeating events are its notifications and its unreadable ones.
    web: async () => {
      const { push, streams } = service();
      const registration = push.init(PUSH_OPTIONS);
      await answered();
      const stream = streams[0] as ScriptedStream;
      return {
        rig: {
          registration,
          emit: async (event) =>
            stream.dispatch("notification", event === "notification" ? NOTE : "{broken"),
        },
      };
    },
  },
);

describe("the web build's push service", () => {
  it("registers with the options, reports the id, then listens on the id's event stream", async () => {
    const { push, calls, streams } = service();
    const { seen, listen } = recorder();
    listen(push.init({ ...PUSH_OPTIONS, browser: { pushServiceURL: `${BASE}/` } }));
    expect(seen).toEqual([]);
    await answered();
    expect(calls).toEqual([
      {
        address: `${BASE}/register`,
        body: { options: { ...PUSH_OPTIONS, browser: { pushServiceURL: `${BASE}/` } } },
        headers: { "Content-Type": "application/json" },
      },
    ]);
    expect(seen).toEqual([["registration", "id 1/2"]]);
    expect(streams.map((stream) => stream.address)).toEqual([`${BASE}/events?id=id%201%2F2`]);

    streams[0]?.dispatch("notification", NOTE);
    expect(seen.at(-1)).toEqual([
      "notification",
      {
        title: "New",
        message: "Read",
        additionalData: { url: "news", foreground: true, coldstart: false },
      },
    ]);
  });

  it.each([
    ['{"additionalData":{"url":"news"},"title":7}', { additionalData: { url: "news" } }],
    ['{"title":"T"}', { title: "T", additionalData: {} }],
    ['{"additionalData":["news"]}', { additionalData: {} }],
    ["[]", undefined],
    ['"news"', undefined],
    ["{not json", undefined],
  ])("the event %s reads as %j", (data, expected) => {
    const read = readNotification(data, false);
    if (expected === undefined) expect(read).toBeUndefined();
    else
      expect(read).toEqual({
        ...expected,
        additionalData: { ...expected.additionalData, foreground: false, coldstart: false },
      });
  });

  it.each([
    ["refused", () => Promise.resolve(new Response("{}", { status: 503 })), /refused.*503/],
    [
      "answered without an id",
      () => Promise.resolve(new Response("{}", { status: 201 })),
      /refused/,
    ],
    [
      "answered with no JSON",
      () => Promise.resolve(new Response("<html>", { status: 201 })),
      /refused/,
    ],
    ["not reached", () => Promise.reject(new TypeError("Failed to fetch")), /no answer.*TypeError/],
  ])("a registration %s is one error, and no stream opens", async (_what, register, message) => {
    const { push, streams } = service({ register });
    const { seen, listen } = recorder();
    listen(push.init(PUSH_OPTIONS));
    await answered();
    expect(seen).toEqual([["error", expect.stringMatching(message)]]);
    expect(streams).toEqual([]);
  });

  it("a registration that gets no answer in time is an error", async () => {
    vi.useFakeTimers();
    try {
      const register = () => new Promise<Response>(() => {});
      const calls: AbortSignal[] = [];
      const fetcher = ((_address: string, init: RequestInit) => {
        calls.push(init.signal as AbortSignal);
        return new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener("abort", () => reject(new DOMException("", "AbortError")));
          void register();
        });
      }) as unknown as typeof fetch;
      const push = createWebPush(window, fetcher, 6000, (address) => new ScriptedStream(address));
      const { seen, listen } = recorder();
      listen(push.init(PUSH_OPTIONS));
      await vi.advanceTimersByTimeAsync(5999);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual([["error", "push: no answer from the push service (AbortError)"]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a dropped connection is retried by the stream; a stream that gives up is an error", async () => {
    const { push, streams } = service();
    const { seen, listen } = recorder();
    listen(push.init(PUSH_OPTIONS));
    await answered();
    streams[0]?.drop(false);
    expect(seen).toEqual([["registration", "id 1/2"]]);
    streams[0]?.drop(true);
    expect(seen.at(-1)).toEqual(["error", "push: the push service closed the notification stream"]);
  });

  it("a registration that the service ends is an error, and its stream closes", async () => {
    const { push, streams } = service();
    const { seen, listen } = recorder();
    listen(push.init(PUSH_OPTIONS));
    await answered();
    streams[0]?.dispatch("unregistered", '{"registrationId":"id 1/2"}');
    expect(seen.at(-1)).toEqual(["error", "push: the push service ended the registration"]);
    expect(streams[0]?.closed).toBe(true);
  });

  describe("unregister", () => {
    const outcomes = () => {
      const results: unknown[] = [];
      return {
        results,
        ok: () => results.push("ok"),
        failed: (error: unknown) => results.push(["failed", (error as Error).message]),
      };
    };

    it("closes the stream, ends the registration at the service, and reports nothing after it", async () => {
      const { push, calls, streams } = service();
      const { seen, listen } = recorder();
      const registration = push.init(PUSH_OPTIONS);
      listen(registration);
      await answered();
      const { results, ok, failed } = outcomes();
      registration.unregister(ok, failed);
      expect(streams[0]?.closed).toBe(true);
      expect(results).toEqual([]);
      await answered();
      expect(results).toEqual(["ok"]);
      expect(calls.at(-1)).toMatchObject({
        address: `${BASE}/unregister`,
        body: { registrationId: "id 1/2" },
      });
      streams[0]?.drop(true);
      expect(seen).toEqual([["registration", "id 1/2"]]);
    });

    it.each([
      [
        "the service does not know the id",
        () => Promise.resolve(new Response("{}", { status: 404 })),
        "push: the push service answered 404",
      ],
      [
        "the service is not reached",
        () => Promise.reject(new TypeError("Failed to fetch")),
        "Failed to fetch",
      ],
    ])("calls only the failure callback when %s", async (_what, unregister, message) => {
      const { push } = service({ unregister });
      const registration = push.init(PUSH_OPTIONS);
      await answered();
      const { results, ok, failed } = outcomes();
      registration.unregister(ok, failed);
      await answered();
      expect(results).toEqual([["failed", message]]);
    });

    it("before the registration is answered: waits for the id, ends it, and reports no registration", async () => {
      let answer!: (response: Response) => void;
      const { push, calls, streams } = service({
        register: () => new Promise((resolve) => (answer = resolve)),
      });
      const { seen, listen } = recorder();
      const registration = push.init(PUSH_OPTIONS);
      listen(registration);
      const { results, ok, failed } = outcomes();
      registration.unregister(ok, failed);
      answer(new Response(JSON.stringify({ registrationId: "late" }), { status: 201 }));
      await answered();
      expect(results).toEqual(["ok"]);
      expect(calls.at(-1)?.body).toEqual({ registrationId: "late" });
      expect(seen).toEqual([]);
      expect(streams).toEqual([]);
    });

    it("of a registration that failed calls the failure callback", async () => {
      const { push } = service({
        register: () => Promise.resolve(new Response("", { status: 500 })),
      });
      const registration = push.init(PUSH_OPTIONS);
      const { results, ok, failed } = outcomes();
      registration.unregister(ok, failed);
      await answered();
      expect(results).toEqual([["failed", "push: there is no registration to end"]]);
    });
  });
});

describe("Web Push through the worker's push manager", () => {
  /** The development key's shape: an uncompressed P-256 point, base64url. */
  const KEY = `B${"A".repeat(85)}Q`;
  const webPush = (answers: Parameters<typeof service>[0] = {}) => {
    const access = new FakeWebPushAccess(KEY);
    return { access, ...service(answers, access) };
  };
  const outcome = () => {
    const results: unknown[] = [];
    return {
      results,
      ok: () => results.push("ok"),
      failed: (error: unknown) => results.push(["failed", (error as Error).message]),
    };
  };

  it("subscribes with the key, hands the subscription to the service and reports its endpoint; unregister unsubscribes and tells the service", async () => {
    const { access, push, calls, streams } = webPush();
    const { seen, listen } = recorder();
    const registration = push.init(PUSH_OPTIONS);
    listen(registration);
    await answered();
    const held = access.manager.held as FakePushSubscription;
    expect(access.manager.subscribed).toEqual([
      { userVisibleOnly: true, key: base64UrlBytes(KEY).buffer },
    ]);
    expect(calls).toEqual([
      {
        address: `${BASE}/subscribe`,
        body: { subscription: held.toJSON(), options: PUSH_OPTIONS },
        headers: { "Content-Type": "application/json" },
      },
    ]);
    expect(seen).toEqual([["registration", held.endpoint]]);
    expect(streams).toEqual([]);

    // The worker hands over a push message while the page is open.
    const sent = { title: "New", message: "Read", additionalData: { url: "news" } };
    access.post({ type: WORKER_PUSH_MESSAGE, notification: sent, foreground: true });
    access.post({ type: "skipWaiting" });
    access.post("claim");
    access.post({ type: WORKER_PUSH_MESSAGE, notification: "news", foreground: true });
    expect(seen.slice(1)).toEqual([
      [
        "notification",
        { ...sent, additionalData: { url: "news", foreground: true, coldstart: false } },
      ],
      ["error", "push: a notification from the worker could not be read"],
    ]);

    const { results, ok, failed } = outcome();
    registration.unregister(ok, failed);
    expect(access.listening).toBe(0);
    await answered();
    expect(results).toEqual(["ok"]);
    expect(held.ended).toBe(true);
    expect(calls.at(-1)).toMatchObject({
      address: `${BASE}/unsubscribe`,
      body: { endpoint: held.endpoint },
    });
  });

  it("keeps a subscription of the same key; one of another key is ended and made anew", async () => {
    const same = webPush();
    same.push.init(PUSH_OPTIONS);
    await answered();
    const first = same.access.manager.held;
    same.push.init(PUSH_OPTIONS);
    await answered();
    expect(same.access.manager.held).toBe(first);
    expect(same.access.manager.subscribed).toHaveLength(1);

    const other = webPush();
    const old = other.access.manager.holdOther(new Uint8Array(65).fill(4));
    const { seen, listen } = recorder();
    listen(other.push.init(PUSH_OPTIONS));
    await answered();
    expect(old.ended).toBe(true);
    expect(seen).toEqual([["registration", other.access.manager.held?.endpoint]]);
  });

  it("at start, never asks: with the permission not given yet the event stream stands in, silently", async () => {
    const { access, push, calls, streams } = webPush();
    access.permissionState = "default";
    const { seen, listen } = recorder();
    listen(push.init(PUSH_OPTIONS));
    await answered();
    expect(access.manager.subscribed).toEqual([]);
    expect(calls.map((call) => call.address)).toEqual([`${BASE}/register`]);
    expect(seen).toEqual([["registration", "id 1/2"]]);
    expect(streams).toHaveLength(1);
  });

  it.each([
    [
      "a denied permission",
      (access: FakeWebPushAccess) => {
        access.permissionState = "denied";
      },
      "push: notifications are not allowed in this browser (denied)",
    ],
    [
      "a subscription the browser refuses (NotAllowedError)",
      (access: FakeWebPushAccess) => {
        access.manager.refusal = "denied";
      },
      "push: the browser refused the subscription (NotAllowedError: Registration failed - permission denied)",
    ],
    [
      "no push service to reach (AbortError)",
      (access: FakeWebPushAccess) => {
        access.manager.refusal = "noService";
      },
      "push: the browser could not subscribe (AbortError: Registration failed - push service not available)",
    ],
    [
      "a subscription of another key held where none was seen (InvalidStateError, twice)",
      (access: FakeWebPushAccess) => {
        access.manager.refusal = "otherKey";
      },
      expect.stringContaining("push: the browser could not subscribe (InvalidStateError"),
    ],
    [
      "no notifications in the browser",
      (access: FakeWebPushAccess) => {
        access.permissionState = undefined;
      },
      "push: this browser cannot show notifications",
    ],
    [
      "no push manager (or no worker)",
      (access: FakeWebPushAccess) => {
        access.hasPushManager = false;
      },
      "push: this browser has no Web Push here (no push manager, or no active worker)",
    ],
  ])("%s is one error, and the event stream stands in", async (_what, arrange, message) => {
    const { access, push, calls, streams } = webPush();
    arrange(access);
    const { seen, listen } = recorder();
    const registration = push.init(PUSH_OPTIONS);
    listen(registration);
    await answered();
    expect(seen[0]).toEqual(["error", message]);
    expect(seen.slice(1)).toEqual([["registration", "id 1/2"]]);
    expect(streams).toHaveLength(1);
    expect(calls.some((call) => call.address.endsWith("/subscribe"))).toBe(false);
    const { results, ok, failed } = outcome();
    registration.unregister(ok, failed);
    await answered();
    expect(results).toEqual(["ok"]);
  });

  it("behind the code loaded at first use, the first error still reaches the handlers", async () => {
    const { access, push } = webPush();
    access.permissionState = "denied";
    const { seen, listen } = recorder();
    listen(pushOnFirstUse(() => Promise.resolve(push)).init(PUSH_OPTIONS));
    await answered();
    expect(seen).toEqual([
      ["error", "push: notifications are not allowed in this browser (denied)"],
      ["registration", "id 1/2"],
    ]);
  });

  it("a service that refuses the subscription is an error; unregister still ends the browser's subscription", async () => {
    const { access, push, calls } = webPush({
      subscribe: () => Promise.resolve(new Response("{}", { status: 503 })),
    });
    const { seen, listen } = recorder();
    const registration = push.init(PUSH_OPTIONS);
    listen(registration);
    await answered();
    expect(seen).toEqual([["error", "push: the push service refused the subscription (503)"]]);
    const held = access.manager.held as FakePushSubscription;
    const { results, ok, failed } = outcome();
    registration.unregister(ok, failed);
    await answered();
    expect(held.ended).toBe(true);
    expect(results).toEqual(["ok"]);
    expect(calls.at(-1)?.address).toBe(`${BASE}/unsubscribe`);
  });

  it.each([
    [true, [`${BASE}/unsubscribe`]],
    [false, []],
  ])(
    "an unregistration asked at once (notifications off at start), a subscription held %s: none is made, the held one ends",
    async (holding, posted) => {
      const { access, push, calls } = webPush();
      const held = holding ? access.manager.holdOther(base64UrlBytes(KEY)) : undefined;
      const { seen, listen } = recorder();
      const registration = push.init(PUSH_OPTIONS);
      listen(registration);
      const { results, ok, failed } = outcome();
      registration.unregister(ok, failed);
      await answered();
      expect(results).toEqual(["ok"]);
      expect(access.manager.subscribed).toEqual([]);
      expect(access.manager.held).toBeNull();
      expect(held?.ended ?? false).toBe(holding);
      expect(calls.map((call) => call.address)).toEqual(posted);
      expect(seen).toEqual([]);
    },
  );
});

describe("asking for the notification permission", () => {
  const windowWith = (permission: NotificationPermission | undefined, answer = "granted") => {
    const requestPermission = vi.fn(async () => answer);
    const win = (permission === undefined
      ? {}
      : { Notification: { permission, requestPermission } }) as unknown as Window;
    return { win, requestPermission };
  };
  it.each([
    ["default", "granted", true, 1],
    ["default", "denied", false, 1],
    ["granted", "", true, 0],
    ["denied", "", false, 0],
    [undefined, "", false, 0],
  ] as const)(
    "with the permission %s, answered %j: %s, asked %i times",
    async (permission, answer, allowed, asked) => {
      const { win, requestPermission } = windowWith(permission, answer);
      expect(await askNotificationPermission(win)).toBe(allowed);
      expect(requestPermission).toHaveBeenCalledTimes(asked);
    },
  );
});

afterEach(() => {
  vi.restoreAllMocks();
});
beforeEach(() => {
  Object.defineProperty(document, "visibilityState", { configurable: true, value: "visible" });
});
