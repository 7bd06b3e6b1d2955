/*
 * Connects start-up and lifecycle handling to one app. Both start-up entries receive the same
 * `rest` that the other operations queue in, so one load serves them all.
 */
import type { App, StartOps } from "../../app/index.ts";
import type { Deferred } from "../deferred.ts";
import type { Later } from "../lazy.ts";
import * as lifecycle from "../lifecycle.ts";
import * as startup from "../startup.ts";

/** The start-up and the lifecycle, bound to the whole `app`. */
export function startOps(app: App, rest: Later<Deferred>): StartOps {
  return {
    initialize: () => startup.initialize(app, rest),
    onDeviceReady: () => startup.onDeviceReady(app, rest),
    // Not a mere wait: it begins the load if none is under way.
    whenLoaded: () => rest.load(),
    onPause: (event) => lifecycle.onPause(app, event),
    onResume: (event) => lifecycle.onResume(app, event),
    getList: (render, listType) => startup.getList(app, render, listType),
  };
}
