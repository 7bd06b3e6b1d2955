/**
 * cordova-plugin-file-transfer 2.0's native side (service "FileTransfer"):
 * Android's org.apache.cordova.filetransfer.FileTransfer or iOS'
 * CDVFileTransfer, fetching through the page's `fetch` (the phone has the
 * network) and storing through the file plugin's disk (./file.ts).
 *
 * What happens to the target follows each platform's code:
 * - Android opens the target for writing (emptying it) once the answer has
 *   come, and when the transfer fails for any reason but a 304 it deletes the
 *   target file, also one that was there before and also when the failure
 *   came before anything was written (an HTTP error status). Its
 *   HttpURLConnection (OkHttp's) throws FileNotFoundException for every
 *   status from 400 up, so every HTTP error is FILE_NOT_FOUND_ERR there.
 * - iOS writes the target only for a 2xx answer (made afresh when it comes);
 *   an HTTP error leaves the target as it was; a broken connection or an
 *   abort removes whatever file is at the target.
 */
import { FileTransferErrorCode } from "../../../../fakes/plugin-codes.ts";
import { type Native, type Payload, type Reply, type Service, Status } from "../bridge.ts";
import type { NativePlugin, PhoneOptions, PhoneTransfer } from "../handle.ts";
import { bytesOfBase64, type Disk, normalFile, parentOf } from "./disk.ts";
import { filesOf, type PhoneFiles } from "./file.ts";
import { fileUri, parseUri } from "./file-android.ts";

/** FileTransferError codes. */
export const TRANSFER_ERROR = FileTransferErrorCode;
const T = TRANSFER_ERROR;

/** FileTransfer.MAX_BUFFER_SIZE: Android reads and reports the body in pieces of this size. */
const ANDROID_BUFFER = 16 * 1024;

type ErrorPayload = Record<string, unknown>;

interface Running {
  source: string;
  target: string;
  record: PhoneTransfer;
  controller: AbortController;
  /** Android: RequestContext.aborted; iOS: the connection was cancelled. */
  aborted: boolean;
  /** Android: RequestContext.targetFile. */
  targetFile: string | null;
  send(ok: boolean, payload: Payload, keep?: boolean, status?: number): void;
}

/** The lines of an error stream as BufferedReader.readLine gives them, joined by "\n". */
const readLines = (text: string) =>
  text
    .split(/\r\n|\r|\n/)
    .join("\n")
    .replace(/\n$/, "");

/** The bytes of an answer in the pieces a platform reads them. */
async function* pieces(response: Response, size: number): AsyncGenerator<Uint8Array> {
  const reader = (response.body ?? new Blob().stream()).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    for (let at = 0; at < value.byteLength; at += size) yield value.subarray(at, at + size);
  }
}

const headersOf = (value: unknown): Record<string, string> => {
  const headers: Record<string, string> = {};
  if (typeof value !== "object" || value === null) return headers;
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    const first = Array.isArray(entry) ? entry[0] : entry;
    if (first !== undefined && first !== null) headers[key] = String(first);
  }
  return headers;
};

/** A multipart body as both platforms build it around the file. */
function multipart(
  boundary: string,
  params: Record<string, unknown>,
  fileKey: string,
  fileName: string,
  mimeType: string | null,
  data: Uint8Array,
  iosLength: boolean,
): { before: Uint8Array; after: Uint8Array } {
  const line = "\r\n";
  let before = "";
  for (const [key, value] of Object.entries(params)) {
    if (key === "headers" || value === null || typeof value === "object") continue;
    before += `--${boundary}${line}Content-Disposition: form-data; name="${key}"${line}${line}${String(value)}${line}`;
  }
  before += `--${boundary}${line}Content-Disposition: form-data; name="${fileKey}"; filename="${fileName}"${line}`;
  if (mimeType !== null) before += `Content-Type: ${mimeType}${line}`;
  if (iosLength) before += `Content-Length: ${data.length}${line}`;
  before += line;
  const after = iosLength ? `${line}--${boundary}--${line}` : `${line}--${boundary}--${line}`;
  const encoder = new TextEncoder();
  return { before: encoder.encode(before), after: encoder.encode(after) };
}

