import { subscription } from "../subscription.ts";
import { takeEarlyLaunches } from "./early.ts";
import type { UrlSchemeService } from "./index.ts";

interface UrlSchemePluginWindow {
  /** The global that cordova-plugin-customurlscheme (and cordova-ios) call. */
  handleOpenURL?: (address: string) => void;
}

/**
 * A link as the platform hands it over, with its percent escapes decoded as
 * `decodeURI` does: "%20" is a space again, "%C3%BC" a "ü", while escapes of
 * the characters that give an address its parts ("/", "?", "#", "&", ...)
 * stay. Both platforms hand over the link encoded as the system keeps it
 * (Android the intent's data string, iOS the NSURL's absoluteString). A link
 * with a malformed escape is kept as it came.
 */
function decodedLink(address: string): string {
  try {
    return decodeURI(address);
  } catch {
    return address;
  }
}

/**
 * cordova-plugin-customurlscheme calls the global `handleOpenURL` with the
 * full address, at a cold start possibly before the app has subscribed. The
 * global is put in place when this binding is made (taking over from the
 * keeper of `keepEarlyLaunches`, with what it kept), and addresses that come
 * before a handler go to the first handler, in a later task, in their order.
 */
export function createCordovaUrlScheme(win: Window): UrlSchemeService {
  const handlers = new Set<{ handler: (address: string) => void }>();
  const early: string[] = takeEarlyLaunches(win).map(decodedLink);
  (win as unknown as UrlSchemePluginWindow).handleOpenURL = (address: string) => {
    const text = decodedLink(String(address));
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
  };
}
