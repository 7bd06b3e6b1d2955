/**
 * Launches through the app's custom schemes.
 *
 * Android, cordova-plugin-customurlscheme (src/android/nl/xservices/plugins/
 * LaunchMyApp.java): at "deviceready" its JavaScript asks `checkIntent`,
 * which answers the launch intent's data string, or fails when the app was
 * not started through a link. A link that reaches the running app
 * (`onNewIntent`) is run as `loadUrl("javascript:handleOpenURL('" +
 * URLEncoder.encode(escaped) + "');")`: the web view decodes the address's
 * percent escapes before it runs it, so the page gets the data string back,
 * except that a space, which URLEncoder writes as "+", arrives as "+".
 *
 * iOS, cordova-ios (CDVHandleOpenURL.m): the link is run as
 * `document.addEventListener('deviceready', function () { if (typeof
 * handleOpenURL === 'function') { handleOpenURL("<url.absoluteString>"); } })`,
 * once the page has loaded. The system hands over only what NSURL parses:
 * an address with a space in it opens nothing.
 */
import type { Native } from "../bridge.ts";
import type { NativePart, PhoneOptions } from "../handle.ts";

const LAUNCH_KEY = "phone:launch";

/** java.net.URLEncoder.encode (UTF-8): letters, digits and ".-*_" stay, a space is "+". */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%2A/g, "*")
    .replace(/%20/g, "+");
}

/** What a `javascript:` address runs after the web view has decoded it. */
const decoded = (text: string) => decodeURIComponent(text);

type HandlerWindow = { handleOpenURL?: (address: string) => void };

export function urlscheme(native: Native, _options: PhoneOptions): NativePart {
  const launch = sessionStorage.getItem(LAUNCH_KEY);
  sessionStorage.removeItem(LAUNCH_KEY);
  const page = window as unknown as HandlerWindow;

  /** The snippet cordova-ios evaluates for a link. */
  function iosOpen(address: string): void {
    native.evaluate(() =>
      document.addEventListener("deviceready", () => {
        if (typeof page.handleOpenURL === "function") page.handleOpenURL(address);
      }),
    );
  }
  if (launch !== null && !native.android) {
    window.addEventListener("load", () => iosOpen(launch), { once: true });
  }

  return {
    services: native.android
      ? {
          LaunchMyApp: {
            checkIntent(_args, reply) {
              if (launch !== null) reply.ok(launch);
              else
                reply.fail(
                  "App was not started via the launchmyapp URL scheme. Ignoring this errorcallback is the best approach.",
                );
            },
            clearIntent: () => true,
            getLastIntent(_args, reply) {
              if (launch !== null) reply.ok(launch);
              else reply.fail("No intent received so far.");
            },
          },
        }
      : {},
    handle: {
      openURL(address) {
        if (!native.android) {
          if (/\s/.test(address)) return;
          iosOpen(address);
          return;
        }
        const run = decoded(formEncode(address));
        native.evaluate(() => {
          if (typeof page.handleOpenURL !== "function") {
            console.error("Uncaught ReferenceError: handleOpenURL is not defined");
            return;
          }
          page.handleOpenURL(run);
        });
      },
      launchNextWith(address) {
        sessionStorage.setItem(LAUNCH_KEY, address);
      },
    },
  };
}
