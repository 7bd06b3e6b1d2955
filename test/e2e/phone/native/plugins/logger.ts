/**
 * cordova-ios' own "Console" service (CordovaLib/Classes/Private/Plugins/
 * CDVLogger/CDVLogger.m, a feature of every iOS project's defaults.xml):
 * cordova-ios' JavaScript puts its logger in place of `console`, and once
 * Cordova is ready the logger sends every line as `logLevel [level,
 * message]`, which the plugin hands to NSLog and answers nothing. The
 * lines still reach the web view's own console through the logger, so
 * they are not copied into the native log here. Android has no such
 * service.
 */
import type { Native } from "../bridge.ts";
import type { NativePart, PhoneOptions } from "../handle.ts";

export function logger(native: Native, _options: PhoneOptions): NativePart {
  return {
    services: native.android ? {} : { Console: { logLevel: () => true } },
    handle: {},
  };
}
