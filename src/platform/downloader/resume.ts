/**
 * The web downloader's resumable transfer (`DownloadOptions.resume`), for
 * videos: a cut-off transfer keeps what arrived and the next download of the
 * same address to the same path continues from there.
 *
 * What has arrived lies in hidden part files beside the target, together
 * with a small info file naming the address and the version the bytes came
 * from. The private file system commits a writable only when it is closed:
 * a transfer that breaks off closes its part (so a lost connection keeps
 * every byte), and a part open for `commitMs` is closed and the next one
 * begun, so a page closed mid-way loses at most that much of the transfer.
 * A quick transfer thus stays one part, which becomes the target by a move;
 * only a long one is joined from its parts at the end, a copy that is small
 * beside the time it took. All of them carry the temporary prefix: no listing shows
 * them, the service worker never serves them, and no data path can name them.
 * A whole transfer becomes the target by a move (one part) or by joining the
 * parts into one file first; only then does the target change.
 */
import { PlatformError } from "../errors.ts";
import { checkDataPath, type FileService } from "../files/index.ts";
import { openFolder, storageRoot } from "../files/opfs.ts";
import { moveIntoPlace, removeQuietly, temporaryName } from "../files/writes.ts";
import { stallWatch } from "../limits.ts";
import { fileLock } from "../locks/index.ts";
import { pageLocks } from "../locks/web.ts";
import {
  type AnswerKind,
  blobReader,
  endProblem,
  HEAD_BYTES,
  headProblem,
  joinHead,
  keepTail,
  structureProblem,
  TAIL_BYTES,
  typeProblem,
} from "./answer.ts";
import {
  CONNECTION,
  expectedLength,
  FILE_NOT_FOUND,
  failure,
  INVALID_URL,
  NO_SPACE,
  STORE_FAILED,
  WRONG_ANSWER,
} from "./failure.ts";
import type { DownloadProgress, DownloadResult } from "./index.ts";
import { resumeInfoName, resumePartName } from "./parts.ts";
import { type Turn, takeTurn } from "./turns.ts";
import { sameVersion, validatorOf } from "./validators.ts";

/** How long one part file stays open, in ms, before it is committed and the next one begins. */
export const COMMIT_MS = 15_000;

interface ResumeInfo {
  address: string;
  /** The `If-Range` value: the first part's strong entity tag, else its `Last-Modified` date. */
  validator: string;
}

interface Part {
  name: string;
  handle: FileSystemFileHandle;
  size: number;
}

function isQuotaError(cause: unknown): boolean {
  return cause instanceof DOMException && cause.name === "QuotaExceededError";
}

/** A failure while storing: no room left, or the data directory refused the file. */
function storeFailure(address: string, path: string, cause: unknown): PlatformError {
  if (cause instanceof PlatformError) return cause;
  return isQuotaError(cause)
    ? failure(NO_SPACE, address, `no room left in the data directory for ${path}`, cause)
    : failure(STORE_FAILED, address, `cannot store the download as ${path}`, cause);
}

/** What a partial answer holds: `bytes first-last/total` (total undefined for "*"), or `bytes * /total`. */
function contentRange(
  header: string | null,
): { first?: number; total?: number; unsatisfied: boolean } | undefined {
  const match = /^\s*bytes\s+(?:(\d+)-(\d+)|(\*))\s*\/\s*(\d+|\*)\s*$/i.exec(header ?? "");
  if (!match) return undefined;
  const [, first, , star, total] = match;
  return {
    ...(first === undefined ? {} : { first: Number(first) }),
    ...(total === undefined || total === "*" ? {} : { total: Number(total) }),
    unsatisfied: star !== undefined,
  };
}

async function fileOf(folder: FileSystemDirectoryHandle, name: string) {
  try {
    return await folder.getFileHandle(name);
  } catch {
    return undefined;
  }
}

async function readInfo(
  folder: FileSystemDirectoryHandle,
  fileName: string,
): Promise<ResumeInfo | undefined> {
  try {
    const handle = await folder.getFileHandle(resumeInfoName(fileName));
    const value = JSON.parse(await (await handle.getFile()).text()) as Partial<ResumeInfo>;
    if (typeof value.address === "string" && typeof value.validator === "string") {
      return { address: value.address, validator: value.validator };
    }
  } catch {
    // No info, or none readable: nothing to continue.
  }
  return undefined;
}

