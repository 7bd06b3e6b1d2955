/**
 * What the server does for the app's safety: the page's policy as a header,
 * `nosniff` on every answer, no dotfiles from any folder, and `If-Range`.
 */
import { cp, mkdir, mkdtemp, readFile, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "./index.ts";
import { DEFAULT_HEADER_POLICY, headerForm, metaPolicy } from "./policy.ts";
import { fixtureContent, fixtureDist, rawRequest, wireRequest } from "./test-support.ts";

const SECRET = "secret-that-must-not-leave";
const PAGE_POLICY =
  "default-src 'self'; script-src 'self' https://www.youtube.com; img-src 'self' https://a.example.org/?x&y; require-trusted-types-for 'script'; trusted-types lit-html dompurify vostrel-youtube";

let root: string;
let content: string;
let build: string;
let server: RunningServer;

/** A page whose meta tag carries `policy`, written as the build escapes it. */
function page(policy: string): string {
  const escaped = policy.replaceAll("&", "&amp;").replaceAll("'", "&#39;");
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<META HTTP-EQUIV="Content-Security-Policy" content="${escaped}" /><title>Policy build</title></head><body></body></html>`;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "vostrel-security-"));
  content = join(root, "content");
  build = join(root, "build");
  // Kept as old as the fixtures: a file changed within the last second has no usable date.
  await cp(fixtureContent, content, { recursive: true, preserveTimestamps: true });
  await cp(fixtureDist, build, { recursive: true, preserveTimestamps: true });
  await writeFile(join(build, "index.html"), page(PAGE_POLICY));
  // Dotfiles and dot folders in both served folders.
  for (const folder of [build, content]) {
    await mkdir(join(folder, ".git"), { recursive: true });
    await writeFile(join(folder, ".git/config"), SECRET);
    await writeFile(join(folder, ".env"), SECRET);
    await mkdir(join(folder, "img"), { recursive: true });
    await writeFile(join(folder, "img/.x"), SECRET);
    await mkdir(join(folder, "drafts/.unpublished"), { recursive: true });
    await writeFile(join(folder, "drafts/.unpublished/index.html"), SECRET);
  }
  await writeFile(join(content, "wp-content/uploads/.hidden.jpg"), SECRET);
  await mkdir(join(content, "dedozedire/.private"), { recursive: true });
  await cp(
    join(content, "dedozedire/videos/first-clip.mp4"),
    join(content, "dedozedire/.private/unreleased.mp4"),
  );
  // A link with a plain name to a dotfile inside the folder.
  await symlink(join(build, ".env"), join(build, "img/plain-name.svg"));
  server = await startServer({ port: 0, contentDir: content, distDir: build });
});
afterAll(async () => {
  await server?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(new URL(path, server.origin), { headers });

describe("dotfiles and dot folders", () => {
  it.each([
    "/.git/config",
    "/.env",
    "/img/.x",
    "/drafts/.unpublished/",
    "/drafts/.unpublished/index.html",
    "/wp-content/uploads/.hidden.jpg",
    "/dedozedire/.private/unreleased.mp4",
    // No file: the video storage stand-in would answer any other key.
    "/dedozedire/.no-such-key.mp4",
    "/wp-content/uploads/videos/.draft/clip.mp4",
    "/youtube/video/.x.mp4",
    "/%2egit/config",
    "/%2Eenv",
    "/img/plain-name.svg",
  ])("%s is 404 and gives nothing away", async (path) => {
    const answer = await rawRequest(server.origin, path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain(SECRET);
    expect(answer.headers["x-stand-in-clip"]).toBeUndefined();
  });

  it("are never chosen as the video storage's sample clips", async () => {
    const used = new Set<string | null>();
    for (let n = 0; n < 40; n += 1) {
      used.add((await get(`/dedozedire/videos/key-${n}.mp4`)).headers.get("x-stand-in-clip"));
    }
    expect([...used].sort()).toEqual([
      "dedozedire/videos/first-clip.mp4",
      "wp-content/uploads/videos/second-clip.mp4",
    ]);
  });

  it("leave the other files of both folders served", async () => {
    for (const path of ["/", "/assets/app.js", "/wp-content/app.json", "/drafts/"]) {
      const answer = await rawRequest(server.origin, path);
      expect(answer.status, path).toBe(path === "/drafts/" ? 404 : 200);
    }
  });
});

describe("headers", () => {
  it("the web build's page and files carry the page's policy as a header, with frame-ancestors 'none'", async () => {
    const expected = `${PAGE_POLICY}; frame-ancestors 'none'`;
    for (const path of ["/", "/index.html", "/assets/app.js", "/img/logo.svg"]) {
      expect((await get(path)).headers.get("content-security-policy"), path).toBe(expected);
    }
  });

  it("follows the page when the build changes", async () => {
    const file = join(build, "index.html");
    const before = await readFile(file, "utf8");
    try {
      await writeFile(file, page("default-src 'none'"));
      // A later time of change than the first version, whatever the clock's grain.
      await utimes(file, new Date(), new Date(Date.now() + 5000));
      expect((await get("/")).headers.get("content-security-policy")).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
    } finally {
      await writeFile(file, before);
      await utimes(file, new Date(), new Date(Date.now() + 10_000));
    }
    expect((await get("/")).headers.get("content-security-policy")).toContain("vostrel-youtube");
  });

  it("a build whose page has no policy gets the one the build writes by default", async () => {
    const bare = await startServer({ port: 0, contentDir: content, distDir: fixtureDist });
    try {
      const policy = (await fetch(bare.url)).headers.get("content-security-policy");
      expect(policy).toBe(DEFAULT_HEADER_POLICY);
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("require-trusted-types-for 'script'");
      expect(policy).toContain(
        "; trusted-types lit-html dompurify vostrel-youtube vostrel-worker;",
      );
      expect(policy).toMatch(/; frame-ancestors 'none'$/);
    } finally {
      await bare.close();
    }
  });

  it("the content folder's pages stay frameable: the app shows them in its frames", async () => {
    for (const path of ["/wp-content/app.json", "/dedozedire/videos/first-clip.mp4"]) {
      expect((await get(path)).headers.get("content-security-policy") ?? "").not.toContain(
        "frame-ancestors",
      );
    }
  });

  it.each([
    ["the page", "/"],
    ["a file of the build", "/assets/app.js"],
    ["a picture of the content folder", "/wp-content/uploads/2020/01/preview.jpg"],
    ["the rewritten document", "/wp-content/app.json"],
    ["a range of a video", "/dedozedire/videos/first-clip.mp4", { Range: "bytes=0-9" }],
    ["a sample clip", "/dedozedire/videos/any-key.mp4"],
    ["the YouTube stand-in", "/youtube/iframe_api"],
    ["a missing file", "/no-such-file.js"],
    ["a refused path", "/%2e%2e/secret.txt"],
    ["the control API", "/__control/faults"],
  ] as Array<[string, string, Record<string, string>?]>)(
    "X-Content-Type-Options: nosniff on %s",
    async (_, path, headers = {}) => {
      const answer = await rawRequest(server.origin, path, { headers });
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    },
  );

  it("X-Content-Type-Options: nosniff on fault answers and the push event stream", async () => {
    server.setFault("/wp-content/app_lastupdate.json", { fault: "truncate" });
    server.setFault("/wp-content/app.json", { fault: "html" });
    try {
      const cut = await wireRequest(server.origin, "/wp-content/app_lastupdate.json");
      expect(cut.headers["x-content-type-options"]).toBe("nosniff");
      const portal = await get("/wp-content/app.json");
      expect(portal.headers.get("x-content-type-options")).toBe("nosniff");
    } finally {
      server.clearFaults();
    }
    const registered = await fetch(`${server.origin}/v1/push/register`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    expect(registered.headers.get("x-content-type-options")).toBe("nosniff");
    const { registrationId } = (await registered.json()) as { registrationId: string };
    const stream = await fetch(`${server.origin}/v1/push/events?id=${registrationId}`);
    expect(stream.headers.get("content-type")).toContain("text/event-stream");
    expect(stream.headers.get("x-content-type-options")).toBe("nosniff");
    await stream.body?.cancel();
  });
});

describe("reading the page's policy", () => {
  it.each([
    [`<meta http-equiv="Content-Security-Policy" content="a 'self'; b c">`, "a 'self'; b c"],
    [`<meta content='x &amp; y &#39;z&#x27;' http-equiv=content-security-policy>`, "x & y 'z'"],
    [`<meta name="description" content="not it"><title>none</title>`, null],
  ])("%s gives %s", (html, policy) => {
    expect(metaPolicy(html)).toBe(policy);
  });

  it("adds frame-ancestors 'none' once, leaving a page's own value", () => {
    expect(headerForm("default-src 'self';")).toBe("default-src 'self'; frame-ancestors 'none'");
    expect(headerForm("default-src 'self'; frame-ancestors 'self'")).toBe(
      "default-src 'self'; frame-ancestors 'self'",
    );
  });
});

describe("If-Range", () => {
  const CLIP = "/dedozedire/videos/first-clip.mp4";

  interface Versions {
    etag: string;
    lastModified: string;
  }

  async function validators(path: string): Promise<Versions> {
    // The tags of the stored form: a range is cut from it, never from a compressed one.
    const answer = await get(path, { "Accept-Encoding": "identity" });
    await answer.arrayBuffer();
    return {
      etag: answer.headers.get("etag") ?? "",
      lastModified: answer.headers.get("last-modified") ?? "",
    };
  }

  it("every file answer names its version", async () => {
    for (const path of [CLIP, "/assets/app.js", "/dedozedire/videos/any-key.mp4"]) {
      const { etag, lastModified } = await validators(path);
      expect(etag, path).toMatch(/^"[^"]+"$/);
      expect(Number.isNaN(Date.parse(lastModified)), path).toBe(false);
    }
    expect((await validators("/wp-content/app.json")).etag).toMatch(/^"[^"]+"$/);
  });

  it.each([
    ["the current entity tag", 206, (v: Versions) => v.etag],
    ["another entity tag", 200, () => '"0-0"'],
    ["the current tag marked weak", 200, (v: Versions) => `W/${v.etag}`],
    ["the time of last change", 206, (v: Versions) => v.lastModified],
    [
      "an earlier date",
      200,
      (v: Versions) => new Date(Date.parse(v.lastModified) - 60_000).toUTCString(),
    ],
    ["no date at all", 200, () => "yesterday"],
  ])("with %s a range answers %i", async (_, status, ifRange) => {
    for (const path of [CLIP, "/assets/app.js"]) {
      const current = await validators(path);
      const whole = Buffer.from(await (await get(path)).arrayBuffer());
      const response = await get(path, { Range: "bytes=2-9", "If-Range": ifRange(current) });
      const body = Buffer.from(await response.arrayBuffer());
      expect(response.status, path).toBe(status);
      if (status === 206) {
        expect(response.headers.get("content-range")).toBe(`bytes 2-9/${whole.length}`);
        expect(body.equals(whole.subarray(2, 10))).toBe(true);
      } else {
        expect(response.headers.get("content-range")).toBeNull();
        expect(body.equals(whole)).toBe(true);
      }
    }
  });

  it("a range past the end is answered whole when If-Range does not match", async () => {
    const response = await get(CLIP, { Range: "bytes=999999-", "If-Range": '"0-0"' });
    expect(response.status).toBe(200);
  });

  it("after the file changed, the old version gets the whole new file and the new one its range", async () => {
    const file = join(content, "wp-content/uploads/changing.jpg");
    await writeFile(file, "first version of the file");
    await utimes(file, new Date(), new Date(Date.now() - 60_000));
    const path = "/wp-content/uploads/changing.jpg";
    const old = await validators(path);
    await writeFile(file, "second version, longer than the first");
    await utimes(file, new Date(), new Date(Date.now() - 30_000));
    for (const stale of [old.etag, old.lastModified]) {
      const response = await get(path, { Range: "bytes=0-5", "If-Range": stale });
      expect(response.status).toBe(200);
      expect(await response.text()).toBe("second version, longer than the first");
    }
    const fresh = await validators(path);
    const response = await get(path, { Range: "bytes=0-5", "If-Range": fresh.etag });
    expect(response.status).toBe(206);
    expect(await response.text()).toBe("second");
  });

  it("a date counts only once the file is a second older than it: within that second two versions share it", async () => {
    const file = join(content, "wp-content/uploads/just-changed.jpg");
    await writeFile(file, "changed at this very moment");
    await utimes(file, new Date(), new Date(Date.now() + 60_000));
    const path = "/wp-content/uploads/just-changed.jpg";
    const { etag, lastModified } = await validators(path);
    expect((await get(path, { Range: "bytes=0-6", "If-Range": lastModified })).status).toBe(200);
    expect((await get(path, { Range: "bytes=0-6", "If-Range": etag })).status).toBe(206);
  });

  it("the rewritten document's tag follows its text", async () => {
    const path = "/wp-content/app.json";
    const file = join(content, "wp-content/app.json");
    const { etag } = await validators(path);
    expect((await get(path, { Range: "bytes=0-9", "If-Range": etag })).status).toBe(206);
    const before = await readFile(file, "utf8");
    try {
      await writeFile(file, before.replace("Fixture stream", "Fixture stream, edited"));
      expect((await get(path, { Range: "bytes=0-9", "If-Range": etag })).status).toBe(200);
    } finally {
      await writeFile(file, before);
    }
  });

  it("If-Range without Range changes nothing", async () => {
    const response = await get(CLIP, { "If-Range": '"0-0"' });
    expect(response.status).toBe(200);
  });
});
