import type { CoreApp } from "../app/index.ts";

/** Platforms whose web view loads local file addresses as they are. */
const PLAIN_FILE_PLATFORMS = new Set(["Android", "amazon-fireos"]);

/**
 * A local file address in the form the web view may load: unchanged on
 * Android and Fire OS and where the web view has no conversion of its own.
 */
export function convertURLwkwebview(app: CoreApp, address: string): string {
  if (PLAIN_FILE_PLATFORMS.has(app.platform.device.platform)) return address;
  const convert = app.platform.webview.convertFileSrc;
  return convert ? convert(address) : address;
}

/** Joins a file name to the desktop data path with that path's own separator. */
function joinDesktopPath(folder: string, name: string): string {
  const separator = folder.includes("\\") && !folder.includes("/") ? "\\" : "/";
  return folder.replace(/[\\/]+$/, "") + separator + name;
}

/**
 * The address under which a picture shows. With the shipped copy in use,
 * every picture comes from the package; otherwise from the data directory
 * (on the desktop build its root, on phones its "img" folder).
 */
export function getImagePath(app: CoreApp, type: "teaser" | "team" | "", image: string): string {
  if (app.fallBack) return `img/${image}`;
  if (app.config.desktop) {
    const path = joinDesktopPath(app.platform.files.dataPath, image);
    return type === "teaser" ? path : `/${path.replaceAll("\\", "/")}`;
  }
  return convertURLwkwebview(app, `${app.platform.files.dataDirectory}img/${image}`);
}
