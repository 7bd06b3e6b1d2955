import { afterEach, describe, expect, it, vi } from "vitest";
import { stallWatch } from "../limits.ts";
import {
  TAILS_PER_ORIGIN,
  TRANSFERS_PER_ORIGIN,
  type Turn,
  tailWatch,
  takeTurn,
  transfersUnderway,
} from "./turns.ts";

const SERVER = "https://content.example/wp-content/uploads/";

/** A transfer as the web downloader makes one: a stall limit that aborts it. */
function transfer(address: string, limitMs = 1000) {
  const controller = new AbortController();
  const watch = stallWatch(limitMs, () => controller.abort(new Error("stalled")));
  let turn: Turn | undefined;
  let failed: unknown;
  const taken = takeTurn(address, watch, controller.signal).then(
    (given) => {
      turn = given;
      watch.fed();
    },
    (error: unknown) => {
      failed = error;
    },
  );
  return {
    taken,
    get turn() {
      return turn;
    },
    get failed() {
      return failed;
    },
    end() {
      watch.stop();
      turn?.end();
    },
  };
}

describe("the web downloader's turns at each server", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs a few transfers at one server at once and the next one as one ends, in order", async () => {
    const transfers = Array.from({ length: TRANSFERS_PER_ORIGIN + 2 }, (_, index) =>
      transfer(`${SERVER}${index}.jpg`),
    );
    await Promise.resolve();
    const running = () => transfers.map((one) => one.turn !== undefined);
    expect(running()).toEqual([true, true, true, true, false, false]);
    transfers[2]?.end();
    await transfers[4]?.taken;
    expect(running()).toEqual([true, true, true, true, true, false]);
    // A turn ends once, however often it is ended.
    transfers[2]?.end();
    await Promise.resolve();
    expect(transfers[5]?.turn).toBeUndefined();
    transfers[0]?.end();
    await transfers[5]?.taken;
    expect(running().every(Boolean)).toBe(true);
    for (const one of transfers) one.end();
  });

  it("gives another server's transfers, and the page's own relative addresses, turns of their own", async () => {
    const busy = Array.from({ length: TRANSFERS_PER_ORIGIN }, (_, index) =>
      transfer(`${SERVER}${index}.jpg`),
    );
    const elsewhere = transfer("https://video.example/clip.mp4");
    const own = transfer("wp-content/app.json");
    await Promise.all([elsewhere.taken, own.taken]);
    expect([elsewhere.turn, own.turn].every((turn) => turn !== undefined)).toBe(true);
    for (const one of [...busy, elsewhere, own]) one.end();
  });

  it("keeps a waiting transfer alive while the server moves, and fails it once the server is silent for the limit", async () => {
    vi.useFakeTimers();
    const running = Array.from({ length: TRANSFERS_PER_ORIGIN }, (_, index) =>
      transfer(`${SERVER}${index}.jpg`),
    );
    const waiting = transfer(`${SERVER}waiting.jpg`);
    await vi.advanceTimersByTimeAsync(0);
    // Three limits long, the running transfers receive a chunk every 600 ms.
    for (let ms = 0; ms < 3000; ms += 600) {
      await vi.advanceTimersByTimeAsync(600);
      running[0]?.turn?.moved();
    }
    expect(waiting.failed).toBeUndefined();
    expect(waiting.turn).toBeUndefined();
    // Then nothing arrives: the waiting transfer fails at the limit, as a running one would.
    await vi.advanceTimersByTimeAsync(999);
    expect(waiting.failed).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(waiting.failed).toEqual(new Error("stalled"));
    // It has left the queue: the turn that frees goes to no one.
    for (const one of running) one.end();
    const next = transfer(`${SERVER}next.jpg`);
    await next.taken;
    expect(next.turn).toBeDefined();
    next.end();
  });

  it("counts the transfers under way, running and waiting, at every server, until each has ended", async () => {
    expect(transfersUnderway()).toBe(0);
    const transfers = [
      ...Array.from({ length: TRANSFERS_PER_ORIGIN + 1 }, (_, index) =>
        transfer(`${SERVER}${index}.jpg`),
      ),
      transfer("https://video.example/clip.mp4"),
    ];
    await Promise.resolve();
    expect(transfersUnderway()).toBe(TRANSFERS_PER_ORIGIN + 2);
    transfers[0]?.end();
    await transfers[TRANSFERS_PER_ORIGIN]?.taken;
    expect(transfersUnderway()).toBe(TRANSFERS_PER_ORIGIN + 1);
    for (const one of transfers) one.end();
    expect(transfersUnderway()).toBe(0);
  });

  it("refuses a transfer whose limit has run out already", async () => {
    const controller = new AbortController();
    controller.abort(new Error("stalled"));
    await expect(takeTurn(`${SERVER}a.jpg`, { fed() {} }, controller.signal)).rejects.toThrow(
      "stalled",
    );
  });

  it("lets the next transfer begin as one nears its end, a few at most, each counted until it ends", async () => {
    const count = TRANSFERS_PER_ORIGIN + TAILS_PER_ORIGIN + 2;
    const transfers = Array.from({ length: count }, (_, i) => transfer(`${SERVER}tail-${i}.jpg`));
    await Promise.resolve();
    const running = () => transfers.filter((one) => one.turn !== undefined).length;
    expect(running()).toBe(TRANSFERS_PER_ORIGIN);
    // The first hands its turn on once, however often it nears its end.
    expect([transfers[0]?.turn?.nearEnd(), transfers[0]?.turn?.nearEnd()]).toEqual([true, true]);
    expect(transfers[1]?.turn?.nearEnd()).toBe(true);
    // Past the few that may run on, a transfer keeps its turn until told again.
    expect(transfers[2]?.turn?.nearEnd()).toBe(false);
    await transfers[TRANSFERS_PER_ORIGIN + 1]?.taken;
    expect(running()).toBe(TRANSFERS_PER_ORIGIN + TAILS_PER_ORIGIN);
    expect(transfersUnderway()).toBe(count);
    // A tail that ends makes room for another tail, not for another turn.
    transfers[0]?.end();
    await Promise.resolve();
    expect(transfers[TRANSFERS_PER_ORIGIN + TAILS_PER_ORIGIN]?.turn).toBeUndefined();
    expect(transfers[2]?.turn?.nearEnd()).toBe(true);
    await transfers[TRANSFERS_PER_ORIGIN + TAILS_PER_ORIGIN]?.taken;
    expect(transfers.at(-1)?.turn).toBeUndefined();
    expect(transfersUnderway()).toBe(count - 1);
    for (const one of transfers) one.end();
    await transfers.at(-1)?.taken;
    for (const one of transfers) one.end();
    expect(transfersUnderway()).toBe(0);
  });

  it.each([
    // first byte after (ms), then each report: ms after the first byte, bytes so far; total; told at report
    [
      "a slow first byte: told once the rest comes within it",
      150,
      [
        [0, 1000],
        [100, 11000],
        [200, 21000],
      ],
      25_000,
      1,
    ],
    [
      "a quick first byte: told only at the very end",
      5,
      [
        [0, 1000],
        [100, 11000],
        [200, 21000],
        [239, 24900],
      ],
      25_000,
      3,
    ],
    [
      "no total announced: never told",
      150,
      [
        [0, 1000],
        [200, 21000],
      ],
      undefined,
      -1,
    ],
  ] as const)("%s", (_, firstAfter, reports, total, toldAt) => {
    let now = 0;
    let told = -1;
    let index = 0;
    const watch = tailWatch(
      {
        nearEnd() {
          if (told === -1) told = index;
          return true;
        },
      },
      0,
      () => now,
    );
    for (const [after, loaded] of reports) {
      now = firstAfter + after;
      watch.moved(loaded, total);
      index += 1;
    }
    expect(told).toBe(toldAt);
  });
});
