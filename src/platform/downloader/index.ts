import type { DataPath } from "../files/index.ts";
import type { AnswerKind } from "./answer.ts";

export type { AnswerKind } from "./answer.ts";
export { transfersUnderway } from "./turns.ts";

/** A progress report: bytes received so far and, where known, the total. */
export interface DownloadProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

/**
 * A finished download: the stored file's address as the web view may load
 * it, ending in the path's names, each URI-encoded ("08%2520step.mp4" for
 * "08%20step.mp4"), and the path as given.
 */
export interface DownloadResult {
  address: string;
  path: DataPath;
}

/** How a download goes about its transfer. */
export interface DownloadOptions {
  /**
   * Keep what a transfer that breaks off (a lost connection, a stall, no
   * room left, a page closed mid-way) has received, and continue from there
   * at the next download of the same address to the same path: with a
   * `Range` request made conditional (`If-Range`) on the version the first
   * part came from, its `ETag` (a strong one) or else its `Last-Modified`.
   * A server that answers with the whole file (the file changed, or it
   * ignores ranges) starts it over, and so does a partial answer that cannot
   * be glued onto the bytes kept: one of another version (its strong `ETag`,
   * or its `Last-Modified` where that was the validator, is not the one
   * sent: a server or cache on the way ignored `If-Range`), one that starts
   * elsewhere than at the first byte missing, and, for a kind asked for,
   * one whose first bytes are the file's own first bytes again; an answer without either validator
   * cannot be continued, and its part is removed. The part kept is a hidden
   * file beside the target: never listed, never served, never read as the
   * file, and any path the app can name cannot reach it. The rules of
   * `download` hold all the same: the target appears only whole.
   *
   * The web binding resumes. The phone's file transfer
   * (cordova-plugin-file-transfer) cannot: it neither sends a range nor
   * appends to a file, so there a retry starts over from the first byte.
   */
  resume?: boolean;
  /**
   * The answer may come from the browser's HTTP cache once the server has
   * confirmed that it is current (a conditional request), for files of the
   * app's own site that the page may have loaded already. Without it, every
   * answer comes from the server whole. Phones copy their package's files
   * from the package and never ask for this.
   */
  revalidate?: boolean;
}

/**
 * The file downloader. Its error codes are those of the phone's file
 * transfer, so a failure reads alike on every platform: "1" nothing at the
 * address (status 404), "2" an address that cannot be fetched, "3" a failed
 * or incomplete transfer (any other error status, a broken connection, fewer
 * bytes than announced); "wrong-answer" for an answer that is not the kind
 * of file asked for; "bad-name" for a refused path, "store-failed" when
 * the data directory cannot take the file, "no-space" when it has no room
 * left for it (the browser's storage quota), "unavailable" without a data
 * directory.
 */
export interface FileDownloader {
  /**
   * Downloads the address into the data directory under `path` (checked with
   * `checkDataPath`; its folders are made). The file appears only once the
   * transfer is complete: until then a file already there reads as before
   * and no listing shows the one being received, and after a failure it is
   * as it was (or absent, as it was). Progress reports go to `onProgress` as
   * the bytes arrive, `loaded` never going down, with the total where the
   * answer announces its length; the last one counts every byte. With
   * `expected`, the answer is stored only when it is that kind of file: a
   * type the answer gives must fit it (a generic binary type counts as none)
   * and its first bytes must be such a file's (a JPEG, PNG, GIF or WebP
   * picture; an MP4 or WebM video; a JSON document), a picture must end as
   * its format ends, and a whole video must be built as its format says (an
   * MP4's top-level boxes cover the file exactly and hold a "moov"; a WebM's
   * EBML header is followed by its segment, which ends with the file where
   * its length is known); otherwise it fails "wrong-answer" and nothing is
   * stored. Rejects with a PlatformError whose
   * code is one of the above. With `options.resume`, a continued transfer's
   * reports count the bytes kept from before as received, against the
   * whole file's total.
   */
  /**
   * Where the binding's code loads at its first download (the web build's),
   * starts loading it now, so that downloads soon to come do not wait for
   * it. Optional: a binding whose code is in has nothing to do.
   */
  prepare?(): void;
  /**
   * Begins the transfers of addresses that downloads soon to come will ask
   * for, in turn with the other transfers at their servers, and receives
   * their bodies into memory. The first `download` of such an address (not
   * a revalidated one) takes that transfer instead of asking again, and
   * judges and stores its answer as it would its own: a failure of the
   * transfer is that download's failure. Optional: a binding without it
   * transfers at each download.
   */
  fetchAhead?(addresses: readonly string[]): void;
  /** Drops the transfers begun ahead that no download has taken (aborting those under way). */
  forgetAhead?(): void;
  download(
    address: string,
    path: DataPath,
    onProgress?: (progress: DownloadProgress) => void,
    expected?: AnswerKind,
    options?: DownloadOptions,
  ): Promise<DownloadResult>;
}
