/**
 * The catalogue (layer: what the user sees and does): tutorial cards,
 * section filtering, the selectors and the fitness picker. Imports src/app,
 * the content and text layers below, src/platform and src/shared; reaches
 * the other subsystems of its layer only through `app`'s operations. The
 * section filter, the fitness picker and the search load right after the
 * start, through later.ts; the cards' learned marks (learned.ts) are the
 * start's.
 */
export {
  buildCard,
  completeCards,
  ensureDetailText,
  followLearned,
  loadCardInsides,
  renderList,
  searchOpen,
} from "./cards.ts";
export { pickerVisible } from "./picker-shown.ts";
