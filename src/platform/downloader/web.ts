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
import { type Turn, tailWatch, takeTurn, underwayOutsideTurns } from "./turns.ts";

/** The most addresses fetched ahead at once: what they bring waits in memory until asked for. */
const AHEAD_MOST = 100;

/** A transfer begun ahead of its download (`fetchAhead`). */
interface Ahead {
  /** The answer as it came, its body still arriving, or the failure of its fetch. */
  answer: Promise<Response>;
  controller: AbortController;
  /** Fed by every sign of life of the transfer; a download that takes it sets its own. */
  feed: () => void;
}

/** Statuses whose answers have no body. */
const NO_BODY = new Set([101, 103, 204, 205, 304]);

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
  const ahead = new Map<string, Ahead>();

  /**
   * Fetches `address` now, in turn with the other transfers at its server;
   * its body is received into memory as it comes, for the download that
   * takes it. Its answer stays what the server sent: a failure is the
   * download's failure, as it would have been.
   */
  function begin(address: string): Ahead {
    const controller = new AbortController();
    const entry: Ahead = {
      controller,
      feed: () => undefined,
      answer: Promise.resolve(new Response()),
    };
    entry.answer = (async () => {
      const turn = await takeTurn(address, { fed: () => entry.feed() }, controller.signal);
      let draining = false;
      try {
        const asked = performance.now();
        const response = await fetcher(address, { cache: "no-store", signal: controller.signal });
        entry.feed();
        turn.moved();
        const init = {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
        };
        if (response.body === null || NO_BODY.has(response.status)) return new Response(null, init);
        // One branch keeps the bytes for the download; the other pulls them over the line now.
        const [kept, pulled] = response.body.tee();
        const total = expectedLength(response);
        const ending = tailWatch(turn, asked);
        const reader = pulled.getReader();
        draining = true;
        void (async () => {
          let loaded = 0;
          try {
            for (;;) {
              const chunk = await reader.read();
              if (chunk.done) break;
              loaded += chunk.value.byteLength;
              ending.moved(loaded, total);
              turn.moved();
              entry.feed();
            }
          } catch {
            // The kept branch carries the same failure to the download.
          } finally {
            turn.end();
          }
        })();
        return new Response(kept, init);
      } finally {
        if (!draining) turn.end();
      }
    })();
    entry.answer.catch(() => undefined);
    return entry;
  }

  /** The transfer begun ahead for `address`, taken out for its download, if there is one. */
  function takeAhead(address: string): Ahead | undefined {
    const entry = ahead.get(address);
    ahead.delete(address);
    return entry;
  }

  return {
    fetchAhead(addresses) {
      for (const address of addresses) {
        if (ahead.size >= AHEAD_MOST) break;
        if (!ahead.has(address)) ahead.set(address, begin(address));
      }
    },

    forgetAhead() {
      for (const entry of ahead.values()) entry.controller.abort();
      ahead.clear();
    },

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
      // A revalidated download may be answered by the cache; one begun ahead never is.
      const early = options?.revalidate ? undefined : takeAhead(address);
      await storageRoot().catch((error: unknown) => {
        early?.controller.abort();
        throw error;
      });

      const controller = new AbortController();
      let stalled = false;
      const watch = stallWatch(stallMs, () => {
        stalled = true;
        controller.abort();
      });
      const stallFailure = (cause: unknown) =>
        failure(CONNECTION, address, `the transfer stalled: nothing for ${stallMs} ms`, cause);
      let turn: Turn | undefined;
      // A download that took a transfer begun ahead counts as under way until its file is stored.
      const outside = early ? underwayOutsideTurns() : undefined;
      /** A sign of life of the transfer, which those waiting for a turn at its server share. */
      const alive = () => {
        watch.fed();
        turn?.moved();
      };
      try {
        if (early) {
          // The transfer begun ahead holds its own turn; a stall of this download ends it too.
          early.feed = alive;
          controller.signal.addEventListener("abort", () => early.controller.abort(), {
            once: true,
          });
        } else {
          try {
            turn = await takeTurn(address, watch, controller.signal);
          } catch (cause) {
            throw stallFailure(cause);
          }
        }
        // The limit runs from the turn on.
        watch.fed();
        return await transfer();
      } finally {
        watch.stop();
        turn?.end();
        outside?.();
      }

      async function transfer() {
        let response: Response;
        const asked = performance.now();
        try {
          response = early
            ? await early.answer
            : await fetcher(address, {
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
        const ending = turn ? tailWatch(turn, asked) : undefined;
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
              ending?.moved(loaded, total);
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
