import { PlatformError } from "../errors.ts";
import { checkDataPath, type FileService } from "../files/index.ts";
import { openFolder, storageRoot } from "../files/opfs.ts";
import { moveIntoPlace, removeQuietly, temporaryName } from "../files/writes.ts";
import { DEFAULT_LIMITS, stallWatch } from "../limits.ts";
import {
  type AnswerKind,
  blobReader,
  endProblem,
  HEAD_BYTES,
  headProblem,
  joinHead,
  keepTail,
  structureProblem,
  typeProblem,
} from "./answer.ts";
import {
  CONNECTION,
  expectedLength,
  FILE_NOT_FOUND,
  failure,
  INVALID_URL,
  STORE_FAILED,
  WRONG_ANSWER,
} from "./failure.ts";
import type { DownloadProgress, FileDownloader } from "./index.ts";
import { type Turn, takeTurn } from "./turns.ts";

/**
 * A failed transfer whose partial file could not be removed: the failure as
 * it was, its message naming the file that stays (which the tidy at a later
 * start removes once it is old).
 */
function leftOver(error: PlatformError | undefined, path: string[], cause: unknown): PlatformError {
  const failed = error ?? new PlatformError("downloader", STORE_FAILED, "the transfer failed");
  const message = failed.message.slice(failed.kind.length + 2);
  return new PlatformError(
    failed.kind,
    failed.code,
    `${message}; its partial file ${JSON.stringify(path.join("/"))} stays, it could not be removed (${String(cause)})`,
    { cause: failed },
  );
}

/**
 * Streaming `fetch` into the private file system. The body is written, as
 * it arrives, to a `.part` file of its own beside the target, and only a
 * whole transfer (every byte that the answer announced, a picture that ends
 * as its format ends, a video whose structure covers the file) is moved over
 * the target; a failed one is removed again, so a file at the target is
 * always a whole one. Answers come from
 * the HTTP cache only with `revalidate` and once the server has confirmed
 * them: a picture that the content server replaced keeps its address.
 * Transfers take turns at each server (turns.ts), so that one held back
 * behind others never counts as stalled while the server moves.
 */
