import type { CoreApp } from "../app/index.ts";

/** Resolves once the start has finished (see `startFinished`); at once when it has. */
export function whenStarted(app: CoreApp): Promise<void> {
  const record = app.runtime.content;
  if (record.started) return Promise.resolve();
  return new Promise((resolve) => record.afterStart.push(resolve));
}

/**
 * Marks this start as finished (the catalogue shows): work that waited for
 * it, such as the copy of the shipped pictures, begins now.
 */
export function startFinished(app: CoreApp): void {
  const record = app.runtime.content;
  if (record.started) return;
  record.started = true;
  for (const run of record.afterStart.splice(0)) run();
}
