/**
 * Whether the fitness picker shows: the start's pages and the back key ask
 * it before the picker's own code (later.ts) may be in.
 */
import { type CoreApp, PICKER_AREA_ID } from "../app/index.ts";

/** Whether the picker area shows. */
export function pickerVisible(app: CoreApp): boolean {
  const picker = app.document.getElementById(PICKER_AREA_ID);
  return picker !== null && !picker.hidden;
}
