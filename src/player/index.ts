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
export { getYoutubeIDbyURL } from "./youtube-id.ts";
