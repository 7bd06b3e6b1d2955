import {
  CARD_CELL_CLASS,
  type CatalogueOps,
  type ContentOps,
  type CoreApp,
  dropWaitingCards,
  initialShared,
  initialState,
  LIST_AREA_ID,
  STORED_DOCUMENT,
} from "../app/index.ts";
import { parseJsonInSlices, yieldToBrowser } from "../shared/index.ts";
import {
  describeBroken,
  type NormalisedDocument,
  normaliseDocument,
  normaliseInSlices,
} from "./records.ts";
import type { ContentDocument, Tutorial } from "./types.ts";

/** The shipped copy, relative to the app's page. */
export const SHIPPED_DOCUMENT = "static/app.json";
/** The persistent storage asked for before reading the stored document. */
const PERSISTENT_BYTES = 10 * 1024 * 1024;

/** A value that cannot be used as the content document. */
export class ContentError extends Error {
  override readonly name = "ContentError";
}

/**
 * Loads the stored content document and prepares it; on any failure (no
 * storage, no file, a broken or truncated text, no content document, a
 * record the app cannot read, a failed rendering) the shipped copy is
 * loaded in its place.
 */
export function getData(app: CoreApp & ContentOps, render: boolean, listType: string): void {
  const { files } = app.platform;
  // The cards show the stored pictures by their addresses, so the document is
  // read once those can be loaded.
  const reading = app.config.desktop
    ? files.whenServed().then(() => files.readText(STORED_DOCUMENT))
    : files.requestPersistentStorage(PERSISTENT_BYTES).then(() => files.readText(STORED_DOCUMENT));
  reading
    .then(async (text) => {
      const data = await parseDocument(text);
      // Checked in slices here, so that preparing it holds the page only for the rest.
      await listAhead(await normaliseInSlices(data));
      app.prepareData(data, render, listType);
    })
    .catch((error: unknown) => {
      app.log("FALLBACK DATA", error);
      app.getDataFallback(render, listType);
    });
}

/** Loads the shipped copy, the last resort, and prepares it. */
export function getDataFallback(
  app: CoreApp & ContentOps,
  render: boolean,
  listType: string,
): void {
  app.platform.files
    .readPackageText(SHIPPED_DOCUMENT)
    .then(async (text) => {
      const data = await parseDocument(text);
      await listAhead(await normaliseInSlices(data));
      app.fallBack = true;
      app.log("FALLBACK!");
      app.prepareData(data, render, listType);
    })
    .catch((error: unknown) => {
      // A damaged installation: there is no content to start with.
      app.log("the shipped content cannot be loaded, the app cannot start", error);
    });
}

/** A checked document's tutorials in list order and by `url`, made ahead of `prepareData`. */
interface ListAhead {
  sorted: Tutorial[];
  byURL: Map<string, Tutorial>;
}

/** The lists made ahead, by the tutorials they were made of; each is taken once. */
const listsAhead = new WeakMap<readonly Tutorial[], ListAhead>();

/** From how many tutorials on their list and index are made ahead. */
const LIST_AHEAD_FROM = 1000;

/**
 * Sorts and indexes a long list of a checked document's tutorials in a task
 * of their own, then yields, so that `prepareData` (which takes them) holds
 * the page only for the rendering.
 */
async function listAhead(read: NormalisedDocument): Promise<void> {
  if (!read.ok || read.document.data.tutorials.length < LIST_AHEAD_FROM) return;
  const tutorials = read.document.data.tutorials;
  const sorted = sortByOrder(tutorials);
  listsAhead.set(tutorials, { sorted, byURL: indexByURL(sorted) });
  await yieldToBrowser();
}

/** Parses a document's text, in slices that yield to the browser. */
async function parseDocument(text: string): Promise<unknown> {
  try {
    return await parseJsonInSlices(text);
  } catch (error) {
    throw new ContentError(`the document is no JSON: ${(error as Error).message}`);
  }
}

/**
 * Sorts, indexes and keeps a content document, then (with `render`) renders
 * the catalogue and raises "appFullLoaded". Whatever an earlier preparation
 * set (a rendering that failed half-way included) is dropped first. Throws
 * when the value is no content document, when a record cannot be read (one
 * line names the first such record) or when rendering fails, so that the
 * caller can fall back.
 */
export function prepareData(
  app: CoreApp & CatalogueOps,
  data: unknown,
  render: boolean,
  listType: string,
): void {
  app.log(data);
  clearPrepared(app);
  try {
    const read = normaliseDocument(data);
    if (!read.ok) {
      const broken = describeBroken(read);
      app.log(`app.prepareData: the content document is not used: ${broken}`);
      throw new ContentError(`not a content document the app can read: ${broken}`);
    }
    const document = read.document;
    const ahead = listsAhead.get(document.data.tutorials);
    listsAhead.delete(document.data.tutorials);
    const tutorials = ahead?.sorted ?? sortByOrder(document.data.tutorials);
    app.dataByURL = ahead?.byURL ?? indexByURL(tutorials);
    app.log(app.dataByURL);
    keepParts(app, document, tutorials);
    if (render) {
      app.renderList(tutorials, listType);
      app.events.raise("appFullLoaded");
    }
  } catch (error) {
    // Nothing of a preparation that failed stays for the one that replaces it.
    clearPrepared(app);
    throw error;
  }
}

/**
 * Puts back what preparing and rendering a document set: the catalogue and
 * its index, the texts, the trick categories met on the cards, the cards'
 * favourite toggles and the cards themselves.
 */
function clearPrepared(app: CoreApp): void {
  const state = initialState();
  const shared = initialShared();
  app.dataByURL = state.dataByURL;
  app.tricklineCats = state.tricklineCats;
  app.listData = undefined;
  app.contentData = undefined;
  app.shared.tl = shared.tl;
  app.shared.toggleButton = shared.toggleButton;
  dropWaitingCards(app.runtime);
  const area = app.document.getElementById(LIST_AREA_ID);
  for (const card of area?.querySelectorAll(`.${CARD_CELL_CLASS}`) ?? []) card.remove();
}

function keepParts(app: CoreApp, data: ContentDocument, tutorials: Tutorial[]): void {
  app.listData = tutorials;
  app.shared.tl = data.data.translations;
  app.contentData = data.data.content;
}

function orderOf(tutorial: Tutorial): number {
  const order = Number(tutorial.order);
  return Number.isFinite(order) ? order : Number.POSITIVE_INFINITY;
}

/**
 * The tutorials by ascending numeric `order`; equal orders keep the order of
 * the document, and records without a usable order go last.
 */
export function sortByOrder(tutorials: readonly Tutorial[]): Tutorial[] {
  // A document written in list order (the usual one) is copied as it is, with no sort.
  let inOrder = true;
  for (let at = 1; at < tutorials.length && inOrder; at += 1) {
    inOrder = orderOf(tutorials[at - 1] as Tutorial) <= orderOf(tutorials[at] as Tutorial);
  }
  if (inOrder) return [...tutorials];
  return tutorials
    .map((tutorial, index) => ({ tutorial, index, order: orderOf(tutorial) }))
    .sort((a, b) => (a.order === b.order ? a.index - b.index : a.order < b.order ? -1 : 1))
    .map(({ tutorial }) => tutorial);
}

/** Tutorials by `url`; a later tutorial with the same `url` replaces the earlier one. */
export function indexByURL(tutorials: readonly Tutorial[]): Map<string, Tutorial> {
  const index = new Map<string, Tutorial>();
  for (const tutorial of tutorials) {
    if (typeof tutorial.url === "string" && tutorial.url !== "") index.set(tutorial.url, tutorial);
  }
  return index;
}
