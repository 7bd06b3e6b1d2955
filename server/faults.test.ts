import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Fault, type RunningServer, startServer } from "./index.ts";
import { fixtureContent, fixtureDist, rawRequest, wireRequest } from "./test-support.ts";

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0, contentDir: fixtureContent, distDir: fixtureDist });
});
afterAll(() => server.close());
afterEach(() => server.clearFaults());

const DOC = "/wp-content/app.json";
const CLIP = "/dedozedire/videos/first-clip.mp4";

/** The document exactly as the server answers it without a fault. */
async function wholeDocument(): Promise<Buffer> {
  return Buffer.from(await (await fetch(server.origin + DOC)).arrayBuffer());
}

function control(method: string, body?: unknown, query = "") {
  return fetch(`${server.origin}/__control/faults${query}`, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Switches a fault on through the control API, as a test in another process would. */
async function switchOn(path: string, fault: Fault) {
  const response = await control("POST", { path, ...fault });
  expect(response.status).toBe(201);
}

describe.each([
  ["the control API", switchOn],
  ["setFault", async (path: string, fault: Fault) => server.setFault(path, fault)],
])("faults switched on through %s", (_how, on) => {
  it("delay: the answer comes only after the delay, then as usual", async () => {
    await on(DOC, { fault: "delay", ms: 400 });
    // A client with a shorter limit gives up, as the app does after 6000 ms.
    await expect(
      fetch(server.origin + DOC, { signal: AbortSignal.timeout(100) }),
    ).rejects.toThrow();
    const started = performance.now();
    const response = await fetch(server.origin + DOC);
    expect(performance.now() - started).toBeGreaterThanOrEqual(390);
    expect(Buffer.from(await response.arrayBuffer()).equals(await wholeDocument())).toBe(true);
  });

  it.each([500, 503, 404])("status %i in place of the answer", async (status) => {
    await on(DOC, { fault: "status", status });
    const response = await fetch(server.origin + DOC);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toBe("text/plain; charset=utf-8");
  });

  it("html: a login portal's page with status 200, which does not parse as JSON", async () => {
    await on(DOC, { fault: "html" });
    const response = await fetch(server.origin + DOC);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const text = await response.text();
    expect(text).toMatch(/^<!doctype html>/);
    expect(() => JSON.parse(text)).toThrow();
  });

  it("truncate: half the body arrives as a complete answer", async () => {
    const whole = await wholeDocument();
    await on(DOC, { fault: "truncate" });
    const answer = await rawRequest(server.origin, DOC);
    expect(answer.error).toBeUndefined();
    expect(answer.status).toBe(200);
    expect(answer.body.equals(whole.subarray(0, Math.floor(whole.length / 2)))).toBe(true);
    expect(() => JSON.parse(answer.body.toString())).toThrow();
  });

  it("reset: the connection is reset after part of the body", async () => {
    const whole = await wholeDocument();
    await on(DOC, { fault: "reset" });
    const answer = await rawRequest(server.origin, DOC);
    expect(answer.headers["content-length"]).toBe(String(whole.length));
    expect(answer.error?.code).toBe("ECONNRESET");
    expect(answer.body.length).toBeLessThan(whole.length);
    await on(DOC, { fault: "reset" });
    await expect(fetch(server.origin + DOC).then((response) => response.text())).rejects.toThrow();
  });

  it.each([
    [100, "the client is left waiting for bytes that never come"],
    [-10, "more bytes follow than the length says"],
  ])("length by %i: %s", async (by) => {
    const whole = await wholeDocument();
    await on(DOC, { fault: "length", by });
    const wire = await wireRequest(server.origin, DOC);
    expect(wire.head).toMatch(/^HTTP\/1.1 200 OK/);
    expect(wire.headers["content-length"]).toBe(String(whole.length + by));
    expect(wire.bytes.equals(whole)).toBe(true);
    if (by > 0) {
      await on(DOC, { fault: "length", by });
      expect((await rawRequest(server.origin, DOC)).error).toBeDefined();
    }
  });

  it("times: only the first requests fail, the next ones are answered", async () => {
    await on(DOC, { fault: "status", status: 503, times: 2 });
    expect((await fetch(server.origin + DOC)).status).toBe(503);
    expect((await fetch(server.origin + DOC)).status).toBe(503);
    expect((await fetch(server.origin + DOC)).status).toBe(200);
    expect(server.faults()).toEqual([]);
  });
});

describe("what a fault acts on", () => {
  it("only the path it names; a trailing * names every path below", async () => {
    server.setFault(DOC, { fault: "status", status: 502 });
    server.setFault("/dedozedire/*", { fault: "status", status: 504 });
    expect((await fetch(server.origin + DOC)).status).toBe(502);
    expect((await fetch(`${server.origin}/wp-content/app_lastupdate.json`)).status).toBe(200);
    expect((await fetch(server.origin + CLIP)).status).toBe(504);
    expect((await fetch(`${server.origin}/dedozedire/videos/any%20key.mp4`)).status).toBe(504);
  });

  it("prefers the exact path over a prefix, and the longer prefix over a shorter", async () => {
    server.setFault("/dedozedire/*", { fault: "status", status: 500 });
    server.setFault("/dedozedire/videos/*", { fault: "status", status: 501 });
    server.setFault(CLIP, { fault: "status", status: 502 });
    expect((await fetch(server.origin + CLIP)).status).toBe(502);
    expect((await fetch(`${server.origin}/dedozedire/videos/other.mp4`)).status).toBe(501);
    expect((await fetch(`${server.origin}/dedozedire/other.mp4`)).status).toBe(500);
  });

  it("matches a path as sent or as decoded", async () => {
    server.setFault("/dedozedire/videos/08%20step%202.mp4", { fault: "status", status: 503 });
    server.setFault("/dedozedire/videos/09 step 3.mp4", { fault: "status", status: 502 });
    expect((await fetch(`${server.origin}/dedozedire/videos/08%20step%202.mp4`)).status).toBe(503);
    expect((await fetch(`${server.origin}/dedozedire/videos/09%20step%203.mp4`)).status).toBe(502);
  });

  it("cuts a ranged video answer in half too", async () => {
    const clip = await readFile(resolve(fixtureContent, CLIP.slice(1)));
    server.setFault(CLIP, { fault: "truncate" });
    const answer = await rawRequest(server.origin, CLIP, { headers: { Range: "bytes=100-299" } });
    expect(answer.status).toBe(206);
    expect(answer.headers["content-range"]).toBe(`bytes 100-299/${clip.length}`);
    expect(answer.body.equals(clip.subarray(100, 200))).toBe(true);
  });

  describe("a range answered from another version or another place", () => {
    const ranged = async (headers: Record<string, string> = {}) => {
      const answer = await rawRequest(server.origin, CLIP, {
        headers: { Range: "bytes=100-299", ...headers },
      });
      const header = (name: string) => String(answer.headers[name] ?? "");
      return { ...answer, header };
    };

    it("changed: the range of another version under another ETag, If-Range or not", async () => {
      const clip = await readFile(resolve(fixtureContent, CLIP.slice(1)));
      const current = await ranged();
      const etag = current.header("etag");
      expect(etag).toMatch(/^"/);
      server.setFault(CLIP, { fault: "changed" });
      const answer = await ranged({ "If-Range": etag });
      expect(answer.status).toBe(206);
      expect(answer.headers["content-range"]).toBe(`bytes 100-299/${clip.length}`);
      expect(answer.header("etag")).toMatch(/^".+"$/);
      expect(answer.header("etag")).not.toBe(etag);
      expect(Date.parse(answer.header("last-modified"))).toBeGreaterThan(
        Date.parse(current.header("last-modified")),
      );
      const inverted = Buffer.from(clip.subarray(100, 300).map((byte) => 255 - byte));
      expect(answer.body.equals(inverted)).toBe(true);
      // A plain request is the file as it is.
      expect(
        Buffer.from(await (await fetch(server.origin + CLIP)).arrayBuffer()).equals(clip),
      ).toBe(true);
    });

    it("from-start: the range asked for, as the headers say, but the bytes from the first", async () => {
      const clip = await readFile(resolve(fixtureContent, CLIP.slice(1)));
      server.setFault(CLIP, { fault: "from-start" });
      const answer = await ranged();
      expect([answer.status, answer.headers["content-range"]]).toEqual([
        206,
        `bytes 100-299/${clip.length}`,
      ]);
      expect(answer.body.equals(clip.subarray(0, 200))).toBe(true);
      expect(
        Buffer.from(await (await fetch(server.origin + CLIP)).arrayBuffer()).equals(clip),
      ).toBe(true);
    });
  });

  it("is in force from the first request when given to startServer", async () => {
    const faulty = await startServer({
      port: 0,
      contentDir: fixtureContent,
      distDir: fixtureDist,
      faults: { "/wp-content/app_lastupdate.json": { fault: "html", times: 1 } },
    });
    try {
      const stamp = `${faulty.origin}/wp-content/app_lastupdate.json`;
      expect((await fetch(stamp)).headers.get("content-type")).toBe("text/html; charset=utf-8");
      expect(await (await fetch(stamp)).json()).toEqual({ lastupdate: 1700000000 });
    } finally {
      await faulty.close();
    }
  });

  it("lets close() end a request that is still being delayed", async () => {
    const faulty = await startServer({
      port: 0,
      contentDir: fixtureContent,
      distDir: fixtureDist,
      faults: { [DOC]: { fault: "delay" } },
    });
    const pending = fetch(faulty.origin + DOC).catch((error: unknown) => error);
    await new Promise((done) => setTimeout(done, 50));
    await faulty.close();
    expect(await pending).toBeInstanceOf(Error);
  });
});

describe("the control API", () => {
  it("lists, clears one and clears all", async () => {
    await switchOn(DOC, { fault: "delay" });
    await switchOn(CLIP, { fault: "reset", times: 3 });
    const listed = await (await control("GET")).json();
    expect(listed.faults).toEqual([
      { path: DOC, fault: { fault: "delay" }, remaining: null },
      { path: CLIP, fault: { fault: "reset", times: 3 }, remaining: 3 },
    ]);
    const afterOne = await (
      await control("DELETE", undefined, `?path=${encodeURIComponent(DOC)}`)
    ).json();
    expect(afterOne.faults.map((active: { path: string }) => active.path)).toEqual([CLIP]);
    expect((await (await control("DELETE")).json()).faults).toEqual([]);
    expect((await fetch(server.origin + CLIP)).status).toBe(200);
  });

  it.each([
    [{ path: DOC, fault: "explode" }, /fault must be one of/],
    [{ path: DOC }, /fault must be one of/],
    [{ fault: "delay" }, /path must be/],
    [{ path: "wp-content/app.json", fault: "delay" }, /path must be/],
    [{ path: DOC, fault: "delay", ms: -1 }, /ms must be/],
    [{ path: DOC, fault: "delay", ms: "7000" }, /ms must be/],
    [{ path: DOC, fault: "status", status: 99 }, /status must be/],
    [{ path: DOC, fault: "length", by: 0 }, /by must not be 0/],
    [{ path: DOC, fault: "reset", times: 0 }, /times must be/],
    [{ path: DOC, fault: "reset", times: 1.5 }, /times must be/],
  ])("refuses %j with 400", async (body, message) => {
    const response = await control("POST", body);
    expect(response.status).toBe(400);
    expect((await response.json()).error).toMatch(message);
    expect(server.faults()).toEqual([]);
  });

  it("takes JSON only, so a cross-site form cannot switch faults", async () => {
    const response = await fetch(`${server.origin}/__control/faults`, {
      method: "POST",
      headers: { "Content-Type": "text/plain" },
      body: JSON.stringify({ path: DOC, fault: "status" }),
    });
    expect(response.status).toBe(415);
    expect(server.faults()).toEqual([]);
  });

  it("is never itself subject to a fault", async () => {
    server.setFault("/*", { fault: "status", status: 500 });
    expect((await control("GET")).status).toBe(200);
    expect((await fetch(server.origin + DOC)).status).toBe(500);
  });

  it("setFault checks its input as the control API does", () => {
    expect(() => server.setFault(DOC, { fault: "delay", ms: -5 })).toThrow(/ms must be/);
    expect(() => server.setFault("no-slash", { fault: "reset" })).toThrow(/path must be/);
  });
});
