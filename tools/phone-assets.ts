/**
 * The phone app's pictures, made from the app's logo (www/img/vostrel-logo.svg)
 * with sharp: the Android icons (adaptive, with a legacy one per density),
 * the Android start screen's icon, the notification icon that the push
 * options name (ic_stat_name, white on clear, as Android draws it), the iOS
 * icon and the iOS start screen. Only the logo's drawing is used, not its
 * lettering, so that every machine makes the same pixels (no fonts).
 */
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import sharp from "sharp";
import type { PhoneAssetList } from "./phone-project.ts";

/** The mark's box in the logo's own coordinates (its posts, line and figure). */
const MARK = { x: 14, y: 2, width: 212, height: 84 };

/**
 * The logo's drawing without its background, title and lettering, to be
 * placed in a picture of another size. Refuses a logo it cannot read, so that
 * a changed logo is noticed rather than drawn wrong.
 */
export function markOf(logo: string): string {
  const body = logo.match(/<svg\b[^>]*>([\s\S]*)<\/svg>\s*$/)?.[1];
  if (body === undefined) throw new Error("the logo is not an SVG document");
  const drawing = body
    .replace(/<title>[\s\S]*?<\/title>/g, "")
    .replace(/<text\b[\s\S]*?<\/text>/g, "")
    .replace(/<path id="lettering"[^>]*\/>/g, "")
    // The first rectangle is the logo's black card.
    .replace(/<rect\b[^>]*\/>/, "")
    .trim();
  if (!/<(path|rect|circle)\b/.test(drawing))
    throw new Error("the logo draws nothing without its lettering");
  return drawing;
}

/** Every colour of a drawing made white: the silhouette Android wants for notifications. */
function silhouette(drawing: string): string {
  return drawing.replace(/(fill|stroke)="(?!none)[^"]*"/g, '$1="#ffffff"');
}

/**
 * An SVG of `size` pixels square with the mark centred, `share` of the side
 * wide, on black or on nothing.
 */
export function squareSvg(
  drawing: string,
  size: number,
  share: number,
  background: boolean,
): string {
  const scale = (size * share) / MARK.width;
  const x = (size - MARK.width * scale) / 2 - MARK.x * scale;
  const y = (size - MARK.height * scale) / 2 - MARK.y * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${
    background ? `<rect width="${size}" height="${size}" fill="#000000"/>` : ""
  }<g transform="translate(${x.toFixed(3)} ${y.toFixed(3)}) scale(${scale.toFixed(5)})">${drawing}</g></svg>`;
}

/** A black square: the adaptive icon's background layer. */
function solidSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="#000000"/></svg>`;
}

async function writePng(svg: string, file: string, flatten: boolean): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  let image = sharp(Buffer.from(svg));
  // The iOS icon may have no transparency at all.
  if (flatten) image = image.flatten({ background: "#000000" });
  await image.png({ compressionLevel: 9 }).toFile(file);
}

/** Android's densities: the launcher icon's side, the adaptive layers' side, the notification icon's. */
const DENSITIES = [
  { density: "mdpi", legacy: 48, adaptive: 108, notification: 24 },
  { density: "hdpi", legacy: 72, adaptive: 162, notification: 36 },
  { density: "xhdpi", legacy: 96, adaptive: 216, notification: 48 },
  { density: "xxhdpi", legacy: 144, adaptive: 324, notification: 72 },
  { density: "xxxhdpi", legacy: 192, adaptive: 432, notification: 96 },
] as const;

/**
 * Writes every picture into `root`/res/ and lists them by their paths below
 * `root` (the Cordova project), as config.xml names them.
 */
export async function phoneAssets(logo: string, root: string): Promise<PhoneAssetList> {
  const mark = markOf(logo);
  const white = silhouette(mark);
  const list: PhoneAssetList = {
    androidIcons: [],
    androidSplashIcon: "res/screen/android/splash-icon.png",
    notificationIcons: [],
    iosIcon: "res/icon/ios/icon-1024.png",
    iosSplash: "res/screen/ios/Default@2x~universal~anyany.png",
  };
  const jobs: Array<Promise<void>> = [];
  const add = (path: string, svg: string, flatten = false) =>
    jobs.push(writePng(svg, join(root, path), flatten));
  for (const { density, legacy, adaptive, notification } of DENSITIES) {
    const icon = {
      density,
      legacy: `res/icon/android/${density}.png`,
      // The adaptive icon's mark stays inside the 66 of its 108 units that every mask keeps.
      foreground: `res/icon/android/${density}-foreground.png`,
      background: `res/icon/android/${density}-background.png`,
    };
    add(icon.legacy, squareSvg(mark, legacy, 0.8, true));
    add(icon.foreground, squareSvg(mark, adaptive, 0.58, false));
    add(icon.background, solidSvg(adaptive));
    list.androidIcons.push(icon);
    const src = `res/notification/${density}.png`;
    add(src, squareSvg(white, notification, 0.92, false));
    list.notificationIcons.push({ density, src });
  }
  // Android 12's start screen shows its icon within the inner two thirds of a circle.
  add(list.androidSplashIcon, squareSvg(mark, 432, 0.6, false));
  add(list.iosIcon, squareSvg(mark, 1024, 0.8, true), true);
  add(list.iosSplash, squareSvg(mark, 2732, 0.25, true), true);
  await Promise.all(jobs);
  return list;
}