async function writeInfo(folder: FileSystemDirectoryHandle, fileName: string, info: ResumeInfo) {
  const handle = await folder.getFileHandle(resumeInfoName(fileName), { create: true });
  const stream = await handle.createWritable();
  await stream.write(JSON.stringify(info));
  await stream.close();
}

/**
 * The committed parts of a target, in order. A part left empty (its
 * writable was never closed: the page went away) ends the list.
 */
async function readParts(folder: FileSystemDirectoryHandle, fileName: string): Promise<Part[]> {
  const parts: Part[] = [];
  for (let index = 0; ; index += 1) {
    const name = resumePartName(fileName, index);
    const handle = await fileOf(folder, name);
    if (!handle) break;
    const size = (await handle.getFile()).size;
    if (size === 0) break;
    parts.push({ name, handle, size });
  }
  return parts;
}

/** Removes the parts of a target from `from` on, and with `from` 0 its info too. */
async function removeParts(folder: FileSystemDirectoryHandle, fileName: string, from = 0) {
  for (let index = from; ; index += 1) {
    const name = resumePartName(fileName, index);
    if (!(await fileOf(folder, name))) break;
    await removeQuietly(folder, name);
  }
  if (from === 0) await removeQuietly(folder, resumeInfoName(fileName));
}

/** How far the body is read ahead of the writes, in bytes, and in buffers of what size. */
const READ_AHEAD_BYTES = 8 * 1024 * 1024;
const BUFFER_BYTES = 1024 * 1024;

/**
 * Reads a body as fast as it arrives, at most `READ_AHEAD_BYTES` ahead of
 * what has been taken. A broken connection errors the body's stream, which
 * drops every chunk that was not read yet; read ahead, they are here to be
 * written (and kept) all the same, and reading the network goes on while the
 * data directory writes. Where the body is a byte stream, it is read into a
 * few buffers of its own, each used again once its bytes are written
 * (`recycle`), so that a long transfer leaves no trail of chunks for the
 * garbage collector.
 */
class ReadAhead {
  private readonly byob: ReadableStreamBYOBReader | undefined;
  private readonly plain: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>> | undefined;
  private readonly queue: Uint8Array<ArrayBuffer>[] = [];
  private readonly free: ArrayBuffer[] = [];
  private made = 0;
  private queued = 0;
  private ended = false;
  private failed = false;
  private error: unknown;
  private wakeReader: (() => void) | undefined;
  private wakeTaker: (() => void) | undefined;
  private readonly pumped: Promise<void>;

  constructor(body: ReadableStream<Uint8Array<ArrayBuffer>>, onRead: () => void) {
    try {
      this.byob = body.getReader({ mode: "byob" });
    } catch {
      // Not a byte stream: its own chunks are taken as they come.
      this.plain = body.getReader();
    }
    this.pumped = this.pump(onRead);
  }

  private sleep(): Promise<void> {
    return new Promise<void>((wake) => {
      this.wakeReader = wake;
    });
  }

  /** A buffer to read into: a free one, a new one while there are fewer than the limit allows. */
  private async buffer(): Promise<ArrayBuffer | undefined> {
    while (!this.ended && this.free.length === 0 && this.made * BUFFER_BYTES >= READ_AHEAD_BYTES) {
      await this.sleep();
    }
    if (this.ended) return undefined;
    const free = this.free.pop();
    if (free) return free;
    this.made += 1;
    return new ArrayBuffer(BUFFER_BYTES);
  }

  private async read(): Promise<ReadableStreamReadResult<Uint8Array<ArrayBuffer>> | undefined> {
    if (this.byob) {
      const buffer = await this.buffer();
      if (!buffer) return undefined;
      return (await this.byob.read(new Uint8Array(buffer))) as ReadableStreamReadResult<
        Uint8Array<ArrayBuffer>
      >;
    }
    while (!this.ended && this.queued >= READ_AHEAD_BYTES) await this.sleep();
    return this.ended ? undefined : this.plain?.read();
  }

  private async pump(onRead: () => void): Promise<void> {
    try {
      for (;;) {
        const chunk = await this.read();
        if (!chunk) return;
        onRead();
        if (chunk.done) return;
        if (chunk.value.byteLength === 0) {
          this.recycle(chunk.value);
          continue;
        }
        this.queue.push(chunk.value);
        this.queued += chunk.value.byteLength;
        this.wakeTaker?.();
      }
    } catch (error) {
      this.failed = true;
      this.error = error;
    } finally {
      this.ended = true;
      this.wakeTaker?.();
    }
  }

