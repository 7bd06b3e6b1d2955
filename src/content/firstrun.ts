import {
  type ContentOps,
  type CoreApp,
  FILE_STAMP_PREFIX,
  FIRST_RUN_KEY,
  LAST_UPDATE_KEY,
  PREPARING_STATE,
  setStartState,
  UNFINISHED_COPY_KEY,
} from "../app/index.ts";
import { PACKAGE_FILES_LIST, PlatformError } from "../platform/index.ts";
import { ContentError } from "./load.ts";
import { describeBroken, normaliseInSlices } from "./records.ts";
import { fileStampKey, storeStamp } from "./stamps.ts";
import { whenStarted } from "./started.ts";
import { type ContentDocument, isJsonObject } from "./types.ts";
import { fetchPicturesAhead } from "./update.ts";
import { isPictureName, writeInTurn } from "./writes.ts";

/**
 * The content server's document of this start's first-run request, kept
 * only until the shipped stamps are recorded: the pictures that the update
 * then lists are fetched ahead (`fetchPicturesAhead`).
 */
const firstRunAnswers = new WeakMap<CoreApp, ContentDocument>();

/** For each app, the package's list of files as read ahead by its first run, until it is used. */
const packageTexts = new WeakMap<CoreApp, Promise<string>>();

/** The package's folder of shipped pictures, relative to the app's page. */
export const PACKAGE_PICTURES = "img";
export { PACKAGE_FILES_LIST };
/** On the desktop build, "appPrepared" comes this long after the listing was asked for. */
export const LOCAL_SYNC_MS = 2000;

/**
 * The first-run preparation: asks the content server for the content
 * document only to learn whether it answers with one that the app can read
 * (then the first run counts as done: the marker is stored at once), and in
 * every case copies the shipped pictures through `syncLocal`, which raises
 * "appPrepared". The request is made whatever the network state. The copy
 * keeps a record of its own while it is unfinished (`UNFINISHED_COPY_KEY`),
 * so a start that skips the preparation still finishes it.
 */
export function prepareFirstRun(
  app: CoreApp & ContentOps,
  // Kept in the HTTP cache where the server allows it: the update check that follows
  // revalidates it rather than transfer the document again.
  asked: Promise<unknown> = app.platform.http.getJSON(app.config.syncURL, { revalidate: true }),
): void {
  setStartState(app, PREPARING_STATE);
  if (app.config.desktop) {
    // The web build's package is its site: the list of its files is read while the server answers.
    const text = app.platform.files.readPackageText(PACKAGE_FILES_LIST);
    text.catch(() => undefined);
    packageTexts.set(app, text);
  }
  asked
    .then(async (answer) => {
      const read = await normaliseInSlices(answer);
      if (!read.ok) {
        throw new ContentError(
          `the answer is no content document the app can read: ${describeBroken(read)}`,
        );
      }
      if (!app.platform.storage.setItem(FIRST_RUN_KEY, "true")) {
        app.log("app.prepareFirstRun: the first-run marker could not be stored");
      }
      firstRunAnswers.set(app, read.document);
    })
    .catch((error: unknown) => app.log("error running first run function", error))
    .then(() => app.syncLocal())
    .catch((error: unknown) => {
      app.log("error files synced", error);
      if (!app.events.hasRaised("appPrepared")) app.events.raise("appPrepared");
    });
}

/** What the build lists of a package folder: its files' names, and the shipped pictures' stamps. */
export interface PackageListing {
  names: string[];
  /** The per-file stamps of the shipped document's pictures in that folder, by file name. */
  stamps: Record<string, string>;
}

