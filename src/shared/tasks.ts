/**
 * Long work on the page's thread in slices: between two slices the browser
 * paints and handles input, so no task holds it for long.
 */

interface YieldingScheduler {
  yield(): Promise<void>;
}

function pageScheduler(): YieldingScheduler | undefined {
  const candidate = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  return typeof candidate?.yield === "function" ? (candidate as YieldingScheduler) : undefined;
}

/**
 * Lets the browser paint and handle input, then resolves: through
 * `scheduler.yield()` where the browser has it (the work keeps its turn
 * ahead of other tasks), otherwise in a task of its own from a message
 * channel, which, unlike a timer, is not held back to a minimum delay.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = pageScheduler();
  if (scheduler) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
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
