/** Every plugin's native side, in the order the phone sets them up. */
import type { NativePlugin } from "../handle.ts";

export const PLUGINS: readonly NativePlugin[] = [];
