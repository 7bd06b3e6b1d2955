import type { UrlSchemeService } from "./index.ts";

interface UrlSchemePluginWindow {
  /** The global that cordova-plugin-customurlscheme (and cordova-ios) call. */
  handleOpenURL?: (address: string) => void;
}

/**
 * cordova-plugin-customurlscheme calls the global `handleOpenURL` with the
 * full address, at a cold start possibly before the app has subscribed. The
 * global is put in place when this binding is made, and addresses that come
 * before a handler go to the first handler, in a later task, in their order.
 */
export function createCordovaUrlScheme(win: Window): UrlSchemeService {
  const handlers: Array<(address: string) => void> = [];
  const early: string[] = [];
  (win as unknown as UrlSchemePluginWindow).handleOpenURL = (address: string) => {
    const text = String(address);
    if (handlers.length === 0) early.push(text);
    else for (const handler of handlers) handler(text);
  };
  return {
    onOpenURL(handler) {
      handlers.push(handler);
      if (early.length === 0) return;
      const waiting = early.splice(0);
      win.setTimeout(() => {
        for (const address of waiting) handler(address);
      }, 0);
    },
  };
}
