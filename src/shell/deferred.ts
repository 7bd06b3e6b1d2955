/**
 * The code that the start does not need, in chunks of its own: the section
 * filter, the detail view and its players, push, deep links, page switches
 * and the content pages, the downloads and favourites, the sanitiser that
 * their pages use, and the cards' contents (every list those parts show
 * builds them). Each part is
 * imported only dynamically (`npm run lint` fails when the start would bring
 * one along); they load together, right after the start or at a first use
 * (see `later`).
 */
import { loadCardInsides } from "../catalogue/index.ts";
import { loadContentPages } from "../pages/index.ts";
import { loadSanitizer } from "../shared/index.ts";

export async function importDeferred() {
  const [catalogue, offline, pages, player, push] = await Promise.all([
    import("../catalogue/later.ts"),
    import("../offline/later.ts"),
    import("../pages/later.ts"),
    import("../player/index.ts"),
    import("../push/index.ts"),
    loadSanitizer(),
    loadContentPages(),
    loadCardInsides(),
  ]);
  if (typeof document !== "undefined") player.addPlayerStyles(document);
  return { catalogue, offline, pages, player, push };
}

/** The code that loads after the start, by subsystem. */
export type Deferred = Awaited<ReturnType<typeof importDeferred>>;
