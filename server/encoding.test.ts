/**
 * Fewer bytes and cheap revalidation: text compressed as the client asks,
 * 304 for a version the client holds, and Cache-Control by kind of file.
 * Real HTTP against the server; bodies are read as they came over the wire.
 */
import { cp, mkdir, mkdtemp, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "./index.ts";
import { fixtureContent, fixtureDist, type RawAnswer, rawRequest } from "./test-support.ts";

const IMMUTABLE = "public, max-age=31536000, immutable";
const SCRIPT = "/assets/main-Ab12Cd3_.js";
const BOTH = "gzip, deflate, br";

let root: string;
let build: string;
let server: RunningServer;

/** Text that compresses, about `size` bytes of it. */
function text(line: string, size: number): string {
  return Array.from({ length: Math.ceil(size / line.length) }, (_, i) => `${line} ${i}\n`).join("");
}

/** A file written a minute ago, so that its date is a usable version. */
async function written(path: string, body: string | Buffer, ageMs = 60_000) {
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, body);
  const then = new Date(Date.now() - ageMs);
  await utimes(path, then, then);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "vostrel-encoding-"));
  build = join(root, "build");
  const content = join(root, "content");
  await cp(fixtureDist, build, { recursive: true, preserveTimestamps: true });
  await cp(fixtureContent, content, { recursive: true, preserveTimestamps: true });
  await written(
    join(build, "index.html"),
    `<!doctype html><html><head><title>Fixture build</title></head><body>\n${text("<p>Walk the line.</p>", 3000)}</body></html>\n`,
  );
  await written(
    join(build, SCRIPT),
    text("export const step = () => console.log('step');", 30_000),
  );
  await written(join(build, "assets/app-settings.js"), text("const settings = {};", 2000));
  await written(join(build, "assets/small.css"), "body { margin: 0 }\n");
  await written(join(build, "sw.js"), text("self.addEventListener('fetch', () => {});", 4000));
  // Formats that compress themselves, filled with bytes that would compress well anyway.
  await written(join(build, "assets/icons-Xy12Ab34.woff2"), Buffer.alloc(4000, 1));
  await written(join(build, "img/picture.jpg"), Buffer.alloc(4000, 2));
  server = await startServer({ port: 0, contentDir: content, distDir: build });
});
afterAll(async () => {
  await server?.close();
  if (root) await rm(root, { recursive: true, force: true });
});
afterEach(() => server.clearFaults());

const request = (path: string, headers: Record<string, string> = {}, method = "GET") =>
  rawRequest(server.origin, path, { headers, method });

/** The body as the coding named in the answer had it before it was sent. */
function decoded(answer: RawAnswer): Buffer {
  const coding = answer.headers["content-encoding"];
  if (coding === "br") return brotliDecompressSync(answer.body);
  if (coding === "gzip") return gunzipSync(answer.body);
  expect(coding).toBeUndefined();
  return answer.body;
}

/** The answer as stored, for a client that takes no coding. */
const identity = (path: string) => request(path, { "Accept-Encoding": "identity" });

const varies = (answer: RawAnswer) =>
  String(answer.headers.vary ?? "")
    .split(",")
    .map((name) => name.trim())
    .includes("Accept-Encoding");

