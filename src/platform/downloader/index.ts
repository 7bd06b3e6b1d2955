import type { DataPath } from "../files/index.ts";
import type { AnswerKind } from "./answer.ts";

export type { AnswerKind } from "./answer.ts";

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

/**
 * The file downloader. Its error codes are those of the phone's file
 * transfer, so a failure reads alike on every platform: "1" nothing at the
 * address (status 404), "2" an address that cannot be fetched, "3" a failed
 * or incomplete transfer (any other error status, a broken connection, fewer
 * bytes than announced); "wrong-answer" for an answer that is not the kind
 * of file asked for; "bad-name" for a refused path, "store-failed" when
 * the data directory cannot take the file, "unavailable" without a data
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
   * picture; an MP4 or WebM video; a JSON document); otherwise it fails
   * "wrong-answer" and nothing is stored. Rejects with a PlatformError whose
   * code is one of the above.
   */
  download(
    address: string,
    path: DataPath,
    onProgress?: (progress: DownloadProgress) => void,
    expected?: AnswerKind,
  ): Promise<DownloadResult>;
}
