/**
 * An app of the cards: the catalogue's start part as the shell binds it
 * (its section filter, picker and search, which load after the start, are
 * left out: ./catalogue.ts brings them), the texts, the picture addresses,
 * the stored favourites and downloads, and the sanitiser the cards' texts
 * use. The pages, the player and push are left out unless a test brings
 * them (`more`); what the cards ask of them (the home page, the detail
 * view, a speed, a favourite, a download) are spies, to see what the
 * catalogue asked.
 */
import { vi } from "vitest";
import type { CatalogueOps, CoreApp } from "../src/app/index.ts";
import { loadCardInsides } from "../src/catalogue/index.ts";
import { convertURLwkwebview, getImagePath } from "../src/content/images.ts";
import { loadSanitizer } from "../src/shared/index.ts";
import { catalogueOps } from "../src/shell/slices/catalogue.ts";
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

await loadSanitizer();
// The cards' contents are built at once, as once the code that loads after the start is in.
await loadCardInsides();

/** A fresh page and an app of the cards on fakes; `more` brings other slices' operations. */
export function createCards(
  options: HarnessOptions = {},
  more: MoreOperations = () => ({}),
): SliceHarness<TestApp> {
  return createSlice<TestApp>(
    (app) => ({
      ...absent("content", "pages", "player", "push"),
      getImagePath: (type, image) => getImagePath(app, type, image),
      convertURLwkwebview: (address) => convertURLwkwebview(app, address),
      ...textOps(app),
      ...catalogueOps(app, noCode("the section filter, the picker and the search")),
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

/**
 * Builds every card's contents at once, as if each card had come near the
 * view (the contents are built only then, or when code reaches into a card):
 * for tests of what the contents show and do.
 */
export function buildEveryCard(app: CoreApp & CatalogueOps): void {
  app.completeCards();
  for (const cell of app.document.querySelectorAll(".tutorial-item")) app.buildCard(cell);
}
