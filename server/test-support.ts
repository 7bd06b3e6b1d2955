/** Helpers shared by the server's tests. */
import { request } from "node:http";
import { resolve } from "node:path";

export const fixtures = resolve(import.meta.dirname, "test-fixtures");
export const fixtureContent = resolve(fixtures, "content");
export const fixturePreview = resolve(fixtures, "content-preview");
export const fixtureDist = resolve(fixtures, "dist");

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