describe("compression", () => {
  it.each([
    [BOTH, "br"],
    ["br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["*", "br"],
    ["br;q=0, *;q=0.2", "gzip"],
    ["gzip;q=0, br;q=0, deflate", undefined],
    ["*;q=0", undefined],
    ["identity;q=1, gzip;q=0.5", undefined],
    ["identity", undefined],
    ["", undefined],
  ])("Accept-Encoding %j: %s", async (accept, coding) => {
    const stored = await identity(SCRIPT);
    const answer = await request(SCRIPT, { "Accept-Encoding": accept });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(coding);
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(decoded(answer).equals(stored.body)).toBe(true);
    expect(varies(answer)).toBe(true);
    const suffix = coding === "br" ? "-br" : coding === "gzip" ? "-gz" : "";
    expect(answer.headers.etag).toBe(String(stored.headers.etag).replace(/"$/, `${suffix}"`));
  });

  it("without Accept-Encoding the file is sent as stored", async () => {
    const answer = await request(SCRIPT);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body.equals(await readFile(join(build, SCRIPT)))).toBe(true);
    expect(varies(answer)).toBe(true);
  });

  it.each([
    ["/", true, "no-cache"],
    [SCRIPT, true, IMMUTABLE],
    ["/assets/app-settings.js", true, "no-cache"],
    ["/sw.js", true, "no-cache"],
    ["/assets/small.css", false, "no-cache"],
    ["/assets/icons-Xy12Ab34.woff2", false, IMMUTABLE],
    ["/img/picture.jpg", false, "no-cache"],
    ["/wp-content/app.json", true, "no-cache"],
    ["/wp-content/uploads/2020/01/preview.jpg", false, "no-cache"],
    ["/dedozedire/videos/first-clip.mp4", false, "no-cache"],
    ["/youtube/iframe_api", true, "no-cache"],
  ])("%s: compressed %s, Cache-Control %s", async (path, compressed, cacheControl) => {
    const stored = await identity(path);
    const answer = await request(path, { "Accept-Encoding": BOTH });
    expect(answer.headers["content-encoding"]).toBe(compressed ? "br" : undefined);
    if (compressed) expect(answer.body.length).toBeLessThan(stored.body.length / 2);
    expect(decoded(answer).equals(stored.body)).toBe(true);
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(answer.headers["cache-control"]).toBe(cacheControl);
    // Text varies by coding even when this body is too small to compress.
    const text = /^(text|application\/(json|javascript))/.test(
      String(stored.headers["content-type"]),
    );
    expect(varies(answer)).toBe(text);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    // The build's files keep the page's policy; the content folder's and the stand-ins' have none.
    const policy = answer.headers["content-security-policy"];
    if (path === "/" || /^\/(assets|img|sw)/.test(path)) {
      expect(policy).toContain("frame-ancestors 'none'");
    } else expect(policy).toBeUndefined();
    expect(answer.headers.etag).toMatch(/^"[^"]+"$/);
  });

  it("HEAD has the headers of GET, the compressed length included, and no body", async () => {
    const get = await request("/", { "Accept-Encoding": BOTH });
    const head = await request("/", { "Accept-Encoding": BOTH }, "HEAD");
    expect(head.body.length).toBe(0);
    for (const name of ["content-encoding", "content-length", "etag", "vary", "cache-control"]) {
      expect(head.headers[name], name).toBe(get.headers[name]);
    }
  });

  it("never compresses a range: 206 carries the stored bytes and their tag", async () => {
    const stored = await identity(SCRIPT);
    const answer = await request(SCRIPT, { "Accept-Encoding": BOTH, Range: "bytes=10-9999" });
    expect(answer.status).toBe(206);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body.equals(stored.body.subarray(10, 10_000))).toBe(true);
    expect(answer.headers.etag).toBe(stored.headers.etag);
    expect(varies(answer)).toBe(true);
    // If-Range names the form a range is cut from: a compressed form's tag gets the whole file.
    const other = await request(SCRIPT, {
      "Accept-Encoding": BOTH,
      Range: "bytes=10-99",
      "If-Range": String((await request(SCRIPT, { "Accept-Encoding": "gzip" })).headers.etag),
    });
    expect([other.status, other.headers["content-encoding"]]).toEqual([200, "br"]);
  });

  it("makes a new compressed form when the file changes", async () => {
    const path = "/assets/changing.js";
    await written(join(build, path), text("const version = 1;", 3000), 120_000);
    const first = await request(path, { "Accept-Encoding": "br" });
    await written(join(build, path), text("const version = 2;", 3000));
    const second = await request(path, { "Accept-Encoding": "br" });
    expect(decoded(second).toString()).toContain("version = 2");
    expect(second.headers.etag).not.toBe(first.headers.etag);
    const stale = await request(path, {
      "Accept-Encoding": "br",
      "If-None-Match": String(first.headers.etag),
      "If-Modified-Since": String(first.headers["last-modified"]),
    });
    expect(stale.status).toBe(200);
    expect(decoded(stale).equals(decoded(second))).toBe(true);
  });
});

describe("revalidation", () => {
  /** The entity tags of a path's forms and its date. */
  async function versions(path: string) {
    const [br, gzip, plain] = await Promise.all(
      ["br", "gzip", "identity"].map((coding) => request(path, { "Accept-Encoding": coding })),
    );
    return {
      br: String(br?.headers.etag),
      gzip: String(gzip?.headers.etag),
      identity: String(plain?.headers.etag),
      date: String(plain?.headers["last-modified"]),
    };
  }
  type Versions = Awaited<ReturnType<typeof versions>>;
  const shifted = (date: string, ms: number) => new Date(Date.parse(date) + ms).toUTCString();

  it.each([
    ["the brotli form's tag", 304, (v: Versions) => ({ "If-None-Match": v.br })],
    ["the gzip form's tag", 304, (v: Versions) => ({ "If-None-Match": v.gzip })],
    ["the stored form's tag", 304, (v: Versions) => ({ "If-None-Match": v.identity })],
    ["a tag marked weak", 304, (v: Versions) => ({ "If-None-Match": `W/${v.gzip}` })],
    ["a list", 304, (v: Versions) => ({ "If-None-Match": `"other", W/"x,y", ${v.br}` })],
    ["*", 304, () => ({ "If-None-Match": "*" })],
    ["another tag", 200, () => ({ "If-None-Match": '"other"' })],
    [
      "the tag of an unknown form",
      200,
      (v: Versions) => ({ "If-None-Match": v.br.replace("-br", "-zz") }),
    ],
    ["the date of last change", 304, (v: Versions) => ({ "If-Modified-Since": v.date })],
    ["a later date", 304, (v: Versions) => ({ "If-Modified-Since": shifted(v.date, 10_000) })],
    ["an earlier date", 200, (v: Versions) => ({ "If-Modified-Since": shifted(v.date, -1000) })],
    ["a date in the future", 200, (v: Versions) => ({ "If-Modified-Since": shifted(v.date, 1e9) })],
    ["no date at all", 200, () => ({ "If-Modified-Since": "yesterday" })],
    [
      "a tag that does not match, with the date (the tag decides)",
      200,
      (v: Versions) => ({ "If-None-Match": '"other"', "If-Modified-Since": v.date }),
    ],
  ])("%s: %i", async (_, status, conditions) => {
    const current = await versions("/");
    for (const method of ["GET", "HEAD"]) {
      const answer = await request(
        "/",
        { "Accept-Encoding": BOTH, ...conditions(current) },
        method,
      );
      expect(answer.status, method).toBe(status);
      if (status !== 304) continue;
      expect(answer.body.length).toBe(0);
      // The tag of the form a 200 would have sent, with the rest of the caching headers.
      expect(answer.headers.etag).toBe(current.br);
      expect(answer.headers["last-modified"]).toBe(current.date);
      expect(answer.headers["cache-control"]).toBe("no-cache");
      expect(varies(answer)).toBe(true);
      expect(answer.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      for (const name of ["content-length", "content-encoding", "content-type"]) {
        expect(answer.headers[name], name).toBeUndefined();
      }
    }
  });

  it.each([
    "/img/picture.jpg",
    SCRIPT,
    "/wp-content/uploads/2020/01/preview.jpg",
    "/dedozedire/videos/first-clip.mp4",
    "/dedozedire/videos/stand-in-key.mp4",
    "/wp-content/app.json",
    "/youtube/iframe_api",
  ])("%s answers 304 for the tag it sent", async (path) => {
    const first = await request(path, { "Accept-Encoding": BOTH });
    const again = await request(path, {
      "Accept-Encoding": BOTH,
      "If-None-Match": String(first.headers.etag),
    });
    expect([again.status, again.headers.etag, again.body.length]).toEqual([
      304,
      first.headers.etag,
      0,
    ]);
  });

  it("every file answer carries a date; those of stored files revalidate by it", async () => {
    for (const path of ["/img/picture.jpg", "/dedozedire/videos/first-clip.mp4", "/sw.js"]) {
      const first = await request(path);
      const date = String(first.headers["last-modified"]);
      expect(Number.isNaN(Date.parse(date)), path).toBe(false);
      expect((await request(path, { "If-Modified-Since": date })).status, path).toBe(304);
    }
    const document = await request("/wp-content/app.json");
    expect(Number.isNaN(Date.parse(String(document.headers["last-modified"])))).toBe(false);
  });
});

describe("under a fault", () => {
  it("a truncated answer cuts the stored bytes: no coding and no 304", async () => {
    const stored = await identity("/");
    server.setFault("/", { fault: "truncate", times: 1 });
    const answer = await request("/", {
      "Accept-Encoding": BOTH,
      "If-None-Match": String(stored.headers.etag),
    });
    const half = Math.floor(stored.body.length / 2);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers["content-length"]).toBe(String(half));
    expect(answer.body.equals(stored.body.subarray(0, half))).toBe(true);
    // Kept nowhere: a cache holding the half could have it revalidated as current.
    expect(answer.headers["cache-control"]).toBe("no-store");
  });

  it("a reset cuts the stored bytes too, while its length names them all", async () => {
    const stored = await identity(SCRIPT);
    server.setFault(SCRIPT, { fault: "reset", times: 1 });
    const answer = await request(SCRIPT, { "Accept-Encoding": BOTH });
    expect(answer.error?.code).toBe("ECONNRESET");
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers["content-length"]).toBe(String(stored.body.length));
    expect(stored.body.subarray(0, answer.body.length).equals(answer.body)).toBe(true);
  });

  it("a delayed answer comes as usual, compressed", async () => {
    server.setFault("/", { fault: "delay", ms: 50, times: 1 });
    const answer = await request("/", { "Accept-Encoding": BOTH });
    expect([answer.status, answer.headers["content-encoding"]]).toEqual([200, "br"]);
  });
});
