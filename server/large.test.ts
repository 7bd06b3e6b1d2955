import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "./index.ts";
import { LARGE_VIDEO_PREFIX } from "./large.ts";
import { fixtureContent, fixtureDist } from "./test-support.ts";

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0, contentDir: fixtureContent, distDir: fixtureDist });
});
afterAll(() => server.close());

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(new URL(path, server.origin), { headers });
const MIB = 1024 * 1024;

describe("the large video made on the fly", () => {
  it("is an MP4 file of the size asked for, the same bytes at every request", async () => {
    const first = await get(`${LARGE_VIDEO_PREFIX}3.mp4`);
    const body = Buffer.from(await first.arrayBuffer());
    expect([first.status, first.headers.get("content-type"), body.length]).toEqual([
      200,
      "video/mp4",
      3 * MIB,
    ]);
    expect(body.subarray(4, 8).toString("latin1")).toBe("ftyp");
    expect([body.readUInt32BE(24), body.subarray(28, 32).toString("latin1")]).toEqual([
      3 * MIB - 32,
      "mdat",
    ]);
    expect([body.readUInt32BE(3 * MIB - 8), body.subarray(-4).toString("latin1")]).toEqual([
      8,
      "moov",
    ]);
    const again = Buffer.from(await (await get(`${LARGE_VIDEO_PREFIX}3.mp4`)).arrayBuffer());
    expect(again.equals(body)).toBe(true);
  });

  it("answers a range for its version, and the whole file for another", async () => {
    const whole = await get(`${LARGE_VIDEO_PREFIX}2.mp4`);
    const bytes = Buffer.from(await whole.arrayBuffer());
    const etag = whole.headers.get("etag") ?? "";
    expect(etag).toMatch(/^"large-2-/);
    expect(whole.headers.get("last-modified")).not.toBeNull();
    const part = await get(`${LARGE_VIDEO_PREFIX}2.mp4`, {
      Range: `bytes=${MIB}-`,
      "If-Range": etag,
    });
    expect([part.status, part.headers.get("content-range")]).toEqual([
      206,
      `bytes ${MIB}-${2 * MIB - 1}/${2 * MIB}`,
    ]);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(MIB))).toBe(true);
    const changed = await get(`${LARGE_VIDEO_PREFIX}2.mp4`, {
      Range: `bytes=${MIB}-`,
      "If-Range": '"other"',
    });
    expect([changed.status, Number(changed.headers.get("content-length"))]).toEqual([200, 2 * MIB]);
    await changed.arrayBuffer();
  });

  it.each(["0.mp4", "1025.mp4", "2.webm", "x.mp4"])(
    "leaves %s to the video storage stand-in",
    async (name) => {
      const response = await get(`${LARGE_VIDEO_PREFIX}${name}`);
      await response.arrayBuffer();
      expect(response.headers.get("etag") ?? "").not.toMatch(/^"large-/);
    },
  );
});
