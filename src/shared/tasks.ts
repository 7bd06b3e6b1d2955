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
 * frame before a yield lets it draw the next one first, in ms. Short enough
 * that the work of a frame and its drawing stay well under 50 ms on a slow
 * phone; a slice of about this length thus ends in a frame.
 */
export const FRAME_WORK_MS = 10;

/**
 * The longest a yield waits for a frame before it goes on without one, in ms:
 * a page hidden meanwhile draws none until it shows again.
 */
export const FRAME_WAIT_LIMIT_MS = 100;

/** What yielding needs of the page: the globals in a browser, fakes in a test. */
export interface YieldEnvironment {
  /** The page's clock, in ms. */
  now(): number;
  /** Whether the browser draws frames now (a page that shows; a worker or a hidden page draws none). */
  drawsFrames(): boolean;
  /** Runs `callback` just before the browser draws its next frame. */
  requestFrame(callback: () => void): void;
  /** Runs `callback` in a task of its own: after a frame that is drawn meanwhile, and not held back to a timer's minimum delay. */
  postTask(callback: () => void): void;
  /** Runs `callback` after `ms`; the returned function cancels it. */
  setTimer(callback: () => void, ms: number): () => void;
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
  setTimer: (callback, ms) => {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
  scheduler: () => {
    const candidate = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
    return typeof candidate?.yield === "function" ? (candidate as YieldingScheduler) : undefined;
  },
};

/**
 * A `yieldToBrowser` over an environment. It keeps an eye on the frames the
 * browser draws (each yield asks to be told of the next one). Once
 * `FRAME_WORK_MS` have passed since the last frame, a yield waits for the
 * next frame and then a task, so the browser draws between two slices of
 * work: `scheduler.yield()` alone would go on before the browser draws, and
 * a run of short slices would make one long frame. While the frame still has
 * time, and where no frame is drawn, it yields through `scheduler.yield()`
 * (the work keeps its turn ahead of other tasks), or, in browsers without it,
 * in a task of its own.
 */
export function createYield(env: YieldEnvironment): () => Promise<void> {
  let lastFrameAt: number | undefined;
  let waiting: Array<() => void> = [];
  const frameDrawn = () => {
    lastFrameAt = env.now();
    const woken = waiting;
    waiting = [];
    for (const wake of woken) wake();
  };
  const afterNextFrame = () =>
    new Promise<void>((resolve) => {
      let done = false;
      const go = () => {
        if (done) return;
        done = true;
        cancelLimit();
        resolve();
      };
      waiting.push(() => env.postTask(go));
      const cancelLimit = env.setTimer(go, FRAME_WAIT_LIMIT_MS);
    });
  return () => {
    const now = env.now();
    // Until the first frame is seen, the work counts from its first yield.
    lastFrameAt ??= now;
    if (env.drawsFrames()) {
      // Each yield asks to be told of the next frame: a frame's callbacks are cheap, and
      // no request is left waiting for a frame that never comes.
      env.requestFrame(frameDrawn);
      if (now - lastFrameAt >= FRAME_WORK_MS) return afterNextFrame();
    }
    const scheduler = env.scheduler();
    if (scheduler) return scheduler.yield();
    return new Promise((resolve) => env.postTask(resolve));
  };
}

let pageYield: (() => Promise<void>) | undefined;

/**
 * Lets the browser handle input and, once a frame is due, draw it; then
 * resolves (see `createYield`).
 */
export function yieldToBrowser(): Promise<void> {
  pageYield ??= createYield(pageEnvironment);
  return pageYield();
}

/** A slice's time budget from now: the returned function tells whether it is spent. */
export function sliceBudget(ms: number): () => boolean {
  const end = performance.now() + ms;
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
 */
export async function runStepsInSlices<T>(
  steps: Generator<void, T, void>,
  sliceMs: number,
): Promise<T> {
  let spent = sliceBudget(sliceMs);
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done) return step.value;
    if (spent()) {
      await yieldToBrowser();
      spent = sliceBudget(sliceMs);
    }
  }
}
