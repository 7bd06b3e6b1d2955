/**
 * The content's tests build this app: the content document's operations
 * and the texts as the shell binds them, the stored favourites and
 * downloads. The catalogue, the pages, the player and push are left out;
 * the list that a loaded document asks the catalogue to show is a spy
 * (`renderList`), unless a test brings the catalogue (`more`).
 */
import { vi } from "vitest";
import { contentOps } from "../src/shell/slices/content.ts";
import { offlineOps } from "../src/shell/slices/offline.ts";
import { textOps } from "../src/shell/slices/text.ts";
import {
  absent,
  createSlice,
  type HarnessOptions,
  type MoreOperations,
  noCode,
  type SliceHarness,
  type TestApp,
} from "./slice.ts";

/** A fresh page and a content app on fakes; `more` brings other slices' operations. */
export function createContent(
  options: HarnessOptions = {},
  more: MoreOperations = () => ({}),
): SliceHarness<TestApp> {
  return createSlice<TestApp>(
    (app) => ({
      ...absent("catalogue", "pages", "player", "push"),
      ...textOps(app),
      ...contentOps(app),
      ...offlineOps(app, noCode("the downloads' and favourites' code")),
      renderList: vi.fn(),
      ...more(app),
    }),
    options,
  );
}

/** The content document's operations as the shell binds them, for an app of other slices. */
export const withContent: MoreOperations = (app) => contentOps(app);
