import { describe, expect, it, vi } from "vitest";
import { onFirstUse, pushOnFirstUse } from "./firstuse.ts";
import type { PushOptions, PushRegistration, PushService } from "./push/index.ts";
import { subscription } from "./subscription.ts";

const OPTIONS = { browser: { pushServiceURL: "https://push.example" } } as PushOptions;

/** A promise settled by the test: the code's arrival. */
function arrival<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const settled = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** A push binding that records what it is asked and lets the test play its events. */
function recordingPush() {
  const log: string[] = [];
  const handlers = new Map<string, Set<(data: unknown) => void>>();
  const registration = {
    on(event: string, handler: (data: unknown) => void) {
      log.push(`on ${event}`);
      const set = handlers.get(event) ?? new Set();
      handlers.set(event, set);
      set.add(handler);
      return subscription(() => set.delete(handler));
    },
    unregister(onSuccess: () => void) {
      log.push("unregister");
      onSuccess();
    },
  } as unknown as PushRegistration;
  const service: PushService = {
    init(options) {
      log.push(`init ${options.browser.pushServiceURL}`);
      return registration;
    },
  };
  const emit = (event: string, data: unknown) => {
    for (const handler of handlers.get(event) ?? []) handler(data);
  };
  return { service, log, emit };
}

describe("a binding made at its first use", () => {
  it("loads and makes it once for calls under way together, and tries a failed load again", async () => {
    const loads = [arrival<{ n: number }>(), arrival<{ n: number }>()];
    let loadCount = 0;
    const create = vi.fn((code: { n: number }) => ({ made: code.n }));
    const binding = onFirstUse(() => loads[loadCount++]?.promise as Promise<{ n: number }>, create);

    const first = binding();
    const second = binding();
    loads[0]?.reject(new Error("offline"));
    await expect(first).rejects.toThrow("offline");
    await expect(second).rejects.toThrow("offline");

    const third = binding();
    loads[1]?.resolve({ n: 2 });
    expect(await third).toEqual({ made: 2 });
    expect(await binding()).toBe(await third);
    expect(loadCount).toBe(2);
    expect(create).toHaveBeenCalledTimes(1);
  });
});

describe("push made at its first init", () => {
  it("hands listeners and unregister given before the code arrives on in call order", async () => {
    const code = arrival<PushService>();
    const push = pushOnFirstUse(() => code.promise);
    const { service, log, emit } = recordingPush();
    const seen: unknown[] = [];

    const registration = push.init(OPTIONS);
    registration.on("registration", (data) => seen.push(["registration", data.registrationId]));
    const dropped = registration.on("notification", () => seen.push("dropped"));
    registration.on("notification", (note) => seen.push(["notification", note.title]));
    dropped.remove();
    expect(log).toEqual([]);

    code.resolve(service);
    await settled();
    // The listener removed before the code came is never handed on.
    expect(log).toEqual(["init https://push.example", "on registration", "on notification"]);
    emit("registration", { registrationId: "r1" });
    emit("notification", { title: "New" });
    expect(seen).toEqual([
      ["registration", "r1"],
      ["notification", "New"],
    ]);

    const done = vi.fn();
    registration.unregister(done, () => {});
    await settled();
    expect(log.at(-1)).toBe("unregister");
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("a listener removed after the code arrived hears nothing more", async () => {
    const { service, emit } = recordingPush();
    const registration = pushOnFirstUse(async () => service).init(OPTIONS);
    const seen: string[] = [];
    const listener = registration.on("error", (error) => seen.push(error.message));
    await settled();
    emit("error", new Error("one"));
    listener.remove();
    emit("error", new Error("two"));
    expect(seen).toEqual(["one"]);
  });

  it("fails as a registration without an answer when its code cannot be loaded", async () => {
    const push = pushOnFirstUse(() => Promise.reject(new Error("chunk missing")));
    const first = push.init(OPTIONS);
    const errors: string[] = [];
    first.on("error", (error) => errors.push(error.message));
    const removed = first.on("error", () => errors.push("removed"));
    removed.remove();
    await settled();
    expect(errors).toEqual(["push: the push service's code could not be loaded"]);

    // An unregistered one stays silent and reports the failure to its caller.
    const second = push.init(OPTIONS);
    second.on("error", () => errors.push("after unregister"));
    const failed = vi.fn();
    second.unregister(() => {}, failed);
    await settled();
    expect(errors).toHaveLength(1);
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ message: "chunk missing" }));
  });
});