/** The listing of a package folder, from the list that the build writes. */
export async function packageListing(app: CoreApp, folder: string): Promise<PackageListing> {
  const early = packageTexts.get(app);
  packageTexts.delete(app);
  const text = await (early ?? app.platform.files.readPackageText(PACKAGE_FILES_LIST));
  let list: unknown;
  try {
    list = JSON.parse(text) as unknown;
  } catch (cause) {
    throw new ContentError(`${PACKAGE_FILES_LIST} is no JSON`, { cause });
  }
  const names = isJsonObject(list) ? list[folder] : undefined;
  if (!Array.isArray(names)) throw new ContentError(`the package lists no folder "${folder}"`);
  const stamps: Record<string, string> = {};
  const listed = isJsonObject(list) ? list.stamps : undefined;
  if (isJsonObject(listed)) {
    for (const [name, stamp] of Object.entries(listed)) {
      if (typeof stamp === "string") stamps[name] = stamp;
    }
  }
  return { names: names.filter((name): name is string => typeof name === "string"), stamps };
}

/**
 * Records, for shipped pictures about to be copied, the stamps of the
 * shipped copies: once copied, the file under that name is the shipped one,
 * so the first update lists only the pictures whose stamps changed since
 * the build. A picture that the shipped document gives no stamp has none.
 */
function recordShippedStamps(
  app: CoreApp,
  names: readonly string[],
  stamps: PackageListing["stamps"],
) {
  const { storage } = app.platform;
  for (const name of names) {
    const key = fileStampKey(name);
    if (!storeStamp(storage, key, stamps[name] ?? null)) {
      app.log(`app.syncLocal: cannot store ${key}`);
    }
  }
}
/**
 * Copies the shipped pictures into the data directory and raises
 * "appPrepared" exactly once. Pictures already there are kept: on a
 * repeated preparation they may be newer ones that an update stored. Until
 * the copy has ended well it counts as unfinished, from its first step on:
 * a page closed or reloaded before then leaves the record for the next start.
 */
