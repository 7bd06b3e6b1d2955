/** Every plugin's native side, in the order the phone sets them up. */
import type { NativePlugin } from "../handle.ts";
import { browser } from "./browser.ts";
import { core } from "./core.ts";
import { device } from "./device.ts";
import { dialogs } from "./dialogs.ts";
import { filePlugin } from "./file.ts";
import { network } from "./network.ts";
import { push } from "./push.ts";
import { screen } from "./screen.ts";
import { transferPlugin } from "./transfer.ts";
import { urlscheme } from "./urlscheme.ts";

export const PLUGINS: readonly NativePlugin[] = [
  core,
  device,
  filePlugin,
  transferPlugin,
  network,
  screen,
  dialogs,
  browser,
  urlscheme,
  push,
];
