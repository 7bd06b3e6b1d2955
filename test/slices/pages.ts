/** The pages' slice for a test's app, as the shell binds it. */
import { loadContentPages } from "../../src/pages/index.ts";
import { pagesOps } from "../../src/shell/slices/pages.ts";
import { laterCode, type MoreOperations } from "../slice.ts";

/** Page switches, deep links, the privacy text and the consent dialog, with the content pages. */
const pagesCode = await laterCode(async () => {
  const [pages] = await Promise.all([import("../../src/pages/later.ts"), loadContentPages()]);
  return { pages };
});

/** The pages' operations, their later code in place. */
export const withPages: MoreOperations = (app) => pagesOps(app, pagesCode(app));
