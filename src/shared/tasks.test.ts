import { describe, expect, it, vi } from "vitest";
import {
  createYield,
  FRAME_WORK_MS,
  sliceBudget,
  taskBudget,
  type YieldEnvironment,
  type YieldingScheduler,
  yieldToBrowser,
} from "./tasks.ts";

/** A page whose clock, frames and tasks the test drives. */
function fakePage(options: { scheduler?: boolean; drawsFrames?: boolean } = {}) {
  const page = {
    clock: 0,
    drawsFrames: options.drawsFrames ?? true,
    frames: [] as Array<() => void>,
    tasks: [] as Array<() => void>,
  };
  const scheduler: YieldingScheduler = { yield: vi.fn(() => Promise.resolve()) };
  const env: YieldEnvironment = {
    now: () => page.clock,
    drawsFrames: () => page.drawsFrames,
    requestFrame: (callback) => page.frames.push(callback),
    postTask: (callback) => page.tasks.push(callback),
    scheduler: () => (options.scheduler ? scheduler : undefined),
  };
  const drawFrame = () => {
    for (const callback of page.frames.splice(0)) callback();
  };
  const runTasks = () => {
    for (const task of page.tasks.splice(0)) task();
  };
  return { page, env, scheduler, drawFrame, runTasks, yieldNow: createYield(env) };
}

/** Whether the promise has resolved once every pending callback has run. */
async function resolved(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  return done;
}

describe("yielding to the browser", () => {
  it("while the frame has time, yields through scheduler.yield where the browser has it", async () => {
    const { page, scheduler, yieldNow, drawFrame } = fakePage({ scheduler: true });
    await yieldNow();
    drawFrame();
    page.clock += FRAME_WORK_MS - 1;
    await yieldNow();
    expect(scheduler.yield).toHaveBeenCalledTimes(2);
  });

  it("while the frame has time, and without scheduler, resolves in a task of its own, after pending microtasks", async () => {
    const { runTasks, yieldNow } = fakePage({ scheduler: false });
    const waiting = yieldNow();
    expect(await resolved(waiting)).toBe(false);
    runTasks();
    expect(await resolved(waiting)).toBe(true);
  });

  it("once a frame's work is done, yields in plain tasks, behind the frame that is due, until the browser has drawn it", async () => {
    const { page, scheduler, drawFrame, runTasks, yieldNow } = fakePage({ scheduler: true });
    await yieldNow();
    vi.mocked(scheduler.yield).mockClear();
    for (const _slice of [1, 2, 3]) {
      page.clock += FRAME_WORK_MS;
      const waiting = yieldNow();
      expect(await resolved(waiting)).toBe(false);
      runTasks();
      expect(await resolved(waiting)).toBe(true);
    }
    expect(scheduler.yield).not.toHaveBeenCalled();
    // Each yield asked to be told of the next frame; once it is drawn, the work counts from it.
    expect(page.frames.length).toBeGreaterThan(0);
    drawFrame();
    page.clock += FRAME_WORK_MS - 1;
    expect(await resolved(yieldNow())).toBe(true);
    expect(scheduler.yield).toHaveBeenCalledOnce();
  });

  it("in a page that draws no frames (a hidden one, or a worker), never waits for one", async () => {
    const { page, scheduler, yieldNow } = fakePage({ scheduler: true, drawsFrames: false });
    await yieldNow();
    page.clock += FRAME_WORK_MS * 10;
    expect(await resolved(yieldNow())).toBe(true);
    expect(page.frames).toHaveLength(0);
    expect(scheduler.yield).toHaveBeenCalledTimes(2);
  });
});

describe("a slice's budget counted from its task's beginning", () => {
  /** Resolves in a task queued behind every message task posted before it. */
  const behindQueuedTasks = () =>
    new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });

  it("counts from where a yield resumed the work, and from now once that task is over", async () => {
    let clock = 1000;
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    try {
      await yieldToBrowser();
      clock += 6;
      // Work done in this task already counts against the slice.
      expect([taskBudget(5)(), sliceBudget(5)()]).toEqual([true, false]);
      expect(taskBudget(10)()).toBe(false);
      await behindQueuedTasks();
      clock += 6;
      expect(taskBudget(5)()).toBe(false);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
