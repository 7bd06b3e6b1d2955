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
import type { CatalogueOps, CoreApp } from "../src/app/index.ts";
import { loadCardInsides } from "../src/catalogue/index.ts";
import { loadSanitizer } from "../src/shared/index.ts";
import { cardsOperations } from "./cards-ops.ts";
import {
  createSlice,
  type HarnessOptions,
  type MoreOperations,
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
      ...cardsOperations(app),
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
