import type { CoreApp } from "../app/index.ts";

/** For each app whose update holds the lock, what releases it. */
const held = new WeakMap<CoreApp, () => void>();

/**
 * Raises "readyForStorage" unless this start has raised it already; the
 * update is over then, and its lock goes first.
 */
export function readyForStorage(app: CoreApp): void {
  held.get(app)?.();
  held.delete(app);
  // Pictures fetched ahead that the update did not download are not kept.
  app.platform.downloader.forgetAhead?.();
  if (!app.events.hasRaised("readyForStorage")) app.events.raise("readyForStorage");
}

/** Keeps what releases the update's lock, until "readyForStorage" is raised. */
export function holdUpdate(app: CoreApp, release: () => void): void {
  held.set(app, release);
}
