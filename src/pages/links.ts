import type { CoreApp, PagesOps } from "../app/index.ts";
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
export function openURL(app: CoreApp, address: string): void {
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

/** Schemes whose links the web view hands to the system without leaving the page. */
const SYSTEM_SCHEMES = new Set(["tel:", "mailto:"]);

/** What a tap on a link does: its default, open outside the app, or nothing. */
export type LinkAction =
  { kind: "default" } | { kind: "outside"; address: string } | { kind: "none" };

/**
 * Where a link of the app's page leads. Web addresses (http or https in any
 * case, and protocol-relative "//host/..." addresses) open outside the app;
 * in-page anchors and "tel:" and "mailto:" keep their default; everything
 * else that would take the app's window away from its page (a stored file,
 * another path of the site, any other scheme) goes nowhere.
 */
export function linkAction(address: string | null, page: string): LinkAction {
  if (address === null) return { kind: "default" };
  const trimmed = address.trim();
  if (trimmed === "" || trimmed.startsWith("#")) return { kind: "default" };
  let url: URL;
  try {
    url = new URL(trimmed, page);
  } catch {
    return { kind: "none" };
  }
  if (SYSTEM_SCHEMES.has(url.protocol)) return { kind: "default" };
  const web = url.protocol === "http:" || url.protocol === "https:";
  const absolute = /^[a-z][a-z\d+.-]*:/i.test(trimmed) || trimmed.startsWith("//");
  if (web && absolute) {
    // An address written as the content has it goes on unchanged where it is plain.
    return { kind: "outside", address: /^https?:\/\//.test(trimmed) ? trimmed : url.href };
  }
  const here = new URL(page);
  const samePage =
    url.origin === here.origin && url.pathname === here.pathname && url.search === here.search;
  return samePage && url.hash !== "" ? { kind: "default" } : { kind: "none" };
}

/**
 * Takes over every tap on a link of the page that would leave it: a web
 * address opens outside the app through `openURL`, and the web view does
 * not follow it; a link that would lead the app's window anywhere else is
 * stopped with a log line. In-page anchors, "tel:" and "mailto:" keep their
 * default.
 */
export function installLinkCapture(app: CoreApp & PagesOps): void {
  const doc = app.document;
  doc.addEventListener(
    "click",
    (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      const link = target.closest("a, area");
      if (!link) return;
      const address = link.getAttribute("href");
      const action = linkAction(address, doc.baseURI);
      if (action.kind === "default") return;
      event.preventDefault();
      if (action.kind === "outside") app.openURL(action.address);
      else app.log(`link capture: refused ${address ?? ""}, it would leave the app's page`);
    },
    true,
  );
}

/** The delay between a custom-scheme launch and its handling, in ms. */
const LAUNCH_DELAY_MS = 500;

/**
 * Called by the platform for every launch through a custom scheme. Before
 * the start has finished the link is kept (the last one wins) and opened by
 * the start; afterwards it opens at once. The link is also kept for a reload
 * that the consent dialog makes (see `renderdialog`).
 */
export function handleOpenURL(app: CoreApp & PagesOps, address: string): void {
  // Kept at once: a consent answered within the next 500 ms reloads the page.
  app.runtime.pages.launchLink = address;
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
export function eventlink(app: CoreApp & PagesOps): void {
  app.openURL(app.currentLang === "de" ? app.config.eventsurl.de : app.config.eventsurl.en);
}

/** Opens the community page of the current language outside the app. */
export function famLink(app: CoreApp & PagesOps): void {
  const path = app.currentLang === "de" ? COMMUNITY_PATHS.de : COMMUNITY_PATHS.en;
  app.openURL(`${app.config.settings.communityPages}${path}`);
}
