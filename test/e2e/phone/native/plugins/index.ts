/** Every plugin's native side, in the order the phone sets them up. */
import type { NativePlugin } from "../handle.ts";
import { filePlugin } from "./file.ts";
import { transferPlugin } from "./transfer.ts";

export const PLUGINS: readonly NativePlugin[] = [filePlugin, transferPlugin];