export function syncLocal(app: CoreApp & ContentOps): void {
  copyUnfinished(app);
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

/** Records the copy of the shipped pictures as unfinished; the first-run marker stays as it is. */
function copyUnfinished(app: CoreApp): void {
  const { storage } = app.platform;
  if (storage.getItem(UNFINISHED_COPY_KEY) !== null) return;
  if (!storage.setItem(UNFINISHED_COPY_KEY, "true")) {
    app.log(`app.syncLocal: cannot store ${UNFINISHED_COPY_KEY}`);
  }
}

/** The copy of the shipped pictures has ended well: every one of them is there. */
function copyDone(app: CoreApp): void {
  app.platform.storage.removeItem(UNFINISHED_COPY_KEY);
}

/**
 * A copy that failed stays unfinished: its record stays, and the next start
 * copies the pictures still missing, with no second preparation (a card's
 * portrait comes only from the shipped copy, so without it the portrait
 * would stay missing for good).
 */
function copyUndone(app: CoreApp, what: string): void {
  copyUnfinished(app);
  app.log(`app.syncLocal: ${what} not copied; the next start copies what is missing`);
}

/** A failure to find the package's folder or the data directory, not one of the copy. */
function unresolved(error: unknown): boolean {
  return !(error instanceof PlatformError) || error.code === "unavailable";
}

/**
 * Phones copy the package's folder "img" into the data directory as its
 * folder "img". The file service copies a whole folder, replacing files of
 * the same name, so the copy is made only while a shipped picture is
 * missing there. Once it is made, every shipped picture there is the shipped
 * one and is recorded with the shipped stamp; should it have replaced
 * pictures that an update stored, the next start updates again and fetches
 * those whose stamps differ from the shipped ones.
 */
async function syncLocalPhone(app: CoreApp, prepared: () => void): Promise<void> {
  const { files, storage } = app.platform;
  app.log("starte local sync");
  const listing = await packageListing(app, PACKAGE_PICTURES).catch(() => null);
  const shipped = listing?.names ?? null;
  const present = await files.listFolder(PACKAGE_PICTURES).catch(() => [] as string[]);
  const there = new Set(present);
  if (shipped?.every((name) => there.has(name))) {
    app.log("files synced");
    copyDone(app);
    prepared();
    return;
  }
  const replaced = present.filter(
    (name) =>
      (shipped === null || shipped.includes(name)) &&
      storage.getItem(FILE_STAMP_PREFIX + name) !== null,
  );
  let copied = false;
  try {
    await files.copyPackageFolder(PACKAGE_PICTURES, PACKAGE_PICTURES);
    app.log("files synced");
    copied = true;
    copyDone(app);
  } catch (error) {
    if (unresolved(error)) {
      // Without the folders there is nothing a later start could finish.
      copyDone(app);
    } else {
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
  if (copied && listing)
    recordShippedStamps(app, listing.names.filter(isPictureName), listing.stamps);
  prepared();
}

/** How many shipped pictures the web build copies at once. */
const COPIES_AT_ONCE = 3;

/**
 * The desktop build copies each shipped picture that is missing to the data
 * path's root under its own name; "appPrepared" comes 2000 ms after the
 * listing was asked for (at once when the package cannot be listed), once
 * the shipped stamps of the missing pictures are recorded, so the update
 * that follows lists only the pictures that changed since the build.
 *
 * Nothing of the start waits for the copies: they begin once the start has
 * finished (the catalogue shows), a few at a time, and each is made only
 * while its file is still missing, in turn with any other write of that
 * file, so the update's pictures are never fetched twice nor replaced.
 * Until a picture is copied, the worker answers its address from the build.
 * The copy counts as finished only once every copy has ended well: a start
 * that ends before (a page closed or reloaded half-way) or a copy that
 * failed leaves its record, and the next start copies what is still missing
 * (see `finishShippedCopy`). The first-run marker is not touched.
 */
async function syncLocalDesktop(app: CoreApp, prepared: () => void): Promise<void> {
  let recorded: () => void = () => undefined;
  const stampsRecorded = new Promise<void>((resolve) => {
    recorded = resolve;
  });
  setTimeout(() => void stampsRecorded.then(prepared), LOCAL_SYNC_MS);
  let listing: PackageListing;
  try {
    listing = await packageListing(app, PACKAGE_PICTURES);
  } catch (error) {
    app.log("error files synced", error);
    prepared();
    return;
  }
  const pictures: string[] = [];
  for (const name of listing.names) {
    if (!isPictureName(name)) {
      // The package's other files (the logo's SVG) show from the package itself.
      app.log(`app.syncLocal: skipped ${JSON.stringify(name)}, only pictures are copied`);
      continue;
    }
    app.log(`${PACKAGE_PICTURES}/${name}`);
    pictures.push(name);
  }
  let missing: string[];
  try {
    missing = await missingFiles(app, pictures);
    recordShippedStamps(app, missing, listing.stamps);
  } finally {
    recorded();
  }
  // The update's pictures travel while "appPrepared" is waited for.
  const answer = firstRunAnswers.get(app);
  firstRunAnswers.delete(app);
  if (answer) {
    fetchPicturesAhead(app, answer).catch((error: unknown) =>
      app.log("app.syncLocal: the update's pictures cannot be fetched ahead", error),
    );
  }
  if (missing.length === 0) {
    copyDone(app);
    return;
  }
  const copying = whenStarted(app).then(() => copyShipped(app, missing));
  app.runtime.content.shippedCopy = settled(copying);
  await copying;
}

/** Resolves once `work` has ended, whatever its outcome. */
function settled(work: Promise<unknown>): Promise<void> {
  return work.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Copies the missing shipped pictures; the copy is done once none failed.
 * One window at a time copies: a tab that starts while another copies waits
 * for it, and then each picture that tab copied is there and skipped.
 */
function copyShipped(app: CoreApp, missing: readonly string[]): Promise<void> {
  return app.platform.locks.run(
    "first-run copy",
    async () => {
      const failed = await copyAll(app, missing);
      if (failed > 0) copyUndone(app, `${failed} shipped picture(s) were`);
      else copyDone(app);
    },
    () => app.log("app.syncLocal: another window copies the shipped pictures, this one waits"),
  );
}

/**
 * On a start without a first-run preparation, finishes a copy of the
 * shipped pictures that an earlier start left unfinished (a page reloaded
 * or closed during the copy, a copy that failed): once the start has
 * finished, the pictures still missing are copied as the preparation copies
 * them, each only while its file is still missing. Nothing happens without
 * the record. Never throws; a copy that fails again keeps the record.
 */
export function finishShippedCopy(app: CoreApp): void {
  if (app.platform.storage.getItem(UNFINISHED_COPY_KEY) === null) return;
  app.log(
    "app.syncLocal: the copy of the shipped pictures is unfinished; it goes on after the start",
  );
  const finishing = whenStarted(app).then(() =>
    app.config.desktop ? finishDesktopCopy(app) : syncLocalPhone(app, () => undefined),
  );
  app.runtime.content.shippedCopy = settled(finishing);
  finishing.catch((error: unknown) => app.log("error files synced", error));
}

/** The web build's part of `finishShippedCopy`: the shipped pictures still missing. */
async function finishDesktopCopy(app: CoreApp): Promise<void> {
  const listing = await packageListing(app, PACKAGE_PICTURES);
  const missing = await missingFiles(app, listing.names.filter(isPictureName));
  if (missing.length === 0) copyDone(app);
  else await copyShipped(app, missing);
}

/**
 * The names whose files the data directory's root lacks: from one listing of
 * it, or, should that fail, by looking each up (a name that cannot be looked
 * up counts as missing).
 */
async function missingFiles(app: CoreApp, names: readonly string[]): Promise<string[]> {
  const listed = await app.platform.files.listFolder("").catch(() => null);
  if (listed) {
    const there = new Set(listed);
    return names.filter((name) => !there.has(name));
  }
  const there = await Promise.all(
    names.map((name) => app.platform.files.exists(name).catch(() => false)),
  );
  return names.filter((_, index) => !there[index]);
}

/** After this many copies in a row have failed, the site is taken to be out of reach. */
const FAILURES_IN_A_ROW = 3;

/**
 * Copies the pictures, a few at a time; resolves with the number not
 * copied. One picture that fails does not stop the others, but once several
 * in a row have failed (no network, the site out of reach) no more are
 * started: the next start copies what is still missing.
 */
async function copyAll(app: CoreApp, names: readonly string[]): Promise<number> {
  let next = 0;
  const copied = new Set<string>();
  let inARow = 0;
  const lane = async () => {
    while (next < names.length && inARow < FAILURES_IN_A_ROW) {
      const name = names[next] as string;
      next += 1;
      try {
        await copyIfMissing(app, name);
        copied.add(name);
        inARow = 0;
      } catch (error) {
        app.log("error files synced", `${PACKAGE_PICTURES}/${name}`, error);
        inARow += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(COPIES_AT_ONCE, names.length) }, lane));
  // No stamp may claim a picture that is not there: those not copied lose the
  // shipped stamp recorded for them (unless an update has stored them
  // meanwhile), and the applied stamp goes, so that the next start's update
  // fetches whatever of them the document names.
  const missing = await missingFiles(
    app,
    names.filter((name) => !copied.has(name)),
  );
  const { storage } = app.platform;
  for (const name of missing) storage.removeItem(fileStampKey(name));
  if (missing.length > 0) storage.removeItem(LAST_UPDATE_KEY);
  return names.length - copied.size;
}

/**
 * The web build's package is the page's own site, so a shipped picture is
 * copied by fetching it from there into the data directory. The page may
 * have shown it already (through the worker, from the build), so the
 * browser's cache may answer once the server has confirmed it is current.
 */
function copyIfMissing(app: CoreApp, name: string): Promise<void> {
  const { files, downloader } = app.platform;
  return writeInTurn(app, name, async () => {
    if (await files.exists(name)) return;
    await downloader.download(
      `${PACKAGE_PICTURES}/${encodeURIComponent(name)}`,
      name,
      undefined,
      "picture",
      { revalidate: true },
    );
  });
}
