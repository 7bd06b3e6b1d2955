/**
 * The start's side of the content code that loads on its own (./later.ts):
 * the operations that need it ask for it and run once it is in. A load that
 * fails ends the step as its own failure would (logged), so the start goes
 * on: "appPrepared" or "readyForStorage" is still raised once.
 */
import {
  type ContentOps,
  type CoreApp,
  PREPARING_STATE,
  setStartState,
  UNFINISHED_COPY_KEY,
} from "../app/index.ts";
import { readyForStorage } from "./ready.ts";

type UpdateCode = typeof import("./later.ts");

let loading: Promise<UpdateCode> | undefined;

/**
 * The first-run, update and download code; loaded once, and asked for again
 * after a failure. With `app`, the platform's downloader is asked to bring
 * its own code too, so that neither waits for the other.
 */
export function updateCode(app?: CoreApp): Promise<UpdateCode> {
  app?.platform.downloader.prepare?.();
  if (!loading) {
    const load = import("./later.ts");
    loading = load;
    load.catch(() => {
      if (loading === load) loading = undefined;
    });
  }
  return loading;
}

/** Raises "appPrepared" unless this start has raised it. */
function prepared(app: CoreApp): void {
  if (!app.events.hasRaised("appPrepared")) app.events.raise("appPrepared");
}

/** The first-run preparation (./firstrun.ts), once its code is in. */
export function prepareFirstRun(app: CoreApp & ContentOps): void {
  setStartState(app, PREPARING_STATE);
  // The request goes out at once; its code comes meanwhile.
  const answer = app.platform.http.getJSON(app.config.syncURL, { revalidate: true });
  answer.catch(() => undefined);
  updateCode(app).then(
    (code) => code.prepareFirstRun(app, answer),
    (error: unknown) => {
      app.log("error running first run function", error);
      app.log("error files synced", error);
      prepared(app);
    },
  );
}

/** The copy of the shipped pictures (./firstrun.ts), once its code is in. */
export function syncLocal(app: CoreApp & ContentOps): void {
  // The web build copies only once the start has finished: its downloader is not asked for yet.
  updateCode().then(
    (code) => code.syncLocal(app),
    (error: unknown) => {
      app.log("error files synced", error);
      prepared(app);
    },
  );
}

/** The downloads of an update (./update.ts), once their code is in. */
export function syncFiles(app: CoreApp, lastupdate: unknown): void {
  updateCode(app).then(
    (code) => code.syncFiles(app, lastupdate),
    (error: unknown) => {
      app.log("app.syncFile: the downloads could not begin", error);
      readyForStorage(app);
    },
  );
}

/**
 * Finishes a copy of the shipped pictures that an earlier start left
 * unfinished (./firstrun.ts); nothing is loaded without its record.
 */
export function finishShippedCopy(app: CoreApp): void {
  if (app.platform.storage.getItem(UNFINISHED_COPY_KEY) === null) return;
  // The copy goes on once the start has finished, and so its downloader is asked for then.
  updateCode().then(
    (code) => code.finishShippedCopy(app),
    (error: unknown) => app.log("error files synced", error),
  );
}
