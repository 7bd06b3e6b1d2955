/**
 * The phone's network for a journey. A phone that loses its network still
 * has its app package and its data directory, so Chromium stays online for
 * those (the page, its scripts and pictures, Cordova's files and the file
 * plugin's addresses) while every other request, to the content server, the
 * video storage or the push service, fails as an offline phone's does
 * (net::ERR_INTERNET_DISCONNECTED). `context.setOffline` would cut the
 * package off too. Then the phone's system reports the new type to the
 * network plugin (`setConnection` of the handle), as a phone loses the
 * network first and says so after.
 *
 * The app reads the connection from the plugin (`navigator.connection.type`,
 * src/platform/network/cordova.ts); the plugin's JavaScript makes
 * `navigator.onLine` follow it as well, so the page's own flag needs no
 * change in Chromium.
 */
import type { BrowserContext, Page, Route } from "playwright-core";
import { packageFilesOf } from "./install.ts";
import type { PhoneConnection } from "./native/plugins/network.ts";

export type { PhoneConnection } from "./native/plugins/network.ts";

interface Network {
  offline: boolean;
  /** The origin the app package is served from: the app page's. */
  origin: string;
}

const networks = new WeakMap<BrowserContext, Network>();

/** Whether an address of the page's origin is one the phone has without a network. */
function onThePhone(path: string, packageFiles: ReadonlySet<string>): boolean {
  if (path === "/" || path === "/cordova.js" || path === "/cordova_plugins.js") return true;
  if (path.startsWith("/plugins/") || path.startsWith("/__cdvfile_files__/")) return true;
  return packageFiles.has(decodeURIComponent(path.slice(1)));
}

/** Makes the context's requests follow the phone's network; once per context. */
async function networkOf(context: BrowserContext, dist: string): Promise<Network> {
  const known = networks.get(context);
  if (known) return known;
  const network: Network = { offline: false, origin: "" };
  networks.set(context, network);
  const packageFiles = new Set(packageFilesOf(dist));
  await context.route("**/*", async (route: Route) => {
    const url = new URL(route.request().url());
    const local = url.origin === network.origin && onThePhone(url.pathname, packageFiles);
    if (network.offline && !local) {
      await route.abort("internetdisconnected");
      return;
    }
    await route.fallback();
  });
  return network;
}

/** Takes the phone's network to `type` ("none" is offline), with `dist` as its app package. */
export async function setPhoneConnection(
  page: Page,
  type: PhoneConnection,
  dist: string,
): Promise<void> {
  const network = await networkOf(page.context(), dist);
  network.origin = new URL(page.url()).origin;
  network.offline = type === "none";
  await page.evaluate((next) => window.phoneFakes.setConnection(next), type);
}
