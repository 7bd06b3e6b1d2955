import { describe, expect, it } from "vitest";
import { recordConsole, waitForLine } from "./browser.ts";
import { useJourney } from "./journey.ts";

const { server, browser } = useJourney();

describe("the local content server, seen from the app's page", () => {
  it("answers the stamp, the document, a picture and a ranged video as the app asks for them", async () => {
    const page = await browser.newPage();
    const { lines } = await recordConsole(page);
    await page.goto(server.url);
    await waitForLine(lines, "loadafterstart fire: ");
    const seen = await page.evaluate(async () => {
      const json = async (path: string) => {
        const response = await fetch(path, { cache: "no-store" });
        return { status: response.status, value: JSON.parse(await response.text()) };
      };
      const stamp = await json("wp-content/app_lastupdate.json");
      const content = await json("wp-content/app.json");
      const tutorial = content.value.data.tutorials.find(
        (t: { video_s3_key: string }) => t.video_s3_key && !t.video_s3_key.startsWith("http"),
      );
      const picture = await fetch(tutorial.thumbnail_url);
      const video = await fetch(`${location.origin}/dedozedire/${tutorial.video_s3_key}`, {
        headers: { Range: "bytes=0-1023" },
      });
      const bytes = new Uint8Array(await video.arrayBuffer());
      return {
        stamp: stamp.value.lastupdate,
        contentStamp: content.value.lastupdate,
        statuses: [stamp.status, content.status, picture.status, video.status],
        pictureOrigin: new URL(tutorial.thumbnail_url).origin,
        pictureType: picture.headers.get("content-type"),
        range: video.headers.get("content-range"),
        length: bytes.length,
        // An MP4 file starts with its "ftyp" box.
        box: String.fromCharCode(...bytes.slice(4, 8)),
      };
    });
    expect(seen).toMatchObject({
      statuses: [200, 200, 200, 206],
      pictureOrigin: server.origin,
      pictureType: "image/jpeg",
      length: 1024,
      box: "ftyp",
    });
    expect(seen.stamp).toBe(seen.contentStamp);
    expect(seen.stamp).toBeGreaterThan(1534512746);
    expect(seen.range).toMatch(/^bytes 0-1023\/\d+$/);
  });
});
