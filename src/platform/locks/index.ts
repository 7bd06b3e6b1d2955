/**
 * Locks that every window of the app on this device shares: two tabs of the
 * web build (and, in the phone's web view, any page of the app) never run
 * two tasks under one name at once. A task waits until every task asked for
 * under its name before it, in any window, has ended; within one window they
 * run in the order asked for. A lock held by a window that closes is
 * released with it.
 */
export interface LockService {
  /**
   * Runs `task` once the lock `name` is free, holding it until the task's
   * promise settles, and resolves or rejects as the task does. `onWait` is
   * called, before waiting, when the lock is held at the time of asking.
   */
  run<T>(name: string, task: () => Promise<T>, onWait?: () => void): Promise<T>;
}

/**
 * The lock of a path of the data directory, which every writer of that
 * file takes: the update, the first run's copy, a video's download.
 */
export const fileLock = (path: string) => `file:${path}`;
