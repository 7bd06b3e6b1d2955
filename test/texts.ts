/** The texts' tests build this app: the language and the texts as the shell binds them, alone. */
import { textOps } from "../src/shell/slices/text.ts";
import {
  absent,
  createSlice,
  type HarnessOptions,
  type SliceHarness,
  type TestApp,
} from "./slice.ts";

/** A fresh page and an app of the texts on fakes. */
export function createTexts(options: HarnessOptions = {}): SliceHarness<TestApp> {
  return createSlice<TestApp>(
    (app) => ({
      ...absent("content", "catalogue", "pages", "player", "offline", "push"),
      ...textOps(app),
    }),
    options,
  );
}
