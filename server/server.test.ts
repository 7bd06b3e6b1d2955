import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONTENT_ORIGIN, type RunningServer, startServer } from "./index.ts";
import {
  fixtureContent,
  fixtureDist,
  fixturePreview,
  fixtures,
  rawRequest,
} from "./test-support.ts";

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0, contentDir: fixtureContent, distDir: fixtureDist });
});
afterAll(() => server.close());

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(new URL(path, server.origin), { headers });

const clipBytes = (path: string) => readFile(resolve(fixtureContent, path));
const firstClip = "dedozedire/videos/first-clip.mp4";
const secondClip = "wp-content/uploads/videos/second-clip.mp4";

describe("what the server answers", () => {
  it("binds to 127.0.0.1 on the port it was given", () => {
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.url).toBe(`${server.origin}/`);
    expect(server.port).toBeGreaterThan(0);
  });

  it.each([
    ["/", 200, "text/html; charset=utf-8", "<title>Fixture build</title>"],
    ["/index.html", 200, "text/html; charset=utf-8", "<title>Fixture build</title>"],
    ["/assets/app.js", 200, "text/javascript; charset=utf-8", "Fixture build ready"],
    ["/assets/app.css?v=3", 200, "text/css; charset=utf-8", "margin: 0"],
    ["/img/logo.svg", 200, "image/svg+xml", "<svg"],
    ["/static/app.json", 200, "application/json; charset=utf-8", '"lastupdate": 1'],
    ["/wp-content/app_lastupdate.json", 200, "application/json; charset=utf-8", "1700000000"],
    ["/wp-content/app.json", 200, "application/json; charset=utf-8", "Fixture stream"],
    ["/wp-content/uploads/2020/01/preview.jpg", 200, "image/jpeg", ""],
    [`/${secondClip}`, 200, "video/mp4", ""],
    ["/youtube/iframe_api", 200, "text/javascript; charset=utf-8", "onYouTubeIframeAPIReady"],
    ["/nothing-here.html", 404, "text/plain; charset=utf-8", "Not found"],
    ["/assets/", 404, "text/plain; charset=utf-8", "Not found"],
    ["/wp-content/", 404, "text/plain; charset=utf-8", "Not found"],
    ["/wp-content/uploads/2020/01/missing.jpg", 404, "text/plain; charset=utf-8", "Not found"],
  ])("GET %s answers %i as %s", async (path, status, type, text) => {
    // As stored, so that Content-Length counts the bytes read (encoding.test.ts has the codings).
    const response = await get(path, { "Accept-Encoding": "identity" });
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toBe(type);
    const body = Buffer.from(await response.arrayBuffer());
    expect(body.toString("latin1")).toContain(text);
    expect(Number(response.headers.get("content-length"))).toBe(body.length);
  });

  it("serves the web build's files byte for byte and the pictures as stored", async () => {
    for (const [path, file] of [
      ["/assets/app.js", resolve(fixtureDist, "assets/app.js")],
      [
        "/wp-content/uploads/2020/01/preview.jpg",
        resolve(fixtureContent, "wp-content/uploads/2020/01/preview.jpg"),
      ],
    ] as const) {
      const body = Buffer.from(await (await get(path)).arrayBuffer());
      expect(body.equals(await readFile(file))).toBe(true);
    }
  });

  it("never lets the stamp document be cached, and has the content document revalidated", async () => {
    expect((await get("/wp-content/app_lastupdate.json")).headers.get("cache-control")).toBe(
      "no-store",
    );
    const document = await get("/wp-content/app.json");
    expect(document.headers.get("cache-control")).toBe("no-cache");
    const etag = document.headers.get("etag") ?? "";
    expect(etag).not.toBe("");
    // An unchanged document is confirmed, not sent again.
    const again = await fetch(new URL("/wp-content/app.json", server.origin), {
      headers: { "If-None-Match": etag },
    });
    expect(again.status).toBe(304);
    expect((await get("/assets/app.js")).headers.get("cache-control")).toBe("no-cache");
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    const answer = await rawRequest(server.origin, `/${firstClip}`, { method: "HEAD" });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-length"]).toBe(String((await clipBytes(firstClip)).length));
    expect(answer.body.length).toBe(0);
  });

  it.each(["POST", "PUT", "DELETE"])("refuses %s on files", async (method) => {
    const response = await fetch(new URL("/wp-content/app.json", server.origin), { method });
    expect(response.status).toBe(405);
    expect(response.headers.get("allow")).toBe("GET, HEAD, OPTIONS");
  });
});