  /** The next chunk, or undefined at the end; a failed read throws once the chunks before it are taken. */
  async next(): Promise<Uint8Array<ArrayBuffer> | undefined> {
    for (;;) {
      const chunk = this.queue.shift();
      if (chunk) {
        this.queued -= chunk.byteLength;
        if (this.plain) this.wake();
        return chunk;
      }
      if (this.ended) {
        if (this.failed) throw this.error;
        return undefined;
      }
      await new Promise<void>((wake) => {
        this.wakeTaker = wake;
      });
      this.wakeTaker = undefined;
    }
  }

  /** A chunk taken and written: its buffer is read into again. */
  recycle(chunk: Uint8Array<ArrayBuffer>): void {
    if (!this.byob) return;
    this.free.push(chunk.buffer);
    this.wake();
  }

  private wake(): void {
    const wake = this.wakeReader;
    this.wakeReader = undefined;
    wake?.();
  }

  /** Stops reading and lets the body go. */
  async stop(): Promise<void> {
    this.ended = true;
    this.wake();
    await (this.byob ?? this.plain)?.cancel().catch(() => undefined);
    await this.pumped;
  }
}

/** One answer's outcome: the download's result, or "again" to start over with a plain request. */
type Outcome = DownloadResult | "again";

/** Thrown inside a continued transfer whose part turns out to be the file from its start. */
const RESENT = Symbol("resent from the start");

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

/**
 * Downloads `address` to `path` resumably (see `DownloadOptions.resume`).
 * The same checks as the plain transfer: the answer's type and first bytes
 * must be the kind asked for, every announced byte must arrive, and the
 * stall limit holds across the whole download.
 */
