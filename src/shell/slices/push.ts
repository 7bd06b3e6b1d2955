import type { CoreApp, PagesOps, PushOps } from "../../app/index.ts";
import type { Deferred } from "../deferred.ts";
import type { Later } from "../lazy.ts";

/** Push notifications, bound to `app`: set up once the code after the start is in. */
export function pushOps(app: CoreApp & PagesOps, rest: Later<Pick<Deferred, "push">>): PushOps {
  return { iniPush: () => rest.defer((code) => code.push.iniPush(app)) };
}