describe("addresses inside the documents", () => {
  it("are rewritten to the server's own origin, escaped slashes included", async () => {
    const text = await (await get("/wp-content/app.json")).text();
    expect(text).not.toContain("content.vostrel.invalid");
    const document = JSON.parse(text);
    const [stream, storage] = document.data.tutorials;
    expect(stream.thumbnail_url).toBe(`${server.origin}/wp-content/uploads/2020/01/preview.jpg`);
    expect(stream.video_s3_key).toBe(`${server.origin}/${secondClip}`);
    expect(storage.url).toBe(`${server.origin}/en/tutorial/fixture-storage-key/`);
    expect(document.data.content.News.en).toContain(`href="${server.origin}/en/news/"`);
  });

  it("lead to the pictures and the direct stream they name", async () => {
    const document = await (await get("/wp-content/app.json")).json();
    const [stream] = document.data.tutorials;
    const picture = await fetch(stream.thumbnail_url);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/jpeg");
    const video = Buffer.from(await (await fetch(stream.video_s3_key)).arrayBuffer());
    expect(video.equals(await clipBytes(secondClip))).toBe(true);
  });

  it("are left alone in the web build's own files", async () => {
    expect(await (await get("/static/app.json")).text()).toContain(CONTENT_ORIGIN);
  });
});