export const transferPlugin: NativePlugin = (native, options) => {
  const files = filesOf(native, options);
  const transfers: PhoneTransfer[] = [];
  const service = native.android
    ? androidTransfer(native, files, transfers)
    : iosTransfer(native, files, transfers, options);
  return { services: { FileTransfer: service }, handle: { transfers } };
};

function settle(record: PhoneTransfer, ok: boolean, payload: Payload, httpStatus: number | null) {
  if (record.outcome !== "running") return;
  if (ok) {
    record.outcome = "done";
    record.httpStatus = httpStatus;
    return;
  }
  const error = (typeof payload === "object" && payload !== null ? payload : {}) as ErrorPayload;
  record.outcome = "failed";
  record.code = typeof error.code === "number" ? error.code : null;
  record.httpStatus = typeof error.http_status === "number" ? error.http_status : null;
}

function androidTransfer(native: Native, files: PhoneFiles, transfers: PhoneTransfer[]): Service {
  const disk = files.disk;
  const android = files.android;
  if (!android) throw new Error("the Android file plugin is missing");
  const pageFetch = window.fetch.bind(window);
  const active = new Map<string, Running>();

  /** createFileTransferError(code, source, target, body, httpStatus, throwable). */
  const transferError = (
    code: number,
    source: string,
    target: string,
    body: string | null,
    httpStatus: number | null,
    exception: string | null,
  ): ErrorPayload => {
    const error: ErrorPayload = { code, source, target };
    if (body !== null) error.body = body;
    if (httpStatus !== null) error.http_status = httpStatus;
    if (exception !== null) error.exception = exception;
    return error;
  };

  /** CordovaResourceApi.getUriType; a relative address throws IllegalArgumentException. */
  const uriType = (text: string) => {
    const scheme = parseUri(text).scheme?.toLowerCase() ?? null;
    if (scheme === null) return null;
    if (scheme === "http" || scheme === "https") return "http";
    if (scheme === "file" || scheme === "content" || scheme === "data") return "local";
    if (scheme === "android.resource" || scheme === "cdvplugin") return "local";
    return "unknown";
  };

  const start = (source: string, target: string, objectId: string, reply: Reply): Running => {
    const record: PhoneTransfer = {
      source,
      target,
      outcome: "running",
      code: null,
      httpStatus: null,
    };
    transfers.push(record);
    const running: Running = {
      source,
      target,
      record,
      controller: new AbortController(),
      aborted: false,
      targetFile: null,
      // RequestContext.sendPluginResult: nothing goes out once aborted.
      send(ok, payload, keep = false, status = ok ? Status.OK : Status.IO_EXCEPTION) {
        if (running.aborted) return;
        if (!keep) settle(record, ok, payload, ok ? 200 : null);
        if (ok) reply.ok(payload, keep);
        else reply.fail(payload, keep, status);
      },
    };
    active.set(objectId, running);
    return running;
  };

  /** The source's bytes for a transfer from the phone itself (file:, data:). */
  async function readLocal(source: string): Promise<Blob> {
    const uri = parseUri(source);
    if (uri.scheme === "data") return (await pageFetch(source)).blob();
    if (uri.scheme === "file") {
      const path = normalFile(uri.path);
      if (disk.kind(path) !== "file") throw new Error(`${path}: open failed: ENOENT`);
      return disk.blob(path);
    }
    throw new Error(`${source}: no content provider`);
  }

  async function download(
    running: Running,
    source: string,
    target: string,
    objectId: string,
    headers: Record<string, string>,
    local: boolean,
  ): Promise<void> {
    await disk.loaded;
    if (running.aborted) return;
    // mapUriToFile: a path or a file: address; anything else maps to no file.
    const targetUri = parseUri(target);
    const file =
      targetUri.scheme === null
        ? normalFile(target)
        : targetUri.scheme === "file"
          ? normalFile(targetUri.path)
          : null;
    running.targetFile = file;
    let result: { ok: boolean; payload: Payload; status: number } | null = null;
    let cached = false;
    let encoded = false;
    let httpStatus: number | null = null;
    let errorBody: string | null = null;
    const fail = (code: number, exception: string | null, status: number = Status.IO_EXCEPTION) => {
      result = {
        ok: false,
        payload: transferError(code, source, target, errorBody, httpStatus ?? 0, exception),
        status,
      };
    };
    try {
      const progress = { loaded: 0, total: 0, lengthComputable: false };
      let body: AsyncGenerator<Uint8Array>;
      if (local) {
        let blob: Blob;
        try {
          blob = await readLocal(source);
        } catch (error) {
          httpStatus = null;
          return fail(T.FILE_NOT_FOUND_ERR, String((error as Error).message));
        }
        progress.lengthComputable = true;
        progress.total = blob.size;
        body = pieces(new Response(blob), ANDROID_BUFFER);
      } else {
        let response: Response;
        try {
          response = await pageFetch(source, {
            headers,
            cache: "no-store",
            signal: running.controller.signal,
          });
        } catch (error) {
          // No answer: getResponseCode fails too, and the status stays 0.
          return fail(T.CONNECTION_ERR, `Failed to connect to ${source}: ${String(error)}`);
        }
        httpStatus = response.status;
        if (response.status === 304) {
          cached = true;
          result = {
            ok: false,
            payload: transferError(T.NOT_MODIFIED_ERR, source, target, null, 304, null),
            status: Status.ERROR,
          };
          return;
        }
        // The plugin asks for gzip only, and counts the bytes as they come over the wire. The
        // page's fetch may get another coding and hands out decoded bytes: an encoded answer is
        // taken as the gzip it would have been, its count held within the declared length.
        const encoding = response.headers.get("Content-Encoding");
        const length = response.headers.get("Content-Length");
        encoded = encoding !== null && encoding.toLowerCase() !== "identity";
        if (length !== null) {
          progress.lengthComputable = true;
          progress.total = Number(length);
        }
        if (response.status >= 400) {
          // getInputStream throws FileNotFoundException(url); the error stream holds the body.
          errorBody = readLines(await response.text().catch(() => ""));
          return fail(T.FILE_NOT_FOUND_ERR, response.url || source);
        }
        body = pieces(response, ANDROID_BUFFER);
      }
      if (running.aborted) return;
      // new FileOutputStream(file): the target is emptied, or cannot be opened.
      if (file === null) return fail(T.CONNECTION_ERR, "java.lang.NullPointerException");
      if (!disk.stage(file, new Blob())) {
        return fail(
          T.FILE_NOT_FOUND_ERR,
          `${file}: open failed: ENOENT (No such file or directory)`,
        );
      }
      const parts: Uint8Array[] = [];
      try {
        for await (const piece of body) {
          if (running.aborted) return;
          parts.push(piece.slice());
          disk.stage(file, new Blob(parts as BlobPart[]));
          progress.loaded += piece.byteLength;
          if (encoded && progress.lengthComputable)
            progress.loaded = Math.min(progress.loaded, progress.total);
          running.send(true, { ...progress }, true);
        }
      } catch (error) {
        return fail(T.CONNECTION_ERR, String((error as Error).message ?? error));
      }
      // The last read of an encoded answer has consumed all its declared bytes.
      if (encoded && progress.lengthComputable && progress.loaded < progress.total) {
        progress.loaded = progress.total;
        running.send(true, { ...progress }, true);
      }
      if (!(await disk.put(file, new Blob(parts as BlobPart[]))))
        return fail(T.FILE_NOT_FOUND_ERR, `${file}: open failed`);
      const entry = android?.entryForFile(file) ?? null;
      if (entry) result = { ok: true, payload: entry, status: Status.OK };
      else {
        native.log.push("FileTransfer: File plugin cannot represent download path");
        fail(T.CONNECTION_ERR, null);
      }
    } finally {
      active.delete(objectId);
      const final = result ?? {
        ok: false,
        payload: transferError(T.CONNECTION_ERR, source, target, null, httpStatus ?? 0, null),
        status: Status.ERROR,
      };
      // "Remove incomplete download": whatever is at the target, unless the answer was a 304.
      if (!cached && !final.ok && file !== null) await disk.remove(file);
      if (!running.aborted) {
        settle(running.record, final.ok, final.payload, httpStatus);
        running.send(final.ok, final.payload, false, final.status);
      }
    }
  }

  async function upload(
    running: Running,
    args: unknown[],
    source: string,
    server: string,
    objectId: string,
  ): Promise<void> {
    await disk.loaded;
    if (running.aborted) return;
    const text = (index: number, fallback: string) => {
      const value = args[index];
      return value === undefined || value === null || String(value) === "null"
        ? fallback
        : String(value);
    };
    const fileKey = text(2, "file");
    const fileName = text(3, "image.jpg");
    const mimeType = text(4, "image/jpeg");
    const params = (typeof args[5] === "object" && args[5] !== null ? args[5] : {}) as Record<
      string,
      unknown
    >;
    const headers = headersOf(args[8] ?? params.headers);
    const method = text(10, "POST");
    const error = (code: number, status: number | null, body: string | null, exception: string) =>
      transferError(code, source, server, body, status ?? 0, exception);
    try {
      let data: Uint8Array;
      try {
        data = new Uint8Array(await (await readLocal(uriOrPath(source))).arrayBuffer());
      } catch (cause) {
        running.send(
          false,
          error(T.FILE_NOT_FOUND_ERR, null, null, String((cause as Error).message)),
        );
        return;
      }
      const multipartForm = !("Content-Type" in headers);
      const { before, after } = multipart(
        "+++++",
        params,
        fileKey,
        fileName,
        mimeType,
        data,
        false,
      );
      const total = data.length + (multipartForm ? before.length + after.length : 0);
      let sent = multipartForm ? before.length : 0;
      for (let at = 0; at < data.length; at += ANDROID_BUFFER) {
        sent += Math.min(ANDROID_BUFFER, data.length - at);
        running.send(true, { loaded: sent, total, lengthComputable: true }, true);
      }
      const bodyParts: BlobPart[] = multipartForm
        ? [before as BlobPart, data as BlobPart, after as BlobPart]
        : [data as BlobPart];
      if (multipartForm) headers["Content-Type"] = "multipart/form-data; boundary=+++++";
      let response: Response;
      try {
        response = await pageFetch(server, {
          method,
          headers,
          body: new Blob(bodyParts),
          cache: "no-store",
          signal: running.controller.signal,
        });
      } catch (cause) {
        running.send(false, error(T.CONNECTION_ERR, null, null, String(cause)));
        return;
      }
      const answer = await response.text();
      if (response.status >= 400) {
        running.send(
          false,
          error(T.FILE_NOT_FOUND_ERR, response.status, readLines(answer), response.url || server),
        );
        return;
      }
      running.send(true, {
        bytesSent: data.length + (multipartForm ? before.length + after.length : 0),
        responseCode: response.status,
        response: answer,
        objectId: "",
      });
    } finally {
      active.delete(objectId);
    }
  }

  const uriOrPath = (text: string) => (parseUri(text).scheme === null ? fileUri(text) : text);

  const str = (value: unknown) => (value === null || value === undefined ? "null" : String(value));

  return {
    // An address it cannot take fails inside exec(); the transfer runs on the thread pool.
    download(args, reply) {
      const source = str(args[0]);
      const target = str(args[1]);
      const objectId = str(args[3]);
      const headers = headersOf(args[4]);
      const type = uriType(source);
      if (type === null) {
        // PluginManager: an exception of execute is an error with its message.
        reply.fail("Relative URIs are not supported.");
        return true;
      }
      if (type === "unknown") {
        const record: PhoneTransfer = {
          source,
          target,
          outcome: "failed",
          code: T.INVALID_URL_ERR,
          httpStatus: 0,
        };
        transfers.push(record);
        native.log.push(`FileTransfer: Unsupported URI: ${source}`);
        reply.fail(
          transferError(T.INVALID_URL_ERR, source, target, null, 0, null),
          false,
          Status.IO_EXCEPTION,
        );
        return true;
      }
      // The allow list: <access origin="*" /> lets every address through.
      const running = start(source, target, objectId, reply);
      native.later(
        () => void download(running, source, target, objectId, headers, type === "local"),
      );
      return true;
    },
    // As download: a server address of no HTTP(S) fails inside exec(), the rest later.
    upload(args, reply) {
      const source = str(args[0]);
      const server = str(args[1]);
      const objectId = str(args[9]);
      if (uriType(server) !== "http") {
        native.log.push(`FileTransfer: Unsupported URI: ${server}`);
        reply.fail(
          transferError(T.INVALID_URL_ERR, source, server, null, 0, null),
          false,
          Status.IO_EXCEPTION,
        );
        return true;
      }
      const running = start(source, server, objectId, reply);
      native.later(() => void upload(running, args, source, server, objectId));
      return true;
    },
    // Answers OK inside exec(); the target's removal and the abort error come from the pool.
    abort(args, reply) {
      const objectId = str(args[0]);
      const running = active.get(objectId);
      active.delete(objectId);
      if (running) {
        // On the thread pool: the target file goes, the abort error goes out, then the rest.
        native.later(() => {
          void (async () => {
            if (running.targetFile !== null) await disk.remove(running.targetFile);
            running.send(
              false,
              transferError(T.ABORT_ERR, running.source, running.target, null, -1, null),
              false,
              Status.ERROR,
            );
            running.aborted = true;
            running.controller.abort();
          })();
        });
      }
      reply.ok("OK");
      return true;
    },
  };
}

