export { isMoving } from "./animation.ts";
export {
  CLOSE_MS,
  choosePlayer,
  contentServerHost,
  DETAIL_MARK,
  DETAIL_STATE,
  fitDetailViews,
  makebig,
  OPEN_MS,
  PLAYING_MARK,
  type PlayerKind,
} from "./detail.ts";
export {
  ACTIVE_SPEED,
  initYoutubeAPI,
  setPlaybackRat,
  setPlayerOffline,
  setPlayerOnline,
  setPlayerYoutube,
} from "./players.ts";
export { installScreenListeners, RESTYLE_AFTER_MS, ScreenHandler } from "./screen.ts";
export { getYoutubeIDbyURL } from "./youtube-id.ts";
