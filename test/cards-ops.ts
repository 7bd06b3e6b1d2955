/**
 * The operations of an app of the cards on fakes: the catalogue's start part
 * as the shell binds it (without its section filter, picker and search), the
 * texts, the picture addresses and the stored favourites and downloads. The
 * pages, the player and push are absent; what the cards ask of them (the home
 * page, the detail view, a speed, a favourite, a download) are spies. This
 * module loads none of the code that comes after the start, so that a test
 * can hold that code back (./cards.ts loads it).
 */
import { vi } from "vitest";
import { convertURLwkwebview, getImagePath } from "../src/content/images.ts";
import { catalogueOps } from "../src/shell/slices/catalogue.ts";
import { offlineOps } from "../src/shell/slices/offline.ts";
import { textOps } from "../src/shell/slices/text.ts";
import { absent, noCode, type TestApp } from "./slice.ts";

export function cardsOperations(app: TestApp) {
  return {
    ...absent("content", "pages", "player", "push"),
    getImagePath: (type: "teaser" | "team" | "", image: string) => getImagePath(app, type, image),
    convertURLwkwebview: (address: string) => convertURLwkwebview(app, address),
    ...textOps(app),
    ...catalogueOps(app, noCode("the section filter, the picker and the search")),
    ...offlineOps(app, noCode("the downloads' and favourites' code")),
    // What the cards ask of the other subsystems.
    renderHome: vi.fn(),
    makebig: vi.fn(),
    setPlaybackRat: vi.fn(),
    toggleFav: vi.fn(),
    downloadFiles: vi.fn(),
    removeDownload: vi.fn(),
    renderStorage: vi.fn(),
  };
}
