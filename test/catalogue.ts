/**
 * The catalogue's tests build this app: the cards' app (./cards.ts) with
 * the whole catalogue as the shell binds it, its code loaded after the
 * start (the section filter, the picker, the search) in place.
 */
import { catalogueOps } from "../src/shell/slices/catalogue.ts";
import { createCards } from "./cards.ts";
import {
  type HarnessOptions,
  laterCode,
  type MoreOperations,
  type SliceHarness,
  type TestApp,
} from "./slice.ts";

const catalogueCode = await laterCode(async () => ({
  catalogue: await import("../src/catalogue/later.ts"),
}));

/** A fresh page and a catalogue app on fakes; `more` brings other slices' operations. */
export function createCatalogue(
  options: HarnessOptions = {},
  more: MoreOperations = () => ({}),
): SliceHarness<TestApp> {
  return createCards(options, (app) => ({
    ...catalogueOps(app, catalogueCode(app)),
    ...more(app),
  }));
}