export async function resumableDownload(
  files: Pick<FileService, "dataDirectory">,
  fetcher: typeof fetch,
  stallMs: number,
  commitMs: number,
  address: string,
  path: string,
  onProgress?: (progress: DownloadProgress) => void,
  expected?: AnswerKind,
): Promise<DownloadResult> {
  const names = checkDataPath(path);
  const fileName = names.pop() as string;
  await storageRoot();
  return pageLocks.run(fileLock(path), async () => {
    const controller = new AbortController();
    let stalled = false;
    const watch = stallWatch(stallMs, () => {
      stalled = true;
      controller.abort();
    });
    let turn: Turn | undefined;
    /** A sign of life of the transfer, which those waiting for a turn at its server share. */
    const alive = () => {
      watch.fed();
      turn?.moved();
    };
    try {
      let folder: FileSystemDirectoryHandle;
      try {
        folder = await openFolder(names, true);
      } catch (cause) {
        throw failure(STORE_FAILED, address, `cannot make a folder for ${path}`, cause);
      }
      let info = await readInfo(folder, fileName);
      let parts = await readParts(folder, fileName);
      await removeParts(folder, fileName, parts.length);
      if (info?.address !== address || parts.length === 0) {
        await removeParts(folder, fileName);
        info = undefined;
        parts = [];
      }
      try {
        turn = await takeTurn(address, watch, controller.signal);
      } catch (cause) {
        throw fetchFailure(cause);
      }
      // The limit runs from the turn on.
      watch.fed();
      const first = await answer(folder, parts, info);
      if (first !== "again") return first;
      await removeParts(folder, fileName);
      const second = await answer(folder, [], undefined);
      if (second !== "again") return second;
      throw failure(CONNECTION, address, "the server answered a plain request with a part");
    } finally {
      watch.stop();
      turn?.end();
    }

    function fetchFailure(cause: unknown): PlatformError {
      if (stalled) {
        return failure(
          CONNECTION,
          address,
          `the transfer stalled: nothing for ${stallMs} ms`,
          cause,
        );
      }
      return cause instanceof TypeError && /URL/i.test(cause.message)
        ? failure(INVALID_URL, address, "the address cannot be fetched", cause)
        : failure(CONNECTION, address, "the connection failed", cause);
    }

    /** One request: continued from the parts kept when there are any, else from the start. */
    async function answer(
      folder: FileSystemDirectoryHandle,
      kept: Part[],
      info: ResumeInfo | undefined,
    ): Promise<Outcome> {
      const keptBytes = kept.reduce((sum, part) => sum + part.size, 0);
      const continuing = info !== undefined && keptBytes > 0;
      const headers: Record<string, string> = continuing
        ? { Range: `bytes=${keptBytes}-`, "If-Range": info.validator }
        : {};
      let response: Response;
      try {
        response = await fetcher(address, {
          cache: "no-store",
          signal: controller.signal,
          headers,
        });
      } catch (cause) {
        throw fetchFailure(cause);
      }
      alive();
      const drop = () => response.body?.cancel().catch(() => undefined);

      const range = contentRange(response.headers.get("Content-Range"));
      if (continuing && response.status === 416) {
        await drop();
        // Every byte of the version asked for is here already; anything else starts over.
        return range?.unsatisfied &&
          range.total === keptBytes &&
          sameVersion(info.validator, response)
          ? finish(folder, kept, await headOf(kept), await tailOf(kept), keptBytes)
          : "again";
      }
      if (!response.ok) {
        await drop();
        if (response.status === 404) await removeParts(folder, fileName);
        throw failure(
          response.status === 404 ? FILE_NOT_FOUND : CONNECTION,
          address,
          `the server answered ${response.status}`,
        );
      }
      const wrongType = expected && typeProblem(expected, response.headers.get("Content-Type"));
      if (wrongType) {
        await drop();
        await removeParts(folder, fileName);
        throw failure(WRONG_ANSWER, address, wrongType);
      }

      if (response.status === 206) {
        // A part of another version, or from another place than asked, would be glued onto
        // the bytes kept: the download starts over with a plain request instead.
        if (!continuing || range?.first !== keptBytes || !sameVersion(info.validator, response)) {
          await drop();
          return "again";
        }
        const length = expectedLength(response);
        const total = range.total ?? (length === undefined ? undefined : keptBytes + length);
        return receive(folder, response, kept, keptBytes, total, true, Promise.resolve());
      }
      // A whole answer: the file changed, or the server ignores ranges. It starts over.
      const validator = validatorOf(response);
      const prepared = (async () => {
        if (kept.length > 0) await removeParts(folder, fileName);
        if (validator) await writeInfo(folder, fileName, { address, validator });
      })();
      return receive(
        folder,
        response,
        [],
        0,
        expectedLength(response),
        validator !== undefined,
        prepared,
      );
    }

    async function headOf(parts: Part[]): Promise<Uint8Array> {
      const part = parts[0];
      if (!part) return new Uint8Array();
      return new Uint8Array(await (await part.handle.getFile()).slice(0, HEAD_BYTES).arrayBuffer());
    }

    async function tailOf(parts: Part[]): Promise<Uint8Array> {
      const part = parts.at(-1);
      if (!part) return new Uint8Array();
      const file = await part.handle.getFile();
      return new Uint8Array(await file.slice(Math.max(0, file.size - TAIL_BYTES)).arrayBuffer());
    }

    /**
     * Writes the body into parts after those kept, then puts the whole file
     * in place. The body is read from the first moment: a connection that
     * breaks errors the body's stream, which drops the chunks not read yet,
     * so the steps that need the data directory (`prepared`, reading the
     * kept parts' ends) go on beside the reading and are awaited only where
     * their outcome counts.
     */
    async function receive(
      folder: FileSystemDirectoryHandle,
      response: Response,
      kept: Part[],
      base: number,
      total: number | undefined,
      resumable: boolean,
      prepared: Promise<void>,
    ): Promise<Outcome> {
      void prepared.catch(() => undefined);
      const keptHead = base > 0 ? headOf(kept) : Promise.resolve(new Uint8Array());
      const keptTail = base > 0 ? tailOf(kept) : Promise.resolve(new Uint8Array());
      void keptHead.catch(() => undefined);
      void keptTail.catch(() => undefined);
      const parts = [...kept];
      let current:
        | {
            name: string;
            handle: FileSystemFileHandle;
            stream: FileSystemWritableFileStream;
            written: number;
            opened: number;
          }
        | undefined;
      const commit = async () => {
        const open = current;
        if (!open) return;
        current = undefined;
        await open.stream.close();
        if (open.written > 0)
          parts.push({ name: open.name, handle: open.handle, size: open.written });
        else await removeQuietly(folder, open.name);
      };
      const write = async (chunk: Uint8Array<ArrayBuffer>) => {
        if (!current) {
          await prepared;
          const name = resumePartName(fileName, parts.length);
          const handle = await folder.getFileHandle(name, { create: true });
          const stream = await handle.createWritable();
          current = { name, handle, stream, written: 0, opened: Date.now() };
        }
        await current.stream.write(chunk);
        current.written += chunk.byteLength;
        if (Date.now() - current.opened >= commitMs) await commit();
      };

      let head: Uint8Array = new Uint8Array();
      let tail: Uint8Array = new Uint8Array();
      // The first bytes are held back until they show what the answer is: a fresh start's
      // must be the kind asked for, and a continued one's must not be the file's own first
      // bytes again (a server that says it sends a range but sends the file from the start).
      let pending: Uint8Array<ArrayBuffer>[] | undefined = expected ? [] : undefined;
      const release = async () => {
        const chunks = pending ?? [];
        pending = undefined;
        const first = joinHead(chunks);
        if (base === 0) {
          head = first;
          const wrong = expected && headProblem(expected, head);
          if (wrong) throw failure(WRONG_ANSWER, address, wrong);
        } else if (first.length === HEAD_BYTES && sameBytes(first, await keptHead)) {
          throw RESENT;
        }
        for (const chunk of chunks) {
          await write(chunk);
          ahead?.recycle(chunk);
        }
      };

      let loaded = base;
      const body = response.body as ReadableStream<Uint8Array<ArrayBuffer>> | null;
      const ahead = body ? new ReadAhead(body, alive) : undefined;
      try {
        for (;;) {
          let chunk: Uint8Array<ArrayBuffer> | undefined;
          try {
            chunk = await ahead?.next();
          } catch (cause) {
            throw stalled
              ? fetchFailure(cause)
              : failure(CONNECTION, address, "the transfer broke off", cause);
          }
          if (!chunk) break;
          loaded += chunk.byteLength;
          tail = keepTail(tail, chunk);
          if (pending) {
            pending.push(chunk);
            if (loaded - base >= HEAD_BYTES) await release();
          } else {
            await write(chunk);
            ahead?.recycle(chunk);
          }
          // A continued part counts once it is known to continue (its count never goes back).
          if (!pending || base === 0) {
            onProgress?.({ loaded, total: total ?? 0, lengthComputable: total !== undefined });
          }
        }
        if (pending) await release();
        if (total !== undefined && loaded !== total) {
          throw failure(CONNECTION, address, `the transfer ended at ${loaded} of ${total} bytes`);
        }
        await prepared;
        await commit();
        if (base > 0) {
          head = await keptHead;
          tail = keepTail(await keptTail, tail);
        }
      } catch (error) {
        await ahead?.stop();
        if (error === RESENT) {
          await current?.stream.abort().catch(() => undefined);
          return "again";
        }
        const wrong = error instanceof PlatformError && error.code === WRONG_ANSWER;
        if (
          !(await prepared.then(
            () => true,
            () => false,
          ))
        )
          resumable = false;
        if (current && resumable && !wrong) {
          // What arrived is kept for the next try.
          const open = current;
          await commit().catch(() => open.stream.abort().catch(() => undefined));
        } else if (current) {
          await current.stream.abort().catch(() => undefined);
          current = undefined;
        }
        if (!resumable || wrong) await removeParts(folder, fileName);
        else await removeParts(folder, fileName, parts.length);
        throw storeFailure(address, path, error);
      }
      return finish(folder, parts, head, tail, loaded);
    }

    /** Checks the whole file's end and makes the parts the target. */
    async function finish(
      folder: FileSystemDirectoryHandle,
      parts: Part[],
      head: Uint8Array,
      tail: Uint8Array,
      size: number,
    ): Promise<DownloadResult> {
      const cut =
        expected &&
        (headProblem(expected, head) ??
          endProblem(expected, head, tail, size) ??
          (await structureProblem(
            expected,
            head,
            size,
            blobReader(
              async () => new Blob(await Promise.all(parts.map((part) => part.handle.getFile()))),
            ),
          )));
      if (cut) {
        await removeParts(folder, fileName);
        throw failure(WRONG_ANSWER, address, cut);
      }
      try {
        if (parts.length === 1 && parts[0]) {
          await moveIntoPlace(names, parts[0].handle, fileName);
        } else {
          // Several parts (or none, for an empty file) are joined into one file first.
          const joined = temporaryName(".part");
          try {
            const handle = await folder.getFileHandle(joined, { create: true });
            const stream = await handle.createWritable();
            try {
              for (const part of parts) await stream.write(await part.handle.getFile());
              await stream.close();
            } catch (error) {
              await stream.abort().catch(() => undefined);
              throw error;
            }
            await moveIntoPlace(names, handle, fileName);
          } catch (error) {
            await removeQuietly(folder, joined);
            throw error;
          }
        }
      } catch (cause) {
        throw storeFailure(address, path, cause);
      }
      await removeParts(folder, fileName);
      const shown = [...names, fileName].map(encodeURIComponent).join("/");
      return { address: files.dataDirectory + shown, path };
    }
  });
}
