import type {
  CatalogueOps,
  ContentOps,
  CoreApp,
  OfflineOps,
  PlayerOps,
  TextOps,
} from "../../app/index.ts";
import type { Deferred } from "../deferred.ts";
import type { Later } from "../lazy.ts";

/** The detail view's and the players' operations, bound to `app`: all of them come with `rest`. */
export function playerOps(
  app: CoreApp & TextOps & ContentOps & CatalogueOps & PlayerOps & OfflineOps,
  rest: Later<Pick<Deferred, "player">>,
): PlayerOps {
  return {
    // The start's set-up: it waits for the code that the start asks for when it ends.
    initYoutubeAPI: () => rest.defer((code) => code.player.initYoutubeAPI(app)),
    makebig: (card, play) => rest.run((code) => code.player.makebig(app, card, play)),
    setPlaybackRat: (speed, button) =>
      rest.run((code) => code.player.setPlaybackRat(app, speed, button)),
    setPlayerOffline: (card, play) =>
      rest.run((code) => code.player.setPlayerOffline(app, card, play)),
    setPlayerOnline: (card, play) =>
      rest.run((code) => code.player.setPlayerOnline(app, card, play)),
    setPlayerYoutube: (card, play) =>
      rest.run((code) => code.player.setPlayerYoutube(app, card, play)),
    ScreenHandler: () => rest.run((code) => code.player.ScreenHandler(app)),
  };
}
