/**
 * Code that the start does not need comes in chunks of its own, asked for
 * right after the start or at its first use. The operations that need it
 * are bound through one `Later`: a call made before the code is in waits in
 * a queue and runs once it has arrived, in call order, so that nothing is
 * lost; once it is in, every call runs at once with the same effects as a
 * direct call.
 */

/** Loads a piece of code: a dynamic import, or several together. */
export type Importer<M> = () => Promise<M>;

/**
 * The code is the page's: each importer's code is loaded once, and once in
 * it serves every app of the page at once (tests build many apps on one).
 */
const loadedCode = new WeakMap<Importer<unknown>, { code: unknown }>();
const loadingCode = new WeakMap<Importer<unknown>, Promise<unknown>>();

function fetchCode<M>(importer: Importer<M>): Promise<M> {
  let loading = loadingCode.get(importer) as Promise<M> | undefined;
  if (!loading) {
    loading = importer().then((code) => {
      loadedCode.set(importer, { code });
      return code;
    });
    // A failed load is tried again by the next one who asks.
    loading.catch(() => loadingCode.delete(importer));
    loadingCode.set(importer, loading);
  }
  return loading;
}

/** Code loaded later, as one app uses it. */
export interface Later<M> {
  /**
   * Runs `work` with the code: at once when it is in, else once it has
   * arrived, after the calls that came before; a first use asks for the
   * code. A queued call that throws is logged and the calls after it still run.
   */
  run(work: (code: M) => void): void;
  /**
   * Like `run`, but without asking for the code: for the start's own set-up,
   * which waits for the code rather than bring it into the start.
   */
  defer(work: (code: M) => void): void;
  /**
   * Like `run`, with a promise of what `work` gives (it rejects when `work`
   * throws): for operations whose callers need an answer, which comes once
   * the code is in.
   */
  wait<R>(work: (code: M) => R): Promise<Awaited<R>>;
  /**
   * Asks for the code unless it is in or on its way; resolves once it is in
   * and the calls that waited for it have run. A failed load is logged and
   * rejects; the waiting calls stay queued, and the next call asks again.
   */
  load(): Promise<void>;
}

/**
 * Code that `importer` loads, for one app. `name` says what it is in the
 * lines that `log` gets about failures.
 */
export function later<M>(
  name: string,
  importer: Importer<M>,
  log: (...parts: unknown[]) => void,
): Later<M> {
  const queue: Array<(code: M) => void> = [];
  let attempt: Promise<void> | undefined;

  const present = (): { code: M } | undefined =>
    loadedCode.get(importer) as { code: M } | undefined;

  const flush = (code: M) => {
    // Taken out first: a call that a queued call makes runs inside it, as it would directly.
    for (const work of queue.splice(0)) {
      try {
        work(code);
      } catch (error) {
        log(`a call that waited for ${name} failed`, error);
      }
    }
  };

  const load = (): Promise<void> => {
    attempt ??= fetchCode(importer).then(
      (code) => {
        flush(code);
      },
      (error: unknown) => {
        attempt = undefined;
        log(`${name} could not be loaded`, error);
        throw error;
      },
    );
    return attempt;
  };

  const defer = (work: (code: M) => void): boolean => {
    const loaded = present();
    if (!loaded) {
      queue.push(work);
      return false;
    }
    flush(loaded.code);
    work(loaded.code);
    return true;
  };

  const run = (work: (code: M) => void): void => {
    // A failure is logged where it happens; the call stays queued for the next try.
    if (!defer(work)) load().catch(() => {});
  };

  return {
    run,
    defer: (work) => {
      defer(work);
    },
    wait: <R>(work: (code: M) => R) =>
      new Promise<Awaited<R>>((resolve, reject) => {
        run((code) => {
          try {
            resolve(work(code) as Awaited<R>);
          } catch (error) {
            reject(error);
          }
        });
      }),
    load,
  };
}
