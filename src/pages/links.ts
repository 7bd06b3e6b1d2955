import type { App } from "../app/index.ts";
import { isWebAddress } from "../platform/index.ts";

/** The in-app browser options for outside addresses on iOS and the other platforms. */
export const BROWSER_OPTIONS =
  "location=no,closebuttoncolor=#f9de42,closebuttoncaption= back,hidenavigationbuttons=yes,toolbarcolor=#000000,toolbartranslucent=yes,usewkwebview=yes,toolbarposition=top";

/** Platforms that open outside addresses through the web view's new window. */
const WINDOW_PLATFORMS = new Set(["Android", "amazon-fireos"]);

/**
 * Opens an outside address outside the app. Only http and https addresses
 * leave the app; anything else is refused with a log line.
 */
export function openURL(app: App, address: string): void {
  if (!isWebAddress(address)) {
    app.log(`openURL: refused ${address}`);
    return;
  }
  try {
    if (WINDOW_PLATFORMS.has(app.platform.device.platform))
      app.platform.webview.openWindow(address);
    else app.platform.browser.open(address, "_system", BROWSER_OPTIONS);
  } catch (error) {
    app.log(`openURL: could not open ${address}`, error);
  }
}

/**
 * Takes over every tap on a link of the page whose address contains "http":
 * the web view does not follow it, `openURL` opens it outside the app.
 * Other links (in-page anchors, "tel:", "mailto:") keep their default.
 */
export function installLinkCapture(app: App): void {
  app.document.addEventListener(
    "click",
    (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      const link = target.closest("a");
      const address = link?.getAttribute("href");
      if (!address?.includes("http")) return;
      event.preventDefault();
      app.openURL(address);
    },
    true,
  );
}

/**
 * Opens a deep link inside the app. Not yet built: pages and the detail view
 * arrive with navigation; until then a deep link opens nothing.
 */
export function openInternalURL(_app: App, _address: string): void {}

/** The delay between a custom-scheme launch and its handling, in ms. */
const LAUNCH_DELAY_MS = 500;

/**
 * Called by the platform for every launch through a custom scheme. Before
 * the start has finished the link is kept (the last one wins) and opened by
 * the start; afterwards it opens at once.
 */
export function handleOpenURL(app: App, address: string): void {
  setTimeout(() => {
    app.log(address);
    if (!app.firstrunready) {
      app.log("waitandrun");
      app.loadURLAfterstart = address;
    } else {
      app.log("runnow");
      app.openInternalURL(address);
    }
  }, LAUNCH_DELAY_MS);
}

/** The community pages' paths below their host, by language. */
export const COMMUNITY_PATHS = { de: "/de/jointhefamily", en: "/en/jointhefamily-0" } as const;

/** Opens the events page of the current language outside the app. */
export function eventlink(app: App): void {
  app.openURL(app.currentLang === "de" ? app.config.eventsurl.de : app.config.eventsurl.en);
}

/** Opens the community page of the current language outside the app. */
export function famLink(app: App): void {
  const path = app.currentLang === "de" ? COMMUNITY_PATHS.de : COMMUNITY_PATHS.en;
  app.openURL(`${app.config.settings.communityPages}${path}`);
}
