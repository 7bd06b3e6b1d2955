import { describe, expect, it, vi } from "vitest";
import {
  createYield,
  FRAME_WAIT_LIMIT_MS,
  FRAME_WORK_MS,
  type YieldEnvironment,
  type YieldingScheduler,
} from "./tasks.ts";

/** A page whose clock, frames, tasks and timers the test drives. */
function fakePage(options: { scheduler?: boolean; drawsFrames?: boolean } = {}) {
  const page = {
    clock: 0,
    drawsFrames: options.drawsFrames ?? true,
    frames: [] as Array<() => void>,
    tasks: [] as Array<() => void>,
    timers: [] as Array<{ at: number; run: () => void }>,
  };
  const scheduler: YieldingScheduler = { yield: vi.fn(() => Promise.resolve()) };
  const env: YieldEnvironment = {
    now: () => page.clock,
    drawsFrames: () => page.drawsFrames,
    requestFrame: (callback) => page.frames.push(callback),
    postTask: (callback) => page.tasks.push(callback),
    setTimer: (run, ms) => {
      const timer = { at: page.clock + ms, run };
      page.timers.push(timer);
      return () => {
        page.timers = page.timers.filter((each) => each !== timer);
      };
    },
    scheduler: () => (options.scheduler ? scheduler : undefined),
  };
  const drawFrame = () => {
    for (const callback of page.frames.splice(0)) callback();
  };
  const runTasks = () => {
    for (const task of page.tasks.splice(0)) task();
  };
  const advance = (ms: number) => {
    page.clock += ms;
    for (const timer of page.timers.filter((each) => each.at <= page.clock)) timer.run();
    page.timers = page.timers.filter((each) => each.at > page.clock);
  };
  return { page, env, scheduler, drawFrame, runTasks, advance, yieldNow: createYield(env) };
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
    const { scheduler, advance, yieldNow, drawFrame } = fakePage({ scheduler: true });
    await yieldNow();
    drawFrame();
    advance(FRAME_WORK_MS - 1);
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

  it.each([
    [true, "with"],
    [false, "without"],
  ])(
    "once a frame's work is done, waits for the frame to be drawn and then a task (%s: %s scheduler)",
    async (withScheduler) => {
      const { page, scheduler, drawFrame, runTasks, advance, yieldNow } = fakePage({
        scheduler: withScheduler,
      });
      // The first yield comes just after a frame: it keeps its turn.
      const first = yieldNow();
      runTasks();
      await first;
      vi.mocked(scheduler.yield).mockClear();
      advance(FRAME_WORK_MS);
      const waiting = yieldNow();
      runTasks();
      expect(await resolved(waiting)).toBe(false);
      drawFrame();
      // The frame's callbacks run before the browser draws: the work goes on in a task after it.
      expect(await resolved(waiting)).toBe(false);
      runTasks();
      expect(await resolved(waiting)).toBe(true);
      expect(scheduler.yield).not.toHaveBeenCalled();
      // The frame came: no timer is left to wake the page for nothing.
      expect(page.timers).toEqual([]);
      // The work counts from the frame drawn: the next short slice keeps its turn.
      advance(FRAME_WORK_MS - 1);
      const next = yieldNow();
      if (!withScheduler) runTasks();
      expect(await resolved(next)).toBe(true);
    },
  );

  it("lets every yield waiting for the frame go on after it", async () => {
    const { page, drawFrame, runTasks, advance, yieldNow } = fakePage({ scheduler: true });
    await yieldNow();
    advance(FRAME_WORK_MS * 3);
    const waiting = [yieldNow(), yieldNow(), yieldNow()];
    // One frame lets all three go on.
    expect(page.frames.length).toBeGreaterThan(0);
    drawFrame();
    runTasks();
    for (const each of waiting) expect(await resolved(each)).toBe(true);
  });

  it("in a page that draws no frames (a hidden one, or a worker), never waits for one", async () => {
    const { page, scheduler, advance, yieldNow } = fakePage({
      scheduler: true,
      drawsFrames: false,
    });
    await yieldNow();
    advance(FRAME_WORK_MS * 10);
    expect(await resolved(yieldNow())).toBe(true);
    expect(page.frames).toHaveLength(0);
    expect(scheduler.yield).toHaveBeenCalledTimes(2);
  });

  it(`goes on without the frame once ${FRAME_WAIT_LIMIT_MS} ms have passed (a page hidden while it waited)`, async () => {
    const { page, advance, yieldNow, drawFrame, runTasks } = fakePage({ scheduler: true });
    await yieldNow();
    advance(FRAME_WORK_MS);
    const waiting = yieldNow();
    page.drawsFrames = false;
    advance(FRAME_WAIT_LIMIT_MS - 1);
    expect(await resolved(waiting)).toBe(false);
    advance(1);
    expect(await resolved(waiting)).toBe(true);
    // The frame, when it comes at last, changes nothing for the work that went on.
    drawFrame();
    runTasks();
  });
});
