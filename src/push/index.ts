/**
 * Push notifications (layer: what the user sees and does). Imports src/app,
 * the layers below it, src/platform and src/shared; opens a notification's
 * link through `app.openInternalURL`. Loaded after the start (src/shell
 * imports it only dynamically).
 */
export { iniPush } from "./push.ts";
