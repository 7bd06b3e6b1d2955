import type { CoreApp, TextOps } from "../../app/index.ts";
import * as i18n from "../../i18n/index.ts";

/** The language and the texts, bound to `app`. */
export function textOps(app: CoreApp): TextOps {
  return {
    getLang: () => i18n.getLang(app),
    TL: (key) => i18n.TL(app, key),
    getContent: (key) => i18n.getContent(app, key),
  };
}
