import { describe, expect, it } from "vitest";
import { createLocks, windowLocks } from "./web.ts";

/** A task that runs until `end` is called, noting when it begins and ends. */
function held(seen: string[], name: string) {
  let end: () => void = () => {};
  const task = () =>
    new Promise<string>((resolve) => {
      seen.push(`${name} begins`);
      end = () => {
        seen.push(`${name} ends`);
        resolve(name);
      };
    });
  return { task, end: () => end() };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A lock manager that refuses every request, as one of an opaque origin does. */
const refusing = {
  request: () => Promise.reject(new DOMException("denied", "SecurityError")),
} as unknown as LockManager;

describe.each([
  ["this window's own locks", () => windowLocks()],
  ["a lock manager that refuses, falling back to them", () => createLocks(refusing)],
])("%s", (_label, make) => {
  it("runs one task of a name at a time, in the order asked for, and tasks of other names beside them", async () => {
    const locks = make();
    const seen: string[] = [];
    const [a, b, other] = [held(seen, "a"), held(seen, "b"), held(seen, "other")];
    const waits: string[] = [];
    const results = [
      locks.run("file:x", a.task, () => waits.push("a")),
      locks.run("file:x", b.task, () => waits.push("b")),
      locks.run("file:y", other.task, () => waits.push("other")),
    ];
    await flush();
    expect(seen).toEqual(["a begins", "other begins"]);
    expect(waits).toEqual(["b"]);
    a.end();
    await flush();
    expect(seen).toEqual(["a begins", "other begins", "a ends", "b begins"]);
    b.end();
    other.end();
    expect(await Promise.all(results)).toEqual(["a", "b", "other"]);
  });

  it("gives a task's failure to its caller, runs it once, and lets the next task go on", async () => {
    const locks = make();
    let runs = 0;
    const failing = locks.run("sync", async () => {
      runs += 1;
      throw new Error("broken");
    });
    const next = locks.run("sync", async () => "next");
    await expect(failing).rejects.toThrow("broken");
    expect(await next).toBe("next");
    expect(runs).toBe(1);
  });
});

describe("locks from a lock manager", () => {
  /** A manager that grants at once and notes what was asked for. */
  function granting() {
    const asked: Array<{ name: string; ifAvailable: boolean }> = [];
    let busy = false;
    const manager = {
      async request(
        name: string,
        options: LockOptions | ((lock: Lock | null) => unknown),
        callback?: (lock: Lock | null) => unknown,
      ) {
        const run = typeof options === "function" ? options : callback;
        const ifAvailable = typeof options === "object" && options.ifAvailable === true;
        asked.push({ name, ifAvailable });
        return run?.(ifAvailable && busy ? null : ({ name, mode: "exclusive" } as Lock));
      },
    };
    return { manager: manager as unknown as LockManager, asked, hold: () => (busy = true) };
  }

  it("asks under the app's own name, and only waits (telling so) when the lock is held", async () => {
    const free = granting();
    const waits: string[] = [];
    expect(
      await createLocks(free.manager).run(
        "sync",
        async () => 1,
        () => waits.push("w"),
      ),
    ).toBe(1);
    expect(free.asked).toEqual([{ name: "vostrel:sync", ifAvailable: true }]);
    expect(waits).toEqual([]);

    const busy = granting();
    busy.hold();
    expect(
      await createLocks(busy.manager).run(
        "sync",
        async () => 2,
        () => waits.push("w"),
      ),
    ).toBe(2);
    expect(busy.asked).toEqual([
      { name: "vostrel:sync", ifAvailable: true },
      { name: "vostrel:sync", ifAvailable: false },
    ]);
    expect(waits).toEqual(["w"]);
  });

  it("keeps a task's own failure: it is not run a second time without the lock", async () => {
    const { manager } = granting();
    let runs = 0;
    const run = createLocks(manager).run("file:a", async () => {
      runs += 1;
      throw new Error("the task failed");
    });
    await expect(run).rejects.toThrow("the task failed");
    expect(runs).toBe(1);
  });
});

describe("a page hidden while it holds a lock", () => {
  it("lets the lock go at once, and the task goes on to give its caller its result", async () => {
    const page = new EventTarget();
    let lockHeld = false;
    const manager = {
      async request(_name: string, options: unknown, callback?: (lock: Lock | null) => unknown) {
        const run = (typeof options === "function" ? options : callback) as (
          lock: Lock | null,
        ) => Promise<unknown>;
        lockHeld = true;
        try {
          return await run({} as Lock);
        } finally {
          lockHeld = false;
        }
      },
    } as unknown as LockManager;
    let finish: (value: string) => void = () => {};
    const result = createLocks(manager, page).run(
      "sync",
      () => new Promise<string>((resolve) => (finish = resolve)),
    );
    await flush();
    expect(lockHeld).toBe(true);
    page.dispatchEvent(new Event("pagehide"));
    await flush();
    expect(lockHeld).toBe(false);
    finish("done");
    expect(await result).toBe("done");
  });
});
