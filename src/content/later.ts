/**
 * The content code that showing a stored catalogue does not need: the first
 * run, the update once the stamps differ, and the downloads into the data
 * directory. It is imported only dynamically (see `updateCode`), and comes
 * while the start asks for the stamp or reads the stored document.
 */
export { finishShippedCopy, prepareFirstRun, syncLocal } from "./firstrun.ts";
export { fetchUpdate, syncFiles } from "./update.ts";
