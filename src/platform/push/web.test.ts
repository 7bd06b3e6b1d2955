import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PUSH_OPTIONS, type PushRig, pushCases } from "../../../test/contracts/push.ts";
import { runContract } from "../../../test/contracts/vitest.ts";
import type { PushNotification } from "./index.ts";
import { createWebPush, type PushEventStream, readNotification } from "./web.ts";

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
  answers: { register?: () => Promise<Response>; unregister?: () => Promise<Response> } = {},
) {
  const calls: Call[] = [];
  const streams: ScriptedStream[] = [];
  const fetcher = vi.fn(async (address: string | URL | Request, init?: RequestInit) => {
    calls.push({
      address: String(address),
      body: JSON.parse(String(init?.body)),
      headers: init?.headers,
    });
    if (String(address).endsWith("/register")) {
      return answers.register
        ? answers.register()
        : new Response(JSON.stringify({ registrationId: "id 1/2" }), { status: 201 });
    }
    return answers.unregister
      ? answers.unregister()
      : new Response(JSON.stringify({ unregistered: true }), { status: 200 });
  }) as unknown as typeof fetch;
  const push = createWebPush(window, fetcher, 6000, (address) => {
    const stream = new ScriptedStream(address);
    streams.push(stream);
    return stream;
  });
  return { push, calls, streams };
}

/** Lets the binding's requests answer. */
async function answered(): Promise<void> {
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

afterEach(() => {
  vi.restoreAllMocks();
});
beforeEach(() => {
  Object.defineProperty(document, "visibilityState", { configurable: true, value: "visible" });
});
