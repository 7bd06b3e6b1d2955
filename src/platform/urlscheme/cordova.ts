import { subscription } from "../subscription.ts";
import { takeEarlyLaunches } from "./early.ts";
import { isSchemeAddress, type UrlSchemeService } from "./index.ts";

interface UrlSchemePluginWindow {
  /** The global that cordova-plugin-customurlscheme (and cordova-ios) call. */
  handleOpenURL?: (address: string) => void;
}

/**
 * The address as the link named it. Both platforms hand over the address in
 * its encoded form (Android the intent's data string, iOS the URL's
 * absoluteString), so a space arrives as "%20" and a "ü" as "%C3%BC". The
 * escapes of characters that separate an address's parts ("%2F", "%3F",
 * "%23", ...) stay, and an address with a broken escape is kept as it came.
 */
export function decodedAddress(address: string): string {
  try {
    return decodeURI(address);
  } catch {
    return address;
  }
}

/** Where a launch address kept for the page's next load waits: the web view's session storage. */
export const RELAUNCH_KEY = "vostrel_relaunch";

/**
 * The launch address that the page before this one kept for its reload, if
 * any, taken from the session storage (so it is handed over once) and
 * checked as a launch is. Neither the plugin nor cordova-ios hand a launch
 * over again after a reload of the page.
 */
function takeKeptLaunch(win: Window): string[] {
  try {
    const kept = win.sessionStorage.getItem(RELAUNCH_KEY);
    if (kept === null) return [];
    win.sessionStorage.removeItem(RELAUNCH_KEY);
    return isSchemeAddress(kept) ? [kept] : [];
  } catch {
    // No session storage in this web view: nothing was kept.
    return [];
  }
}

/**
 * cordova-plugin-customurlscheme calls the global `handleOpenURL` with the
 * full address, at a cold start possibly before the app has subscribed. The
 * global is put in place when this binding is made (taking over from the
 * keeper of `keepEarlyLaunches`, with what it kept), and addresses that come
 * before a handler go to the first handler, in a later task, in their order.
 * An address kept for a reload comes first among them: it launched the page
 * before this one.
 */
export function createCordovaUrlScheme(win: Window): UrlSchemeService {
  const handlers = new Set<{ handler: (address: string) => void }>();
  const early: string[] = [...takeKeptLaunch(win), ...takeEarlyLaunches(win).map(decodedAddress)];
  (win as unknown as UrlSchemePluginWindow).handleOpenURL = (address: string) => {
    const text = decodedAddress(String(address));
    if (handlers.size === 0) early.push(text);
    // A handler removed by one called before it is not called.
    else for (const entry of [...handlers]) if (handlers.has(entry)) entry.handler(text);
  };
  return {
    onOpenURL(handler) {
      const entry = { handler };
      handlers.add(entry);
      const waiting = early.splice(0);
      const timer =
        waiting.length === 0
          ? undefined
          : win.setTimeout(() => {
              for (const address of waiting) if (handlers.has(entry)) handler(address);
            }, 0);
      return subscription(() => {
        handlers.delete(entry);
        win.clearTimeout(timer);
      });
    },
    keepForReload(address) {
      if (!isSchemeAddress(address)) return;
      try {
        // Kept as the handlers got it, already decoded.
        win.sessionStorage.setItem(RELAUNCH_KEY, address);
      } catch {
        // No session storage in this web view: the reload opens no link.
      }
    },
  };
}
