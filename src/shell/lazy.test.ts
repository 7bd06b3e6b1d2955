import { describe, expect, it } from "vitest";
import { type Importer, later } from "./lazy.ts";

/** An importer whose code arrives (or fails) when the test says, and how often it was asked. */
function gate<M>(code: M) {
  const opened: Array<{ open: () => void; fail: (error: Error) => void }> = [];
  const importer: Importer<M> = () =>
    new Promise<M>((resolve, reject) => {
      opened.push({ open: () => resolve(code), fail: reject });
    });
  return {
    importer,
    asked: () => opened.length,
    open: () => opened.at(-1)?.open(),
    fail: (error: Error) => opened.at(-1)?.fail(error),
  };
}

const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

function setUp() {
  const code = { name: "code" };
  const g = gate(code);
  const lines: unknown[][] = [];
  const lazy = later("the later code", g.importer, (...parts) => lines.push(parts));
  return { code, g, lines, lazy };
}

describe("code loaded later", () => {
  it("keeps the calls made before it arrives and runs them once it has, in call order", async () => {
    const { code, g, lazy } = setUp();
    const calls: string[] = [];
    lazy.defer(() => calls.push("set-up"));
    lazy.run((got) => {
      calls.push(`first ${got.name}`);
      // A call that a waiting call makes runs inside it, as it would directly.
      lazy.run(() => calls.push("inside first"));
    });
    lazy.run(() => calls.push("second"));
    expect(calls).toEqual([]);
    g.open();
    await settle();
    expect(calls).toEqual(["set-up", "first code", "inside first", "second"]);
    // Once it is in, a call runs at once.
    lazy.run((got) => calls.push(got === code ? "now" : "other"));
    expect(calls.at(-1)).toBe("now");
    expect(g.asked()).toBe(1);
  });

  it.each([
    [
      "a set-up call waits without asking",
      (l: ReturnType<typeof setUp>["lazy"]) => l.defer(() => {}),
      0,
    ],
    ["a use asks", (l: ReturnType<typeof setUp>["lazy"]) => l.run(() => {}), 1],
    ["asking for it asks", (l: ReturnType<typeof setUp>["lazy"]) => void l.load(), 1],
    [
      "many uses ask once",
      (l: ReturnType<typeof setUp>["lazy"]) => {
        l.run(() => {});
        l.run(() => {});
        void l.load();
      },
      1,
    ],
  ])("%s", (_name, use, asked) => {
    const { g, lazy } = setUp();
    use(lazy);
    expect(g.asked()).toBe(asked);
  });

  it("is the page's: a second user of the same code has it at once", async () => {
    const { g, lazy } = setUp();
    const loaded = lazy.load();
    g.open();
    await loaded;
    const other = later("the later code", g.importer, () => {});
    let ran = false;
    other.defer(() => {
      ran = true;
    });
    expect(ran).toBe(true);
    await other.load();
    expect(g.asked()).toBe(1);
  });

  it("logs a waiting call that throws, and still runs the calls after it", async () => {
    const { g, lines, lazy } = setUp();
    const calls: string[] = [];
    lazy.run(() => {
      throw new Error("broken");
    });
    lazy.run(() => calls.push("after"));
    g.open();
    await settle();
    expect(calls).toEqual(["after"]);
    expect(lines.map((line) => line[0])).toEqual(["a call that waited for the later code failed"]);
    // Once it is in, a throw reaches the caller, as a direct call's would.
    expect(() =>
      lazy.run(() => {
        throw new Error("direct");
      }),
    ).toThrow("direct");
  });

  it("logs a failed load, keeps the waiting calls, and asks again at the next use", async () => {
    const { g, lines, lazy } = setUp();
    const calls: string[] = [];
    lazy.run(() => calls.push("first"));
    const loading = lazy.load();
    g.fail(new Error("offline"));
    await expect(loading).rejects.toThrow("offline");
    expect(lines).toEqual([["the later code could not be loaded", new Error("offline")]]);
    expect(calls).toEqual([]);
    lazy.run(() => calls.push("second"));
    expect(g.asked()).toBe(2);
    g.open();
    await settle();
    expect(calls).toEqual(["first", "second"]);
  });

  it("answers with a promise: before it is in, the promise asks for it and resolves once it has; after, the work runs at once", async () => {
    const { g, lazy } = setUp();
    let answered: string | undefined;
    const early = lazy
      .wait((got) => got.name)
      .then((name) => {
        answered = name;
      });
    expect(g.asked()).toBe(1);
    await settle();
    expect(answered).toBeUndefined();
    g.open();
    await early;
    expect(answered).toBe("code");
    const ran: string[] = [];
    const late = lazy.wait((got) => ran.push(got.name));
    expect(ran).toEqual(["code"]);
    await expect(late).resolves.toBe(1);
    expect(g.asked()).toBe(1);
  });

  it("gives a promise of a waiting call's result, or of its throw", async () => {
    const { g, lazy } = setUp();
    const answer = lazy.wait(async (got) => `${got.name} answered`);
    const broken = lazy.wait(() => {
      throw new Error("refused");
    });
    g.open();
    await expect(answer).resolves.toBe("code answered");
    await expect(broken).rejects.toThrow("refused");
  });
});
