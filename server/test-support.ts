/** Helpers shared by the server's tests. */
import { request } from "node:http";
import { connect } from "node:net";
import { resolve } from "node:path";

export const fixtures = resolve(import.meta.dirname, "test-fixtures");
export const fixtureContent = resolve(fixtures, "content");
export const fixturePreview = resolve(fixtures, "content-preview");
export const fixtureDist = resolve(fixtures, "build");

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** Set when the connection failed before the answer was complete. */
  error?: NodeJS.ErrnoException;
}

/**
 * A request sent exactly as given (no normalising of "..", unlike fetch), with
 * the answer collected as far as it came.
 */
export function rawRequest(
  origin: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((done, fail) => {
    const req = request(
      {
        hostname,
        port,
        path,
        method: options.method ?? "GET",
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        const answer = (error?: NodeJS.ErrnoException) =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            ...(error ? { error } : {}),
          });
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => answer());
        res.on("error", (error) => answer(error));
        res.on("aborted", () =>
          answer(Object.assign(new Error("aborted"), { code: "ECONNRESET" })),
        );
      },
    );
    req.on("error", fail);
    req.end(options.body);
  });
}

/** What came over the connection for a GET, parsed only into head and the bytes after it. */
export function wireRequest(
  origin: string,
  path: string,
): Promise<{ head: string; headers: Record<string, string>; bytes: Buffer }> {
  const { hostname, port } = new URL(origin);
  return new Promise((done, fail) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: close\r\n\r\n`,
      );
    });
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", fail);
    socket.on("end", () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf("\r\n\r\n");
      const head = all.subarray(0, split).toString("latin1");
      const headers: Record<string, string> = {};
      for (const line of head.split("\r\n").slice(1)) {
        const colon = line.indexOf(":");
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      done({ head, headers, bytes: all.subarray(split + 4) });
    });
  });
}

/** One parsed Server-Sent Event. */
export interface StreamEvent {
  event: string;
  data: string;
  id?: string;
}

/** Reads Server-Sent Events from a fetch answer, one `next()` at a time. */
export function eventReader(response: Response) {
  const reader = response.body?.getReader();
  if (!reader) throw new Error("no body");
  const decoder = new TextDecoder();
  let buffer = "";
  return {
    async next(): Promise<StreamEvent | null> {
      for (;;) {
        const end = buffer.indexOf("\n\n");
        if (end !== -1) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event: StreamEvent = { event: "message", data: "" };
          const data: string[] = [];
          for (const line of block.split("\n")) {
            if (line.startsWith(":") || line === "") continue;
            const [name, ...rest] = line.split(":");
            const value = rest.join(":").replace(/^ /, "");
            if (name === "event") event.event = value;
            else if (name === "data") data.push(value);
            else if (name === "id") event.id = value;
          }
          event.data = data.join("\n");
          if (data.length > 0 || event.event !== "message") return event;
          continue;
        }
        const { value, done } = await reader.read();
        if (done) return null;
        buffer += decoder.decode(value, { stream: true });
      }
    },
    cancel: () => reader.cancel(),
  };
}
