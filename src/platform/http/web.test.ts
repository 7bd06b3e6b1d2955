// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpError } from "./index.ts";
import { createFetchClient } from "./web.ts";

let server: Server;
let base: string;
const seen: IncomingMessage[] = [];
const routes: Record<string, (res: ServerResponse) => void> = {
  "/ok": (res) => res.writeHead(200, { "content-type": "text/html" }).end('{"lastupdate":1}'),
  "/error": (res) => res.writeHead(503).end("{}"),
  "/portal": (res) => res.writeHead(200, { "content-type": "text/html" }).end("<html>Login</html>"),
  "/empty": (res) => res.writeHead(200).end(""),
  "/cut": (res) => {
    res.writeHead(200, { "content-length": "100" });
    res.write('{"lastupdate":');
    setTimeout(() => res.socket?.destroy(), 20);
  },
  "/silent": () => {},
};

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    routes[req.url ?? ""]?.(res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe("the fetch client", () => {
  it("parses a JSON body whatever type the server declares", async () => {
    await expect(createFetchClient().getJSON(`${base}/ok`)).resolves.toEqual({ lastupdate: 1 });
  });

  it.each([
    ["/error", "status"],
    ["/portal", "parse"],
    ["/empty", "empty"],
    ["/cut", "network"],
    ["/silent", "timeout"],
  ])("fails %s as %s", async (path, failure) => {
    const request = createFetchClient().getJSON(`${base}${path}`, { timeoutMs: 300 });
    await expect(request).rejects.toBeInstanceOf(HttpError);
    await expect(request).rejects.toMatchObject({ failure });
  });

  it("fails at once when nothing listens", async () => {
    await expect(createFetchClient().getJSON("http://127.0.0.1:9/x")).rejects.toMatchObject({
      failure: "network",
    });
  });
});
