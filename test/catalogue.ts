/**
 * The catalogue's tests build this app: the catalogue as the shell binds it,
 * with its code loaded after the start in place; the texts; the picture
 * addresses; the stored favourites and downloads. The pages, the player and
 * push are left out unless a test brings them (`more`); what the cards ask
 * of them (the home page, the detail view, a speed, a favourite, a
 * download) are spies, to see what the catalogue asked.
 */
import { vi } from "vitest";
import { convertURLwkwebview, getImagePath } from "../src/content/images.ts";
import { loadSanitizer } from "../src/shared/index.ts";
import { catalogueOps } from "../src/shell/slices/catalogue.ts";
import { offlineOps } from "../src/shell/slices/offline.ts";
import { textOps } from "../src/shell/slices/text.ts";
import {
  absent,
  createSlice,
  type HarnessOptions,
  laterCode,
  type MoreOperations,
  noCode,
  type SliceHarness,
  type TestApp,
} from "./slice.ts";

/** The section filter, the picker and the search, with the sanitiser their texts use. */
const catalogueCode = await laterCode(async () => {
  const [catalogue] = await Promise.all([import("../src/catalogue/later.ts"), loadSanitizer()]);
  return { catalogue };
});

/** A fresh page and a catalogue app on fakes; `more` brings other slices' operations. */
export function createCatalogue(
  options: HarnessOptions = {},
  more: MoreOperations = () => ({}),
): SliceHarness<TestApp> {
  return createSlice<TestApp>(
    (app) => ({
      ...absent("content", "pages", "player", "push"),
      getImagePath: (type, image) => getImagePath(app, type, image),
      convertURLwkwebview: (address) => convertURLwkwebview(app, address),
      ...textOps(app),
      ...catalogueOps(app, catalogueCode(app)),
      ...offlineOps(app, noCode("the downloads' and favourites' code")),
      // What the cards ask of the other subsystems.
      renderHome: vi.fn(),
      makebig: vi.fn(),
      setPlaybackRat: vi.fn(),
      toggleFav: vi.fn(),
      downloadFiles: vi.fn(),
      removeDownload: vi.fn(),
      renderStorage: vi.fn(),
      ...more(app),
    }),
    options,
  );
}
