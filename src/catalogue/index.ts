/**
 * The catalogue (layer: what the user sees and does): tutorial cards,
 * section filtering, the selectors and the fitness picker. Imports src/app,
 * the content and text layers below, src/platform and src/shared; reaches
 * the other subsystems of its layer only through `app`'s operations. The
 * section filter, the fitness picker, the search and what follows another
 * window's learned marks load right after the start, through later.ts, and a
 * card's contents with them or at its first build (insides.ts); reading the
 * learned marks (learned.ts) is the start's.
 */
export {
  buildCard,
  completeCards,
  ensureDetailText,
  loadCardInsides,
  renderList,
  searchOpen,
} from "./cards.ts";
export { pickerVisible } from "./picker-shown.ts";
