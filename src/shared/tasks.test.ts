/*
 * Drives the yielding functions against a made-up page whose clock, frames, tasks and timers move
 * only when a test moves them, so that no test of `createYield` waits in real time. `fakePage`
 * queues the callbacks handed to its environment, its helpers release one kind at a time, and
 * `resolved` tells whether a yield has come back by then. Releasing the queues separately is what
 * shows which event a yield waits for. The last group uses the real `yieldToBrowser` and real
 * message tasks, with only `performance.now` replaced.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createYield,
  FRAME_WAIT_LIMIT_MS,
  FRAME_WAIT_MS,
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
    timers: [] as Array<{ callback: () => void; ms: number }>,
  };
  // Resolves without any queue being released, so a yield that takes this way returns at once; the
  // spy's call count tells it from a plain task.
  const scheduler: YieldingScheduler = { yield: vi.fn(() => Promise.resolve()) };
  const env: YieldEnvironment = {
    now: () => page.clock,
    drawsFrames: () => page.drawsFrames,
    requestFrame: (callback) => page.frames.push(callback),
    postTask: (callback) => page.tasks.push(callback),
    later: (callback, ms) => page.timers.push({ callback, ms }),
    scheduler: () => (options.scheduler ? scheduler : undefined),
  };
  const drawFrame = () => {
    // `splice(0)` empties the queue before the callbacks run, so one that asks for another frame
    // waits for the next draw.
    for (const callback of page.frames.splice(0)) callback();
  };
  const runTasks = () => {
    for (const task of page.tasks.splice(0)) task();
  };
  const runTimers = () => {
    // Fires every timer whatever its `ms`, and leaves the clock alone: a test moves the clock
    // itself.
    for (const timer of page.timers.splice(0)) timer.callback();
  };
  return { page, env, scheduler, drawFrame, runTasks, runTimers, yieldNow: createYield(env) };
}

/** Whether the promise has resolved once every pending callback has run. */
async function resolved(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // Ten turns let a chain of promises settle while no queue is released, so a yield that waits for
  // a task, frame or timer stays unresolved.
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
    // Forgets the first yield, so that the count below covers the slices alone.
    vi.mocked(scheduler.yield).mockClear();
    // Slices past the frame's work, still short of waiting for the frame.
    const slices = Math.ceil(FRAME_WAIT_MS / FRAME_WORK_MS) - 1;
    // Rounding up and taking one off keeps the total below the wait even when it divides evenly:
    // with a made-up wait of 40 and work of 10, 4 - 1 = 3 slices end at 30.
    for (let slice = 1; slice <= slices; slice += 1) {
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

  it("once tasks have run for a while without a frame, waits for the frame and resumes in a task after it", async () => {
    const { page, drawFrame, runTasks, yieldNow } = fakePage({ scheduler: true });
    await yieldNow();
    page.clock += FRAME_WAIT_MS;
    const waiting = yieldNow();
    // The browser runs the tasks it has queued, but no frame comes: the work still waits.
    runTasks();
    expect(await resolved(waiting)).toBe(false);
    drawFrame();
    // The frame's callback only posts a task. Such callbacks run before the browser paints, so
    // work resumed inside one would delay the picture.
    expect(await resolved(waiting)).toBe(false);
    runTasks();
    expect(await resolved(waiting)).toBe(true);
    // The frame was drawn: the next yields count from it.
    page.clock += FRAME_WORK_MS - 1;
    expect(await resolved(yieldNow())).toBe(true);
  });

  it("waits for a frame that does not come only until its limit, and then counts from there", async () => {
    const { page, runTasks, runTimers, yieldNow } = fakePage({ scheduler: true });
    await yieldNow();
    page.clock += FRAME_WAIT_MS;
    const waiting = yieldNow();
    // Exactly one timer: the first yield, with time left in the frame, set none.
    expect(page.timers.map((timer) => timer.ms)).toEqual([FRAME_WAIT_LIMIT_MS]);
    runTasks();
    expect(await resolved(waiting)).toBe(false);
    page.clock += FRAME_WAIT_LIMIT_MS;
    runTimers();
    // No task is released after the timer, so the limit itself resumes the work.
    expect(await resolved(waiting)).toBe(true);
    page.clock += FRAME_WORK_MS - 1;
    expect(await resolved(yieldNow())).toBe(true);
    expect(page.timers).toHaveLength(0);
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
        // An open port with a listener can keep Node running, so it is closed once its message is
        // in.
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
      // The yield resumed at 1000 and it is now 1006. `taskBudget(5)` counts 6 ms from the
      // resumption and is used up; `sliceBudget(5)` counts from its own creation, 0 ms, and is
      // not. `taskBudget(10)` still has 4 ms.
      clock += 6;
      // Work done in this task already counts against the slice.
      expect([taskBudget(5)(), sliceBudget(5)()]).toEqual([true, false]);
      expect(taskBudget(10)()).toBe(false);
      await behindQueuedTasks();
      // At 1012, counting from 1000 would give 12 ms and use up a budget of 5. The resumed task is
      // over, so the count starts at 1012.
      clock += 6;
      expect(taskBudget(5)()).toBe(false);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
