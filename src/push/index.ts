/**
 * Push notifications (layer: what the user sees and does). Imports src/app,
 * the layers below it, src/platform and src/shared; opens a notification's
 * link through `app.openInternalURL`.
 */
export { iniPush } from "./push.ts";
