/**
 * The screen's orientation events (src/platform/screen/index.ts) as cases,
 * run on the fake, on the Cordova binding over the web view's orientation
 * object, and on the web binding in Chromium.
 */
import type { ScreenService } from "../../src/platform/screen/index.ts";
import { type ContractCase, same } from "./check.ts";
import { repeatingCases } from "./subscriptions.ts";

/** One binding's screen service, and the device turning for it. */
export interface ScreenRig {
  screen: ScreenService;
  /** The orientation changes; resolves once the change has been reported. */
  turn(): Promise<void>;
}

export const screenCases: ContractCase<ScreenRig>[] = [
  ...repeatingCases<ScreenRig>("onOrientationChange", (rig) => ({
    subscribe: (handler) => rig.screen.onOrientationChange(handler),
    fire: () => rig.turn(),
    checkArguments: (args) => same(args, [rig.screen.orientationType()], "the handler's arguments"),
  })),
];
