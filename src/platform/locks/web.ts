import type { LockService } from "./index.ts";

/** Every name is the app's own within its origin. */
const PREFIX = "vostrel:";

/**
 * Locks from the Web Locks API (`navigator.locks`), which both the browsers
 * and the phones' web views offer. Where a page has none (an old web view,
 * an opaque origin), or the lock manager refuses a request before it runs
 * the task, the lock is this window's own: tasks of one window still take
 * their turns, and only then may another window's run beside them.
 */
export function createLocks(
  manager: LockManager | undefined = globalThis.navigator?.locks,
): LockService {
  const own = windowLocks();
  if (!manager) return own;
  return {
    async run(name, task, onWait) {
      const full = PREFIX + name;
      let started = false;
      const held =
        <T>(work: () => Promise<T>) =>
        () => {
          started = true;
          return work();
        };
      try {
        const free = await manager.request(full, { ifAvailable: true }, (lock) =>
          lock ? held(task)().then((value) => ({ value })) : undefined,
        );
        if (free) return free.value;
        onWait?.();
        return await manager.request(full, held(task));
      } catch (error) {
        // A failure of the task itself is its own; a refused request falls back.
        if (started) throw error;
        return own.run(name, task, onWait);
      }
    },
  };
}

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
