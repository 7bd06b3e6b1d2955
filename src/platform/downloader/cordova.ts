import { PlatformError, unavailable } from "../errors.ts";
import {
  type CordovaDirectoryEntry,
  type CordovaEntry,
  type CordovaFile,
  type CordovaFileEntry,
  dataDirectoryOf,
  dataRoot,
  descend,
  moveIntoPlace,
  readBytes,
  readFileHead,
  removeQuietly,
  settle,
  temporaryName,
} from "../files/cordova.ts";
import { checkDataPath } from "../files/index.ts";
import { DEFAULT_LIMITS, stallWatch } from "../limits.ts";
import {
  type AnswerKind,
  endProblem,
  HEAD_BYTES,
  headProblem,
  type ReadAt,
  structureProblem,
  TAIL_BYTES,
} from "./answer.ts";
import type { DownloadProgress, FileDownloader } from "./index.ts";

/** Reads pieces of a stored file through the file plugin, as the structure check asks for them. */
async function storedReader(
  win: Window,
  entry: CordovaFileEntry,
): Promise<{ size: number; read: ReadAt }> {
  const file = await settle<CordovaFile>((ok, fail) => entry.file(ok, fail));
  if (file.slice && file.size !== undefined) {
    const slice = file.slice.bind(file);
    return { size: file.size, read: (at, length) => readBytes(win, slice(at, at + length)) };
  }
  // A file that cannot be sliced is read whole once.
  const whole = await readBytes(win, file);
  return { size: whole.byteLength, read: async (at, length) => whole.subarray(at, at + length) };
}

// The parts of cordova-plugin-file-transfer that the app uses.

/** A FileTransferError: the downloader's error code with the transfer's ends. */
interface FileTransferErrorLike {
  code?: number | null;
  source?: string | null;
  target?: string | null;
  http_status?: number | null;
}

