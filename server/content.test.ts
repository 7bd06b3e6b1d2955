/**
 * The built-in content folder as the app meets it through the server: every
 * picture the published document names and every video key answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "./index.ts";
import { fixtureDist } from "./test-support.ts";

let server: RunningServer;
let document: {
  lastupdate: unknown;
  data: {
    tutorials: Array<Record<string, unknown>>;
    content: Record<string, Record<string, unknown>>;
  };
};

beforeAll(async () => {
  server = await startServer({ port: 0, distDir: fixtureDist });
  document = await (await fetch(`${server.origin}/wp-content/app.json`)).json();
});
afterAll(() => server.close());

describe("the built-in content", () => {
  it("has a stamp document that agrees with the document's own stamp", async () => {
    const stamp = await (await fetch(`${server.origin}/wp-content/app_lastupdate.json`)).json();
    expect(stamp.lastupdate).toBe(document.lastupdate);
  });

  it("names every picture at an address that answers with it", async () => {
    const addresses = new Set<string>();
    for (const record of [...document.data.tutorials, ...Object.values(document.data.content)]) {
      for (const name of ["thumbnail_url", "tutorial_athlete_thumbnail_url"]) {
        const value = record[name];
        if (typeof value === "string" && value !== "") addresses.add(value);
      }
    }
    expect(addresses.size).toBeGreaterThan(0);
    const failed: string[] = [];
    for (const address of addresses) {
      expect(address.startsWith(`${server.origin}/`)).toBe(true);
      const response = await fetch(address, { method: "HEAD" });
      if (response.status !== 200 || !response.headers.get("content-type")?.startsWith("image/")) {
        failed.push(`${address}: ${response.status}`);
      }
    }
    expect(failed).toEqual([]);
  });

  it("plays every video key, from the video storage or as a direct stream", async () => {
    const failed: string[] = [];
    for (const tutorial of document.data.tutorials) {
      const key = tutorial.video_s3_key;
      if (typeof key !== "string" || key === "") continue;
      const address = key.startsWith("http")
        ? key
        : encodeURI(`${server.origin}/dedozedire/${key}`);
      const response = await fetch(address, { headers: { Range: "bytes=0-99" } });
      if (response.status !== 206 || response.headers.get("content-type") !== "video/mp4") {
        failed.push(`${tutorial.id} ${address}: ${response.status}`);
      }
      await response.arrayBuffer();
    }
    expect(failed).toEqual([]);
  });
});
