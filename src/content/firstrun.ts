import {
  type App,
  FILE_STAMP_PREFIX,
  FIRST_RUN_KEY,
  LAST_UPDATE_KEY,
  PREPARING_STATE,
  setStartState,
} from "../app/index.ts";
import { PACKAGE_FILES_LIST, PlatformError } from "../platform/index.ts";
import { ContentError } from "./load.ts";
import { describeBroken, normaliseDocument } from "./records.ts";
import { isJsonObject } from "./types.ts";
import { isPictureName, writeInTurn } from "./writes.ts";

/** The package's folder of shipped pictures, relative to the app's page. */
export const PACKAGE_PICTURES = "img";
export { PACKAGE_FILES_LIST };
/** On the desktop build, "appPrepared" comes this long after the listing was asked for. */
export const LOCAL_SYNC_MS = 2000;

/**
 * The first-run preparation: asks the content server for the content
 * document only to learn whether it answers with one that the app can read
 * (then the first run counts as done, unless the copy then fails), and in
 * every case copies the shipped pictures through `syncLocal`, which raises
 * "appPrepared". The request is made whatever the network state.
 */
export function prepareFirstRun(app: App): void {
  setStartState(app, PREPARING_STATE);
  app.platform.http
    .getJSON(app.config.syncURL)
    .then((answer) => {
      const read = normaliseDocument(answer);
      if (!read.ok) {
        throw new ContentError(
          `the answer is no content document the app can read: ${describeBroken(read)}`,
        );
      }
      if (!app.platform.storage.setItem(FIRST_RUN_KEY, "true")) {
        app.log("app.prepareFirstRun: the first-run marker could not be stored");
      }
    })
    .catch((error: unknown) => app.log("error running first run function", error))
    .then(() => app.syncLocal())
    .catch((error: unknown) => {
      app.log("error files synced", error);
      if (!app.events.hasRaised("appPrepared")) app.events.raise("appPrepared");
    });
}

/** The names of a package folder's files, from the list that the build writes. */
export async function packageFileNames(app: App, folder: string): Promise<string[]> {
  const text = await app.platform.files.readPackageText(PACKAGE_FILES_LIST);
  let list: unknown;
  try {
    list = JSON.parse(text) as unknown;
  } catch (cause) {
    throw new ContentError(`${PACKAGE_FILES_LIST} is no JSON`, { cause });
  }
  const names = isJsonObject(list) ? list[folder] : undefined;
  if (!Array.isArray(names)) throw new ContentError(`the package lists no folder "${folder}"`);
  return names.filter((name): name is string => typeof name === "string");
}

/**
 * Copies the shipped pictures into the data directory and raises
 * "appPrepared" exactly once. Pictures already there are kept: on a
 * repeated preparation they may be newer ones that an update stored.
 */
export function syncLocal(app: App): void {
  let raised = false;
  const prepared = () => {
    if (raised) return;
    raised = true;
    app.events.raise("appPrepared");
  };
  const run = app.config.desktop ? syncLocalDesktop(app, prepared) : syncLocalPhone(app, prepared);
  run.catch((error: unknown) => {
    app.log("error files synced", error);
    prepared();
  });
}

/**
 * A first run whose copy failed is not done: the first-run marker goes, so
 * the next start prepares again and copies the pictures still missing (a
 * card's portrait comes only from the shipped copy, so without it the
 * portrait would stay missing for good).
 */
function copyUndone(app: App, what: string): void {
  app.platform.storage.removeItem(FIRST_RUN_KEY);
  app.log(`app.syncLocal: ${what} not copied; the next start copies again`);
}

/** A failure to find the package's folder or the data directory, not one of the copy. */
function unresolved(error: unknown): boolean {
  return !(error instanceof PlatformError) || error.code === "unavailable";
}

/**
 * Phones copy the package's folder "img" into the data directory as its
 * folder "img". The file service copies a whole folder, replacing files of
 * the same name, so the copy is made only while a shipped picture is
 * missing there; should it then replace pictures that an update stored,
 * their stamps are forgotten and the next update fetches them again.
 */
async function syncLocalPhone(app: App, prepared: () => void): Promise<void> {
  const { files, storage } = app.platform;
  app.log("starte local sync");
  const shipped = await packageFileNames(app, PACKAGE_PICTURES).catch(() => null);
  const present = await files.listFolder(PACKAGE_PICTURES).catch(() => [] as string[]);
  const there = new Set(present);
  if (shipped?.every((name) => there.has(name))) {
    app.log("files synced");
    prepared();
    return;
  }
  const replaced = present.filter(
    (name) =>
      (shipped === null || shipped.includes(name)) &&
      storage.getItem(FILE_STAMP_PREFIX + name) !== null,
  );
  try {
    await files.copyPackageFolder(PACKAGE_PICTURES, PACKAGE_PICTURES);
    app.log("files synced");
  } catch (error) {
    if (!unresolved(error)) {
      app.log("error files synced", error);
      copyUndone(app, "the shipped pictures were");
    }
  }
  if (replaced.length > 0) {
    for (const name of replaced) storage.removeItem(FILE_STAMP_PREFIX + name);
    storage.removeItem(LAST_UPDATE_KEY);
    app.log(
      `app.syncLocal: the shipped copy replaced ${replaced.length} updated picture(s); the next update fetches them again`,
    );
  }
  prepared();
}

/**
 * The desktop build copies each shipped picture to the data path's root
 * under its own name, unless a file of that name is there already. Nothing
 * waits for the copies: "appPrepared" comes 2000 ms after the listing was
 * asked for, or at once when the package cannot be listed. A copy runs in
 * turn with a download of the update to the same file, and only while that
 * file is missing, so it never replaces what the update stored. Once every
 * copy has ended, a failed one leaves the first run to be done again.
 */
async function syncLocalDesktop(app: App, prepared: () => void): Promise<void> {
  setTimeout(prepared, LOCAL_SYNC_MS);
  let names: string[];
  try {
    names = await packageFileNames(app, PACKAGE_PICTURES);
  } catch (error) {
    app.log("error files synced", error);
    prepared();
    return;
  }
  const copies: Array<Promise<boolean>> = [];
  for (const name of names) {
    if (!isPictureName(name)) {
      // The package's other files (the logo's SVG) show from the package itself.
      app.log(`app.syncLocal: skipped ${JSON.stringify(name)}, only pictures are copied`);
      continue;
    }
    const source = `${PACKAGE_PICTURES}/${name}`;
    app.log(source);
    copies.push(
      copyIfMissing(app, name).then(
        () => true,
        (error: unknown) => {
          app.log("error files synced", source, error);
          return false;
        },
      ),
    );
  }
  const failed = (await Promise.all(copies)).filter((copied) => !copied).length;
  if (failed > 0) copyUndone(app, `${failed} shipped picture(s) were`);
}

/**
 * The web build's package is the page's own site, so a shipped picture is
 * copied by fetching it from there into the data directory.
 */
function copyIfMissing(app: App, name: string): Promise<void> {
  const { files, downloader } = app.platform;
  return writeInTurn(app, name, async () => {
    if (await files.exists(name)) return;
    await downloader.download(
      `${PACKAGE_PICTURES}/${encodeURIComponent(name)}`,
      name,
      undefined,
      "picture",
    );
  });
}
