/**
 * Long work on the page's thread in slices: between two slices the browser
 * paints and handles input, so no task holds it for long.
 */

/** The part of the browser's `scheduler` that yielding uses. */
export interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * How much work may run on the page's thread since the browser last drew a
 * frame before the yields leave the browser room to draw the next one, in
 * ms. Short enough that the work of a frame and its drawing stay well under
 * 50 ms on a slow phone.
 */
export const FRAME_WORK_MS = 10;

/**
 * How long work may go on in plain tasks without the browser drawing before
 * a yield waits for the frame, in ms. A browser may run tasks that are
 * queued ahead of a due frame for a long while (Chromium does for up to
 * 100 ms), and a run of short tasks then makes one long frame.
 */
export const FRAME_WAIT_MS = 20;

/** How long a yield waits for a frame that does not come (the page was hidden meanwhile), in ms. */
export const FRAME_WAIT_LIMIT_MS = 50;

/** What yielding needs of the page: the globals in a browser, fakes in a test. */
export interface YieldEnvironment {
  /** The page's clock, in ms. */
  now(): number;
  /** Whether the browser draws frames now (a page that shows; a worker or a hidden page draws none). */
  drawsFrames(): boolean;
  /** Runs `callback` just before the browser draws its next frame. */
  requestFrame(callback: () => void): void;
  /**
   * Runs `callback` in a task of its own, queued behind what the browser has
   * waiting (a frame that is due among it), and not held back to a timer's
   * minimum delay.
   */
  postTask(callback: () => void): void;
  /** Runs `callback` after `ms`, in a task of its own. */
  later(callback: () => void, ms: number): void;
  /** The browser's `scheduler`, where it has one that yields. */
  scheduler(): YieldingScheduler | undefined;
}

function postMessageTask(callback: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
}

/** The page's own environment. */
const pageEnvironment: YieldEnvironment = {
  now: () => performance.now(),
  drawsFrames: () =>
    typeof requestAnimationFrame === "function" &&
    typeof document !== "undefined" &&
    document.visibilityState === "visible",
  requestFrame: (callback) => {
    requestAnimationFrame(() => callback());
  },
  postTask: postMessageTask,
  later: (callback, ms) => {
    setTimeout(callback, ms);
  },
  scheduler: () => {
    const candidate = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
    return typeof candidate?.yield === "function" ? (candidate as YieldingScheduler) : undefined;
  },
};

/**
 * A `yieldToBrowser` over an environment. It keeps an eye on the frames the
 * browser draws (each yield asks to be told of the next one). While the
 * frame still has time (less than `FRAME_WORK_MS` since the last one), and
 * where no frame is drawn, a yield goes through `scheduler.yield()`, so the
 * work keeps its turn ahead of other tasks (in browsers without it, a task
 * of its own). Once a frame's work is done, the yields are plain tasks until
 * the browser has drawn: a `scheduler.yield()` continuation would go ahead
 * of the frame too, and a run of them would make one long frame of short
 * slices. Work thus goes on while the browser gets its frame in. Where the
 * browser keeps running tasks instead (`FRAME_WAIT_MS` without a frame),
 * the yield waits for the frame and resumes in a task after it, or after
 * `FRAME_WAIT_LIMIT_MS` if none comes.
 */
export function createYield(env: YieldEnvironment): () => Promise<void> {
  let lastFrameAt: number | undefined;
  const frameDrawn = () => {
    lastFrameAt = env.now();
  };
  const task = () => new Promise<void>((resolve) => env.postTask(resolve));
  const afterFrame = () =>
    new Promise<void>((resolve) => {
      let done = false;
      const resume = (drawn: boolean) => {
        if (done) return;
        done = true;
        // No frame came: the work counts from here, so that it waits again only after a while.
        if (!drawn) lastFrameAt = env.now();
        resolve();
      };
      env.requestFrame(() => env.postTask(() => resume(true)));
      env.later(() => resume(false), FRAME_WAIT_LIMIT_MS);
    });
  return () => {
    const now = env.now();
    // Until the first frame is seen, the work counts from its first yield.
    lastFrameAt ??= now;
    if (env.drawsFrames()) {
      // Each yield asks to be told of the next frame: a frame's callbacks are cheap, and
      // no request is left waiting for a frame that never comes.
      env.requestFrame(frameDrawn);
      if (now - lastFrameAt >= FRAME_WAIT_MS) return afterFrame();
      if (now - lastFrameAt >= FRAME_WORK_MS) return task();
    }
    return env.scheduler()?.yield() ?? task();
  };
}

let pageYield: (() => Promise<void>) | undefined;

/** When the task that the latest yield resumed in began, while that task runs. */
let resumedAt: number | undefined;
/** Which resumption `resumedAt` belongs to. */
let resumption = 0;

/** Notes the task that a yield resumed in, until it has ended (a task queued behind it runs). */
function resumed(): void {
  const own = ++resumption;
  resumedAt = performance.now();
  postMessageTask(() => {
    if (resumption === own) resumedAt = undefined;
  });
}

/**
 * Lets the browser handle input and, once a frame is due, draw it; then
 * resolves (see `createYield`).
 */
export function yieldToBrowser(): Promise<void> {
  pageYield ??= createYield(pageEnvironment);
  return pageYield().then(resumed);
}

/** A slice's time budget from now: the returned function tells whether it is spent. */
export function sliceBudget(ms: number): () => boolean {
  const end = performance.now() + ms;
  return () => performance.now() >= end;
}

/**
 * A slice's time budget counted from the beginning of the task it runs in,
 * where that task is one a yield resumed (else from now): for a slice that
 * comes after other work in the same task, so that the task as a whole
 * keeps to the budget.
 */
export function taskBudget(ms: number): () => boolean {
  const end = (resumedAt ?? performance.now()) + ms;
  return () => performance.now() >= end;
}

/** Runs work written as steps (a generator that yields between steps) to its end, at once. */
export function runSteps<T>(steps: Generator<void, T, void>): T {
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done) return step.value;
  }
}

/**
 * Runs work written as steps to its end in slices: once `sliceMs` has passed
 * since the slice began, it yields to the browser before the next step.
 * Work that took more than one slice yields once more at its end, so that
 * what the caller does with the result starts a task of its own rather
 * than lengthening the last slice.
 */
export async function runStepsInSlices<T>(
  steps: Generator<void, T, void>,
  sliceMs: number,
): Promise<T> {
  let spent = sliceBudget(sliceMs);
  let sliced = false;
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done) {
      if (sliced) await yieldToBrowser();
      return step.value;
    }
    if (spent()) {
      await yieldToBrowser();
      sliced = true;
      spent = sliceBudget(sliceMs);
    }
  }
}
