/**
 * The detail view and its players (layer: what the user sees and does):
 * opening and closing a card, the three players, the speeds, orientation
 * and full screen. Imports src/app, the layers below it, src/platform and
 * src/shared; reaches the catalogue and the pages only through `app`.
 * None of it is needed for the start: src/shell loads it right after the
 * start, and its styles with it (`addPlayerStyles`).
 */

export { isMoving } from "./animation.ts";
export {
  CLOSE_MS,
  choosePlayer,
  contentServerHost,
  fitDetailViews,
  makebig,
  OPEN_MS,
  type PlayerKind,
} from "./detail.ts";
export {
  initYoutubeAPI,
  setPlaybackRat,
  setPlayerOffline,
  setPlayerOnline,
  setPlayerYoutube,
} from "./players.ts";
export { installScreenListeners, RESTYLE_AFTER_MS, ScreenHandler } from "./screen.ts";
export { addPlayerStyles } from "./styles.ts";
export { getYoutubeIDbyURL } from "./youtube-id.ts";
