/**
 * The tidy after each start: hidden files of the data directory (parts of
 * downloads, writes that never finished) that nothing changed for a week go.
 * A file being written, in this tab or another, changes far more often than
 * that; a resumable download's parts and their info go together, judged by
 * the newest of them, so a download continued within the week keeps them all.
 */
import type { CatalogueOps, CoreApp, OfflineOps, PlayerOps, TextOps } from "../app/index.ts";
import type { HiddenFile } from "../platform/index.ts";
import { isResumeInfo, resumeTargetOf } from "../platform/later.ts";
import { describeError } from "../shared/index.ts";
import { filesDownloading } from "./downloads.ts";
import { renderStorage } from "./storage.ts";

/** How long a hidden file stays after its last change, in ms: a week. */
export const HIDDEN_KEEP_MS = 7 * 24 * 60 * 60 * 1000;

/** The hidden files that go and stay together: a resumable download's by its target, any other alone. */
function hiddenGroups(hidden: readonly HiddenFile[]): HiddenFile[][] {
  const groups = new Map<string, HiddenFile[]>();
  for (const file of hidden) {
    const cut = file.path.lastIndexOf("/") + 1;
    const target = resumeTargetOf(file.path.slice(cut));
    const key =
      target === undefined ? `file:${file.path}` : `resume:${file.path.slice(0, cut)}${target}`;
    groups.set(key, [...(groups.get(key) ?? []), file]);
  }
  return [...groups.values()];
}

/** What a tidy removed, and what it could not. */
export interface TidyOutcome {
  removed: number;
  bytes: number;
  failed: number;
}

/**
 * Removes the hidden files whose group nothing changed for `HIDDEN_KEEP_MS`
 * by the app's clock, and logs in one line how many went and their bytes.
 * A listing that fails changes nothing; a file that cannot be removed stays
 * (logged), and so do the files of its group after it (a download's info
 * goes first: parts without it are never continued). Every stored file is
 * out of reach: only hidden paths can be removed. Parts of a video this page
 * is downloading stay whatever their age.
 */
export async function tidyStorage(
  app: CoreApp & TextOps & CatalogueOps & PlayerOps & OfflineOps,
  now = Date.now(),
): Promise<TidyOutcome> {
  const outcome: TidyOutcome = { removed: 0, bytes: 0, failed: 0 };
  const { files } = app.platform;
  let hidden: HiddenFile[];
  try {
    hidden = await files.listHidden();
  } catch (error) {
    app.log(
      "tidyStorage: the hidden files could not be listed, nothing removed",
      describeError(error),
    );
    return outcome;
  }
  // A download of this page that has just begun continuing old parts has not changed them yet.
  const downloading = filesDownloading(app);
  const old = hiddenGroups(hidden).filter(
    (group) =>
      now - Math.max(...group.map((file) => file.modified)) >= HIDDEN_KEEP_MS &&
      !group.some((file) => {
        const target = resumeTargetOf(file.path);
        return target !== undefined && downloading.has(target);
      }),
  );
  for (const group of old) {
    // The info first: parts without it are never continued, so a removal that stops half-way
    // leaves nothing a download would glue onto.
    const ordered = [...group].sort((a, b) => Number(isInfo(b)) - Number(isInfo(a)));
    for (const file of ordered) {
      try {
        await files.removeHidden(file.path);
        outcome.removed += 1;
        outcome.bytes += file.size;
      } catch (error) {
        outcome.failed += 1;
        app.log(
          `tidyStorage: ${JSON.stringify(file.path)} could not be removed`,
          describeError(error),
        );
        break;
      }
    }
  }
  if (outcome.removed > 0) {
    app.log(
      `tidyStorage: removed ${outcome.removed} hidden file(s) of unfinished downloads and writes, ${outcome.bytes} bytes, unchanged for a week`,
    );
    renderStorage(app);
  }
  return outcome;
}

function isInfo(file: HiddenFile): boolean {
  return isResumeInfo(file.path.slice(file.path.lastIndexOf("/") + 1));
}
