/**
 * The screen's orientation (src/platform/screen/index.ts) as cases, run on
 * the fake, on the Cordova binding over the web view's orientation object,
 * on the web binding in Chromium, and on the Cordova binding over the real
 * orientation plugin. The plugin's lock only asks the system for the allowed
 * ways and resolves at once; the system turns the screen afterwards.
 */
import type { ScreenService } from "../../src/platform/screen/index.ts";
import { type ContractCase, later, same, until } from "./check.ts";
import { repeatingCases } from "./subscriptions.ts";

/** One binding's screen service, and the device turning for it. */
export interface ScreenRig {
  screen: ScreenService;
  /** The orientation changes; resolves once the change has been reported. */
  turn(): Promise<void>;
  /**
   * The user holds the phone in this orientation: resolves once the screen
   * has turned to it, or at once where the lock keeps the screen as it is.
   */
  hold?(type: string): Promise<void>;
}

const NO_LOCK = {
  fake: "the fake's screen turns only when a test reports a turn",
  web: "Chromium on a desktop refuses to lock the orientation",
};

/** The rig's `hold`, which the cases that turn by the lock need. */
function holder(rig: ScreenRig): (type: string) => Promise<void> {
  const { hold } = rig;
  if (!hold) throw new Error("this rig cannot hold the phone");
  return (type) => hold.call(rig, type);
}

export const screenCases: ContractCase<ScreenRig>[] = [
  ...repeatingCases<ScreenRig>("onOrientationChange", (rig) => ({
    subscribe: (handler) => rig.screen.onOrientationChange(handler),
    fire: () => rig.turn(),
    checkArguments: (args) => same(args, [rig.screen.orientationType()], "the handler's arguments"),
  })),
  {
    name: "lockPortrait held in landscape: the lock resolves before the screen turns; the turn to portrait follows as a change, and the unlock turns it back",
    skip: NO_LOCK,
    async run(rig) {
      const hold = holder(rig);
      await hold("landscape-primary");
      const seen: string[] = [];
      const subscribed = rig.screen.onOrientationChange((type) => seen.push(type));
      await rig.screen.lockPortrait();
      same(
        [rig.screen.orientationType(), seen],
        ["landscape-primary", []],
        "the screen as the lock resolves",
      );
      await until(() => seen.length > 0, "the turn to portrait");
      same(
        [rig.screen.orientationType(), seen],
        ["portrait-primary", ["portrait-primary"]],
        "locked",
      );
      rig.screen.unlock();
      await until(() => seen.length > 1, "the turn back once unlocked");
      same(seen, ["portrait-primary", "landscape-primary"], "the changes reported");
      same(rig.screen.orientationType(), "landscape-primary", "the screen once unlocked");
      subscribed.remove();
    },
  },
  {
    name: "a turn that the portrait lock does not allow changes nothing until the unlock",
    skip: NO_LOCK,
    async run(rig) {
      const hold = holder(rig);
      await rig.screen.lockPortrait();
      await until(() => rig.screen.orientationType() === "portrait-primary", "portrait");
      const seen: string[] = [];
      const subscribed = rig.screen.onOrientationChange((type) => seen.push(type));
      await hold("landscape-secondary");
      await later();
      same([rig.screen.orientationType(), seen], ["portrait-primary", []], "while locked");
      rig.screen.unlock();
      await until(() => seen.length > 0, "the turn once unlocked");
      same(seen, ["landscape-secondary"], "the changes reported");
      subscribed.remove();
    },
  },
];
