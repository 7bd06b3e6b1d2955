import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { markOf, phoneAssets } from "./phone-assets.ts";

const root = resolve(import.meta.dirname, "..");
const logo = readFileSync(join(root, "www/img/vostrel-logo.svg"), "utf8");

describe("the phone's pictures from the logo", () => {
  it("are written at the sizes the platforms ask for; the iOS icon has no transparency, the notification icon is white on clear", async () => {
    const out = mkdtempSync(join(tmpdir(), "assets-"));
    try {
      const list = await phoneAssets(logo, out);
      const meta = (path: string) => sharp(join(out, path)).metadata();
      const icon = list.androidIcons.find((entry) => entry.density === "xxxhdpi");
      if (!icon) throw new Error("no xxxhdpi icon");
      const sizes = await Promise.all(
        [
          icon.legacy,
          icon.foreground,
          list.notificationIcons[0]?.src ?? "",
          list.iosIcon,
          list.iosSplash,
        ].map(async (path) => {
          const { width, height, hasAlpha } = await meta(path);
          return [width, height, hasAlpha];
        }),
      );
      expect(sizes).toEqual([
        [192, 192, true],
        [432, 432, true],
        [24, 24, true],
        [1024, 1024, false],
        [2732, 2732, false],
      ]);
      // Every pixel of the notification icon that shows is white.
      const { data, info } = await sharp(join(out, list.notificationIcons.at(-1)?.src ?? ""))
        .raw()
        .toBuffer({ resolveWithObject: true });
      let shown = 0;
      for (let i = 0; i < data.length; i += info.channels) {
        if ((data[i + 3] ?? 0) > 200) {
          shown += 1;
          expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255]);
        }
      }
      expect(shown).toBeGreaterThan(100);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  it("use the logo's drawing without its lettering, and refuse a logo they cannot read", () => {
    const mark = markOf(logo);
    expect(mark).not.toMatch(/<text|<title|VOSTREL|id="lettering"/);
    expect(mark).toMatch(/<circle/);
    expect(() => markOf("<png/>")).toThrow("not an SVG document");
    expect(() => markOf('<svg xmlns="http://www.w3.org/2000/svg"><text>V</text></svg>')).toThrow(
      "draws nothing",
    );
  });
});