export function createWebDownloader(
  files: Pick<FileService, "dataDirectory">,
  fetcher: typeof fetch = fetch.bind(globalThis),
  stallMs = DEFAULT_LIMITS.stallMs,
  /**
   * With `resume`, how long a part of the transfer stays open before it is
   * committed (resume.ts; its COMMIT_MS when not given).
   */
  commitMs?: number,
): FileDownloader {
  return {
    async download(address, path, onProgress, expected?: AnswerKind, options?) {
      if (options?.resume) {
        // Only the user's own downloads resume: their code comes at the first one.
        const resume = await import("./resume.ts");
        return resume.resumableDownload(
          files,
          fetcher,
          stallMs,
          commitMs ?? resume.COMMIT_MS,
          address,
          path,
          onProgress,
          expected,
        );
      }
      const names = checkDataPath(path);
      const fileName = names.pop() as string;
      await storageRoot();

      const controller = new AbortController();
      let stalled = false;
      const watch = stallWatch(stallMs, () => {
        stalled = true;
        controller.abort();
      });
      const stallFailure = (cause: unknown) =>
        failure(CONNECTION, address, `the transfer stalled: nothing for ${stallMs} ms`, cause);
      let turn: Turn | undefined;
      /** A sign of life of the transfer, which those waiting for a turn at its server share. */
      const alive = () => {
        watch.fed();
        turn?.moved();
      };
      try {
        try {
          turn = await takeTurn(address, watch, controller.signal);
        } catch (cause) {
          throw stallFailure(cause);
        }
        // The limit runs from the turn on.
        watch.fed();
        return await transfer();
      } finally {
        watch.stop();
        turn?.end();
      }

      async function transfer() {
        let response: Response;
        try {
          response = await fetcher(address, {
            cache: options?.revalidate ? "no-cache" : "no-store",
            signal: controller.signal,
          });
        } catch (cause) {
          if (stalled) throw stallFailure(cause);
          throw cause instanceof TypeError && /URL/i.test(cause.message)
            ? failure(INVALID_URL, address, "the address cannot be fetched", cause)
            : failure(CONNECTION, address, "the connection failed", cause);
        }
        alive();
        if (!response.ok) {
          throw failure(
            response.status === 404 ? FILE_NOT_FOUND : CONNECTION,
            address,
            `the server answered ${response.status}`,
          );
        }

        const wrongType = expected && typeProblem(expected, response.headers.get("Content-Type"));
        if (wrongType) {
          await response.body?.cancel().catch(() => undefined);
          throw failure(WRONG_ANSWER, address, wrongType);
        }

        let folder: FileSystemDirectoryHandle;
        try {
          folder = await openFolder(names, true);
        } catch (cause) {
          await response.body?.cancel().catch(() => undefined);
          throw failure(STORE_FAILED, address, `cannot make a folder for ${path}`, cause);
        }

        const temporary = temporaryName(".part");
        const total = expectedLength(response);
        let loaded = 0;
        let stored = false;
        let error: PlatformError | undefined;
        try {
          const handle = await folder.getFileHandle(temporary, { create: true });
          const stream = await handle.createWritable();
          let pending: Uint8Array[] | undefined = expected ? [] : undefined;
          let head: Uint8Array = new Uint8Array();
          let tail: Uint8Array = new Uint8Array();
          const release = async () => {
            const chunks = pending ?? [];
            pending = undefined;
            head = joinHead(chunks);
            const wrong = expected && headProblem(expected, head);
            if (wrong) throw failure(WRONG_ANSWER, address, wrong);
            for (const chunk of chunks) await stream.write(chunk as Uint8Array<ArrayBuffer>);
          };
          try {
            const reader = response.body?.getReader();
            for (;;) {
              if (!reader) break;
              let chunk: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
              try {
                chunk = await reader.read();
              } catch (cause) {
                if (stalled) throw stallFailure(cause);
                throw failure(CONNECTION, address, "the transfer broke off", cause);
              }
              alive();
              if (chunk.done) break;
              loaded += chunk.value.byteLength;
              if (expected) tail = keepTail(tail, chunk.value);
              if (pending) {
                // The first bytes are held back until they show what the answer is.
                pending.push(chunk.value);
                if (loaded >= HEAD_BYTES) await release();
              } else {
                await stream.write(chunk.value);
              }
              const progress: DownloadProgress = {
                loaded,
                total: total ?? 0,
                lengthComputable: total !== undefined,
              };
              onProgress?.(progress);
            }
            if (pending) await release();
            if (total !== undefined && loaded !== total) {
              throw failure(
                CONNECTION,
                address,
                `the transfer ended at ${loaded} of ${total} bytes`,
              );
            }
            const cut = expected && endProblem(expected, head, tail, loaded);
            if (cut) throw failure(WRONG_ANSWER, address, cut);
            await stream.close();
          } catch (error) {
            await stream.abort().catch(() => undefined);
            throw error;
          }
          const malformed =
            expected &&
            (await structureProblem(
              expected,
              head,
              loaded,
              blobReader(() => handle.getFile()),
            ));
          if (malformed) throw failure(WRONG_ANSWER, address, malformed);
          await moveIntoPlace(names, handle, fileName);
          stored = true;
        } catch (cause) {
          error =
            cause instanceof PlatformError
              ? cause
              : failure(STORE_FAILED, address, `cannot store the download as ${path}`, cause);
        }
        if (!stored) {
          const kept = await removeQuietly(folder, temporary);
          throw kept === undefined ? error : leftOver(error, [...names, temporary], kept);
        }
        const shown = [...names, fileName].map(encodeURIComponent).join("/");
        return { address: files.dataDirectory + shown, path };
      }
    },
  };
}
