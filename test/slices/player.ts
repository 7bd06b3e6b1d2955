/** The detail view's and players' slice for a test's app, as the shell binds it. */
import { playerOps } from "../../src/shell/slices/player.ts";
import { laterCode, type MoreOperations } from "../slice.ts";

/** The detail view, the players and their styles. */
const playerCode = await laterCode(async () => {
  const player = await import("../../src/player/index.ts");
  player.addPlayerStyles(document);
  return { player };
});

/** The player's operations, their later code in place. */
export const withPlayer: MoreOperations = (app) => playerOps(app, playerCode(app));
