/** The downloads' and favourites' slice for a test's app, as the shell binds it. */
import { offlineOps } from "../../src/shell/slices/offline.ts";
import { laterCode, type MoreOperations } from "../slice.ts";

/** The transfers, the storage view and the favourite toggle. */
const offlineCode = await laterCode(async () => ({
  offline: await import("../../src/offline/later.ts"),
}));

/** The downloads' and favourites' operations, their later code in place. */
export const withOffline: MoreOperations = (app) => offlineOps(app, offlineCode(app));
