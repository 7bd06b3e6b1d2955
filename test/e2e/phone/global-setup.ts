/** Before the journeys: the platforms' prepared web folders, once for every file that needs them. */
import { preparePlatformWww } from "./platform-www.ts";

export default function setup(): void {
  preparePlatformWww();
}
