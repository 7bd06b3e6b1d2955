import { type ScreenRig, screenCases } from "../../../test/contracts/screen.ts";
import { runContract } from "../../../test/contracts/vitest.ts";
import {
  createCordovaWindow,
  type FakeOrientation,
  type FakePluginOrientation,
} from "../../../test/fakes/cordova.ts";
import { FakeConsole, FakeScreen } from "../../../test/fakes/index.ts";
import { createCordovaDevice } from "../device/cordova.ts";
import { createCordovaScreen } from "./cordova.ts";

const TYPES = ["landscape-primary", "portrait-primary", "landscape-secondary"];

runContract<ScreenRig>("the screen's orientation", screenCases, {
  async fake() {
    const screen = new FakeScreen();
    let turns = 0;
    return {
      rig: { screen, turn: async () => screen.report(TYPES[turns++ % TYPES.length] ?? "") },
    };
  },
  async cordova() {
    const phone = createCordovaWindow();
    const orientation = phone.orientation as FakeOrientation;
    // Freed from the portrait that Android's activity starts in, as the phone's rig is.
    orientation.unlock();
    let turns = 0;
    return {
      rig: {
        screen: createCordovaScreen(phone.win, createCordovaDevice(phone.win), new FakeConsole()),
        turn: async () => {
          orientation.turn(TYPES[turns++ % TYPES.length] ?? "");
        },
        hold: async (type) => {
          orientation.turn(type);
        },
      },
      close: () => phone.close(),
    };
  },
});

runContract<ScreenRig>("the screen's orientation, a web view without its own object", screenCases, {
  async cordova() {
    const phone = createCordovaWindow({ orientation: "plugin" });
    const orientation = phone.orientation as FakePluginOrientation;
    orientation.unlock();
    let turns = 0;
    return {
      rig: {
        screen: createCordovaScreen(phone.win, createCordovaDevice(phone.win), new FakeConsole()),
        turn: async () => {
          orientation.turn(TYPES[turns++ % TYPES.length] ?? "");
        },
        hold: async (type) => {
          orientation.turn(type);
        },
      },
      close: () => phone.close(),
    };
  },
});
