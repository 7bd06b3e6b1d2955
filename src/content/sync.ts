import {
  CHECKING_STATE,
  type ContentOps,
  type CoreApp,
  LAST_UPDATE_KEY,
  type OfflineOps,
  setStartState,
  type TextOps,
} from "../app/index.ts";
import { updateCode } from "./deferred.ts";
import { ContentError } from "./load.ts";
import { holdUpdate, readyForStorage } from "./ready.ts";
import { stampsEqual } from "./stamps.ts";
import { isJsonObject } from "./types.ts";

/** The lock of the update: one window at a time checks for and stores a newer document. */
const SYNC_LOCK = "sync";

/**
 * The update check: compares the server's stamp with the applied one and,
 * when they differ, lists the content document and every changed picture
 * and has `syncFiles` download them. Raises "readyForStorage" exactly once,
 * itself or through `syncFiles`, whatever fails. The check and its
 * downloads hold the update's lock: where another window updates already,
 * this one waits until that update is over and then checks, against the
 * stamp that update applied, so two tabs started at once download a newer
 * document once and never write its files side by side.
 */
export function checkSync(app: CoreApp & TextOps & ContentOps & OfflineOps): void {
  setStartState(app, CHECKING_STATE);
  // The update's own code comes while the stamp is asked for; a failed load is met below.
  updateCode().catch(() => undefined);
  app.platform.locks
    .run(
      SYNC_LOCK,
      () =>
        new Promise<void>((release) => {
          holdUpdate(app, release);
          runCheck(app).catch((error: unknown) => {
            app.log("app.checkSync: the update stopped", error);
            readyForStorage(app);
          });
        }),
      () => app.log("app.checkSync: another window is updating, this one waits for it"),
    )
    .catch((error: unknown) => {
      app.log("app.checkSync: the update stopped", error);
      readyForStorage(app);
    });
}

async function runCheck(app: CoreApp & TextOps & ContentOps & OfflineOps): Promise<void> {
  const { http, storage } = app.platform;
  let stamp: Record<string, unknown>;
  try {
    const answer = await http.getJSON(app.config.syncTimeURL);
    if (!isJsonObject(answer)) throw new ContentError("the stamp document is no JSON object");
    stamp = answer;
  } catch (error) {
    app.log("error geting timestamp syncfile", error);
    readyForStorage(app);
    return;
  }
  const applied = storage.getItem(LAST_UPDATE_KEY);
  app.log("app.checkSync: stamp document", stamp, "applied stamp", applied);
  if (stampsEqual(applied, stamp.lastupdate)) {
    app.log("app.checkSync: no need to update");
    readyForStorage(app);
    return;
  }
  app.log("app.checkSync: we need update");
  app.downloadList = [app.config.syncURL];

  // The rest of the update (the document, its listing and the downloads) is code of its own.
  // Its downloads' code comes too, while the document is fetched.
  const code = await updateCode(app);
  await code.fetchUpdate(app);
}
