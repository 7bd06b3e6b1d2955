/**
 * The web build's app manifest and icons, made at build time from the logo
 * (www/img/vostrel-logo.svg, its drawing only: see tools/phone-assets.ts), so
 * that browsers offer to install the web app and open it as an app.
 */
import sharp from "sharp";
import { markOf, squareSvg } from "./phone-assets.ts";

/** The build's icons, by file name below the build's folder. */
export const WEB_ICONS = {
  favicon: "icons/favicon.svg",
  small: "icons/icon-192.png",
  large: "icons/icon-512.png",
  maskable: "icons/icon-maskable-512.png",
  apple: "icons/apple-touch-icon.png",
} as const;

export const MANIFEST_FILE = "manifest.webmanifest";

/** The palette's black, of the top bar and the start screen. */
const BLACK = "#000000";

/**
 * The sections a user opens most, each opened through the app's own launch
 * address (`?open=`), the path a deep link takes.
 */
const SHORTCUTS = [
  { name: "First steps", page: "beginner" },
  { name: "Tricks", page: "trickline" },
  { name: "Downloads", page: "downloads" },
] as const;

/** The manifest: every address relative to it, so the build works below any path. */
export function webManifest(): string {
  const icon = (src: string, size: number, purpose = "any") => ({
    src,
    sizes: `${size}x${size}`,
    type: "image/png",
    purpose,
  });
  return `${JSON.stringify(
    {
      name: "Vostrel APP",
      short_name: "Vostrel",
      description:
        "Video tutorials for slackliners: first steps, tricks, balance board, workouts and fitness training, also offline.",
      id: "./",
      start_url: "./",
      scope: "./",
      display: "standalone",
      orientation: "portrait",
      theme_color: BLACK,
      background_color: BLACK,
      lang: "en",
      icons: [
        icon(WEB_ICONS.small, 192),
        icon(WEB_ICONS.large, 512),
        icon(WEB_ICONS.maskable, 512, "maskable"),
      ],
      shortcuts: SHORTCUTS.map(({ name, page }) => ({
        name,
        url: `./?open=${encodeURIComponent(`dedozedire://${page}`)}`,
        icons: [icon(WEB_ICONS.small, 192)],
      })),
    },
    null,
    2,
  )}\n`;
}

/** Every icon of the manifest and the page, by file name. */
export async function webIcons(logo: string): Promise<Map<string, string | Uint8Array>> {
  const mark = markOf(logo);
  const png = async (svg: string) =>
    new Uint8Array(await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer());
  const [small, large, maskable, apple] = await Promise.all([
    png(squareSvg(mark, 192, 0.8, true)),
    png(squareSvg(mark, 512, 0.8, true)),
    // A maskable icon keeps its drawing inside the circle of 80 % that every mask leaves.
    png(squareSvg(mark, 512, 0.6, true)),
    png(squareSvg(mark, 180, 0.8, true)),
  ]);
  return new Map<string, string | Uint8Array>([
    [WEB_ICONS.favicon, squareSvg(mark, 64, 0.92, true)],
    [WEB_ICONS.small, small],
    [WEB_ICONS.large, large],
    [WEB_ICONS.maskable, maskable],
    [WEB_ICONS.apple, apple],
  ]);
}