function iosTransfer(
  native: Native,
  files: PhoneFiles,
  transfers: PhoneTransfer[],
  _options: PhoneOptions,
): Service {
  const disk: Disk = files.disk;
  const ios = files.ios;
  if (!ios) throw new Error("the iOS file plugin is missing");
  const pageFetch = window.fetch.bind(window);
  const active = new Map<string, Running & { cancel(): Promise<void> }>();

  /** createFileTransferError:AndSource:AndTarget: (no status). */
  const shortError = (code: number, source: string | null, target: string | null): ErrorPayload => {
    const error: ErrorPayload = { code };
    if (source !== null) error.source = source;
    if (target !== null) error.target = target;
    native.log.push(`FileTransferError ${JSON.stringify(error)}`);
    return error;
  };
  /** createFileTransferError:AndSource:AndTarget:AndHttpStatus:AndBody:. */
  const fullError = (
    code: number,
    source: string,
    target: string,
    httpStatus: number,
    body: string | null,
  ): ErrorPayload => {
    const error: ErrorPayload = { code, source, target, http_status: httpStatus };
    if (body !== null) error.body = body;
    native.log.push(`FileTransferError ${JSON.stringify(error)}`);
    return error;
  };

  const validURL = (text: string) => !/[\s"<>\\^`{|}]/.test(text) && text !== "";

  function track(
    source: string,
    target: string,
    objectId: string,
    reply: Reply,
    direction: "download" | "upload",
  ) {
    const record: PhoneTransfer = {
      source,
      target,
      outcome: "running",
      code: null,
      httpStatus: null,
    };
    transfers.push(record);
    const running = {
      source,
      target,
      objectId,
      record,
      controller: new AbortController(),
      aborted: false,
      targetFile: null as string | null,
      send(
        ok: boolean,
        payload: Payload,
        keep = false,
        status: number = ok ? Status.OK : Status.ERROR,
      ) {
        if (!keep) settle(record, ok, payload, ok ? 200 : null);
        if (ok) reply.ok(payload, keep);
        else reply.fail(payload, keep, status);
      },
      /** cancelTransfer: the connection stops and (for a download) the target file goes. */
      async cancel() {
        running.aborted = true;
        running.controller.abort();
        active.delete(objectId);
        if (direction === "download") {
          const path = ios?.targetFilePath(target) ?? null;
          if (path !== null && disk.kind(path) !== null) await disk.remove(path);
        }
      },
    };
    active.set(objectId, running);
    return running;
  }

  async function connection(
    running: ReturnType<typeof track>,
    source: string,
    target: string,
    headers: Record<string, string>,
  ) {
    await disk.loaded;
    if (running.aborted) return;
    let responseCode = 0;
    let bytesExpected = -1;
    let bytesTransfered = 0;
    let lengthRequest = false;
    let writing: string | null = null;
    const responseData: Uint8Array[] = [];
    const parts: Uint8Array[] = [];
    const bodyText = () => {
      const bytes = new Uint8Array(new Blob(responseData as BlobPart[]).size);
      let at = 0;
      for (const part of responseData) {
        bytes.set(part, at);
        at += part.byteLength;
      }
      try {
        return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      } catch {
        return new TextDecoder("latin1").decode(bytes);
      }
    };
    const updateProgress = () => {
      const lengthComputable = bytesExpected !== -1;
      // A length still asked for by the HEAD request holds the progress back.
      if (!lengthComputable && lengthRequest) return;
      running.send(true, { lengthComputable, loaded: bytesTransfered, total: bytesExpected }, true);
    };
    const failWith = async (payload: ErrorPayload, status: number = Status.ERROR) => {
      await running.cancel();
      running.send(false, payload, false, status);
    };

    // A relative address has nothing to connect to.
    const address = /^[A-Za-z][A-Za-z0-9+.-]*:/.test(source) ? source : "about:invalid";
    let response: Response;
    try {
      response = await pageFetch(address, {
        headers,
        signal: running.controller.signal,
        cache: "no-store",
      });
    } catch {
      if (running.aborted) return;
      return failWith(fullError(T.CONNECTION_ERR, source, target, responseCode, bodyText()));
    }
    if (running.aborted) return;
    // connection:didReceiveResponse:
    responseCode = response.status;
    const encoding = response.headers.get("Content-Encoding");
    const length = response.headers.get("Content-Length");
    // NSURLConnection decodes an encoded answer and then knows no length for it.
    const encoded = encoding !== null && encoding.toLowerCase() !== "identity";
    bytesExpected = length !== null && !encoded ? Number(length) : -1;
    if (responseCode === 200 && bytesExpected === -1) {
      // CDVFileTransferEntityLengthRequest: a HEAD request for the length, with
      // "Accept-Encoding: identity". The page's fetch cannot ask for that: for an encoded answer
      // the identity length is the decoded body's, known here when the body has come, as if the
      // HEAD answer came then.
      lengthRequest = true;
      if (!encoded) {
        void pageFetch(source, { method: "HEAD", headers, cache: "no-store" }).then(
          (head) => {
            if (running.aborted) return;
            const headLength = head.headers.get("Content-Length");
            bytesExpected = headLength === null ? -1 : Number(headLength);
            updateProgress();
          },
          () => undefined,
        );
      }
    }
    if (responseCode >= 200 && responseCode < 300) {
      const filePath = ios?.targetFilePath(target) ?? null;
      if (filePath === null) {
        return failWith(
          fullError(
            T.FILE_NOT_FOUND_ERR,
            source,
            target,
            responseCode,
            "Could not create target file",
          ),
          Status.IO_EXCEPTION,
        );
      }
      if (!(await disk.mkdirs(parentOf(filePath)))) {
        return failWith(
          fullError(
            T.FILE_NOT_FOUND_ERR,
            source,
            target,
            responseCode,
            "Could not create path to save downloaded file",
          ),
          Status.IO_EXCEPTION,
        );
      }
      // createFileAtPath:contents:nil: an empty file, over whatever was there.
      if (!disk.stage(filePath, new Blob())) {
        return failWith(
          fullError(
            T.FILE_NOT_FOUND_ERR,
            source,
            target,
            responseCode,
            "Could not create target file",
          ),
          Status.IO_EXCEPTION,
        );
      }
      writing = filePath;
    }
    try {
      for await (const piece of pieces(response, Number.MAX_SAFE_INTEGER)) {
        if (running.aborted) return;
        bytesTransfered += piece.byteLength;
        if (writing !== null) {
          parts.push(piece.slice());
          disk.stage(writing, new Blob(parts as BlobPart[]));
        } else responseData.push(piece.slice());
        updateProgress();
      }
    } catch {
      if (running.aborted) return;
      // connection:didFailWithError:
      return failWith(fullError(T.CONNECTION_ERR, source, target, responseCode, bodyText()));
    }
    if (running.aborted) return;
    if (lengthRequest && encoded && bytesExpected === -1) {
      bytesExpected = bytesTransfered;
      updateProgress();
    }
    // connectionDidFinishLoading:
    active.delete(running.objectId);
    if (writing !== null) {
      await disk.put(writing, new Blob(parts as BlobPart[]));
      running.send(true, ios?.entryForFileURL(target) ?? null);
      running.record.httpStatus = responseCode;
      return;
    }
    const code =
      responseCode === 404
        ? T.FILE_NOT_FOUND_ERR
        : responseCode === 304
          ? T.NOT_MODIFIED_ERR
          : T.CONNECTION_ERR;
    running.send(false, fullError(code, source, target, responseCode, bodyText()));
  }

  async function upload(
    running: ReturnType<typeof track>,
    args: unknown[],
    source: string,
    server: string,
  ) {
    await disk.loaded;
    const text = (index: number, fallback: string) => {
      const value = args[index];
      return value === undefined || value === null ? fallback : String(value);
    };
    const options = (typeof args[5] === "object" && args[5] !== null ? args[5] : {}) as Record<
      string,
      unknown
    >;
    const headers = headersOf(args[8]);
    // fileDataForUploadCommand: a data: address, a file system address, or a path.
    let data: Uint8Array | null = null;
    if (source.startsWith("data:") && source.includes("base64")) {
      const comma = source.indexOf(",");
      if (comma < 0) return running.send(false, shortError(T.INVALID_URL_ERR, source, server));
      data = bytesOfBase64(source.slice(comma + 1));
    } else {
      const path = source.startsWith("/") ? source : (ios?.targetFilePath(source) ?? null);
      if (path !== null && disk.kind(normalFile(path)) === "file")
        data = await disk.bytes(normalFile(path));
    }
    if (!validURL(server))
      return running.send(false, shortError(T.INVALID_URL_ERR, source, server));
    if (data === null) return running.send(false, shortError(T.FILE_NOT_FOUND_ERR, source, server));
    const boundary = "+++++org.apache.cordova.formBoundary";
    const multipartForm = !("Content-Type" in headers);
    const { before, after } = multipart(
      boundary,
      options,
      text(2, "file"),
      text(3, "image.jpg"),
      text(4, "image/jpeg"),
      data,
      true,
    );
    if (multipartForm) headers["Content-Type"] = `multipart/form-data; boundary=${boundary}`;
    const body = multipartForm
      ? new Blob([before as BlobPart, data as BlobPart, after as BlobPart])
      : new Blob([data as BlobPart]);
    let response: Response;
    try {
      response = await pageFetch(server, {
        method: text(10, "POST"),
        headers,
        body,
        cache: "no-store",
        signal: running.controller.signal,
      });
    } catch {
      if (running.aborted) return;
      return running.send(false, fullError(T.CONNECTION_ERR, source, server, 0, ""));
    }
    if (running.aborted) return;
    running.send(true, { lengthComputable: true, loaded: body.size, total: body.size }, true);
    const answer = await response.text();
    if (response.status >= 200 && response.status < 300) {
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        responseHeaders[key] = value;
      });
      running.send(true, {
        response: answer,
        headers: responseHeaders,
        bytesSent: body.size,
        responseCode: response.status,
      });
    } else {
      running.send(false, fullError(T.CONNECTION_ERR, source, server, response.status, answer));
    }
  }

  return {
    // Runs in the command; a bad address answers there, the connection starts on its own queue.
    download(args, reply) {
      const source = String(args[0] ?? "");
      let target = String(args[1] ?? "");
      const objectId = String(args[3] ?? "");
      const headers = headersOf(args[4]);
      let targetURL: string | null;
      if (target.startsWith("/")) {
        target = target.replaceAll("//", "/");
        // fileSystemURLforLocalPath: the cdvfile address of the file system that holds the path.
        targetURL = ios?.localURLForPath(target) ?? null;
      } else {
        targetURL = validURL(target)
          ? target
          : validURL(encodeURI(target))
            ? encodeURI(target)
            : null;
      }
      let code = 0;
      if (!validURL(source)) code = T.INVALID_URL_ERR;
      else if (targetURL === null) code = T.INVALID_URL_ERR;
      if (code) {
        const record: PhoneTransfer = { source, target, outcome: "failed", code, httpStatus: null };
        transfers.push(record);
        reply.fail(shortError(code, source, target));
        return true;
      }
      const running = track(source, targetURL as string, objectId, reply, "download");
      // dispatch_async: the connection starts on a queue of its own.
      native.later(() => void connection(running, source, targetURL as string, headers));
      return true;
    },
    // The file is read and the request made on the connection's queue.
    upload(args, reply) {
      const source = String(args[0] ?? "");
      const server = String(args[1] ?? "");
      const objectId = String(args[9] ?? "");
      const running = track(source, server, objectId, reply, "upload");
      native.later(() => void upload(running, args, source, server));
      return true;
    },
    // Cancels in the command and answers the transfer's callback; the abort call itself gets nothing.
    abort(args) {
      const running = active.get(String(args[0] ?? ""));
      if (running) {
        const error = shortError(T.ABORT_ERR, running.source, running.target);
        void running.cancel().then(() => running.send(false, error));
      }
      return true;
    },
  };
}