describe("byte ranges", () => {
  it.each([
    ["bytes=0-9", 0, 9],
    ["bytes=100-", 100, -1],
    ["bytes=-50", -50, -1],
    ["bytes=4000-999999", 4000, -1],
    ["bytes=7-7", 7, 7],
  ])("%s answers 206 with exactly those bytes", async (range, first, last) => {
    const whole = await clipBytes(firstClip);
    const start = first < 0 ? whole.length + first : first;
    const end = last < 0 ? whole.length - 1 : last;
    const response = await get(`/${firstClip}`, { Range: range });
    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toBe(`bytes ${start}-${end}/${whole.length}`);
    expect(response.headers.get("content-length")).toBe(String(end - start + 1));
    expect(response.headers.get("accept-ranges")).toBe("bytes");
    const body = Buffer.from(await response.arrayBuffer());
    expect(body.equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it.each(["bytes=999999-", "bytes=-0"])(
    "%s is unsatisfiable: 416 with the size",
    async (range) => {
      const size = (await clipBytes(firstClip)).length;
      const response = await get(`/${firstClip}`, { Range: range });
      expect(response.status).toBe(416);
      expect(response.headers.get("content-range")).toBe(`bytes */${size}`);
    },
  );

  it.each(["bytes=0-1,5-9", "lines=0-4", "bytes=9-2"])(
    "%s is not one byte range: the whole body",
    async (range) => {
      const response = await get(`/${firstClip}`, { Range: range });
      expect(response.status).toBe(200);
      expect(Buffer.from(await response.arrayBuffer()).equals(await clipBytes(firstClip))).toBe(
        true,
      );
    },
  );

  it("applies to the documents as the server rewrote them", async () => {
    const whole = Buffer.from(await (await get("/wp-content/app.json")).arrayBuffer());
    const response = await get("/wp-content/app.json", { Range: "bytes=10-29" });
    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toBe(`bytes 10-29/${whole.length}`);
    expect(Buffer.from(await response.arrayBuffer()).equals(whole.subarray(10, 30))).toBe(true);
  });
});

describe("the video storage stand-in", () => {
  const clips = async () => [await clipBytes(firstClip), await clipBytes(secondClip)];

  it("answers a video key without a file with a sample clip, the same one every time", async () => {
    const path = "/dedozedire/videos/tutorials/no-file-for-this-key.mp4";
    const first = await get(path);
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toBe("video/mp4");
    const body = Buffer.from(await first.arrayBuffer());
    const [one, two] = await clips();
    expect(body.equals(one as Buffer) || body.equals(two as Buffer)).toBe(true);
    const again = Buffer.from(await (await get(path)).arrayBuffer());
    expect(again.equals(body)).toBe(true);
    expect((await get(path)).headers.get("x-stand-in-clip")).toBe(
      first.headers.get("x-stand-in-clip"),
    );
  });

  it("spreads the keys over every clip of the content folder", async () => {
    const used = new Set<string | null>();
    for (let n = 0; n < 24; n += 1) {
      used.add((await get(`/dedozedire/videos/key-${n}.mp4`)).headers.get("x-stand-in-clip"));
    }
    expect([...used].sort()).toEqual([firstClip, secondClip]);
  });

  it("answers byte ranges of the stand-in clip", async () => {
    const path = "/dedozedire/videos/ranged%20key%202.mp4";
    const name = (await get(path)).headers.get("x-stand-in-clip") ?? "";
    const response = await get(path, { Range: "bytes=16-31" });
    expect(response.status).toBe(206);
    expect(
      Buffer.from(await response.arrayBuffer()).equals((await clipBytes(name)).subarray(16, 32)),
    ).toBe(true);
  });

  it("plays the YouTube stand-in's videos the same way", async () => {
    const response = await get("/youtube/video/Ewt-ocuJ2k4.mp4");
    expect(response.status).toBe(200);
    expect([firstClip, secondClip]).toContain(response.headers.get("x-stand-in-clip"));
  });

  it.each([
    "/wp-content/uploads/no-such-stream.mp4",
    "/dedozedire/videos/no-such-picture.jpg",
    "/no-such-video.mp4",
  ])("stands in for nothing else: %s is 404", async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it("answers 404 when the content folder has no clip at all", async () => {
    const preview = await startServer({
      port: 0,
      contentDir: fixturePreview,
      distDir: fixtureDist,
    });
    try {
      expect((await fetch(`${preview.origin}/dedozedire/videos/draft.mp4`)).status).toBe(404);
    } finally {
      await preview.close();
    }
  });
});

describe("CORS for the phone web views", () => {
  it.each(["https://localhost", "http://localhost", "app://localhost"])(
    "lets %s read documents, pictures, videos and their ranges",
    async (origin) => {
      for (const path of [
        "/wp-content/app.json",
        "/wp-content/uploads/2020/01/preview.jpg",
        `/${firstClip}`,
      ]) {
        const response = await get(path, { Origin: origin });
        expect(response.headers.get("access-control-allow-origin")).toBe(origin);
        expect(response.headers.get("access-control-expose-headers")).toContain("Content-Range");
        expect(response.headers.get("vary")?.split(", ")).toContain("Origin");
      }
    },
  );

  it("answers a preflight for a ranged request", async () => {
    const response = await fetch(new URL(`/${firstClip}`, server.origin), {
      method: "OPTIONS",
      headers: {
        Origin: "https://localhost",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "range",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("https://localhost");
    expect(response.headers.get("access-control-allow-headers")).toContain("Range");
  });

  it.each(["https://example.org", "null", "https://localhost.example.org"])(
    "gives other origins (%s) nothing",
    async (origin) => {
      const response = await get("/wp-content/app.json", { Origin: origin });
      expect(response.headers.get("access-control-allow-origin")).toBeNull();
    },
  );
});

describe("paths that try to leave the served folders", () => {
  it.each([
    "/../secret.txt",
    "/../../secret.txt",
    "/wp-content/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E/%2e%2e/secret.txt",
    "/wp-content/%2e%2e/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/%2e%2e%2fsecret.txt",
    "/wp-content/..%5c..%5csecret.txt",
    "/dedozedire/..%2f..%2fsecret.mp4",
    "/./wp-content/app.json",
    "/wp-content/app.json%00.jpg",
    "/%E0%A4%A.jpg",
    "secret.txt",
  ])("refuses %s with 400", async (path) => {
    const answer = await rawRequest(server.origin, path);
    expect(answer.status).toBe(400);
    expect(answer.body.toString()).not.toContain("outside every served folder");
  });

  it("does not follow a link out of the content folder", async () => {
    const dir = await mkdtemp(join(tmpdir(), "vostrel-content-"));
    try {
      await mkdir(join(dir, "wp-content"));
      await writeFile(join(dir, "wp-content/app_lastupdate.json"), '{"lastupdate":1}');
      await symlink(resolve(fixtures, "secret.txt"), join(dir, "wp-content/app.json"));
      const linked = await startServer({ port: 0, contentDir: dir, distDir: fixtureDist });
      try {
        expect((await fetch(`${linked.origin}/wp-content/app_lastupdate.json`)).status).toBe(200);
        const answer = await fetch(`${linked.origin}/wp-content/app.json`);
        expect(answer.status).toBe(404);
        expect(await answer.text()).not.toContain("outside every served folder");
      } finally {
        await linked.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("another content folder", () => {
  it("is served in place of the built-in one, documents, pictures and all", async () => {
    const preview = await startServer({
      port: 0,
      contentDir: fixturePreview,
      distDir: fixtureDist,
    });
    try {
      const stamp = await (await fetch(`${preview.origin}/wp-content/app_lastupdate.json`)).json();
      expect(stamp).toEqual({ lastupdate: "draft-2021-06" });
      const document = await (await fetch(`${preview.origin}/wp-content/app.json`)).json();
      expect(document.data.tutorials[0].title).toBe("Draft only");
      const picture = await fetch(document.data.tutorials[0].thumbnail_url);
      expect(picture.status).toBe(200);
      expect((await fetch(`${preview.origin}/wp-content/uploads/2020/01/preview.jpg`)).status).toBe(
        404,
      );
    } finally {
      await preview.close();
    }
  });

  it("must exist", async () => {
    await expect(
      startServer({ port: 0, contentDir: resolve(fixtures, "no-such-folder") }),
    ).rejects.toThrow(/content folder not found/);
  });

  it("answers / with a hint when there is no web build", async () => {
    const bare = await startServer({
      port: 0,
      contentDir: fixtureContent,
      distDir: resolve(fixtures, "no-build"),
    });
    try {
      const response = await fetch(bare.url);
      expect(response.status).toBe(404);
      expect(await response.text()).toContain("npm run build");
      expect((await fetch(`${bare.origin}/wp-content/app.json`)).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
