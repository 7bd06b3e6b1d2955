import type { Listenable } from "../subscription.ts";
import type { LockService } from "./index.ts";

/** Every name is the app's own within its origin. */
const PREFIX = "vostrel:";

/**
 * Locks from the Web Locks API (`navigator.locks`), which both the browsers
 * and the phones' web views offer. Where a page has none (an old web view,
 * an opaque origin), or the lock manager refuses a request before it runs
 * the task, the lock is this window's own: tasks of one window still take
 * their turns, and only then may another window's run beside them.
 *
 * A page that is hidden for good or for the back/forward cache (`pagehide`)
 * lets go of the locks it holds, its tasks going on without them: a page
 * kept frozen in that cache would otherwise hold them, and every other page
 * of the app would wait for it (WebKit keeps such pages, locks and all).
 */
export function createLocks(
  manager: LockManager | undefined = globalThis.navigator?.locks,
  events: Listenable | undefined = "addEventListener" in globalThis ? globalThis : undefined,
): LockService {
  const own = windowLocks();
  if (!manager) return own;
  const releases = new Set<() => void>();
  events?.addEventListener("pagehide", () => {
    for (const release of [...releases]) release();
  });
  /** Runs the task under the granted lock, which goes at its end or at the page's hiding. */
  const holding = async <T>(task: () => Promise<T>) => {
    const outcome = task();
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    releases.add(release);
    try {
      await Promise.race([outcome.then(noop, noop), released]);
    } finally {
      releases.delete(release);
    }
    return { outcome };
  };
  return {
    async run<T>(name: string, task: () => Promise<T>, onWait?: () => void): Promise<T> {
      const full = PREFIX + name;
      let started = false;
      const held = () => {
        started = true;
        return holding(task);
      };
      let granted: { outcome: Promise<T> } | undefined;
      try {
        granted = await manager.request(full, { ifAvailable: true }, (lock) =>
          lock ? held() : undefined,
        );
        if (!granted) {
          onWait?.();
          granted = await manager.request(full, held);
        }
      } catch (error) {
        // A failure of the task itself is its own; a refused request falls back.
        if (started) throw error;
        return own.run(name, task, onWait);
      }
      return granted.outcome;
    },
  };
}

const noop = () => {};

/** Locks of this window alone: each name's tasks run one after another, in the order asked for. */
export function windowLocks(): LockService {
  const last = new Map<string, Promise<unknown>>();
  return {
    run(name, task, onWait) {
      const before = last.get(name);
      if (before) onWait?.();
      const run = (before ?? Promise.resolve()).then(task, task);
      const ended = run.catch(() => undefined);
      last.set(name, ended);
      void ended.then(() => {
        if (last.get(name) === ended) last.delete(name);
      });
      return run;
    },
  };
}

/** The locks of this window's web bindings that run outside the app's platform (the downloader's). */
export const pageLocks: LockService = createLocks();