interface FileTransferProgressEvent {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

interface CordovaFileTransfer {
  onprogress: ((event: FileTransferProgressEvent) => void) | null;
  download(
    source: string,
    target: string,
    onSuccess: (entry: CordovaEntry) => void,
    onError: (error: FileTransferErrorLike) => void,
    trustAllHosts?: boolean,
    options?: { headers?: Record<string, string> },
  ): void;
  /** Stops the transfer; it then fails with the abort code. */
  abort?(): void;
}

interface FileTransferWindow {
  FileTransfer?: new () => CordovaFileTransfer;
}

/** FileTransferError codes that name an HTTP answer. */
const FILE_NOT_FOUND = 1;
const CONNECTION = 3;
const NOT_MODIFIED = 5;

/**
 * The code of a failed transfer. An HTTP error answer is named by its
 * status, as cordova-ios names it (404 FILE_NOT_FOUND_ERR, 304 NOT_MODIFIED,
 * any other CONNECTION_ERR): Android's plugin reports every status from 400
 * on as FILE_NOT_FOUND_ERR, which would call a server's 500 a missing file.
 */
function failureCode(error: FileTransferErrorLike): number | string {
  const status = error.http_status ?? 0;
  if (status === 404) return FILE_NOT_FOUND;
  if (status === 304) return NOT_MODIFIED;
  if (status >= 400) return CONNECTION;
  return error.code ?? "unknown";
}

function transferFailure(address: string, cause: unknown): PlatformError {
  const error = (typeof cause === "object" && cause !== null ? cause : {}) as FileTransferErrorLike;
  const code = failureCode(error);
  const status = error.http_status ? `, status ${error.http_status}` : "";
  return new PlatformError(
    "downloader",
    String(code),
    `transfer of ${address} failed with code ${code}${status}`,
    { cause },
  );
}

/**
 * cordova-plugin-file-transfer into the data directory. The transfer writes a
 * file of its own under a fresh name beside the target, and only a finished
 * transfer is moved over the target; a failed one is removed again, so a
 * file at the target is always a whole one. Server certificates are checked
 * as usual and no headers are added. A rejection's cause is the plugin's
 * FileTransferError, with the source, target and code of the failure.
 *
 * `DownloadOptions.resume` cannot be served here: the plugin sends no
 * `Range` and always writes a file from its first byte, so what a cut-off
 * transfer received is removed as above and the next download starts over.
 */
export function createCordovaDownloader(
  win: Window,
  stallMs = DEFAULT_LIMITS.stallMs,
): FileDownloader {
  return {
    async download(address, path, onProgress, expected?: AnswerKind) {
      const names = checkDataPath(path);
      const fileName = names.pop() as string;
      const Transfer = (win as unknown as FileTransferWindow).FileTransfer;
      if (!Transfer) throw unavailable("downloader", "downloading");
      const directory = dataDirectoryOf(win);
      if (!directory) throw unavailable("downloader", "the data directory");

      let folder: CordovaDirectoryEntry;
      try {
        folder = await descend(await dataRoot(win), names, true);
      } catch (cause) {
        throw new PlatformError("downloader", "store-failed", `cannot make a folder for ${path}`, {
          cause,
        });
      }

      const temporary = temporaryName();
      const target = directory + [...names.map(encodeURIComponent), temporary].join("/");
      const transfer = new Transfer();
      let stalled = false;
      let giveUp: (() => void) | undefined;
      // The plugin has no time limit: a transfer with no progress for stallMs is stopped.
      const watch = stallWatch(stallMs, () => {
        stalled = true;
        transfer.abort?.();
        giveUp?.();
      });
      transfer.onprogress = (event) => {
        watch.fed();
        const progress: DownloadProgress = {
          loaded: event.loaded,
          total: event.total,
          lengthComputable: event.lengthComputable,
        };
        onProgress?.(progress);
      };

      let partial: CordovaEntry;
      try {
        partial = await settle<CordovaEntry>((ok, fail) => {
          giveUp = () => fail({ code: 4, source: address, target });
          transfer.download(address, target, ok, fail, false);
        });
      } catch (cause) {
        watch.stop();
        if (stalled) {
          await settle<CordovaEntry>((ok, fail) =>
            folder.getFile(temporary, { create: false }, ok, fail),
          ).then(removeQuietly, () => undefined);
          throw new PlatformError(
            "downloader",
            "3",
            `the transfer of ${address} stalled: nothing for ${stallMs} ms`,
            { cause },
          );
        }
        // The plugin may leave what it received under the temporary name.
        await settle<CordovaEntry>((ok, fail) =>
          folder.getFile(temporary, { create: false }, ok, fail),
        ).then(removeQuietly, () => undefined);
        throw transferFailure(address, cause);
      }

      watch.stop();
      if (expected) {
        // The transfer shows no answer headers: the first bytes tell what came,
        // and a picture (a small file) is read whole to see that it ends as it should.
        const bytes = await readFileHead(
          win,
          partial as CordovaFileEntry,
          expected === "picture" ? Number.MAX_SAFE_INTEGER : HEAD_BYTES,
        ).catch(() => new Uint8Array());
        const head = bytes.subarray(0, HEAD_BYTES);
        const wrong =
          headProblem(expected, head) ??
          endProblem(
            expected,
            head,
            bytes.subarray(Math.max(0, bytes.byteLength - TAIL_BYTES)),
            bytes.byteLength,
          );
        // Only a video's structure is walked (pictures and documents are judged above).
        const malformed =
          !wrong &&
          expected === "video" &&
          (await storedReader(win, partial as CordovaFileEntry).then(
            ({ size, read }) => structureProblem(expected, head, size, read),
            () => `the download of ${address} cannot be read back`,
          ));
        if (wrong || malformed) {
          await removeQuietly(partial);
          throw new PlatformError(
            "downloader",
            "wrong-answer",
            `${wrong || malformed} (${address})`,
          );
        }
      }

      try {
        const stored = await moveIntoPlace(win, partial, folder, fileName);
        return { address: stored.toURL(), path };
      } catch (cause) {
        await removeQuietly(partial);
        throw new PlatformError(
          "downloader",
          "store-failed",
          `cannot put the download of ${address} in place`,
          { cause },
        );
      }
    },
  };
}
