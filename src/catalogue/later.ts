/**
 * The section filter, the fitness picker and the search, loaded right after
 * the start (src/shell imports this module only dynamically): a section
 * tapped or a search opened before they are in waits for them. The reveal
 * step that the filter ends with comes with them; the cards' learned
 * toggles, the check whether the search is open and whether the picker
 * shows are the start's, in index.ts.
 */
export { filterList, getCategoryFilter, getPalbrixCategoryFilter } from "./filter.ts";
export { followLearned } from "./follow.ts";
export { chooseFitTemplate, fitInfoTemplate, initFitFilter, leavePicker } from "./picker.ts";
export { revealList } from "./reveal.ts";
export { leaveSearch, openSearch } from "./search.ts";
