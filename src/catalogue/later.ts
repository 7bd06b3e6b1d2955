/**
 * The section filter and the fitness picker, loaded right after the start
 * (src/shell imports this module only dynamically): a section tapped before
 * they are in waits for them. The reveal step that the filter ends with is
 * the start's, in index.ts.
 */
export { filterList, getCategoryFilter, getPalbrixCategoryFilter } from "./filter.ts";
export { chooseFitTemplate, fitInfoTemplate, initFitFilter, leavePicker } from "./picker.ts";
